/*
 * Checks the text differ from two sides: fixed tables pin exact edits and substring matches, while
 * generated and very long inputs test properties that must hold for whatever edits come back. The
 * diff tests replay the edits on the old text through a shared helper and expect the new text.
 * Edit offsets count UTF-16 units of the old text, whereas the substring search works on arrays of
 * code points.
 */
import { describe, expect, it } from 'vitest';
import { diffTextSpans, findLongestCommonSubstring, type TextEdit } from '#common/writing/editing/text-diff';

const apply = (text: string, edits: readonly TextEdit[]) => {
  let result = text;
  // Offsets refer to the original text, so the last edit goes first; an earlier replacement of a
  // different length would shift those after it. The copy keeps reverse() from reordering the
  // caller's array.
  for (const edit of [...edits].reverse()) result = result.slice(0, edit.from) + edit.text + result.slice(edit.to);
  return result;
};

describe('the edits between two texts', () => {
  it.each([
    ['equal texts', 'abc', 'abc', []],
    ['texts sharing no code point, without a search', 'abc', 'xyz', [{ from: 0, to: 3, text: 'xyz' }]],
    ['an insertion', 'The ferry is late.', 'The ferry is very late.', [{ from: 13, to: 13, text: 'very ' }]],
    ['one emoji changed, counting both of its units', 'Gulls 🌊 over', 'Gulls 🚢 over', [{ from: 6, to: 8, text: '🚢' }]],
    ['two changes apart, as two edits', 'Noor reads the tide table.', 'Nur reads the tide wind.', [{ from: 1, to: 3, text: 'u' }, { from: 20, to: 25, text: 'wind' }]],
    ['Hebrew and CJK words changed apart', 'שלום — 港口 — مرحبا', 'שלוםי — 港湾 — مرحبا', [{ from: 4, to: 4, text: 'י' }, { from: 8, to: 9, text: '湾' }]],
  ] as const)('of %s', (_name, before, after, edits) => {
    expect(diffTextSpans(before, after)).toEqual(edits);
    expect(apply(before, diffTextSpans(before, after))).toBe(after);
  });

  it('gives edits ordered by position whose text, applied, is the new text', () => {
    // The fixed seed makes each run produce the same 300 pairs, so a failure can be reproduced.
    let seed = 7;
    const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
    const alphabet = ['a', 'b', ' ', 'ש', '港', '😀', '🌊', 'é'];
    // Lengths run from 0 to 29, so empty texts can occur.
    const text = () => Array.from({ length: Math.floor(random() * 30) }, () => alphabet[Math.floor(random() * alphabet.length)]).join('');
    for (let round = 0; round < 300; round += 1) {
      const [before, after] = [text(), text()];
      const edits = diffTextSpans(before, after);
      expect(apply(before, edits)).toBe(after);
      // Edits may touch but not overlap: after one ending at 5, the next may start at 5.
      edits.forEach((edit, index) => index > 0 && expect(edit.from).toBeGreaterThan(edits[index - 1]!.to - 1));
      // No edge may fall between the two halves of a surrogate pair; the fallback covers offsets
      // at either end of the text.
      for (const edit of edits) for (const at of [edit.from, edit.to]) expect(/[\uDC00-\uDFFF]/.test(before[at] ?? '') && /[\uD800-\uDBFF]/.test(before[at - 1] ?? '')).toBe(false);
    }
  });

  it('splits texts that differ in more than a thousand places at their longest common substring', () => {
    const words = Array.from({ length: 1500 }, (_, index) => `w${index}`);
    const before = `${words.map((word) => `${word}a`).join(' ')} KEEP THIS STRETCH 船 ${words.join(' ')}`;
    const after = `${words.map((word) => `${word}b`).join(' ')} KEEP THIS STRETCH 船 ${words.map((word) => `${word}!`).join(' ')}`;
    const edits = diffTextSpans(before, after);
    expect(apply(before, edits)).toBe(after);
    const kept = before.indexOf(' KEEP THIS STRETCH 船 ');
    // An edit may reach into the shared stretch, but none may replace it whole.
    expect(edits.some((edit) => edit.from <= kept && edit.to >= kept + ' KEEP THIS STRETCH 船 '.length)).toBe(false);
  });
});

describe('the longest common substring', () => {
  it.each([
    ['none', 'abc', 'xyz', { left: 0, right: 0, length: 0 }],
    ['one inside each', 'xxhello', 'hellyhello', { left: 2, right: 5, length: 5 }],
    ['the earliest end in the new text on ties', 'abXcd', 'cdYab', { left: 3, right: 0, length: 2 }],
    ['counted in code points', 'a😀😀b', '😀😀', { left: 1, right: 0, length: 2 }],
  ] as const)('%s', (_name, before, after, expected) => {
    // On the tie, "cd" ends at 2 in "cdYab" and "ab" at 5, so "cd" wins.
    expect(findLongestCommonSubstring([...before], [...after])).toEqual(expected);
  });
});
