/*
 * Checks how hover state, an open context menu and a trim in progress turn into the clips,
 * handles, limits and delta text that the canvas shows. Each context test lays out a small fixture
 * timeline, sets the hover or trim fields on the context by hand, and calls the query directly,
 * with no pointer events. The queries read those fields at call time, so a test can change one
 * between two expectations and see a different answer.
 */
import { describe, expect, it } from 'vitest';
import { laidOutContext, linkedTimeline, oneTrackTimeline } from '#renderer/editor/timeline/__tests__/timeline-fixtures';
import type { ActiveTrim } from '#renderer/editor/timeline/timeline-context';
import { collectTrimHandles, collectTrimLimitIndicators, hoverTrimItemIds, resolveEdgeHover, trimDelta, trimDeltaText } from '#renderer/editor/timeline/trim-view';

const cut = { startFrame: 30, previous: 'a', next: 'b', trackIndex: 0 };
/**
 * The pairs are given here, so the handles and limits of this roll come from them and no pairing
 * is computed.
 */
const rollTrim: ActiveTrim = {
  edge: 'roll-edit',
  itemId: 'a',
  status: 'active',
  snapFrame: null,
  originFrame: 30,
  blockedSides: { previous: false, next: true },
  initialDurationFrames: 30,
  includeLinked: true,
  includeGrouped: true,
  selectedItemIds: [],
  rollEditInfo: cut,
  rollTargets: { pairs: [{ previousItemId: 'a', nextItemId: 'b', trackId: 'v1' }], edges: [] },
};

describe('edge hover', () => {
  it('holds the clicked edge while its context menu is open, with the cut of a roll', () => {
    const ctx = laidOutContext(oneTrackTimeline(), {
      contextMenuTarget: { type: 'clip', itemId: 'a', edge: 'roll-edit', single: false, transitionSeam: { outgoingId: 'a', incomingId: 'b', trackId: 'v1' } },
    });
    // A competing hover on another clip: a clip menu target must win over it.
    ctx.hoveredItem = { itemId: 's', edge: 'left', single: false };
    // The cut is rebuilt from the seam: frame 30 is the start of the incoming clip b, and index 0
    // is the track's place among video tracks followed by audio tracks.
    expect(resolveEdgeHover(ctx)).toEqual({ itemId: 'a', edge: 'roll-edit', single: false, rollEditInfo: cut });
  });

  it.each([
    ['a linked edge on the same frame moves with it', 'v', 'right', false, ['v']],
    ['the edge alone with Alt', 'v', 'left', true, ['v']],
  ] as const)('%s', (_name, itemId, edge, single, expected) => {
    const ctx = laidOutContext(linkedTimeline());
    ctx.hoveredItem = { itemId, edge, single };
    expect(hoverTrimItemIds(ctx)).toEqual(expected);
  });

  it('gives no handles for a single-edge hover and the roll’s two sides for a hovered cut', () => {
    const ctx = laidOutContext(oneTrackTimeline());
    ctx.hoveredItem = { itemId: 'a', edge: 'right', single: false };
    expect(collectTrimHandles(ctx)).toEqual([]);
    ctx.hoveredItem = { itemId: 'a', edge: 'roll-edit', single: false, rollEditInfo: cut };
    expect(collectTrimHandles(ctx)).toEqual([
      { itemId: 'a', side: 'right', blocked: false },
      { itemId: 'b', side: 'left', blocked: false },
    ]);
  });
});

describe('the trim in progress', () => {
  it('blocks only the incoming side of a roll whose next side is blocked', () => {
    const ctx = laidOutContext(oneTrackTimeline());
    // An active trim is looked at before any hover, and its blocked next side becomes the left
    // handle of b.
    ctx.activeTrim = rollTrim;
    expect(collectTrimHandles(ctx)).toEqual([
      { itemId: 'a', side: 'right', blocked: false },
      { itemId: 'b', side: 'left', blocked: true },
    ]);
  });

  it('reports the roll’s reach only while trimming', () => {
    const ctx = laidOutContext(oneTrackTimeline());
    ctx.activeTrim = rollTrim;
    expect(collectTrimLimitIndicators(ctx)).toEqual([]);
    // An active trim alone is not enough; the limits also need this flag.
    ctx.isTrimming = true;
    // b plays from its source's start, so the cut cannot move earlier; later, b keeps one frame.
    expect(collectTrimLimitIndicators(ctx)).toEqual([{ itemIds: ['a', 'b'], trackId: 'v1', minStartFrame: 30, maxDurationFrames: 29 }]);
  });

  it('measures the delta from the trim’s origin on the incoming clip of a roll', () => {
    const ctx = laidOutContext(oneTrackTimeline());
    // The label follows b, which still starts at frame 30, so an origin of 33 gives 30 - 33 = -3.
    ctx.activeTrim = { ...rollTrim, originFrame: 33 };
    ctx.isTrimming = true;
    expect(trimDelta(ctx)).toEqual({ itemId: 'b', side: 'left', delta: -3 });
  });

  // The sign is chosen apart from the digits, and zero takes the plus. At 30 fps, 45 frames are
  // one second and 15 frames.
  it.each([
    [-3, '\u221200:00:00:03'],
    [0, '+00:00:00:00'],
    [45, '+00:00:01:15'],
  ])('writes a delta of %d frames as %s', (delta, text) => {
    expect(trimDeltaText(delta, 30)).toBe(text);
  });
});
