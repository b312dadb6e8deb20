/*
 * Checks the pure parts of the caption card gestures with plain numbers: the timings a drag gives,
 * the card and part found under a point, and the selection after a press. No session, canvas or
 * project is needed, because these functions take their state as arguments and return new values.
 */
import { describe, expect, it } from 'vitest';
import { captionCardAt, cardClickSelection, draggedCardTimings } from '#renderer/editor/timeline/gestures/caption-card-gestures';
import { captionCardSelectionId } from '#drex/captions/caption-card-selection';

const card = (cardId: string) => ({ captionItemId: 'i', trackId: 't', cardId });
const timing = (cardId: string, startFrame: number, durationFrames: number) => ({ card: card(cardId), startFrame, durationFrames });

describe('caption card drags', () => {
  // The cards start as 30+10 and 60+5. A body drag of -50 is cut to -30, the first card's start,
  // for both cards, so their spacing survives. A left edge dragged by 40 stops one frame before
  // each end: 40 gives 39 and 65 gives 64.
  it.each([
    ['a body drag moves every card', 'body', 10, [[40, 10], [70, 5]]],
    ['a body drag stops where the first card reaches frame 0', 'body', -50, [[0, 10], [30, 5]]],
    ['a right edge lengthens', 'right', 4, [[30, 14], [60, 9]]],
    ['a right edge keeps one frame', 'right', -40, [[30, 1], [60, 1]]],
    ['a left edge keeps the end', 'left', -5, [[25, 15], [55, 10]]],
    ['a left edge keeps one frame', 'left', 40, [[39, 1], [64, 1]]],
  ] as const)('%s', (_name, part, delta, expected) => {
    const moved = draggedCardTimings([timing('a', 30, 10), timing('b', 60, 5)], part, delta);
    expect(moved.map((entry) => [entry.startFrame, entry.durationFrames])).toEqual(expected);
  });

  it('finds the card and the part under a point, a later card over an earlier one', () => {
    // The clip rectangle lies under both cards, but its id does not parse as a card and is
    // skipped, which is why the point at 300 finds nothing.
    const rects = new Map([
      ['clip', { x: 0, y: 0, width: 500, height: 30 }],
      [captionCardSelectionId(card('a')), { x: 100, y: 0, width: 60, height: 30 }],
      [captionCardSelectionId(card('b')), { x: 150, y: 0, width: 60, height: 30 }],
    ]);
    expect(captionCardAt({ itemRects: rects }, 120, 10)).toMatchObject({ card: card('a'), part: 'body' });
    expect(captionCardAt({ itemRects: rects }, 102, 10)).toMatchObject({ card: card('a'), part: 'left' });
    // 152 lies in both cards, a at 100–160 and b at 150–210. The last match in map order wins, and
    // b's left edge zone runs up to 156, its width being the smaller of 6 and a third of 60.
    expect(captionCardAt({ itemRects: rects }, 152, 10)).toMatchObject({ card: card('b'), part: 'left' });
    expect(captionCardAt({ itemRects: rects }, 208, 10)).toMatchObject({ card: card('b'), part: 'right' });
    expect(captionCardAt({ itemRects: rects }, 300, 10)).toBeNull();
  });

  it('keeps the selection for a press on a selected card and toggles with Shift', () => {
    // Without Shift a selected card keeps the whole set, so a drag can still carry all of it; an
    // unselected card replaces the set.
    expect([...cardClickSelection({ selected: new Set(['x', 'y']), id: 'y', extend: false })]).toEqual(['x', 'y']);
    expect([...cardClickSelection({ selected: new Set(['x']), id: 'y', extend: false })]).toEqual(['y']);
    expect([...cardClickSelection({ selected: new Set(['x', 'y']), id: 'y', extend: true })]).toEqual(['x']);
  });
});
