/*
 * Checks the joining rules twice: first on a small hand-made table of forms, then against real
 * shaping. The first suite asks for the form of each letter among its neighbours and needs no
 * font. The second adds up letter advances and joining corrections from the shipped metrics, and
 * compares the sum with the width fontkit gives when it shapes whole words with the font file
 * itself.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import * as fontkit from 'fontkit';
import { describe, expect, it } from 'vitest';
import { joinedFormAt, type JoinedForms } from '#common/writing/fonts/arabic-joining';
import { joinedAdvanceCorrection, measurePrintText } from '#common/writing/fonts/screenplay-fonts';

// Forms as a face gives them: beh joins on both sides, alef and reh only to the letter before.
const FORMS = new Map<number, JoinedForms>([
  [0x628, [0x628, 269, 343, 1093]],
  [0x627, [0x627, null, 291, 291]],
  [0x631, [0x631, null, 396, 396]],
]);
const formsOf = (point: number) => FORMS.get(point);
/**
 * The index counts code points while joinedFormAt counts UTF-16 units; the two agree because the
 * sample texts stay within the basic plane. A character outside FORMS shows as '-'.
 */
const formsIn = (text: string) => [...text].map((_, index) => (FORMS.has(text.charCodeAt(index)) ? joinedFormAt(text, index, index + 1, formsOf) : '-'));

describe('the joined form of an Arabic letter', () => {
  // In the alef row, the first beh is initial because alef has a final form (291). The last beh is
  // isolated because alef's initial form is null, so nothing reaches forward to it.
  it.each([
    ['a letter alone', 'ب', ['isolated']],
    ['two letters that join', 'بب', ['initial', 'final']],
    ['a letter between two', 'ببب', ['initial', 'medial', 'final']],
    ['alef, which does not reach the letter after it', 'باب', ['initial', 'final', 'isolated']],
    ['reh at a word end, then a space', 'بر ب', ['initial', 'final', '-', 'isolated']],
    ['vowel marks between the letters', 'بَبُ', ['initial', '-', 'final', '-']],
    ['a zero width joiner on either side', '\u200dب\u200d', ['-', 'medial', '-']],
    ['a tatweel after the letter', 'بـ', ['initial', '-']],
    ['a Latin letter beside it', 'aب', ['-', 'isolated']],
  ])('%s', (_name, text, forms) => {
    expect(formsIn(text)).toEqual(forms);
  });
});

describe('Arabic measured in its joined forms', () => {
  const fontFile = async (weight: number) => {
    const folder = join(dirname(createRequire(import.meta.url).resolve('@fontsource/noto-sans-arabic/package.json')), 'files');
    return fontkit.create(await readFile(join(folder, `noto-sans-arabic-arabic-${weight}-normal.woff2`))) as fontkit.Font;
  };
  it.each([
    ['السفينة', 400],
    ['متأخرة جدا', 400],
    ['مَرْحَبًا بالجميع', 400],
    ['الميناء', 700],
  ])('%s (weight %d) is as wide as the face shapes it', async (text, weight) => {
    const font = await fontFile(weight);
    // The Courier face has no Arabic, so measuring falls through to the Arabic face, and no
    // Courier rounding enters the sum.
    const style = { family: 'Velmora Screenplay Courier', size: 12, bold: weight === 700 };
    let measured = 0;
    for (let index = 0; index < text.length; index += 1) {
      // Spaces are left out on both sides, since the shaped width is taken word by word. They stay
      // in the text passed on, where they still stop letters from joining.
      if (text[index] === ' ') continue;
      measured += measurePrintText(text[index]!, style) + joinedAdvanceCorrection(text, index, index + 1, style);
    }
    const shaped = text.split(' ').reduce((sum, word) => sum + font.layout(word).advanceWidth, 0);
    // Zero digits means the two widths may differ by less than half a point.
    expect(measured).toBeCloseTo((shaped * 12) / font.unitsPerEm, 0);
  });
});
