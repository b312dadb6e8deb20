/*
 * Checks how words become caption lines: breaking at a box width, filling one-line pages, evening
 * out a page's lines, and splitting or merging display tokens beforehand. Word lists become evenly
 * timed tokens, a layout config supplies the box and a font-backed measure, and the resulting
 * lines are mostly compared as joined text. Box widths are mostly measured from a sample phrase in
 * the same font, so an expectation says which words fit and not how many pixels they take.
 */
import { describe, expect, it } from 'vitest';
import { mergeDisplayReplacementSpans, splitDisplayToken } from '#drex/captions/layout/display-tokens';
import { createCaptionLayoutConfig } from '#drex/captions/layout/layout-config';
import type { CaptionLayoutConfig, CaptionLine, LayoutToken } from '#drex/captions/layout/layout-token';
import { balanceCaptionPageLines, breakCaptionLines, fillSingleLinePages } from '#drex/captions/layout/line-breaking';
import { joinTokenTexts } from '#drex/captions/layout/text-classes';
import { createFontTextMeasure } from '#main/captions/font-text-measure';
import { CAPTION_TEST_FONTS, fontMeasure } from '#test/captions/font-measure';

const measure = fontMeasure(40);
/**
 * Each word lasts 250 ms and leaves a 50 ms pause before the next: the third runs from 600 to 850.
 * A larger step lengthens the words, not the pauses.
 */
const tokens = (texts: string[], stepMs = 300): LayoutToken[] => texts.map((text, i) => ({ text, startMs: i * stepMs, endMs: i * stepMs + stepMs - 50, id: `w${i}` }));
/**
 * Without a character limit or a segmentation width in `extra`, only the pixel width bounds a
 * line. `extra` is spread last, so it can replace the measure and the page's line count too.
 */
const config = (containerWidthPx: number, extra: Partial<CaptionLayoutConfig> = {}): CaptionLayoutConfig => ({ containerWidthPx, fontSizePx: 40, maxLinesPerPage: 2, measureTextWidth: measure, ...extra });
const texts = (lines: CaptionLine[]) => lines.map((line) => joinTokenTexts(line.map((token) => token.text)).text);

describe('breakCaptionLines', () => {
  it('gives a word wider than the box a line of its own and never an empty line', () => {
    // The first token of a line is accepted without an overflow check, which is why the long word
    // gets its own line and no empty line is pushed before it.
    const lines = breakCaptionLines(tokens(['a', 'Pneumonoultramicroscopicsilicovolcanoconiosis', 'b']), config(measure('abcdefgh')));
    expect(texts(lines)).toEqual(['a', 'Pneumonoultramicroscopicsilicovolcanoconiosis', 'b']);
  });

  it('breaks at the best candidate: after clause punctuation rather than inside a phrase', () => {
    const words = ['We', 'left', 'early,', 'and', 'the', 'rain', 'started'];
    // The extra pixel keeps the sample phrase inside the box without resting on an exact equality
    // of widths. "rain" is then the first word to overflow, and the breaker looks back over the
    // earlier gaps.
    const lines = breakCaptionLines(tokens(words), config(measure('We left early, and the') + 1));
    expect(texts(lines)).toEqual(['We left early,', 'and the rain started']);
  });

  it('fills one-line pages without cutting a CJK word, overflowing instead', () => {
    // The box holds one character, so 我们 and 学校 can stay whole only by overflowing. In single-line
    // mode a token behind a no-break position is added to the line even when it does not fit.
    const lines = fillSingleLinePages(tokens(['我', '们', '去', '学', '校']), config(measure('我') + 1));
    expect(texts(lines)).toEqual(['我们', '去', '学校']);
  });

  it('breaks before a word whose glued successor would push the line past the box', () => {
    const list = tokens(['one', 'two', 'three', 'four']);
    list[3] = { ...list[3]!, keepWithPrevious: true };
    // "four" overflows, but its flag rules out the gap before it, so "three" has to go down with
    // it.
    const lines = breakCaptionLines(list, config(measure('one two three') + 1));
    expect(texts(lines)).toEqual(['one two', 'three four']);
  });

  it.each([
    ['a long token without spaces or CJK stays whole', ['Antidisestablishmentarians'], ['Antidisestablishmentarians']],
    ['a long CJK token is split per character, and re-split lines keep the words of the segmenter', ['我们今天要讨论的是人工智能的未来还有社会影响'], ['我们今天要讨论的是', '人工智能的未来还有', '社会影响']],
  ])('with ten characters a line: %s', (_name, words, expected) => {
    // Ten CJK characters at 40 px give a segmentation width of 400 px, although the container is
    // 2000 px wide. The first CJK line stops at nine characters because a tenth would be 人, cut
    // off from the 工 that follows. The Latin word has 26 characters but nothing to split at, so it
    // stays over the limit.
    const lines = breakCaptionLines(tokens(words), createCaptionLayoutConfig({ widthPx: 2000, fontSizePx: 40, maxLines: 3, maxCharactersPerLine: 10, measureTextWidth: measure, isCjk: true }));
    expect(texts(lines)).toEqual(expected);
  });

  it.each([
    ['that fits the box', tokens(['的', 'Pneumonoultramicroscopic', 'the', 'the', '我们今天讨论未来', 'the']), [3, 4], config(753), [['的'], ['Pneumonoultramicroscopic'], ['the', 'the', '我们今天讨论未来'], ['the']]],
    [
      'wider than the box on its own',
      [
        { text: 'of', startMs: 0, endMs: 60, id: 'w0' },
        { text: '😀', startMs: 210, endMs: 270, id: 'w1' },
        { text: '我们今天讨论未来', startMs: 270, endMs: 330, id: 'w2' },
        { text: 'jumps,', startMs: 330, endMs: 390, id: 'w3' },
      ],
      [3],
      config(413, { maxLinesPerPage: 1 }),
      [['of'], ['😀'], ['我们今天讨论未来', 'jumps,']],
    ],
  ])('moves a run of glued words %s that would push the line past the box onto a line of its own', (_name, list, glued, layout, expected) => {
    for (const index of glued) list[index]!.keepWithPrevious = true;
    // The second case gets three lines back although its page holds one: breaking does not cap the
    // number of lines, and `fitsCaptionPage` makes that comparison.
    const lines = breakCaptionLines(list, layout);
    expect(lines.map((line) => line.map((token) => token.text))).toEqual(expected);
  });

  // Punctuation-only tokens count as glue in the line breaker. Flags hold no letters or digits
  // either, yet must not be kept with the word before them that way.
  it('breaks before flags as before any other word', () => {
    const lines = breakCaptionLines(tokens(['and', 'flags', '🇩🇪🇯🇵🇧🇷']), config(measure('and flags') + 1));
    expect(texts(lines)).toEqual(['and flags', '🇩🇪🇯🇵🇧🇷']);
  });

  // Letter spacing falls between every two characters a line draws, the spaces between words
  // included: the line as drawn, measured whole, must fit the box.
  it.each([
    ['English', 'we are going to talk about the new studio and what it means for all of us', [12, 8, 3]],
    ['prices and dashes', 'It costs $5, or €4.50 — really! That is 50% off — today only.', [10, 6]],
    ['flags and emoji', 'and flags 🇩🇪 🇯🇵 🇧🇷 🎉 we won 😂 😂 again', [9, 4]],
    ['German compounds', 'Die Donaudampfschifffahrtsgesellschaft und die Rechtsschutzversicherungsgesellschaften', [7]],
    ['Arabic', 'مرحبا بكم في هذا الفيديو الجديد عن البرمجة والتصميم', [8]],
  ])('no breakable line of %s is wider than the box, whatever the letter spacing', (_name, text, spacings) => {
    for (const letterSpacingPx of spacings) {
      // The spacing has to be in the measure as well as in the config, since the measure's answer
      // for a text includes it.
      const spaced = createFontTextMeasure({ fontFamilies: CAPTION_TEST_FONTS, fontSizePx: 40, letterSpacingPx });
      for (const width of [300, 420, 600, 777]) {
        const lines = breakCaptionLines(tokens(text.split(' ')), config(width, { letterSpacingPx, measureTextWidth: spaced, maxLinesPerPage: 8 }));
        // Lines of a single token are left out because a word wider than the box cannot be broken.
        const drawn = texts(lines).filter((line, k) => lines[k]!.length > 1 && spaced(line) > width);
        expect(drawn, `spacing ${letterSpacingPx}, box ${width}`).toEqual([]);
      }
    }
  });

  it('keeps words of a right-to-left script in reading order and measures them shaped', () => {
    const words = ['مرحبا', 'بكم', 'في', 'هذا', 'الفيديو'];
    const lines = breakCaptionLines(tokens(words), config(measure('مرحبا بكم في') + 1));
    expect(texts(lines)).toEqual(['مرحبا بكم في', 'هذا الفيديو']);
  });
});

describe('balanceCaptionPageLines', () => {
  const cfg = config(measure('one two three four five six seven') + 1);

  it('evens out a long top line over a short bottom line', () => {
    const list = tokens(['one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight']);
    // A one-word bottom line costs 40 × (3 - 1) × 2 = 160 extra, and the cheapest split has a
    // lower line about 1.06 times the upper: 318 px under 300 px.
    const balanced = balanceCaptionPageLines([list.slice(0, 7), list.slice(7)], cfg);
    expect(texts(balanced)).toEqual(['one two three four', 'five six seven eight']);
  });

  it('leaves two lines alone when the bottom is already at least 0.9 of the top', () => {
    // Four words stay below the five units at which a short bottom line alone triggers balancing,
    // so only the width ratio decides here.
    const list = tokens(['alpha', 'beta', 'gamma', 'delta']);
    const lines = [list.slice(0, 2), list.slice(2)];
    expect(balanceCaptionPageLines(lines, cfg)).toEqual(lines);
  });

  it('pulls an orphan word down to a one-word last line', () => {
    const list = tokens(['one', 'two', 'three', 'four', 'five', 'six']);
    // Three lines skip the two-line balancing and reach only the orphan pull. "six" is one unit;
    // moving "five" down leaves two units on both lines, the minimum for text that is not purely
    // CJK.
    const lines = [list.slice(0, 2), list.slice(2, 5), list.slice(5)];
    expect(texts(balanceCaptionPageLines(lines, cfg))).toEqual(['one two', 'three four', 'five six']);
  });
});

describe('fillSingleLinePages', () => {
  it('moves the split back when the CJK last line holds fewer characters than the target', () => {
    const words = ['今天', '天气', '很好', '我们', '去', '公园', '散步', '吧'];
    // The 14 characters give a target of min(4, ceil(0.3 × 14)) = 4 for each line. 散步吧 alone would
    // hold three, while splitting before 公园 leaves nine above and five below.
    const lines = fillSingleLinePages(tokens(words), config(measure('今天天气很好我们去公园') + 1));
    expect(texts(lines)).toEqual(['今天天气很好我们去', '公园散步吧']);
  });
});

describe('display tokens', () => {
  it('splits a CJK phrase per character, sharing its time by weight and suffixing ids', () => {
    // The weights are 1, 1 and 2 letters or digits, so 400 ms is shared as 100, 100 and 200. The
    // hard break stays on the first piece only; repeated on the others, it would start a page at
    // each character.
    const pieces = splitDisplayToken({ text: '你好a1', startMs: 0, endMs: 400, id: 't', rawText: '你好a1', hardBreakBefore: true });
    expect(pieces.map((piece) => [piece.text, piece.startMs, piece.endMs, piece.id, piece.rawText, piece.hardBreakBefore])).toEqual([
      ['你', 0, 100, 't:cjk-0', '你', true],
      ['好', 100, 200, 't:cjk-1', '好', undefined],
      ['a1', 200, 400, 't:cjk-2', 'a1', undefined],
    ]);
  });

  it('splits a replacement head with spaces into words glued to the first', () => {
    // The split falls at 700 × 3 / 7 = 300 ms. The first piece keeps the token's own
    // `keepWithPrevious`, while later pieces of a replacement head are set to true so that no
    // break separates them.
    const pieces = splitDisplayToken({ text: 'New York', startMs: 0, endMs: 700, displayReplacementHead: true, keepWithPrevious: false });
    expect(pieces.map((piece) => [piece.text, piece.startMs, piece.endMs, piece.keepWithPrevious, piece.displayReplacementHead])).toEqual([
      ['New', 0, 300, false, true],
      ['York', 300, 700, true, undefined],
    ]);
  });

  it('keeps hidden, blank and single-word tokens whole', () => {
    for (const token of [{ text: '你好', startMs: 0, endMs: 1, hidden: true }, { text: '  ', startMs: 0, endMs: 1 }, { text: 'word', startMs: 0, endMs: 1 }]) {
      expect(splitDisplayToken(token)).toEqual([token]);
    }
  });

  it('gives a replacement run one end and breaks the page after it unless told otherwise', () => {
    const head: LayoutToken = { text: 'two', startMs: 0, endMs: 100, displayReplacementHead: true, replacementGroupKey: 'g' };
    const tail: LayoutToken = { text: 'hundred', startMs: 100, endMs: 400, displayReplacementTail: true, replacementGroupKey: 'g' };
    // The run ends at max(100, 400) = 400, and the tail starts 0.001 ms before that, which leaves
    // it a positive length.
    const [mergedHead, mergedTail, after] = mergeDisplayReplacementSpans<LayoutToken>([head, tail, { text: 'people', startMs: 450, endMs: 700 }]);
    expect([mergedHead!.endMs, mergedTail!.startMs, mergedTail!.endMs, after!.hardBreakBefore]).toEqual([400, 399.999, 400, true]);
    // The merge replaces changed tokens with copies, so `head` and `tail` still have their first
    // times here. An explicit false counts as a decision; only an undefined flag is filled in.
    const kept = mergeDisplayReplacementSpans<LayoutToken>([head, tail, { text: 'people', startMs: 450, endMs: 700, hardBreakBefore: false }]);
    expect(kept[2]!.hardBreakBefore).toBe(false);
  });
});
