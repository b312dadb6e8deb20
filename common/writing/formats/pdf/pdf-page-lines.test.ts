/*
 * Checks how positioned text items become lines and how two cues printed side by side are read as
 * dual dialogue. Small builders make items with plausible widths, since the gaps between items
 * decide both spacing and the split into sides. Lines pass through pdfPageLines before the
 * recognizers see them, so the dialogue cases also depend on the grouping.
 */
import { describe, expect, it } from 'vitest';
import { pdfPageLines, type PdfTextItem } from '#common/writing/formats/pdf/pdf-page-lines';
import { recognizeDualDialogue, recognizeScreenplay } from '#common/writing/formats/pdf/pdf-screenplay';

/** An item in 12-point Courier: Latin letters 0.6 of the size wide, Chinese characters the whole size. */
const item = (text: string, x: number, y: number, size = 12): PdfTextItem => ({ text, x, y, width: [...text].reduce((width, character) => width + (/[\u3000-\u9fff]/.test(character) ? size : size * 0.6), 0), size });
const page = (text: PdfTextItem[]) => ({ width: 612, height: 792, text });
const texts = (items: PdfTextItem[]) => pdfPageLines(page(items), 1).map((line) => line.text);

describe('the lines of a PDF page', () => {
  it.each([
    ['a page without height', { width: 612, height: 0, text: [] }, 'The PDF has invalid page geometry.'],
    ['an item holding a replacement character', page([item('Caf\uFFFD', 108, 100)]), 'Some PDF text cannot be read reliably.'],
    ['an item holding a lone surrogate', page([item('\uD83D', 108, 100)]), 'Some PDF text cannot be read reliably.'],
    ['an item without size', page([{ ...item('A', 108, 100), size: 0 }]), 'Some PDF text cannot be read reliably.'],
  ])('refuses %s', (_name, input, message) => expect(() => pdfPageLines(input, 3)).toThrow(message));

  it('groups items less than a third of their size apart in height into one line, in reading order', () => {
    // At size 12 the limit is 0.35 × 12 = 4.2 points: heights 100 and 102 share a line, 100 and
    // 105 do not. "hello" is 36 wide and ends at 144, so the 6-point gap before 150 exceeds 12 / 3
    // and gives a space.
    expect(texts([item('world', 150, 102), item('hello', 108, 100)])).toEqual(['hello world']);
    expect(texts([item('hello', 108, 100), item('world', 150, 105)])).toEqual(['hello', 'world']);
  });

  it('joins Chinese characters without spaces and words with one', () => {
    expect(texts([item('INT.', 108, 100), item('港', 143, 100), item('口', 155, 100), item('OFFICE', 174, 100)])).toEqual(['INT. 港口 OFFICE']);
  });

  it('drops a revision star in the right margin and exact duplicates, keeping a star in the text', () => {
    // On a page 612 wide the margin begins past 550.8, so the star at 560 goes and the one at 108
    // stays. A duplicate must match in text, position, width and size.
    expect(texts([item('Noor runs.', 108, 100), item('*', 560, 100), item('Noor runs.', 108, 100), item('*', 108, 130)])).toEqual(['Noor runs.', '*']);
  });
});

describe('dual dialogue', () => {
  const lines = (items: PdfTextItem[][]) => items.map((parts) => pdfPageLines(page(parts), 1)[0]!);

  it('reads two cues side by side with speech under each as both speeches, the right one marked', () => {
    // NOOR ends at 228.8 and DAVID starts at 400, so the divide is 314.4; "(softly)" at 170 falls
    // to the left.
    const block = lines([
      [item('NOOR', 200, 100), item('DAVID', 400, 100)],
      [item('Now.', 150, 112), item('Not yet.', 350, 112)],
      [item('(softly)', 170, 124)],
    ]);
    expect(recognizeDualDialogue(block, 0)).toEqual({
      paragraphs: [
        { type: 'character', text: 'NOOR' },
        { type: 'dialogue', text: 'Now.' },
        { type: 'parenthetical', text: '(softly)' },
        { type: 'character', text: 'DAVID', dualDialogue: true },
        { type: 'dialogue', text: 'Not yet.' },
      ],
      end: 2,
    });
    expect(recognizeScreenplay([{ width: 612, height: 792, lines: [pdfPageLines(page([item('INT. A - DAY', 108, 80)]), 1)[0]!, ...block] }]).map((paragraph) => paragraph.type)).toEqual(['scene-heading', 'character', 'dialogue', 'parenthetical', 'character', 'dialogue']);
  });

  it('is no dual dialogue when only one cue has speech under it', () => {
    expect(recognizeDualDialogue(lines([[item('NOOR', 200, 100), item('DAVID', 400, 100)], [item('Now.', 150, 112)]]), 0)).toBeNull();
  });
});
