import { carryCardStyleRanges } from '#drex/captions/card-style-ranges';
import { occurrenceSourceEnd, type MediaOccurrence } from '#drex/captions/media-occurrences';
import { createSourceOccurrenceMapper, joinMappingSegments, type KnownIds, type MappingSegment, type SourceOccurrenceMapper } from '#drex/captions/occurrence-mapper';
import type { CaptionCard, CaptionSourceBinding, CaptionToken } from '#drex/captions/schemas';
import { deepEqualJson } from '#drex/diff/deep-equal';

// A caption card carried from the occurrences that played its words before an edit to those
// that play them now: one card per place its media now plays (a clip cut in two gives two
// cards), its tokens moved by the same linear map as their media and bound to the clips that
// play them. The first piece keeps the card's id; further pieces are named after the clip they
// lie on, and so are their tokens and style ranges.

/** A card made from a card, and the track of the clips that play it. */
export interface CardPiece {
  card: CaptionCard;
  trackId: string;
}

/** Tolerance of the card mapping, in microseconds. */
const CARD_TOLERANCE = 2;

/** The ids of the occurrences a card's tokens are bound to, in first-seen order; remembered per card record. */
const occurrenceIdsOf = new WeakMap<CaptionCard, readonly string[]>();

export function cardOccurrenceIds(card: CaptionCard): readonly string[] {
  const known = occurrenceIdsOf.get(card);
  if (known) return known;
  const ids = new Set<string>();
  for (const token of card.tokens) for (const binding of token.sourceBindings ?? []) ids.add(binding.occurrenceId);
  const list = [...ids];
  if (Object.isFrozen(card)) occurrenceIdsOf.set(card, list);
  return list;
}

/** The segments of the card's span, each occurrence's part clipped to it except at the card's own ends. */
function cardSegments(card: CaptionCard, occurrences: readonly MediaOccurrence[], mapper: SourceOccurrenceMapper): MappingSegment[] {
  const ordered = [...occurrences].sort((a, b) => a.start - b.start);
  const segments = ordered.flatMap((occurrence, index) =>
    mapper([occurrence.id], index === 0 ? card.start : Math.max(card.start, occurrence.start), index === ordered.length - 1 ? card.end : Math.min(card.end, occurrence.end), true),
  );
  return joinMappingSegments(segments, CARD_TOLERANCE);
}

const bindingKey = (binding: CaptionSourceBinding) => `${binding.occurrenceId}\u0000${binding.sourceStart}\u0000${binding.sourceEnd}`;

/** The token's bindings carried onto the segment's targets that play their source, clipped to each target's source span. */
function carriedBindings(bindings: readonly CaptionSourceBinding[], segment: MappingSegment, mapper: SourceOccurrenceMapper, previous: ReadonlyMap<string, MediaOccurrence>): CaptionSourceBinding[] {
  const carried = new Map<string, CaptionSourceBinding>();
  for (const binding of bindings) {
    const source = previous.get(binding.occurrenceId);
    if (!source) continue;
    const playing = mapper.targetsOf(source.id);
    for (const target of segment.targets) {
      if (!playing.includes(target) || target.assetId !== source.assetId || target.stream !== source.stream) continue;
      const targetEnd = occurrenceSourceEnd(target);
      const plays =
        binding.sourceEnd > binding.sourceStart
          ? binding.sourceEnd > target.sourceStart + CARD_TOLERANCE && binding.sourceStart < targetEnd - CARD_TOLERANCE
          : binding.sourceStart >= target.sourceStart && binding.sourceStart <= targetEnd;
      if (!plays) continue;
      const next = {
        ...binding,
        occurrenceId: target.id,
        sourceStart: Math.round(Math.max(binding.sourceStart, target.sourceStart)),
        sourceEnd: Math.round(Math.min(binding.sourceEnd, targetEnd)),
      };
      const key = bindingKey(next);
      const same = carried.get(key);
      carried.set(key, same ? { ...same, sourceTokenIds: [...new Set([...same.sourceTokenIds, ...next.sourceTokenIds])] } : next);
    }
  }
  return [...carried.values()];
}

/** The card's tokens that play in the segment, moved by its map and clamped into `[start, end]`. */
function segmentTokens(card: CaptionCard, segment: MappingSegment, last: boolean, start: number, end: number, mapper: SourceOccurrenceMapper, previous: ReadonlyMap<string, MediaOccurrence>): CaptionToken[] {
  const tokens: CaptionToken[] = [];
  for (const token of card.tokens) {
    const from = token.start * segment.scale + segment.offset;
    const to = token.end * segment.scale + segment.offset;
    const inside = token.end > token.start ? from < segment.end && to > segment.start : from >= segment.start && (from < segment.end || (last && from <= segment.end));
    if (!inside) continue;
    const next: CaptionToken = { ...token, start: Math.min(end, Math.max(start, Math.round(from))), end: Math.min(end, Math.max(start, Math.round(to))) };
    const bindings = token.sourceBindings;
    if (bindings && bindings.length > 0) {
      const carried = carriedBindings(bindings, segment, mapper, previous);
      // A word whose media this piece does not play is not a word of this piece.
      if (carried.length === 0) continue;
      next.sourceBindings = carried;
      if (carried.length === 1 && token.sourceOccurrenceId !== undefined && token.sourceOccurrenceId !== carried[0]!.occurrenceId) next.sourceOccurrenceId = carried[0]!.occurrenceId;
    }
    tokens.push(next);
  }
  return tokens;
}

/** Display-replacement tails whose head went to another piece: the first tail of each head stands in for it. */
function promoteOrphanTails(card: CaptionCard, tokens: CaptionToken[]): CaptionToken[] {
  const ids = new Set(tokens.map((token) => token.id));
  const headOf = new Map<string, CaptionToken>();
  let head: CaptionToken | undefined;
  for (const token of card.tokens) {
    if (token.displayReplacementTail !== true) head = token.displayReplacementHead === true ? token : undefined;
    else if (head) headOf.set(token.id, head);
  }
  const promoted = new Set<string>();
  return tokens.map((token) => {
    const tailHead = headOf.get(token.id);
    if (!tailHead || ids.has(tailHead.id) || promoted.has(tailHead.id)) return token;
    promoted.add(tailHead.id);
    const { hidden: _hidden, displayReplacementTail: _tail, ...rest } = token;
    return { ...rest, displayReplacementHead: true, text: tailHead.text };
  });
}

/** A further piece's tokens and style ranges under ids of its own. */
function renamed(piece: CaptionCard): CaptionCard {
  const next: CaptionCard = { ...piece, tokens: piece.tokens.map((token) => ({ ...token, id: `${piece.id}:token:${token.id}` })) };
  if (piece.textStyleRanges) next.textStyleRanges = piece.textStyleRanges.map((range) => ({ ...range, id: `${piece.id}:range:${range.id}` }));
  return next;
}

/**
 * The card on the current occurrences, given the previous occurrences it is bound to and the
 * mapper between the two timelines: one card per place its media now plays, the card itself
 * where nothing about it changed, none when its media plays nowhere.
 */
export function remapCardToOccurrences(card: CaptionCard, occurrences: readonly MediaOccurrence[], mapper: SourceOccurrenceMapper): CardPiece[] {
  const previous = new Map(occurrences.map((occurrence) => [occurrence.id, occurrence]));
  const segments = cardSegments(card, occurrences, mapper);
  const pieces: CardPiece[] = [];
  segments.forEach((segment, index) => {
    const id = index === 0 ? card.id : `${card.id}:source:${segment.targets[0]!.id}`;
    const start = Math.max(0, Math.round(segment.start));
    const end = Math.max(start, Math.round(segment.end));
    const tokens = promoteOrphanTails(card, segmentTokens(card, segment, index === segments.length - 1, start, end, mapper, previous));
    if (end <= start || tokens.length === 0) return;
    const piece = carryCardStyleRanges(card, { ...card, id, start, end, tokens });
    if (index === 0 && deepEqualJson(piece, card)) pieces.push({ card, trackId: segment.trackId });
    else pieces.push({ card: index === 0 ? piece : renamed(piece), trackId: segment.trackId });
  });
  return pieces;
}

export type CardOccurrenceRemapper = (card: CaptionCard) => CardPiece[] | undefined;

/**
 * The remapping of cards from `previous` to `current` occurrences, `knownIds` naming the items
 * of the previous timeline. Answers nothing for a card it does not apply to: a locked or
 * detached card, one without source bindings, or one bound to an occurrence the previous
 * timeline did not have. A card none of whose occurrences changed is its own one piece.
 */
export function createCardOccurrenceRemapper(previous: readonly MediaOccurrence[], current: readonly MediaOccurrence[], knownIds: KnownIds): CardOccurrenceRemapper {
  const mapper = createSourceOccurrenceMapper(previous, current, CARD_TOLERANCE, knownIds);
  const previousById = new Map<string, MediaOccurrence>();
  for (const occurrence of previous) if (!previousById.has(occurrence.id)) previousById.set(occurrence.id, occurrence);
  return (card) => {
    if (card.locked || card.detached) return undefined;
    const ids = cardOccurrenceIds(card);
    if (ids.length === 0) return undefined;
    const occurrences: MediaOccurrence[] = [];
    for (const id of ids) {
      const occurrence = previousById.get(id);
      if (!occurrence) return undefined;
      occurrences.push(occurrence);
    }
    if (ids.every((id) => mapper.isUnchanged(id))) return [{ card, trackId: occurrences[0]!.trackId }];
    return remapCardToOccurrences(card, occurrences, mapper);
  };
}
