import { describe, expect, it } from 'vitest';
import type { ScreenplayBody, ScreenplayParagraph } from '#common/writing/screenplay-body';
import { createScreenplayDocumentNode } from '#common/writing/screenplay-rich-text';
import { unitTarget, type CaretUnit } from '#common/writing/editing/page-caret-moves';

// Sideways caret moves and deletions go by what a reader counts as one character or one word:
// an emoji sequence, a letter with its vowel points or harakat are one step, and past a
// paragraph's edge the caret goes into the paragraph beside it.

const FAMILY = '👩‍👩‍👧';
const TEXTS = [`Go ${FAMILY} now`, 'שָׁלוֹם مَرْحَبًا 🇮🇱', '船晚了。'];
const doc = createScreenplayDocumentNode({ writingMode: 'script', paragraphs: TEXTS.map((text, index) => ({ id: `p${index}`, type: 'action', text })) as ScreenplayParagraph[] } as ScreenplayBody);
/** The document position of `offset` in paragraph `index`. */
const at = (index: number, offset: number) => TEXTS.slice(0, index).reduce((start, text) => start + text.length + 2, 1) + offset;

describe('a caret step by character or word', () => {
  const cases: [string, [number, number], boolean, CaretUnit, [number, number]][] = [
    ['over a joined emoji family forward', [0, 3], false, 'character', [0, 3 + FAMILY.length]],
    ['over a joined emoji family backward', [0, 3 + FAMILY.length], true, 'character', [0, 3]],
    ['over a Hebrew letter with its points', [1, 0], false, 'character', [1, 3]],
    ['over an Arabic letter with its vowel', [1, 8], false, 'character', [1, 10]],
    ['back over a flag', [1, TEXTS[1]!.length], true, 'character', [1, TEXTS[1]!.length - 4]],
    ['to the end of the next word', [0, 2], false, 'word', [0, TEXTS[0]!.length]],
    ['back over an emoji to the start of the word before', [0, TEXTS[0]!.length - 3], true, 'word', [0, 0]],
    ['to the start of a Hebrew word over the Arabic one', [1, 8], true, 'word', [1, 0]],
    ['from a paragraph end into the next', [0, TEXTS[0]!.length], false, 'character', [1, 0]],
    ['from a paragraph start to the end of the one before', [1, 0], true, 'character', [0, TEXTS[0]!.length]],
    ['past the last word into the next paragraph', [1, 17], false, 'word', [2, 0]],
    ['nowhere before the script start', [0, 0], true, 'character', [0, 0]],
    ['nowhere after the script end', [2, TEXTS[2]!.length], false, 'word', [2, TEXTS[2]!.length]],
  ];
  it.each(cases)('%s', (_name, [index, offset], backward, unit, [toIndex, toOffset]) => {
    expect(unitTarget(doc, at(index, offset), backward, unit)).toBe(at(toIndex, toOffset));
  });
});
