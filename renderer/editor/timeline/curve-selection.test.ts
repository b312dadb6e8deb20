/*
 * Checks the curve editor's selection rules as plain functions over two small lanes, with nothing
 * rendered. Each picking case hands over a starting selection and what the gesture hit, and
 * compares the returned list as a whole, so the order of the picks counts as much as their
 * presence. The last group covers which keys a segment drag takes along and how far their values
 * may go.
 */
import { describe, expect, it } from 'vitest';
import { bandSelection, clampValueChange, segmentDragKeys, selectKeysAtPoint, valueLimits, type KeyPick } from '#renderer/editor/timeline/curve-selection';

// Two lanes of keys at frames 0, 10, 20, 30 (x) and 0, 20 (opacity).
const lanes = [
  { path: 'transform.x', keys: [0, 10, 20, 30].map((frame, index) => ({ index, frame })) },
  { path: 'transform.opacity', keys: [0, 20].map((frame, index) => ({ index, frame })) },
];
/**
 * The argument is the key's index in its lane, not its frame: x(2) and opacity(1) both lie at
 * frame 20.
 */
const x = (index: number): KeyPick => ({ path: 'transform.x', index });
const opacity = (index: number): KeyPick => ({ path: 'transform.opacity', index });
const plain = { add: false, range: false };

describe('picking keys in the curve editor', () => {
  // The range runs over frames, not indexes. With x(0) picked and x(2) and opacity(1) hit, it
  // spans frames 0 to 20 and takes three keys of one lane and two of the other, in lane order.
  it.each([
    { name: 'a click picks the keys clicked', selection: [x(0)], hit: [x(2)], modifiers: plain, expected: [x(2)] },
    { name: 'a click on a key of a multi-selection keeps the selection', selection: [x(0), x(1), opacity(1)], hit: [x(1)], modifiers: plain, expected: [x(0), x(1), opacity(1)] },
    { name: 'Ctrl adds keys after the picked ones', selection: [x(0)], hit: [x(2)], modifiers: { add: true, range: false }, expected: [x(0), x(2)] },
    { name: 'Ctrl on picked keys takes them away', selection: [x(0), x(2)], hit: [x(2)], modifiers: { add: true, range: false }, expected: [x(0)] },
    { name: 'Shift takes the range from the first picked key, both ends in, in the clicked lane only', selection: [x(1), opacity(0)], hit: [x(3)], modifiers: { add: false, range: true }, expected: [x(1), x(2), x(3)] },
    { name: 'Shift backwards takes the range the other way', selection: [x(3)], hit: [x(1)], modifiers: { add: false, range: true }, expected: [x(1), x(2), x(3)] },
    { name: 'Shift over two lanes at once (a summary key) takes the range in both', selection: [x(0)], hit: [x(2), opacity(1)], modifiers: { add: false, range: true }, expected: [x(0), x(1), x(2), opacity(0), opacity(1)] },
    { name: 'Shift with nothing picked picks the keys clicked', selection: [], hit: [x(2)], modifiers: { add: false, range: true }, expected: [x(2)] },
  ])('$name', ({ selection, hit, modifiers, expected }) => {
    expect(selectKeysAtPoint(selection, hit, modifiers, lanes)).toEqual(expected);
  });

  const glyphs = [
    { keys: [x(0)], x: 10, y: 10 },
    { keys: [x(1)], x: 50, y: 10 },
    { keys: [opacity(0)], x: 10, y: 150 },
  ];
  // The first band touches its glyphs only with its edges: their centres are at x 10 and 50 and y
  // 10, which are its left, right and bottom, so a strict comparison would lose both.
  it.each([
    { name: 'the band picks the glyphs whose centres it encloses, edges included', base: [], band: { left: 10, top: 0, right: 50, bottom: 10 }, expected: [x(0), x(1)] },
    { name: 'the band held with Ctrl adds to the picked keys', base: [opacity(1)], band: { left: 0, top: 100, right: 20, bottom: 200 }, expected: [opacity(1), opacity(0)] },
    { name: 'an empty band leaves the base alone', base: [x(3)], band: { left: 200, top: 0, right: 300, bottom: 10 }, expected: [x(3)] },
  ])('$name', ({ base, band, expected }) => {
    // The base keys come first, hence opacity(1) before opacity(0).
    expect(bandSelection(base, glyphs, band)).toEqual(expected);
  });
});

describe('dragging a segment', () => {
  it('moves the two keys of the segment unless both are picked, then every picked key of its lane', () => {
    // Segment 1 joins keys 1 and 2. Neither is picked, so the picked x(0) stays where it is.
    expect(segmentDragKeys([x(0)], 'transform.x', 1)).toEqual([x(1), x(2)]);
    // Both ends are picked here, so x(0) moves along, while opacity(0) is left out as a key of
    // another lane.
    expect(segmentDragKeys([x(0), x(1), x(2), opacity(0)], 'transform.x', 1)).toEqual([x(0), x(1), x(2)]);
  });

  // The limit is measured from the key nearest to it: 1 − 0.8 leaves 0.2 upwards, 0 − 0.4 leaves
  // −0.4 downwards, and a width of 20 may lose 19. The sound case has its highest value at 0, so
  // its 12 is the upper end of the volume range itself.
  it.each([
    { name: 'an opacity raised past 1 stops where the highest key reaches it', path: 'transform.opacity', change: 0.5, values: [0.4, 0.8], expected: 0.2 },
    { name: 'an opacity lowered past 0 stops where the lowest key reaches it', path: 'transform.opacity', change: -0.9, values: [0.4, 0.8], expected: -0.4 },
    { name: 'a position may go anywhere', path: 'transform.x', change: -5000, values: [0, 480], expected: -5000 },
    { name: 'a width stays at 1 or more', path: 'transform.width', change: -100, values: [20, 60], expected: -19 },
    { name: 'a sound level stays within its range', path: 'volume', change: 30, values: [-6, 0], expected: 12 },
  ])('$name', ({ path, change, values, expected }) => {
    // The comparison is approximate because 1 − 0.8 is not exactly 0.2 in floating point.
    expect(clampValueChange(change, values, valueLimits(path))).toBeCloseTo(expected);
  });
});
