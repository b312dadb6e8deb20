/*
 * Breaks untimed caption text into rows and reports whether they fit. One break configuration
 * serves the whole input; each line is then turned into display text, split at newlines, cut into
 * words by paragraphWords and wrapped in tokens for the line breaker. The resulting rows are
 * joined back into strings and measured against the real box width. Row counts and the overflow
 * flag are gathered across all lines for the returned summary.
 */
import { type PunctuationMode, displayTokenText } from '#drex/captions/layout/display-text';
import { mergePunctuationPieces } from '#drex/captions/layout/display-tokens';
import { AUTO_MAX_LINES_CAP, captionSegmentationWidth, characterCountMeasure, createCaptionLayoutConfig, isAutomaticMaxLines, normalizeMaxLines } from '#drex/captions/layout/layout-config';
import type { LayoutToken, TextMeasure } from '#drex/captions/layout/layout-token';
import { breakCaptionLines } from '#drex/captions/layout/line-breaking';
import { transformCaptionText } from '#drex/captions/layout/line-metrics';
import { joinTokenTexts, wordSegmenter } from '#drex/captions/layout/text-classes';

// The rows of caption text lines that arrive without word timing (the caption preview, text
// editors): each line's display text cut into paragraphs and broken into rows for a box.

export interface CaptionTextRowLine {
  text: string;
  languageCode?: string | null | undefined;
  sourceId?: string | null | undefined;
  variant?: { languageCode?: string | null | undefined; variantKind?: string | null | undefined } | null | undefined;
}

export interface CaptionTextRowsInput {
  lines: readonly CaptionTextRowLine[];
  widthPx: number;
  fontSizePx: number;
  measureTextWidth: TextMeasure;
  letterSpacingPx?: number | undefined;
  maxCharactersPerLine?: number | null | undefined;
  maxLines?: number | 'auto' | null | undefined;
  hidePunctuation?: boolean | undefined;
  punctuationMode?: PunctuationMode | null | undefined;
  textTransform?: string | undefined;
}

export interface CaptionTextRowsContent {
  languageCode: string | null;
  rows: string[];
  sourceId: string | null;
  text: string;
  variantKind: string;
}

/** Pseudo-words of a paragraph: word segments, blanks dropped and punctuation merged into its neighbours. */
function paragraphWords(paragraph: string): string[] {
  const segmenter = wordSegmenter();
  // Without a segmenter, a run of letters, marks and digits is one piece and any other character
  // stands alone: 'well-known' gives 'well', '-', 'known'. An empty paragraph matches nothing,
  // hence the empty list in place of null.
  const pieces = segmenter
    ? [...segmenter.segment(paragraph)].map((segment) => segment.segment)
    : (paragraph.match(/[\p{L}\p{M}\p{N}]+|[^\p{L}\p{M}\p{N}]/gu) ?? []);
  return mergePunctuationPieces(pieces.filter((piece) => piece.trim() !== '').map((piece) => piece.trim()));
}

export function layoutCaptionTextRows(input: CaptionTextRowsInput) {
  // A zero or negative width becomes 1, so the breaker is not handed an empty box.
  const widthPx = Math.max(1, input.widthPx);
  const automatic = isAutomaticMaxLines(input.maxLines);
  const maxLines = automatic ? AUTO_MAX_LINES_CAP : normalizeMaxLines(input.maxLines as number);
  const characters = input.maxCharactersPerLine ?? undefined;
  // With a character limit, width and measure switch together to character-based ones. Pairing one
  // of them with its pixel counterpart would break rows in the wrong places.
  const config = createCaptionLayoutConfig({
    widthPx: characters === undefined ? widthPx : captionSegmentationWidth(characters, input.fontSizePx, input.letterSpacingPx),
    fontSizePx: input.fontSizePx,
    letterSpacingPx: input.letterSpacingPx,
    maxCharactersPerLine: characters,
    maxLines,
    measureTextWidth: characters === undefined ? input.measureTextWidth : characterCountMeasure(input.fontSizePx, input.letterSpacingPx),
    textTransform: input.textTransform,
  });
  let overflow = false;
  const contents: CaptionTextRowsContent[] = input.lines.map((line) => {
    const text = displayTokenText({ tokens: [{ text: line.text }], index: 0, hidePunctuation: input.hidePunctuation, punctuationMode: input.punctuationMode });
    // \r\n is replaced as a unit, so it does not leave an extra blank row.
    const rows = text
      .replace(/\r\n?/gu, '\n')
      .split('\n')
      .flatMap((paragraph) => {
        const words = paragraphWords(paragraph);
        // A blank paragraph keeps its own row: display text 'a\n\nb' gives three rows, and all
        // three count towards the limit.
        if (words.length === 0) return [''];
        // The times are just word positions that keep the tokens in order, not real milliseconds.
        const tokens: LayoutToken[] = words.map((word, k) => ({ text: word, startMs: k, endMs: k + 1 }));
        // The original spaces were dropped in paragraphWords, so the joining rules decide the
        // spacing and a double space between words comes back single.
        return breakCaptionLines(tokens, config).map((row) => joinTokenTexts(row.map((token) => token.text)).text);
      });
    // The limit holds per line, not for the total: with a limit of 2, two lines of two rows each
    // pass although visualLineCount is 4.
    if (!automatic && rows.length > maxLines) overflow = true;
    // Measured after the transform, because uppercase text can be wider, and against the box even
    // when rows were broken by character count.
    if (rows.some((row) => input.measureTextWidth(transformCaptionText(row, input.textTransform)) > widthPx)) overflow = true;
    return {
      languageCode: line.variant?.languageCode ?? line.languageCode ?? null,
      rows,
      sourceId: line.sourceId ?? null,
      text,
      variantKind: line.variant?.variantKind ?? 'original',
    };
  });
  const visualLineCount = contents.reduce((total, content) => total + content.rows.length, 0);
  // In automatic mode the limit reported is the number of rows produced, at least 1 for empty
  // input, rather than the cap used while breaking.
  return {
    contents,
    effectiveMaxLines: automatic ? Math.max(1, visualLineCount) : maxLines,
    maxLinesMode: automatic ? ('auto' as const) : ('custom' as const),
    overflow,
    visualLineCount,
  };
}
