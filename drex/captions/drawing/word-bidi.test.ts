/*
 * Runs visualWordOrder over a table of mixed-script lines and maps the indices it returns back to
 * words, so that a failing row shows the words themselves.
 */
import { describe, expect, it } from 'vitest';
import { visualWordOrder } from '#drex/captions/drawing/word-bidi';

// The words of a line as they are seen, left to right, as a text drawer lays out the whole line.

describe('the order words are seen in', () => {
  // Input words stand in reading order, the last column in seen order. For the row with New and
  // York the levels are 1, 2, 2, 1: level 2 swaps the two Latin words, then level 1 reverses the
  // whole line, which puts them back in order.
  it.each<[string, string[], 'ltr' | 'rtl', string[]]>([
    ['Latin alone', ['Boats', 'leave', 'early'], 'ltr', ['Boats', 'leave', 'early']],
    ['Arabic after a Latin word, read right to left within its run', ['sail', 'في', 'الميناء'], 'ltr', ['sail', 'الميناء', 'في']],
    ['Hebrew alone in a right-to-left line', ['הסירות', 'חוזרות', 'לנמל'], 'rtl', ['לנמל', 'חוזרות', 'הסירות']],
    ['a Latin run inside a Hebrew line keeping its own order', ['שלום', 'New', 'York', 'לכולם'], 'rtl', ['לכולם', 'New', 'York', 'שלום']],
    ['a number after an Arabic word joining its run', ['sail', 'في', '3', 'سفن'], 'ltr', ['sail', 'سفن', '3', 'في']],
    ['a number after a Latin word staying with it', ['الساعة', 'at', '10', 'الآن'], 'rtl', ['الآن', 'at', '10', 'الساعة']],
    ['a dash between Hebrew words taking their direction', ['שלום', '—', 'עולם'], 'ltr', ['עולם', '—', 'שלום']],
    ['an emoji between a Latin and an Arabic word taking the line direction', ['boats', '⛵', 'قوارب'], 'ltr', ['boats', '⛵', 'قوارب']],
  ])('%s', (_name, words, direction, seen) => {
    expect(visualWordOrder(words, direction).map((index) => words[index])).toEqual(seen);
  });
});
