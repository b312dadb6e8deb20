import { captionCardSelectionId } from '#drex/captions/caption-card-selection';
import { cardOccurrenceIds } from '#drex/captions/card-occurrence-remap';
import type { CaptionCard, CaptionsItem, CaptionTrack } from '#drex/captions/schemas';
import { deepEqualJson } from '#drex/diff/deep-equal';
import { itemOf } from '#drex/item-map';
import type { MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { convertFrameToMicroseconds } from '#drex/time';
import { itemTrackIndex } from '#drex/timeline/lookup/track-lookup';

// Caption cards whose words carry only the older single binding (each word naming the clip it
// was heard in, with no stretch of the clip's media) cannot be carried by the occurrence
// mapping, which needs that stretch. They follow their clips as a whole instead: when a clip
// that owns such a card moves, the card moves by as much. Cards of locked tracks or of tracks
// that follow no source track, and locked or detached cards, stay where they are. A track
// carried over from an older caption form (one with a migration baseline and no language)
// keeps its source track: its cards follow only clips that stay on that track, and never to
// before the timeline's start.

/** The clips a card's words were heard in, in the older single binding of its tokens. */
export function singleBindingOwners(card: CaptionCard): readonly string[] {
  return [...new Set(card.tokens.map((token) => token.sourceOccurrenceId).filter((id): id is string => id !== undefined))];
}

interface OwnedCard {
  /** The card's selection id: captions item, track and card. */
  id: string;
  card: CaptionCard;
  owners: readonly string[];
  /** The source track that the card's owners must stay on, for a track carried over from an older form. */
  savedSourceTrackId: string | null;
}

type Timed = TimelineItem & { sourceIn?: number; playbackRate?: number; speed?: unknown; reversed?: boolean };

/** How many frames a clip moved, its media with it; 0 when it did not move or was trimmed or re-timed (its words then lie elsewhere in it). */
function moveOf(was: Timed, now: Timed): number {
  if (was.startFrame === now.startFrame || was.durationFrames !== now.durationFrames || was.sourceIn !== now.sourceIn || was.playbackRate !== now.playbackRate || was.reversed !== now.reversed) return 0;
  return deepEqualJson(was.speed ?? null, now.speed ?? null) ? now.startFrame - was.startFrame : 0;
}

const keepsSourceTrack = (track: CaptionTrack) => track.migrationBaseline !== undefined && (track.languageCode ?? '').trim() === '';

const ownerIndexes = new WeakMap<CaptionsItem, ReadonlyMap<string, readonly OwnedCard[]>>();

/** For every owner clip, the cards that follow it; made once per captions record. */
function ownerIndex(captions: CaptionsItem): ReadonlyMap<string, readonly OwnedCard[]> {
  const known = ownerIndexes.get(captions);
  if (known) return known;
  const index = new Map<string, OwnedCard[]>();
  for (const track of captions.captionModel.tracks) {
    if (!track.sourceTrackId || track.locked) continue;
    const savedSourceTrackId = keepsSourceTrack(track) ? track.sourceTrackId : null;
    for (const card of track.cards) {
      if (card.locked || card.detached || cardOccurrenceIds(card).length > 0) continue;
      const owners = singleBindingOwners(card);
      if (owners.length === 0) continue;
      const entry = { id: captionCardSelectionId({ captionItemId: captions.id, trackId: track.id, cardId: card.id }), card, owners, savedSourceTrackId };
      for (const owner of owners) index.get(owner)?.push(entry) ?? index.set(owner, [entry]);
    }
  }
  if (Object.isFrozen(captions)) ownerIndexes.set(captions, index);
  return index;
}

/**
 * The new start (microseconds) of every card bound in the older form to a clip that moved
 * between the two timelines (the same stretch of its media, played from elsewhere), by its
 * selection id. A card follows the first of its owners, in
 * the order of its words, that shifted; a card none of whose owners shifted has no entry.
 */
export function captionCardFollowStarts(captions: CaptionsItem, before: MemoryTimeline, after: MemoryTimeline, movedItemIds: Iterable<string>, frameRate: number): Map<string, number> {
  const starts = new Map<string, number>();
  const index = ownerIndex(captions);
  if (index.size === 0) return starts;
  const shifts = new Map<string, number>();
  for (const id of movedItemIds) {
    if (!index.has(id)) continue;
    const was = itemOf(before.items, id);
    const now = itemOf(after.items, id);
    const shift = was && now ? moveOf(was, now) : 0;
    if (shift !== 0) shifts.set(id, shift);
  }
  if (shifts.size === 0) return starts;
  const tracksBefore = itemTrackIndex(before);
  const tracksAfter = itemTrackIndex(after);
  const accepted = (owner: string, sourceTrackId: string | null) => sourceTrackId === null || (tracksBefore.get(owner)?.id === sourceTrackId && tracksAfter.get(owner)?.id === sourceTrackId);
  const handled = new Set<string>();
  for (const moved of shifts.keys()) {
    for (const entry of index.get(moved)!) {
      if (handled.has(entry.id)) continue;
      handled.add(entry.id);
      const owner = entry.owners.find((id) => shifts.has(id) && accepted(id, entry.savedSourceTrackId));
      if (owner === undefined) continue;
      const start = entry.card.start + Math.round(convertFrameToMicroseconds(shifts.get(owner)!, frameRate));
      if (start >= 0) starts.set(entry.id, start);
    }
  }
  return starts;
}
