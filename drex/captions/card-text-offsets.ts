import { classifyCaptionText, tokenSeparator } from '#drex/captions/layout/text-classes';
import type { CaptionCard, CaptionToken } from '#drex/captions/schemas';

// Where each shown word of a card lies in its editing text (the text `getCaptionEditingText`
// gives), so that a caret or a selection in that text names the words it falls on.

export interface TokenTextSpan {
  tokenId: string;
  start: number;
  end: number;
}

const lineOf = (token: CaptionToken) => token.semanticLineIndex ?? token.lineIndex ?? 0;

/** The spans of the card's visible tokens in its editing text, in order. */
export function captionTokenTextSpans(card: Pick<CaptionCard, 'tokens'>): TokenTextSpan[] {
  const spans: TokenTextSpan[] = [];
  let at = 0;
  let previous: CaptionToken | undefined;
  for (const token of card.tokens) {
    if (token.hidden) continue;
    if (previous) at += lineOf(previous) !== lineOf(token) ? 1 : tokenSeparator(previous.text, classifyCaptionText(previous.text), token.text, classifyCaptionText(token.text)).length;
    const leading = token.text.length - token.text.trimStart().length;
    const trailing = token.text.length - token.text.trimEnd().length;
    spans.push({ tokenId: token.id, start: at + leading, end: at + token.text.length - trailing });
    at += token.text.length;
    previous = token;
  }
  return spans.filter((span) => span.end > span.start);
}

/**
 * The word a caret at `offset` splits the card before: the first word at or after the caret; a
 * caret inside a word splits before it when nearer its start, else after it. None when the
 * split would leave one side without words.
 */
export function splitTokenAtOffset(card: Pick<CaptionCard, 'tokens'>, offset: number): string | null {
  const spans = captionTokenTextSpans(card);
  let index = spans.findIndex((span) => span.end > offset);
  if (index < 0) return null;
  const span = spans[index]!;
  if (span.start < offset && offset - span.start > span.end - offset) index += 1;
  return index <= 0 || index >= spans.length ? null : spans[index]!.tokenId;
}

/** The edge of the card a selection takes words from: its tail (nothing shown after it) or its head (nothing before it). */
export type SelectionEdge = { edge: 'tail'; beforeTokenId: string } | { edge: 'head'; beforeTokenId: string };

/**
 * The words a selection takes from one edge of the card, given as the word the card is divided
 * before; none when the selection is blank, lies inside the card, or takes all of it.
 */
export function selectionEdgeWords(card: Pick<CaptionCard, 'tokens'>, selectionStart: number, selectionEnd: number): SelectionEdge | null {
  if (selectionEnd <= selectionStart) return null;
  const spans = captionTokenTextSpans(card);
  const inside = spans.filter((span) => span.end > selectionStart && span.start < selectionEnd);
  if (inside.length === 0 || inside.length === spans.length) return null;
  const first = spans.indexOf(inside[0]!);
  const last = spans.indexOf(inside[inside.length - 1]!);
  if (last === spans.length - 1) return { edge: 'tail', beforeTokenId: spans[first]!.tokenId };
  if (first === 0) return { edge: 'head', beforeTokenId: spans[last + 1]!.tokenId };
  return null;
}

/**
 * A selection of the card's shown text (the text of `shown`, the card in display form under the
 * same token ids) as the same stretch of its editing text: each end keeps its place inside the
 * word it falls in. None when it holds no word.
 */
export function savedSelectionOf(card: Pick<CaptionCard, 'tokens'>, shown: Pick<CaptionCard, 'tokens'>, start: number, end: number): { start: number; end: number } | null {
  const inside = captionTokenTextSpans(shown).filter((span) => span.end > start && span.start < end);
  const saved = new Map(captionTokenTextSpans(card).map((span) => [span.tokenId, span]));
  const first = inside[0];
  const last = inside[inside.length - 1];
  const from = first && saved.get(first.tokenId);
  const to = last && saved.get(last.tokenId);
  if (!from || !to) return null;
  return { start: Math.min(from.end, from.start + Math.max(0, start - first.start)), end: Math.max(to.start, to.end - Math.max(0, last.end - end)) };
}
