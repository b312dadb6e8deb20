/*
 * Checks the walk over the places an agent change touched, from the plain arithmetic up to the
 * laid-out timeline. The first groups feed numbers and keys straight to the side test, the step
 * and the horizontal scroll. The last group lays out the fixture afresh in each test that needs a
 * canvas context, collects targets from it and compares their order, sides and scrolls. Some tests
 * change that context and collect again, because a collected target keeps the sides it had when it
 * was placed.
 */
import { describe, expect, it } from 'vitest';
import { fortyTrackTimeline, laidOutContext } from '#renderer/editor/timeline/__tests__/timeline-fixtures';
import { changeTargetsOf, collectAgentChangeTargets, revealScroll, revealScrollX, sideOff, stepTarget, type ChangeTarget } from '#renderer/editor/timeline/panel/agent-change-targets';
import { scrollTrackPane } from '#renderer/editor/timeline/track-view';

// The forty-track fixture in a 1180 × 400 panel: twenty video rows (v20 at the top) in a video
// pane scrolled down to v1, twenty audio rows under it from a1; each track holds clips at 0, 40
// and 80 frames, 30 long.

const item = (itemId: string): ChangeTarget => ({ kind: 'item', itemId });
const range = (itemId: string, trackId: string, startFrame: number, durationFrames = 30): ChangeTarget => ({ kind: 'range', itemId, trackId, startFrame, durationFrames });

describe('the side a span lies off', () => {
  it.each([
    ['inside', 20, 10, false, 0],
    ['ending at the start', 0, 10, false, -1],
    ['partly before, any part asked', 5, 10, false, 0],
    ['partly before, all asked', 5, 10, true, -1],
    ['partly after, all asked', 95, 10, true, 1],
    ['starting at the end', 100, 10, false, 1],
    ['wider than the view', 0, 200, false, 0],
  ] as const)('%s', (_, start, length, whole, side) => {
    // The view runs from 10 to 100. Touching an edge counts as outside when any part will do: a
    // span from 0 to 10 is before it, and one starting at 100 is after it.
    expect(sideOff(start, length, 10, 100, whole)).toBe(side);
  });
});

describe('a step of the walk', () => {
  const targets = ['a', 'b', 'c'].map((key) => ({ key }));
  it.each([
    ['begins at the first', null, 1, 'a'],
    ['begins backwards at the last', null, -1, 'c'],
    ['goes on to the next', 'a', 1, 'b'],
    ['goes back to the previous', 'b', -1, 'a'],
    ['turns round after the last', 'c', 1, 'a'],
    ['turns round before the first', 'a', -1, 'c'],
    ['begins again when the last shown is gone', 'x', 1, 'a'],
  ] as const)('%s', (_, last, direction, key) => {
    // Wrapping adds the length before the remainder, so going back from the first of three gives
    // (0 - 1 + 3) % 3 = 2, the last.
    expect(stepTarget(targets, last, direction)?.key).toBe(key);
  });

  it('has nowhere to go without targets', () => {
    expect(stepTarget([], null, 1)).toBeUndefined();
  });
});

describe('the horizontal scroll of a reveal', () => {
  it.each([
    ['centres a span that fits in four fifths of the view', 400, 20, 1000, 400 * 2 + 20 - 500],
    ['puts a longer span a tenth in', 100, 450, 1000, 200 - 100],
    ['stops at the timeline start', 10, 20, 1000, 0],
  ] as const)('%s', (_, startFrame, durationFrames, viewport, x) => {
    // At 2 px a frame the first span starts at 800 px and is 40 px long, giving 320. The second is
    // 900 px, over the 800 px limit, so it starts 100 px in. The third would give -460 and is held
    // at 0.
    expect(revealScrollX({ startFrame, durationFrames }, 2, viewport)).toBe(x);
  });
});

describe('the agent change targets', () => {
  it('lists each target once, by start frame and then by row from the top, leaving out what has no row', () => {
    const ctx = laidOutContext(fortyTrackTimeline());
    const targets = [item('a3c1'), item('a3c0'), item('v1c0'), range('gone', 'v5', 0), item('v1c0'), range('lost', 'no-such-track', 0), item('no-such-clip')];
    // At frame 0 the row decides: v5 lies above v1, and the audio rows come under both.
    expect(collectAgentChangeTargets(ctx, targets).map((target) => [target.key, target.startFrame])).toEqual([
      ['removed:gone', 0],
      ['v1c0', 0],
      ['a3c0', 0],
      ['a3c1', 40],
    ]);
  });

  it('takes a removed clip as a span only while it is off the timeline', () => {
    const { items } = fortyTrackTimeline().timelines.tl!;
    const spans = [
      { itemId: 'v1c0', trackId: 'v1', startFrame: 0, durationFrames: 30 },
      { itemId: 'gone', trackId: 'v2', startFrame: 0, durationFrames: 30 },
    ];
    expect(changeTargetsOf(items, new Set(['v3c0', 'not-there']), spans)).toEqual([item('v3c0'), range('gone', 'v2', 0)]);
  });

  it('tells which targets lie above, below or beside the view', () => {
    const ctx = laidOutContext(fortyTrackTimeline());
    const sides = () => Object.fromEntries(collectAgentChangeTargets(ctx, [item('v20c0'), item('v1c0'), item('a20c0'), item('a1c2')]).map((target) => [target.key, [target.offX, target.offY]]));
    expect(sides()).toEqual({ v20c0: [0, -1], v1c0: [0, 0], a20c0: [0, 1], a1c2: [0, 0] });
    // Frame 60 is now at the left edge: the clip ending at 30 is behind it, the one starting at 80
    // still in view.
    ctx.scrollX = 60 * ctx.pixelsPerFrame;
    expect(sides()).toMatchObject({ v1c0: [-1, 0], a1c2: [0, 0] });
    // The scroll stays in pixels while the scale grows, so the clip's start moves from 20 to 260
    // old frame widths past the headers.
    ctx.pixelsPerFrame *= 4;
    expect(sides()).toMatchObject({ a1c2: [1, 0] });
  });

  it.each([
    ['video', 'v10c1'],
    ['audio', 'a12c1'],
  ])('scrolls the %s pane so that a target above or below it is centred', (pane, id) => {
    const ctx = laidOutContext(fortyTrackTimeline());
    const [before] = collectAgentChangeTargets(ctx, [item(id)]);
    expect(before!.offY).not.toBe(0);
    const scroll = revealScroll(ctx, before!);
    expect(scroll.scrollX).toBeUndefined();
    expect(scroll.pane?.kind).toBe(pane);
    scrollTrackPane(ctx, scroll.pane!.kind, scroll.pane!.movement);
    // Scrolling the pane moves its rows, so the target is collected anew; `before` still holds the
    // old band.
    const [after] = collectAgentChangeTargets(ctx, [item(id)]);
    const paneBand = after!.layout.pane!;
    expect(after!.offY).toBe(0);
    expect(after!.band.top + after!.band.height / 2).toBeCloseTo((paneBand.top + paneBand.bottom) / 2, 0);
  });

  it('scrolls sideways only to a target off to a side', () => {
    const ctx = laidOutContext(fortyTrackTimeline());
    // At this scale the clip starts 1600 px in, past the 1000 px shown, while its row is in view,
    // so the scroll has no pane part.
    ctx.pixelsPerFrame = 20;
    const [target] = collectAgentChangeTargets(ctx, [item('v1c2')]);
    expect(target!.offX).toBe(1);
    // 80 frames at 20 px a frame, 30 frames long, centred in the 1000 px the headers leave.
    expect(revealScroll(ctx, target!)).toEqual({ scrollX: 80 * 20 + 300 - 500 });
  });
});
