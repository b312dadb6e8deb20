/*
 * Pins down both directions of a subtitle's word timing with tables of cases. `subtitleWords`
 * takes tokens timed in microseconds on a timeline where the subtitle starts at 10 seconds, while
 * `wordsOfDraft` takes parallel lists of texts, starts and ends. In both, null is the expected
 * answer when the words cannot be made to spell the subtitle's text, and results are flattened to
 * tuples for comparison.
 */
import { describe, expect, it } from 'vitest';
import { subtitleWords, wordsOfDraft } from '#main/interchange/draft/draft-words';

// A subtitle's timed words as a draft keeps them: its text spelled by the words, the spaces at the
// front of the word after them, each time in milliseconds from the subtitle's start.

const token = (text: string, startMs: number, endMs: number) => ({ text, start: 10_000_000 + startMs * 1000, end: 10_000_000 + endMs * 1000 });

describe('the words a draft is given for a subtitle', () => {
  // Every expected word lasts at least a millisecond and stays inside the 1500 ms subtitle: a
  // token at 2000–2000 becomes 1499–1500. Making that room may overlap the word before, as 0–1500
  // followed by 1499–1500 shows. Spelling is case-sensitive, so "Boats" does not match "BOATS".
  it.each([
    ['spaced words, the spaces ahead of the word after them', 'Boats leave 🚤', [token('Boats', 0, 400), token('leave', 400, 900), token('🚤', 900, 1500)], [['Boats', 0, 400], [' leave', 400, 900], [' 🚤', 900, 1500]]],
    ['unspaced words', '渔船出发', [token('渔船', 0, 700), token('出发', 700, 1500)], [['渔船', 0, 700], ['出发', 700, 1500]]],
    ['a word said in no time at the end, moved to the millisecond before', 'נמל שחר', [token('נמל', 0, 1500), token('שחר', 1500, 1500)], [['נמל', 0, 1500], [' שחר', 1499, 1500]]],
    ['a word the look changed', 'BOATS', [token('Boats', 0, 1500)], null],
    ['the last stop of a sentence the text leaves out', 'Boats leave', [token('Boats', 0, 700), token('leave.', 700, 1500)], [['Boats', 0, 700], [' leave', 700, 1500]]],
    ['words said in no time at all', 'Boats', [token('Boats', 2000, 2000)], [['Boats', 1499, 1500]]],
  ] as const)('%s', (_case, text, tokens, expected) => {
    // The start passed here must equal the offset that `token` adds, or every expected time
    // shifts.
    const words = subtitleWords(text, tokens, 10_000_000, 1500);
    expect(words === null ? null : words.map((word) => [word.text, word.startMs, word.endMs])).toEqual(expected);
  });
});

describe('the words read from a draft’s subtitle', () => {
  // Lists come in order of preference: the first usable one wins, and a null entry gives way to
  // the next. A blank word's space moves to the front of the following word, which keeps its own
  // times, here 500–1000.
  it.each([
    ['its current words first', [{ text: ['Boats', ' leave'], start_time: [0, 500], end_time: [500, 1000] }, { text: ['x'], start_time: [0], end_time: [1] }], [['Boats', 0, 500], [' leave', 500, 1000]]],
    ['a blank word held for the next', [null, { text: ['Boats', ' ', 'leave'], start_time: [0, 500, 500], end_time: [500, 500, 1000] }], [['Boats', 0, 500], [' leave', 500, 1000]]],
    ['an end past the subtitle cut to it', [{ text: ['Boats', ' leave'], start_time: [0, 500], end_time: [500, 9000] }], [['Boats', 0, 500], [' leave', 500, 1200]]],
    ['lists that do not spell the text', [{ text: ['Boats', ' arrive'], start_time: [0, 500], end_time: [500, 1000] }], null],
    ['lists of different lengths', [{ text: ['Boats', ' leave'], start_time: [0], end_time: [500, 1000] }], null],
    ['a word said backwards, which ends the list', [{ text: ['Boats', ' leave'], start_time: [0, 900], end_time: [500, 600] }], null],
  ] as const)('%s', (_case, lists, expected) => {
    // Each case is read against the same text and a length of 1200 ms, which is why an end of 9000
    // comes back as 1200.
    const words = wordsOfDraft(lists, 'Boats leave', 1200);
    expect(words === null ? null : words.map((word) => [word.text, word.startMs, word.endMs])).toEqual(expected);
  });
});
