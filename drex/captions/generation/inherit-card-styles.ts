import { captionTokenSourceIds } from '#drex/captions/caption-tokens';
import type { CaptionCard, CaptionTextStyleRange, CaptionToken } from '#drex/captions/schemas';

// Cards rebuilt from the transcript take over what the user gave the cards they replace: a
// new card takes the style and box of the previous card it shares the most source words with,
// and each of its words the styled ranges (emphasis among them) that lay over the same source
// word before, scaled to the word's new text.

const BOX_FIELDS = ['height', 'left', 'top', 'width'] as const;

/** Whether a previous card carries anything to inherit: a lock, a style, a box or styled ranges of its own. */
function carries(card: CaptionCard): boolean {
  return card.locked === true || Object.keys(card.style ?? {}).length > 0 || BOX_FIELDS.some((field) => card[field] !== undefined && card[field] !== null) || (card.textStyleRanges?.length ?? 0) > 0;
}

const sourceWords = (card: CaptionCard) => new Set(card.tokens.flatMap((token) => captionTokenSourceIds(token)));

type Place = { token: CaptionToken; line: number; from: number };

/** Where each shown token's text lies in its line, as styled ranges count offsets. */
function places(card: CaptionCard): Place[] {
  const lengths = new Map<number, number>();
  const found: Place[] = [];
  for (const token of card.tokens) {
    if (token.hidden) continue;
    const line = token.lineIndex ?? 0;
    const from = lengths.get(line) ?? 0;
    found.push({ token, line, from });
    lengths.set(line, from + token.text.length);
  }
  return found;
}

interface StyledWord {
  cardIndex: number;
  length: number;
  /** The ranges over the word, in offsets of its own text. */
  segments: { start: number; end: number; range: CaptionTextStyleRange }[];
}

/** The new cards with what their previous cards carried; the same list when no card changes. */
export function inheritCardStylesFromPrevious(previous: readonly CaptionCard[], cards: CaptionCard[]): CaptionCard[] {
  const carriers = previous.filter(carries).map((card) => ({ card, words: sourceWords(card) }));
  if (carriers.length === 0) return cards;
  const styled = new Map<string, StyledWord[]>();
  carriers.forEach(({ card }, cardIndex) => {
    const ranges = card.textStyleRanges ?? [];
    if (ranges.length === 0) return;
    for (const place of places(card)) {
      const segments = ranges
        .filter((range) => range.lineIndex === place.line && range.endOffset > place.from && range.startOffset < place.from + place.token.text.length)
        .map((range) => ({ start: Math.max(range.startOffset, place.from) - place.from, end: Math.min(range.endOffset, place.from + place.token.text.length) - place.from, range }));
      if (segments.length === 0) continue;
      for (const word of captionTokenSourceIds(place.token)) styled.set(word, [...(styled.get(word) ?? []), { cardIndex, length: place.token.text.length, segments }]);
    }
  });
  let changed = false;
  const next = cards.map((card) => {
    const words = sourceWords(card);
    const shared = carriers.map(({ words: held }) => [...words].filter((word) => held.has(word)).length);
    // More shared words wins; between equals, the earlier card.
    const best = shared.reduce((chosen, count, index) => (count > (shared[chosen] ?? 0) ? index : chosen), 0);
    if ((shared[best] ?? 0) === 0) return card;
    const from = carriers[best]!.card;
    const style = { ...from.style };
    const box = Object.fromEntries(BOX_FIELDS.filter((field) => from[field] !== undefined && from[field] !== null).map((field) => [field, from[field]]));
    const ranges: CaptionTextStyleRange[] = [];
    for (const place of places(card)) {
      const length = place.token.text.length;
      const entries = captionTokenSourceIds(place.token).flatMap((word) => styled.get(word) ?? []).filter((entry) => shared[entry.cardIndex]! > 0);
      const entry = entries.sort((a, b) => shared[b.cardIndex]! - shared[a.cardIndex]! || a.cardIndex - b.cardIndex)[0];
      if (entry === undefined || length === 0) continue;
      entry.segments.forEach((segment, index) => {
        const start = Math.min(length, Math.round((segment.start / Math.max(1, entry.length)) * length));
        const end = Math.min(length, Math.round((segment.end / Math.max(1, entry.length)) * length));
        if (end <= start) return;
        const { id: _id, ...range } = segment.range;
        ranges.push({ ...range, id: `${card.id}:${place.token.id}:style:${index}`, lineIndex: place.line, startOffset: place.from + start, endOffset: place.from + end, selectedText: place.token.text.slice(start, end) });
      });
    }
    if (Object.keys(style).length === 0 && Object.keys(box).length === 0 && ranges.length === 0) return card;
    changed = true;
    return { ...card, ...box, ...(Object.keys(style).length > 0 ? { style: { ...card.style, ...style } } : {}), ...(ranges.length > 0 ? { textStyleRanges: ranges } : {}) };
  });
  return changed ? next : cards;
}
