import type { CaptionCard, CaptionsItem, CaptionTrack } from '#drex/captions/schemas';

// Small changes of a captions item's model that caption edits share.

/** The manual group of the tokens of a card the user shaped by hand. */
export function manualGroupIdOf(cardId: string): string {
  return `manual:${cardId}`;
}

export function withTracks(item: CaptionsItem, tracks: readonly CaptionTrack[]): CaptionsItem {
  return { ...item, captionModel: { ...item.captionModel, tracks: [...tracks] } };
}

export function replaceTrack(item: CaptionsItem, track: CaptionTrack): CaptionsItem {
  return withTracks(
    item,
    item.captionModel.tracks.map((entry) => (entry.id === track.id ? track : entry)),
  );
}

export function sortCards(cards: readonly CaptionCard[]): CaptionCard[] {
  return [...cards].sort((a, b) => a.start - b.start || a.end - b.end || a.id.localeCompare(b.id));
}

/** The key of a track's source and language: tracks of one key hold the same captions. */
export function sourceLanguageKey(track: CaptionTrack): string {
  const source = track.sourceTrackId ?? `independent:${track.captionSourceId ?? ''}`;
  return JSON.stringify([source, track.languageCode?.trim() || null]);
}
