import { emptyCopyOf } from '#drex/captions/card-moves';
import { mergeCaptionStyles } from '#drex/captions/caption-style';
import { deepEqualJson } from '#drex/diff/deep-equal';
import type { CaptionCard, CaptionTrack } from '#drex/captions/schemas';

// Cards whose clips an edit moved onto another media track go to the caption track of that
// track (one of their language that is not locked), made when there is none under
// "<caption track id>:source:<media track id>" with the settings of the track they left. A card
// that lands on a track of another look takes its own look along, so that it shows as before.
// Cards already there that the arriving ones overlap are made room for afterwards, as for every
// card that follows its clip (`followed-card-room`).

/** Cards of `from` whose words now play on the media track `sourceTrackId`. */
export interface CardArrival {
  from: CaptionTrack;
  sourceTrackId: string;
  cards: CaptionCard[];
}

const language = (track: CaptionTrack) => track.languageCode?.trim() || null;
const BOX = ['left', 'top', 'width', 'height'] as const;

/** The card with the style and box it had on `from`, for a track whose own differ. */
function lookingAsOn(card: CaptionCard, from: CaptionTrack, to: CaptionTrack): CaptionCard {
  if (deepEqualJson(from.style ?? {}, to.style ?? {}) && BOX.every((key) => from[key] === to[key])) return card;
  const next: CaptionCard = { ...card, style: mergeCaptionStyles(from.style, card.style) };
  for (const key of BOX) if (next[key] === undefined && from[key] !== undefined && from[key] !== null) next[key] = from[key];
  return next;
}

function freeId(tracks: readonly CaptionTrack[], base: string): string {
  if (!tracks.some((track) => track.id === base)) return base;
  let n = 1;
  while (tracks.some((track) => track.id === `${base}:${n}`)) n++;
  return `${base}:${n}`;
}

/** The tracks with each arrival's cards put on the caption track of its media track. */
export function placeArrivingCards(tracks: readonly CaptionTrack[], arrivals: readonly CardArrival[]): CaptionTrack[] {
  const placed = [...tracks];
  for (const arrival of arrivals) {
    let at = placed.findIndex((track) => track.sourceTrackId === arrival.sourceTrackId && language(track) === language(arrival.from) && track.locked !== true);
    if (at < 0) {
      placed.push({ ...emptyCopyOf(arrival.from, freeId(placed, `${arrival.from.id}:source:${arrival.sourceTrackId}`), placed), sourceTrackId: arrival.sourceTrackId });
      at = placed.length - 1;
    }
    const target = placed[at]!;
    const cards = arrival.cards.map((card) => lookingAsOn(card, arrival.from, target));
    placed[at] = { ...target, cards: [...target.cards, ...cards].sort((a, b) => a.start - b.start) };
  }
  return placed;
}
