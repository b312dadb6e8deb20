import { trackDisplayName } from '#drex/item-label';
import { itemOf } from '#drex/item-map';
import type { MemoryTimeline, TimelineItem, Track } from '#drex/schemas/index';
import { itemOccurrences } from '#drex/timeline/lookup/item-occurrences';
import { trackHoldingItem } from '#drex/timeline/lookup/track-lookup';
import { trackKindOf, tracksOfKind } from '#common/editing/item-edit/item-kinds';
import type { ItemUpdateRequest } from '#common/editing/item-edit/item-requests';
import { allTracksOf, newTrackRecord } from '#common/editing/item-edit/working-copy';

// Destinations named by track id or by label (V1, A2…), a label one past the last track
// asking for a new track, and the tracks a linked move across tracks needs.

type Tracks = Pick<MemoryTimeline, 'videoTracks' | 'audioTracks'>;

export function trackLabel(timeline: Tracks, track: Track): string {
  const position = tracksOfKind(timeline, track.type).findIndex((entry) => entry.id === track.id);
  return `${track.type === 'audio' ? 'A' : 'V'}${position + 1}`;
}

/** A label's kind and 0-based position; undefined when the text is no label. */
export function parseTrackLabel(trackRef: string): { kind: Track['type']; index: number } | undefined {
  const match = /^([VvAa])(-?\d+)$/.exec(trackRef.trim());
  if (!match) return undefined;
  return { kind: match[1]!.toUpperCase() === 'A' ? 'audio' : 'video', index: Number(match[2]) - 1 };
}

/** The track a reference names: by id first, then by label. */
export function findTrackByRef(timeline: Tracks, trackRef: string): Track | undefined {
  const byId = allTracksOf(timeline).find((track) => track.id === trackRef);
  if (byId) return byId;
  const label = parseTrackLabel(trackRef);
  return label ? tracksOfKind(timeline, label.kind)[label.index] : undefined;
}

/** The timeline with a new track for a label one past the last track of the item's kind. */
export function openTrackByLabel(timeline: MemoryTimeline, trackRef: string, item: TimelineItem | undefined): { timeline: MemoryTimeline; trackId: string } | string {
  const label = parseTrackLabel(trackRef);
  if (!label || label.index < 0 || !item) return `Track ${trackRef} was not found.`;
  if (label.kind !== trackKindOf(item)) return `Item ${item.id} cannot move to ${trackRef}.`;
  const count = tracksOfKind(timeline, label.kind).length;
  if (label.index > count) {
    const next = `${label.kind === 'audio' ? 'A' : 'V'}${count + 1}`;
    return `Track ${trackRef} was not found. The timeline has ${count} ${label.kind} tracks; ${next} adds a new one.`;
  }
  const track = newTrackRecord(timeline, label.kind);
  const list = label.kind === 'audio' ? 'audioTracks' : 'videoTracks';
  return { timeline: { ...timeline, [list]: [...timeline[list], track] }, trackId: track.id };
}

/** A track as its header shows it, with the label the agent addresses it by: the track “Video 2” (V2). */
export const namedTrack = (timeline: Tracks, track: Track): string => `the track “${trackDisplayName(timeline, track)}” (${trackLabel(timeline, track)})`;

/** The refusal of a change on a locked track, naming it as its header does. */
export const lockedTrackText = (timeline: Tracks, track: Track): string => `${trackSubjectWithLabel(timeline, track)} is locked; unlock it first.`;

/** The same, opening a sentence: The track “Video 2” (V2). */
export const trackSubjectWithLabel = (timeline: Tracks, track: Track): string => `The track “${trackDisplayName(timeline, track)}” (${trackLabel(timeline, track)})`;

/** Whether an item may lie on a track: of its own kind and not locked. */
export function checkPlacement(timeline: Tracks, item: TimelineItem, track: Track): string | undefined {
  const kind = trackKindOf(item);
  if (track.type !== kind) return `Item ${item.id} cannot be placed on ${namedTrack(timeline, track)}, a ${track.type} track. Pass ${kind === 'audio' ? 'an audio track (A1, A2' : 'a video track (V1, V2'}…) or omit trackId.`;
  if (track.locked) return lockedTrackText(timeline, track);
  return undefined;
}

function hasManualGroups(timeline: MemoryTimeline): boolean {
  return (timeline.relations ?? []).some((relation) => relation.kind === 'group');
}

function hasMediaLinks(timeline: MemoryTimeline): boolean {
  return (timeline.relations ?? []).some((relation) => relation.kind === 'media-link');
}

/**
 * Resolves the `trackId` of every update without `trim` to a track id, opening a new track
 * for a label one past the last, and appends the empty tracks a linked move needs.
 */
export function resolveUpdateDestinations(
  timeline: MemoryTimeline,
  updates: readonly ItemUpdateRequest[],
  includeLinked: boolean,
  includeGrouped: boolean,
): { timeline: MemoryTimeline; updates: ItemUpdateRequest[] } | string {
  let planning = timeline;
  const resolved: ItemUpdateRequest[] = [];
  for (const update of updates) {
    if (update.trim || update.trackId === undefined) {
      resolved.push(update);
      continue;
    }
    const existing = findTrackByRef(planning, update.trackId);
    if (existing) {
      resolved.push({ ...update, trackId: existing.id });
      continue;
    }
    const opened = openTrackByLabel(planning, update.trackId, itemOf(planning.items, update.id));
    if (typeof opened === 'string') return opened;
    planning = opened.timeline;
    resolved.push({ ...update, trackId: opened.trackId });
  }
  if ((!includeLinked || !hasMediaLinks(planning)) && (!includeGrouped || !hasManualGroups(planning))) return { timeline: planning, updates: resolved };

  const missing = { video: 0, audio: 0 };
  for (const update of resolved) {
    if (update.trim || update.trackId === undefined) continue;
    const item = itemOf(planning.items, update.id);
    if (!item) continue;
    const source = trackHoldingItem(planning, item.id);
    if (!source) return `Item ${item.id} has no track.`;
    const occurrences = itemOccurrences(planning, item.id, { includeLinked, includeGrouped });
    // A clip that moves alone is no linked move: the placement check answers for its destination.
    if (occurrences.length < 2) continue;
    const destination = findTrackByRef(planning, update.trackId)!;
    if (destination.type !== source.type) return 'A linked move requires a destination track of the same media type.';
    const positionOf = (track: Track): number => tracksOfKind(planning, track.type).findIndex((entry) => entry.id === track.id);
    const offset = positionOf(destination) - positionOf(source);
    for (const id of occurrences) {
      const own = trackHoldingItem(planning, id);
      if (!own) return `Item ${id} has no track.`;
      const position = positionOf(own) + offset;
      if (position < 0) return 'The linked move would leave the available track range.';
      const beyond = position - (tracksOfKind(planning, own.type).length - 1);
      if (beyond > missing[own.type]) missing[own.type] = beyond;
    }
  }
  for (const kind of ['video', 'audio'] as const) {
    for (let count = 0; count < missing[kind]; count++) {
      const track = newTrackRecord(planning, kind);
      const list = kind === 'audio' ? 'audioTracks' : 'videoTracks';
      planning = { ...planning, [list]: [...planning[list], track] };
    }
  }
  return { timeline: planning, updates: resolved };
}
