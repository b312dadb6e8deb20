import { captionTokenSourceIds } from '#drex/captions/caption-tokens';
import type { CaptionCard } from '#drex/captions/schemas';
import type { StyledLine, StyledLineToken } from '#drex/captions/styles/token-style-spans';

// A card's lines as its styled ranges count them, and the words a stretch of a line covers,
// by which a styled range is anchored to its words.

/** Each line the texts of the card's shown tokens in order, with where each token's text lies in it. */
export function cardStyledLines(card: Pick<CaptionCard, 'tokens'>): StyledLine[] {
  const lines: Array<{ text: string; tokens: StyledLineToken[] }> = [];
  for (const token of card.tokens) {
    if (token.hidden === true) continue;
    const index = token.lineIndex ?? 0;
    const line = (lines[index] ??= { text: '', tokens: [] });
    line.tokens.push({ id: token.id, sourceTokenIds: captionTokenSourceIds(token), range: { start: line.text.length, end: line.text.length + token.text.length } });
    line.text += token.text;
  }
  return Array.from(lines, (line) => line ?? { text: '', tokens: [] });
}

/** The ids of the tokens, and of their source words, whose text the stretch [start, end) of a line covers. */
export function cardSpanAnchors(card: Pick<CaptionCard, 'tokens'>, lineIndex: number, start: number, end: number): { tokenIds: string[]; sourceTokenIds: string[] } {
  const covered = (cardStyledLines(card)[lineIndex]?.tokens ?? []).filter((token) => token.range !== undefined && token.range.start < end && token.range.end > start && token.range.end > token.range.start);
  return { tokenIds: covered.map((token) => token.id), sourceTokenIds: [...new Set(covered.flatMap((token) => [...(token.sourceTokenIds ?? [])]))] };
}
