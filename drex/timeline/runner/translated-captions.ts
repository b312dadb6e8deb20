import type { CanonicalCaptionTrack } from '#drex/captions/schemas';
import { itemOf } from '#drex/item-map';
import type { MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import type { TimelineEditContext } from '#drex/timeline/runner/edit-context';
import { hasSourceClock, sourceEnd } from '#drex/timeline/lookup/source-clock';
import { allTracks, trackHoldingItem } from '#drex/timeline/lookup/track-lookup';

// Translated caption tracks follow caption sources onto new tracks: when an edit puts source
// clips on a track that has no translated caption track yet, that track gets an empty copy of
// each translated track that served the same clip (or a clip of the same media over the same
// source time) before the edit.

function isTranslated(track: CanonicalCaptionTrack): boolean {
  return typeof track.languageCode === 'string' && track.languageCode.trim() !== '';
}

function sourceRange(item: TimelineItem, frameRate: number): [number, number] | undefined {
  return hasSourceClock(item) ? [item.sourceIn ?? 0, sourceEnd(item, frameRate)] : undefined;
}

/** The tracks of `previous` that held this item, or a clip of its media over the same source time. */
function servingTracks(previous: MemoryTimeline, item: TimelineItem, frameRate: number): Set<string> {
  const tracks = new Set<string>();
  const same = trackHoldingItem(previous, item.id);
  if (same && itemOf(previous.items, item.id)) tracks.add(same.id);
  const range = sourceRange(item, frameRate);
  const assetId = (item as { assetId?: string }).assetId;
  if (!range || assetId === undefined) return tracks;
  for (const track of allTracks(previous)) {
    for (const id of track.items) {
      const other = itemOf(previous.items, id);
      if (!other || (other as { assetId?: string }).assetId !== assetId) continue;
      const otherRange = sourceRange(other, frameRate);
      if (otherRange && otherRange[0] < range[1] && range[0] < otherRange[1]) tracks.add(track.id);
    }
  }
  return tracks;
}

/**
 * The empty translated caption tracks that the new tracks of `next` should gain: one per
 * translated track of `previous` that served one of their clips, with a new id from `makeId`
 * and the new track as its source.
 */
export function translatedTracksForNewTracks(previous: MemoryTimeline, next: MemoryTimeline, frameRate: number, makeId: (seed: string) => string): CanonicalCaptionTrack[] {
  const previousCaptions = previous.captionTracks ?? [];
  const translated = previousCaptions.filter(isTranslated);
  if (translated.length === 0) return [];
  const oldTrackIds = new Set(allTracks(previous).map((track) => track.id));
  const nextCaptions = next.captionTracks ?? [];
  const added: CanonicalCaptionTrack[] = [];
  for (const track of allTracks(next)) {
    if (oldTrackIds.has(track.id)) continue;
    if (nextCaptions.some((caption) => isTranslated(caption) && caption.sourceTrackId === track.id)) continue;
    const copied = new Set<string>();
    for (const itemId of track.items) {
      const item = itemOf(next.items, itemId);
      if (!item) continue;
      const serving = servingTracks(previous, item, frameRate);
      for (const caption of translated) {
        if (caption.sourceTrackId === null || !serving.has(caption.sourceTrackId) || copied.has(caption.id)) continue;
        copied.add(caption.id);
        added.push({ ...caption, id: makeId(`translated:${caption.id}:${track.id}`), sourceTrackId: track.id, items: [] });
      }
    }
  }
  return added;
}

/** Adds to the working timeline the translated caption tracks its new tracks should gain. */
export function keepTranslatedCaptionTracks(context: TimelineEditContext, previous: MemoryTimeline, makeId: (seed: string) => string): void {
  const added = translatedTracksForNewTracks(previous, context.timeline, context.project.frameRate, makeId);
  if (added.length === 0) return;
  context.updateState((draft) => {
    draft.captionTracks = [...(draft.captionTracks ?? []), ...added] as never;
  });
}
