/*
 * Runs the canvas geometry without a DOM: plain items and paragraph tops go in, rectangles and
 * changed items come out. The drag cases follow the order of a real gesture, a record first, then
 * `dragTo` for the pending items, then `finishDrag` for the canvas to store. All cases share one
 * small set of paragraphs, so the expected numbers can be worked out by hand from the tops 100,
 * 140 and 300.
 */
import { describe, expect, it } from 'vitest';
import type { CanvasItem } from '#common/writing/canvas/canvas-items';
import { canvasItemRects, paragraphAt, type ParagraphTop } from '#renderer/editor/screenplay/canvas/canvas-placement';
import { resizeCanvasItem, type ResizeHandle } from '#renderer/editor/screenplay/canvas/canvas-resize';
import { dragTo, finishDrag, type DragMode, type DragRecord } from '#renderer/editor/screenplay/canvas/canvas-drag';

// The canvas's gestures on their own: where items stand, how a handle resizes them, and what a
// finished move or resize stores.

const PARAGRAPHS: ParagraphTop[] = [
  { id: 'p1', top: 100 },
  { id: 'p2', top: 140 },
  { id: 'p3', top: 300 },
];
const TOPS = new Map(PARAGRAPHS.map((paragraph) => [paragraph.id, paragraph.top]));

/**
 * By default a note has a side and no `y`, so it stacks under p2, whose top is 140.
 */
const note = (id: string, extra: Partial<CanvasItem> = {}): CanvasItem => ({ id, type: 'note', anchor: { paragraphId: 'p2' }, side: 'right', width: 200, height: 100, text: '', ...extra });
/**
 * A free item at 16:9, standing at (600, 140), since its `y` of 0 counts from p2's top.
 */
const picture = (extra: Partial<CanvasItem> = {}): CanvasItem => ({ id: 'pic', type: 'asset', assetId: 'a1', anchor: { paragraphId: 'p2' }, x: 600, y: 0, width: 160, height: 90, ...extra });

/**
 * The drag starts at (0, 0), so the point later given to `dragTo` is also the distance moved.
 * Rectangles cover all items, not just the dragged ones, because marquees and pinned neighbours
 * need them.
 */
function record(mode: DragMode, items: CanvasItem[], dragged: string[]): DragRecord {
  return { mode, pointerId: 1, start: { x: 0, y: 0 }, originals: new Map(items.filter((item) => dragged.includes(item.id)).map((item) => [item.id, item])), rects: canvasItemRects(items, TOPS, 100), drafts: new Map(), prior: new Set() };
}

describe('canvas placement', () => {
  it('stacks side items of one paragraph, stands others by their y, and a lost anchor by the first paragraph', () => {
    // Here b stands at 140 + 100 + 8 = 248, c begins a stack of its own on the left, d leaves the
    // stack through its `y`, and e falls back to the first top, 100.
    const rects = canvasItemRects([note('a'), note('b'), note('c', { side: 'left' }), note('d', { y: 20 }), note('e', { anchor: { paragraphId: 'gone' }, x: 10, side: undefined })], TOPS, 100);
    expect(Object.fromEntries([...rects].map(([id, rect]) => [id, [rect.x, rect.y]]))).toEqual({ a: [573, 140], b: [573, 248], c: [-224, 140], d: [573, 160], e: [10, 100] });
  });

  // A top belongs to its own paragraph, and a height above them all still finds the first.
  it.each([
    [99, 'p1'],
    [100, 'p1'],
    [139, 'p1'],
    [140, 'p2'],
    [5000, 'p3'],
  ])('finds the paragraph at %i: %s', (y, id) => {
    expect(paragraphAt(PARAGRAPHS, y)?.id).toBe(id);
  });
});

describe('resizeCanvasItem', () => {
  const rectOf = (item: CanvasItem) => canvasItemRects([item], TOPS, 100).get(item.id)!;
  // For the north-west picture case, 80 px wider gives 240 by 135, so the left is 600 + 160 - 240
  // = 520 and the top 140 + 90 - 135 = 95. That lies above p1's top of 100, hence p1 with `y` -5.
  it.each<[string, CanvasItem, ResizeHandle, number, number, Partial<CanvasItem> | null]>([
    ['the east handle widens a note', note('n'), 'e', 40, 30, { width: 240, height: 100, side: 'right' }],
    ['the west handle of a side note frees it at its new left', note('n', { side: 'left' }), 'w', -60, 0, { width: 260, x: -284, y: 0, side: undefined }],
    ['the north handle moves the top and anchors it again', note('n'), 'n', 0, -50, { height: 150, anchor: { paragraphId: 'p1' }, y: -10 }],
    ['nothing smaller than 32 px', note('n'), 'se', -1000, -1000, { width: 32, height: 32 }],
    ['no change gives nothing', note('n'), 's', 0, 0, null],
    ['a picture by its corner keeps its shape along the wider move', picture(), 'se', 80, 5, { width: 240, height: 135 }],
    ['and along the taller one', picture(), 'se', 0, 45, { width: 240, height: 135 }],
    ['a picture never narrower than 32 px', picture(), 'se', -1000, -1000, { width: 32, height: 18 }],
    ['a picture by its north-west corner grows up and left', picture(), 'nw', -80, 0, { width: 240, height: 135, x: 520, anchor: { paragraphId: 'p1' }, y: -5 }],
  ])('%s', (_case, item, handle, dx, dy, expected) => {
    const resized = resizeCanvasItem(item, rectOf(item), handle, dx, dy, PARAGRAPHS);
    if (expected === null) return expect(resized).toBeNull();
    expect(resized).toMatchObject(Object.fromEntries(Object.entries(expected).filter(([, value]) => value !== undefined)));
    // An expected undefined means the key itself must be gone; a leftover `side` holding undefined
    // would fail.
    for (const [key, value] of Object.entries(expected)) if (value === undefined) expect(resized).not.toHaveProperty(key);
  });
});

describe('finished drags', () => {
  it('brings two moved items to the top of the stack, placed where they were let go', () => {
    const items = [note('a'), note('b'), note('c')];
    const moving = record('move', items, ['a', 'b']);
    // Item a goes from 140 to 310 and b from 248 to 418; both fall in p3, at 10 and 118 below its
    // top.
    const step = dragTo(moving, { x: -30, y: 170 }, items, PARAGRAPHS);
    const stored = finishDrag(moving, step.drafts, items)!;
    expect(stored.map((item) => item.id)).toEqual(['c', 'a', 'b']);
    expect(stored.slice(1).map(({ anchor, x, y, side }) => ({ anchor, x, y, side }))).toEqual([
      { anchor: { paragraphId: 'p3' }, x: 543, y: 10, side: undefined },
      { anchor: { paragraphId: 'p3' }, x: 543, y: 118, side: undefined },
    ]);
  });

  it('pins the next stacked item where it stands when the one above leaves the stack', () => {
    const items = [note('a'), note('b')];
    const resizing = record('nw', items, ['a']);
    // The note grows to 210 by 160 with its top at 80, which anchors it to p1 and takes it out of
    // p2's stack.
    const step = dragTo(resizing, { x: -10, y: -60 }, items, PARAGRAPHS);
    // Without the pin b would slide up to 140; its old place, 248, is kept as 108 below p2.
    expect(step.drafts.get('b')).toMatchObject({ y: 108, side: 'right' });
    const stored = finishDrag(resizing, step.drafts, items)!;
    expect(stored.map((item) => [item.id, item.anchor.paragraphId, item.x ?? item.side, item.y])).toEqual([
      ['a', 'p1', 563, -20],
      ['b', 'p2', 'right', 108],
    ]);
  });

  it('keeps a resize from undoing what moved the item meanwhile, and stores nothing for a marquee', () => {
    const items = [note('a')];
    const resizing = record('e', items, ['a']);
    const step = dragTo(resizing, { x: 50, y: 0 }, items, PARAGRAPHS);
    // The anchor no longer matches the one recorded at the start, so the resize may store its
    // width but not its old place.
    const movedMeanwhile = [{ ...items[0]!, anchor: { paragraphId: 'p3' } }];
    expect(finishDrag(resizing, step.drafts, movedMeanwhile)).toEqual([{ ...movedMeanwhile[0], width: 250 }]);
    const marquee = record('marquee', items, []);
    // This marquee ends at x 500, short of the note's left edge at 573; the next one, from 560 to
    // 600, crosses it.
    const chosen = dragTo(marquee, { x: 500, y: 150 }, items, PARAGRAPHS);
    expect([...chosen.selection!]).toEqual([]);
    expect([...dragTo({ ...marquee, start: { x: 560, y: 130 } }, { x: 600, y: 150 }, items, PARAGRAPHS).selection!]).toEqual(['a']);
    expect(finishDrag(marquee, chosen.drafts, items)).toBeNull();
  });
});
