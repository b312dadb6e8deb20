import { moveCaptionCards } from '#drex/captions/card-moves';
import { sortCards, withTracks } from '#drex/captions/caption-model';
import { overflowTrackIds } from '#drex/captions/generation/kept-card-ids';
import type { CaptionCard, CaptionsItem } from '#drex/captions/schemas';

// A rebuilt caption track: its new cards where the words are, and the cards the user kept beside
// them. Walking the kept cards by start, a hidden one, or one that overlaps no new card and no
// kept card placed before it, stays; any other is in the way. A locked card in the way stops
// the rebuild; the others move up to the next track of the same source and language, or to an
// overflow track made above ("<track id>:overflow").

export const LOCKED_CAPTION_CONFLICT = 'Caption generation conflicts with a locked caption';

const overlap = (a: CaptionCard, b: CaptionCard) => !a.hidden && !b.hidden && a.start < b.end && b.start < a.end;

/** The kept cards that stay where they are, and those in the way of the new cards. */
export function placeKeptCards(kept: readonly CaptionCard[], fresh: readonly CaptionCard[]): { placed: CaptionCard[]; inTheWay: CaptionCard[] } {
  const placed: CaptionCard[] = [];
  const inTheWay: CaptionCard[] = [];
  let lastEnd = -Infinity;
  for (const card of [...kept].sort((a, b) => a.start - b.start)) {
    if (card.hidden === true || (!fresh.some((other) => overlap(card, other)) && card.start >= lastEnd)) {
      placed.push(card);
      if (card.hidden !== true) lastEnd = Math.max(lastEnd, card.end);
    } else inTheWay.push(card);
  }
  return { placed, inTheWay };
}

/** The item with the track holding the new cards and the kept ones, those in the way moved up; throws when a locked one is in the way. */
export function withKeptCardsBeside(item: CaptionsItem, trackId: string, kept: readonly CaptionCard[], fresh: readonly CaptionCard[]): CaptionsItem {
  const { placed, inTheWay } = placeKeptCards(kept, fresh);
  if (inTheWay.some((card) => card.locked === true)) throw new Error(LOCKED_CAPTION_CONFLICT);
  const next = withTracks(item, item.captionModel.tracks.map((entry) => (entry.id === trackId ? { ...entry, cards: sortCards([...placed, ...fresh, ...inTheWay]) } : entry)));
  if (inTheWay.length === 0) return next;
  const anchors = [...placed, ...fresh].filter((card) => inTheWay.some((other) => overlap(card, other))).map((card) => ({ trackId, cardId: card.id }));
  return moveCaptionCards(next, anchors, undefined, { allowLockedAnchors: true, trackIdFor: overflowTrackIds(next) });
}
