/*
 * Checks `snapToWordBoundary` on one fixed row of three words and a sentence line. The table runs
 * with boundaries kept, the default. The last test covers an empty row and the switch that lets a
 * position leave a word's edge.
 */
import { describe, expect, it } from 'vitest';
import { snapToWordBoundary, type WordSpan } from '#renderer/editor/transcript/word-snapping';

// "Boats leave at dawn." as three words and a sentence line after them: Boats 0–5, leave 6–11,
// at 12–14, then a sentence line 20–30.

const spans: WordSpan[] = [
  { from: 0, to: 5, isSentence: false },
  { from: 6, to: 11, isSentence: false },
  { from: 12, to: 14, isSentence: false },
  { from: 20, to: 30, isSentence: true },
];

describe('snapping a selection to whole words', () => {
  it.each([
    ['inside a word, going forward, to its end', 2, 0, 5],
    ['inside a word, going back, to its start', 8, 14, 6],
    ['from the blank between two words, forward, to the end of the next', 5.5, 0, 11],
    ['from the blank between two words, back, to the start of the one before', 11.5, 14, 6],
    ['at a word’s edge, nowhere', 6, 0, 6],
    ['inside a sentence line, nowhere', 25, 0, 25],
    ['past the last word, forward, to its end', 40, 0, 30],
  ])('moves a position %s', (_name, position, anchor, expected) => {
    // The anchor sets only the direction: 5.5 with anchor 0 goes forward to 11, the first end at
    // or after it, while 11.5 with anchor 14 goes back to 6.
    expect(snapToWordBoundary(position, anchor, spans)).toBe(expected);
  });

  it('leaves a position alone without words, and snaps a word’s edge when boundaries are not kept', () => {
    expect(snapToWordBoundary(3, 0, [])).toBe(3);
    // 6 is the start of "leave", so without the edge rule it counts as inside 6–11 and goes
    // forward to 11.
    expect(snapToWordBoundary(6, 0, spans, false)).toBe(11);
  });
});
