import { itemOf } from '#drex/item-map';
import type { MemoryTimeline, TimelineItem, Track } from '#drex/schemas/index';
import { itemOccurrences } from '#drex/timeline/lookup/item-occurrences';
import { findTrack } from '#drex/timeline/lookup/track-lookup';
import { itemEnd } from '#drex/timeline/transitions/transition-room';
import type { ItemAddition } from '#common/editing/item-edit/item-batch';
import { tracksOfKind } from '#common/editing/item-edit/item-kinds';
import { trackLabel } from '#common/editing/item-edit/track-destination';

// Warnings about where a batch put the items whose entries named no track: a track it had to
// create (and the later entries it placed there too), an existing track it chose because an
// earlier one was busy, and sound that now plays over other audible sound.

export interface PlacedEntry {
  path: string;
  /** Whether the entry named its track. */
  namedTrack: boolean;
}

interface Overlap {
  item: TimelineItem;
  track: Track;
  start: number;
  end: number;
}

const alias = (timeline: MemoryTimeline, track: Track): string => trackLabel(timeline, track);

/** Audio items on other audible tracks that overlap `item`, leaving out the ids in `ignored`. */
function audibleOverlaps(timeline: MemoryTimeline, item: TimelineItem, ignored: ReadonlySet<string>): Overlap[] {
  if (item.type !== 'audio') return [];
  const own = findTrack(timeline, item.trackId);
  const overlaps: Overlap[] = [];
  for (const track of timeline.audioTracks) {
    if (track === own || track.muted || track.hidden) continue;
    for (const id of track.items) {
      const other = itemOf(timeline.items, id);
      if (!other || other.type !== 'audio' || other.enabled === false || ignored.has(id)) continue;
      const start = Math.max(item.startFrame, other.startFrame);
      const end = Math.min(itemEnd(item), itemEnd(other));
      if (start < end) overlaps.push({ item: other, track, start, end });
    }
  }
  return overlaps.sort((a, b) => a.start - b.start);
}

function overlapClause(timeline: MemoryTimeline, overlaps: readonly Overlap[]): string {
  const [first, ...rest] = overlaps;
  const more = rest.length > 0 ? ` (+${rest.length} more)` : '';
  return (
    `overlaps audible audio ${first!.item.id} on ${alias(timeline, first!.track)} (${first!.track.id}) across frames [${first!.start}, ${first!.end})${more}, ` +
    'so both play simultaneously; pass trackId with alignTo:"track-end" or adjust startFrame if sequential audio was intended.'
  );
}

/** The add's sound item: the add itself when it is audio, else its linked sound. */
function soundOf(timeline: MemoryTimeline, itemIds: readonly string[]): TimelineItem | undefined {
  return itemIds.map((id) => itemOf(timeline.items, id)).find((item) => item?.type === 'audio');
}

/** The warnings of adds that named no track, in their order. */
export function addPlacementWarnings(before: MemoryTimeline, planned: MemoryTimeline, additions: readonly ItemAddition[], entries: readonly PlacedEntry[]): string[] {
  const existing = new Set([...before.videoTracks, ...before.audioTracks].map((track) => track.id));
  /** Tracks this call made, with the path of the add that made them. */
  const madeBy = new Map<string, string>();
  const warnings: string[] = [];
  additions.forEach((addition, index) => {
    const entry = entries[index];
    if (!entry || entry.namedTrack) return;
    const lead = `${entry.path} omitted trackId; `;
    // The add's own items and those later adds place are not heard against it.
    const ignored = new Set(additions.slice(index).flatMap((later) => later.itemIds));
    const primary = itemOf(planned.items, addition.itemIds[0]!)!;
    const track = findTrack(planned, primary.trackId)!;
    const sound = soundOf(planned, addition.itemIds);
    const overlaps = sound ? audibleOverlaps(planned, sound, ignored) : [];
    const soundTrack = sound ? findTrack(planned, sound.trackId)! : undefined;
    if (!existing.has(track.id) || (soundTrack && !existing.has(soundTrack.id))) {
      const created = sound && soundTrack && !existing.has(soundTrack.id) ? soundTrack : track;
      const maker = madeBy.get(created.id);
      if (maker !== undefined) {
        const where = `track ${created.id} (${alias(planned, created)}), which ${maker} created,`;
        if (sound && overlaps.length > 0) warnings.push(`${lead}edit_item placed audio ${sound.id} on ${where} and it ${overlapClause(planned, overlaps)}`);
        else warnings.push(`${lead}edit_item placed the item on ${where} to avoid overlap.`);
        return;
      }
      madeBy.set(created.id, entry.path);
      if (sound && overlaps.length > 0) {
        warnings.push(`${lead}edit_item created track ${created.id} (${alias(planned, created)}) and placed audio ${sound.id} there, which ${overlapClause(planned, overlaps)}`);
      } else {
        warnings.push(`${lead}edit_item created track ${created.id} to avoid overlap and placed the item there.`);
      }
      return;
    }
    if (sound && soundTrack && overlaps.length > 0) {
      warnings.push(`${lead}audio ${sound.id} on ${alias(planned, soundTrack)} (${soundTrack.id}) ${overlapClause(planned, overlaps)}`);
      return;
    }
    const kind = tracksOfKind(planned, track.type);
    const earlier = kind.slice(0, kind.indexOf(track)).some((entry) => !entry.locked);
    if (earlier) warnings.push(`${lead}edit_item placed the item on existing track ${track.id} (${alias(planned, track)}) to avoid overlap on an earlier track.`);
  });
  return warnings;
}

export interface UpdatedEntry extends PlacedEntry {
  itemId: string;
  /** Set when the item is a linked or grouped occurrence that moved with the entry's own item. */
  occurrence?: true;
}

/**
 * The updates the engine added for the linked and grouped occurrences of the entries' items,
 * each under the path of the entry whose item it moved with.
 */
export function occurrenceEntries(
  before: MemoryTimeline,
  entries: readonly UpdatedEntry[],
  updatedIds: readonly string[],
  expansion: { includeLinked: boolean; includeGrouped: boolean },
): UpdatedEntry[] {
  const named = new Set(entries.map((entry) => entry.itemId));
  const origins = new Map<string, UpdatedEntry>();
  for (const entry of entries) {
    for (const id of itemOccurrences(before, entry.itemId, expansion)) if (!named.has(id) && !origins.has(id)) origins.set(id, entry);
  }
  return updatedIds.flatMap((id) => {
    const origin = origins.get(id);
    return origin ? [{ path: origin.path, namedTrack: origin.namedTrack, itemId: id, occurrence: true as const }] : [];
  });
}

/**
 * The warnings of updates that named no track, the occurrences that moved with them among
 * them: moved to another track, or now heard over other sound.
 */
export function updatePlacementWarnings(before: MemoryTimeline, planned: MemoryTimeline, entries: readonly UpdatedEntry[], addedIds: ReadonlySet<string>): string[] {
  const warnings: string[] = [];
  for (const entry of entries) {
    if (entry.namedTrack) continue;
    const was = itemOf(before.items, entry.itemId);
    const item = itemOf(planned.items, entry.itemId);
    if (!was || !item) continue;
    const lead = `${entry.path} omitted trackId; `;
    const from = findTrack(before, was.trackId);
    const to = findTrack(planned, item.trackId)!;
    const overlaps = audibleOverlaps(planned, item, addedIds);
    if (from?.id !== to.id) {
      if (overlaps.length > 0) warnings.push(`${lead}edit_item moved audio ${item.id} to track ${to.id} (${alias(planned, to)}), which ${overlapClause(planned, overlaps)}`);
      else if (entry.occurrence) warnings.push(`${lead}edit_item moved item ${item.id} to track ${to.id} to avoid overlap.`);
      else warnings.push(`${lead}edit_item moved the item to track ${to.id} to avoid overlap.`);
      continue;
    }
    const retimed = was.startFrame !== item.startFrame || was.durationFrames !== item.durationFrames;
    if (!retimed || overlaps.length === 0) continue;
    const heardBefore = new Set(audibleOverlaps(before, was, new Set()).map((overlap) => overlap.item.id));
    const fresh = overlaps.filter((overlap) => !heardBefore.has(overlap.item.id));
    if (fresh.length > 0) warnings.push(`${lead}audio ${item.id} on ${alias(planned, to)} (${to.id}) ${overlapClause(planned, fresh)}`);
  }
  return warnings;
}
