import { randomUuid } from '#drex/ids';
import type { CaptionCard, CaptionTextStyleRange, CaptionToken } from '#drex/captions/schemas';

// A card's text style ranges carried onto a changed version of the card: each range is laid
// over the words it styled, and follows each word that is still there to its new text and line.

type TokenPlace = { token: CaptionToken; line: number; from: number };

/** Where each shown token's text lies in its line: lines are their shown tokens' texts in order. */
function tokenPlaces(card: Pick<CaptionCard, 'tokens'>): TokenPlace[] {
  const lineLengths = new Map<number, number>();
  const places: TokenPlace[] = [];
  for (const token of card.tokens) {
    if (token.hidden) continue;
    const line = token.lineIndex ?? 0;
    const from = lineLengths.get(line) ?? 0;
    places.push({ token, line, from });
    lineLengths.set(line, from + token.text.length);
  }
  return places;
}

function sameTokens(a: readonly CaptionToken[], b: readonly CaptionToken[]): boolean {
  return a.length === b.length && a.every((token, index) => {
    const other = b[index]!;
    return token.id === other.id && token.text === other.text && token.hidden === other.hidden && token.lineIndex === other.lineIndex;
  });
}

const leadingBlank = (text: string) => text.length - text.trimStart().length;
const trailingBlank = (text: string) => text.length - text.trimEnd().length;

/** The part `[from, to)` of `oldText` that a range styled, placed on `newText`. */
function carriedPart(oldText: string, newText: string, from: number, to: number): [number, number] {
  const wordFrom = leadingBlank(oldText);
  const wordTo = oldText.length - trailingBlank(oldText);
  if (from <= wordFrom && to >= wordTo) {
    return [from === 0 ? 0 : leadingBlank(newText), to === oldText.length ? newText.length : newText.length - trailingBlank(newText)];
  }
  const scale = newText.length / oldText.length;
  return [Math.round(from * scale), Math.round(to * scale)];
}

/**
 * `next` with the text style ranges of `previous` carried over; `next` itself when `previous`
 * has none or both show the same tokens. Carried ranges get fresh ids.
 */
export function carryCardStyleRanges(previous: CaptionCard, next: CaptionCard): CaptionCard {
  const ranges = previous.textStyleRanges ?? [];
  if (ranges.length === 0 || sameTokens(previous.tokens, next.tokens)) return next;
  const newPlaces = new Map(tokenPlaces(next).map((place) => [place.token.id, place]));
  const oldPlaces = tokenPlaces(previous);
  const carried: CaptionTextStyleRange[] = [];
  for (const range of ranges) {
    for (const old of oldPlaces) {
      if (old.line !== range.lineIndex) continue;
      const from = Math.max(range.startOffset, old.from) - old.from;
      const to = Math.min(range.endOffset, old.from + old.token.text.length) - old.from;
      const now = newPlaces.get(old.token.id);
      if (to <= from || !now || now.token.text === '') continue;
      const [start, end] = carriedPart(old.token.text, now.token.text, from, to);
      if (end <= start) continue;
      carried.push({ ...range, id: randomUuid(), lineIndex: now.line, startOffset: now.from + start, endOffset: now.from + end, selectedText: now.token.text.slice(start, end) });
    }
  }
  const { textStyleRanges: _ranges, ...rest } = next;
  return carried.length > 0 ? { ...rest, textStyleRanges: carried } : rest;
}
