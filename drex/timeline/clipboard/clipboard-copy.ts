/*
 * Expands the requested item ids to their occurrences, resolves the track of each one, and builds
 * a frozen clipboard record from whatever touches that set. The set of copied ids is the shared
 * key: effects, transitions, markers, relations and track lists are all filtered against it, so it
 * must be complete before they are read. Problems with the request come back as a failed result
 * with a code rather than as a thrown error. The timeline's lists are filtered or mapped into new
 * arrays, not edited in place.
 */
import { deepFreeze } from '#drex/diff/freeze';
import { hasItem, itemOf } from '#drex/item-map';
import type { GroupRelation, MemoryTimeline, TimelineItem, TimelineRelation, Track } from '#drex/schemas/index';
import { projectTimelineGroups } from '#drex/timeline-groups';
import { copyClipboardCaptions } from '#drex/timeline/clipboard/clipboard-captions';
import type { Clipboard, ClipboardTrack } from '#drex/timeline/clipboard/clipboard-record';
import { itemOccurrences } from '#drex/timeline/lookup/item-occurrences';
import { hasSourceClock } from '#drex/timeline/lookup/source-clock';
import { allTracks, findTrack, trackHoldingItem } from '#drex/timeline/lookup/track-lookup';

// Copying a selection of a timeline into a clipboard record: the items with their linked and
// grouped occurrences, the effects, transitions and markers attached to them, the selected
// track effects, and the relations among what was copied.

export interface CopyRequest {
  frameRate: number;
  itemIds: readonly string[];
  /** Selected effects; item effects of copied items come along without being named. */
  effectIds?: readonly string[];
  primaryItemId?: string;
  /** Absent means on. */
  includeLinked?: boolean;
  /** Absent means on. */
  includeGrouped?: boolean;
}

export type CopyResult = { ok: true; clipboard: Clipboard } | { ok: false; code: string; message: string };

function fail(code: string, message: string): CopyResult {
  return { ok: false, code, message };
}

/**
 * Trims relations to the copied ids. A media link keeps its copied members and is dropped below
 * two, so a link of A, B and C with A and C copied becomes A and C, while one with only A copied
 * disappears. A connection needs both ends. Groups are projected together after the loop, with
 * uncopied members mapped to an empty list.
 */
function copiedRelations(relations: readonly TimelineRelation[], copied: ReadonlySet<string>): TimelineRelation[] {
  const result: TimelineRelation[] = [];
  for (const relation of relations) {
    if (relation.kind === 'media-link') {
      const itemIds = relation.itemIds.filter((id) => copied.has(id));
      if (itemIds.length >= 2) result.push({ ...relation, itemIds });
    } else if (relation.kind === 'connection') {
      if (copied.has(relation.parentItemId) && copied.has(relation.childItemId)) result.push(relation);
    }
  }
  const groups = relations.filter((relation): relation is GroupRelation => relation.kind === 'group');
  result.push(...projectTimelineGroups(groups, (id) => (copied.has(id) ? [id] : [])));
  return result;
}

/** Timed clips state their source clock in a clipboard; an absent `sourceIn` plays from 0. */
function withSourceClock(item: TimelineItem): TimelineItem {
  return hasSourceClock(item) && item.sourceIn === undefined ? { ...item, sourceIn: 0 } : item;
}

/** The clipboard record of a selection, or the reason it cannot be copied. */
export function copyTimelineSelection(timeline: MemoryTimeline, request: CopyRequest): CopyResult {
  // Pasting divides by this rate, so zero, negative, infinite and NaN rates are refused before
  // anything else is read.
  if (!Number.isFinite(request.frameRate) || request.frameRate <= 0) return fail('invalid-clipboard', 'Invalid clipboard frame rate.');
  const options = { includeLinked: request.includeLinked !== false, includeGrouped: request.includeGrouped !== false };
  const ids: string[] = [];
  for (const id of request.itemIds) {
    if (!hasItem(timeline.items, id)) return fail('missing-item', `Copied item ${id} is missing.`);
    // Two requested items can bring in the same occurrence, so each id is added once.
    for (const occurrence of itemOccurrences(timeline, id, options)) if (!ids.includes(occurrence)) ids.push(occurrence);
  }
  const trackOf = new Map<string, Track>();
  for (const id of ids) {
    const track = trackHoldingItem(timeline, id);
    if (!track) return fail('missing-track', `Copied item ${id} is not placed on a track.`);
    trackOf.set(id, track);
  }
  // Checked after the expansion, so an item that came along through a link or group can be the
  // anchor too.
  if (request.primaryItemId !== undefined && !ids.includes(request.primaryItemId)) {
    return fail('invalid-anchor', 'The clipboard anchor is not a copied item.');
  }
  const trackOrder = new Map(allTracks(timeline).map((track, index) => [track.id, index]));
  // Order is by start frame, then by track position, then by id, which makes the result
  // independent of the order of selection.
  const items: TimelineItem[] = ids
    .map((id) => withSourceClock(itemOf(timeline.items, id)!))
    .sort((a, b) => a.startFrame - b.startFrame || trackOrder.get(trackOf.get(a.id)!.id)! - trackOrder.get(trackOf.get(b.id)!.id)! || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const copied = new Set(ids);

  const selectedEffects = new Set(request.effectIds ?? []);
  const effects = [];
  const effectTracks = new Set<string>();
  // An effect on an item follows that item whether or not it was selected. An effect on a track is
  // copied only when selected, and its track must be a video track.
  for (const effect of timeline.pixelEffects) {
    if (effect.target.kind === 'item') {
      if (copied.has(effect.target.itemId)) effects.push(effect);
    } else if (selectedEffects.has(effect.id)) {
      const track = findTrack(timeline, effect.target.trackId);
      if (!track || track.type !== 'video') return fail('missing-track', `Copied effect ${effect.id} has no track.`);
      effectTracks.add(track.id);
      effects.push(effect);
    }
  }

  const clipboardTrack = (track: Track): ClipboardTrack => ({
    id: track.id,
    type: track.type,
    items: track.items.filter((id) => copied.has(id)),
  });
  // A track carrying only a selected effect is kept as well, with an empty item list, so the
  // effect's track is still described in the record.
  const holds = (track: Track): boolean => effectTracks.has(track.id) || track.items.some((id) => copied.has(id));
  const inside = (id: string): boolean => copied.has(id);

  const clipboard: Clipboard = {
    frameRate: request.frameRate,
    items,
    effects,
    audioEffects: timeline.audioEffects.filter((effect) => effect.target.kind === 'item' && copied.has(effect.target.itemId)),
    audioTransitions: timeline.audioTransitions.filter((entry) => inside(entry.outgoingItemId) && inside(entry.incomingItemId)),
    pixelTransitions: timeline.pixelTransitions.filter((entry) => inside(entry.outgoingItemId) && inside(entry.incomingItemId)),
    markers: timeline.markers.filter((marker) => marker.target.kind === 'item' && copied.has(marker.target.itemId)),
    relations: copiedRelations(timeline.relations ?? [], copied),
    videoTracks: timeline.videoTracks.filter(holds).map(clipboardTrack),
    audioTracks: timeline.audioTracks.filter(holds).map(clipboardTrack),
    ...(request.primaryItemId !== undefined ? { primaryItemId: request.primaryItemId } : {}),
  };
  // Captions are derived from the sorted items that already carry a stated source clock; the field
  // is left off when there are none.
  const captions = copyClipboardCaptions(timeline, items, request.frameRate);
  if (captions.length > 0) clipboard.captions = captions;
  return { ok: true, clipboard: deepFreeze(clipboard) };
}
