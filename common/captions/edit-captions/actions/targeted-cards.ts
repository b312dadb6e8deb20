import { captionCardWithId } from '#drex/captions/caption-track-label';
import { withTracks } from '#drex/captions/caption-model';
import type { CaptionCard, CaptionsItem } from '#drex/schemas/index';
import { type CaptionReads, readPointer } from '#common/captions/edit-captions/caption-reads';

// The rule for every action that changes named cards: locked tracks and locked cards are left
// alone with a refusal, and a card that is no longer where it was named is reported.

export interface CardTarget {
  trackId: string;
  cardId: string;
}

/** The captions item with `change` applied to each targeted card; the item itself when nothing changed. */
export function mapTargetCaptionCards(item: CaptionsItem, targets: readonly CardTarget[], change: (card: CaptionCard, trackId: string) => CaptionCard, reads: CaptionReads): CaptionsItem {
  const byTrack = new Map<string, Set<string>>();
  for (const target of targets) byTrack.set(target.trackId, (byTrack.get(target.trackId) ?? new Set()).add(target.cardId));
  let changed = false;
  const met = new Set<string>();
  const tracks = item.captionModel.tracks.map((track) => {
    const wanted = byTrack.get(track.id);
    if (!wanted) return track;
    if (track.locked) throw new Error(`Caption Track ${track.id} is locked`);
    let trackChanged = false;
    const cards = track.cards.map((card) => {
      if (!wanted.has(card.id)) return card;
      met.add(`${track.id}\u0000${card.id}`);
      if (card.locked) throw new Error(`The caption ${captionCardWithId(card)} is locked; unlock it first.`);
      const next = change(card, track.id);
      if (next !== card) trackChanged = true;
      return next;
    });
    if (!trackChanged) return track;
    changed = true;
    return { ...track, cards };
  });
  const missing = targets.find((target) => !met.has(`${target.trackId}\u0000${target.cardId}`));
  if (missing) {
    throw new Error(
      `Caption Card ${missing.cardId} on Track ${missing.trackId} was not found. Card ids change after repagination (wordsPerPage, maxLines, maxCharactersPerLine, or preset edits)${readPointer(reads, '; call read_captions to get current cardIds.', '.')}`,
    );
  }
  return changed ? withTracks(item, tracks) : item;
}
