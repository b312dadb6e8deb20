import { captionTokenTextSpans } from '#drex/captions/card-text-offsets';
import { cardSpanAnchors, cardStyledLines } from '#drex/captions/styles/card-style-lines';
import { randomUuid } from '#drex/ids';
import type { CaptionCard, CaptionTextStyleRange } from '#drex/captions/schemas';

// Words of a card styled on their own: a selection of the card's editing text named as stretches
// of its styled lines, and the card's text style ranges changed over those stretches. A stretch
// restyled cuts the ranges it overlaps, so the words around it keep their look and the chosen
// words take the new one from a range of their own.

/** A stretch of one of the card's styled lines: offsets in the line's text. */
export interface WordStretch {
  lineIndex: number;
  startOffset: number;
  endOffset: number;
}

/** The stretches, one per line, over the whole words that the selection `[start, end)` of the card's editing text touches (a word is drawn in one look). */
export function chosenWordStretches(card: Pick<CaptionCard, 'tokens'>, start: number, end: number): WordStretch[] {
  if (end <= start) return [];
  const places = new Map(cardStyledLines(card).flatMap((line, lineIndex) => line.tokens.map((token) => [token.id, { lineIndex, from: token.range!.start }] as const)));
  const texts = new Map(card.tokens.map((token) => [token.id, token.text]));
  const stretches = new Map<number, WordStretch>();
  for (const span of captionTokenTextSpans(card)) {
    const place = places.get(span.tokenId);
    if (span.end <= start || span.start >= end || place === undefined) continue;
    // The word's own characters in its line: its text less the blank before it.
    const text = texts.get(span.tokenId)!;
    const from = place.from + text.length - text.trimStart().length;
    const stretch = stretches.get(place.lineIndex);
    stretches.set(place.lineIndex, {
      lineIndex: place.lineIndex,
      startOffset: Math.min(stretch?.startOffset ?? Infinity, from),
      endOffset: Math.max(stretch?.endOffset ?? -Infinity, from + span.end - span.start),
    });
  }
  return [...stretches.values()].sort((a, b) => a.lineIndex - b.lineIndex);
}

/** A style value of the chosen words when one range gives it to all of each stretch (the last such range wins), else undefined. */
export function chosenWordsStyleValue(card: Pick<CaptionCard, 'textStyleRanges'>, stretches: readonly WordStretch[], key: string): unknown {
  let shared: unknown;
  for (const stretch of stretches) {
    const covering = (card.textStyleRanges ?? []).filter((range) => range.lineIndex === stretch.lineIndex && range.startOffset <= stretch.startOffset && range.endOffset >= stretch.endOffset && range.style[key] !== undefined);
    const value = covering.at(-1)?.style[key];
    if (value === undefined || (shared !== undefined && value !== shared)) return undefined;
    shared = value;
  }
  return shared;
}

/**
 * The card with the chosen stretches restyled: each key of `patch` set to its value, or taken
 * off where it is null. Ranges overlapping a stretch are cut around it; the part over it keeps
 * its other keys and its emphasis; a range left with neither goes.
 */
export function restyleCardWords(card: CaptionCard, stretches: readonly WordStretch[], patch: Readonly<Record<string, unknown>>): CaptionCard {
  const lines = cardStyledLines(card);
  const keys = Object.keys(patch);
  const piece = (range: CaptionTextStyleRange, from: number, to: number, id: string, style: Record<string, unknown>): CaptionTextStyleRange[] => {
    if (to <= from || (Object.keys(style).length === 0 && range.emphasis !== true)) return [];
    const { tokenIds: _tokens, sourceTokenIds: _sources, ...rest } = range as CaptionTextStyleRange & { tokenIds?: unknown; sourceTokenIds?: unknown };
    return [{ ...rest, id, startOffset: from, endOffset: to, selectedText: lines[range.lineIndex]?.text.slice(from, to) ?? range.selectedText, style, ...cardSpanAnchors(card, range.lineIndex, from, to) }];
  };
  const ranges = (card.textStyleRanges ?? []).flatMap((range) => {
    const stretch = stretches.find((entry) => entry.lineIndex === range.lineIndex && entry.startOffset < range.endOffset && entry.endOffset > range.startOffset);
    if (stretch === undefined) return [range];
    const inside = Object.fromEntries(Object.entries(range.style).filter(([key]) => !keys.includes(key)));
    const overFrom = Math.max(range.startOffset, stretch.startOffset);
    const overTo = Math.min(range.endOffset, stretch.endOffset);
    return [
      ...piece(range, range.startOffset, overFrom, range.id, range.style),
      ...piece(range, overFrom, overTo, overFrom === range.startOffset ? range.id : randomUuid(), inside),
      ...piece(range, overTo, range.endOffset, randomUuid(), range.style),
    ];
  });
  const style = Object.fromEntries(Object.entries(patch).filter(([, value]) => value !== null && value !== undefined));
  if (Object.keys(style).length > 0) {
    for (const stretch of stretches) {
      const text = lines[stretch.lineIndex]?.text.slice(stretch.startOffset, stretch.endOffset) ?? '';
      if (text.trim() === '') continue;
      ranges.push({ id: randomUuid(), ...stretch, selectedText: text, style, ...cardSpanAnchors(card, stretch.lineIndex, stretch.startOffset, stretch.endOffset) });
    }
  }
  const { textStyleRanges: _ranges, ...rest } = card;
  return ranges.length > 0 ? { ...rest, textStyleRanges: ranges } : rest;
}
