import { mergeDisplayReplacementSpans } from '#drex/captions/layout/display-tokens';
import { captionWordWeight, distributeTextOverWords, segmentCaptionWords } from '#drex/captions/layout/word-segmentation';
import type { CaptionCard, CaptionToken } from '#drex/captions/schemas';

// Translated text arrives as tokens that may hold whole phrases of the target language. Cut
// into word tokens with estimated times, it can be laid out word by word: each token's time
// is shared among its words by their length, never a piece without time, the last ending
// where the token ends. Times are microseconds.

export interface WordPiece {
  id: string;
  text: string;
  start: number;
  end: number;
}

/** The words of the token's text over its time from `start` to `end`, at most one piece a microsecond, ids "<token id>:estimated:0:<k>". */
export function estimateWordTimings(token: { id: string; text: string; start: number }, end: number, languageCode: string | null | undefined): WordPiece[] {
  const span = Math.max(1, Math.round(end - token.start));
  const words = segmentCaptionWords(token.text, languageCode);
  if (words.length === 0) return [];
  const count = Math.min(words.length, span);
  const texts = Array.from({ length: count }, (_, p) => {
    const from = Math.floor((p * words.length) / count);
    return words.slice(from, Math.max(from + 1, Math.floor(((p + 1) * words.length) / count))).join('');
  });
  const weights = texts.map(captionWordWeight);
  const total = weights.reduce((sum, weight) => sum + weight, 0);
  let offset = 0;
  let sum = 0;
  return texts.map((text, p) => {
    sum += weights[p]!;
    const from = offset;
    offset = p === count - 1 ? span : Math.min(span - (count - 1 - p), Math.max(from + 1, Math.round((span * sum) / total)));
    return { id: `${token.id}:estimated:0:${p}`, text, start: token.start + from, end: token.start + offset };
  });
}

/**
 * The card's shown tokens as word tokens: a token of one word stays as it is (ending where its
 * replacement run ends); one of several words is cut into aligned pieces that share its text,
 * spacing included, each naming itself as its source.
 */
export function splitCardTokensIntoWords(card: Pick<CaptionCard, 'tokens'>, languageCode: string | null | undefined): CaptionToken[] {
  const layout = mergeDisplayReplacementSpans(card.tokens.map((token) => ({ ...token, hidden: token.hidden ?? false, startMs: token.start / 1000, endMs: token.end / 1000 })));
  return layout.flatMap((merged, index) => {
    if (merged.hidden) return [];
    const token = card.tokens[index]!;
    const end = Math.round(merged.endMs * 1000);
    if (segmentCaptionWords(token.text, languageCode).length <= 1) return [end === token.end ? token : { ...token, end }];
    const pieces = estimateWordTimings(token, end, languageCode);
    const texts = distributeTextOverWords(token.text, pieces.map((piece) => piece.text));
    const source = token.translationSource;
    const text = source?.['text'];
    const carriesText = typeof text === 'string' && text.trim() === token.text.trim();
    const { translationSource: _source, ...fields } = token;
    return pieces.map((piece, k): CaptionToken => ({
      ...fields,
      id: piece.id,
      text: texts[k]!,
      start: piece.start,
      end: piece.end,
      sourceTokenIds: [piece.id],
      timingSource: 'aligned',
      displayReplacementHead: false,
      displayReplacementTail: false,
      ...(carriesText ? { translationSource: { ...source, text: texts[k]! } } : {}),
    }));
  });
}
