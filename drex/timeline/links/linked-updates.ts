/*
 * Expansion runs in two passes. The first checks each request against the timeline and folds
 * relative starts into absolute ones; the second walks the occurrences of each requested item and
 * collects values in one map keyed by item id. Writes to that map go through a single setter, so
 * two requests that want different values for one field throw instead of the later one winning. A
 * move is planned once per set of occurrences, which share one time delta. The timeline is read,
 * not changed.
 */
import { deepEqualJson } from '#drex/diff/deep-equal';
import { itemOf } from '#drex/item-map';
import type { ItemSpeed, MemoryTimeline, TimelineItem, Track } from '#drex/schemas/index';
import { clipLinkLookup, itemOccurrences } from '#drex/timeline/lookup/item-occurrences';
import { trackHoldingItem } from '#drex/timeline/lookup/track-lookup';

// Requests on some items turned into the full list of per-item updates, so that linked clips
// and grouped items follow the items the user touched. Faults are thrown; the edit that calls
// this turns them into rejections.

export interface ItemUpdateRequest {
  id: string;
  startFrame?: number;
  /**
   * Added to `startFrame` when both are given, otherwise to the item's current start.
   */
  startDeltaFrames?: number;
  trackId?: string;
  durationFrames?: number;
  enabled?: boolean;
  reversed?: boolean;
  sourceIn?: number;
  playbackRate?: number;
  speed?: ItemSpeed;
}

export type ItemUpdate = Omit<ItemUpdateRequest, 'startDeltaFrames'>;

export interface LinkedUpdateOptions {
  includeLinked?: boolean;
  includeGrouped?: boolean;
  /**
   * Unless false, linked items shift by as many tracks as the moved item. When false they keep
   * their track, while group members still follow.
   */
  moveAcrossTracks?: boolean;
}

type Field = Exclude<keyof ItemUpdate, 'id'>;

function itemOrThrow(timeline: MemoryTimeline, id: string): TimelineItem {
  const item = itemOf(timeline.items, id);
  if (!item) throw new Error(`Item ${id} was not found.`);
  return item;
}

function tracksOfType(timeline: MemoryTimeline, type: Track['type']): Track[] {
  return type === 'audio' ? timeline.audioTracks : timeline.videoTracks;
}

/** The merged list of updates, one per item, each with at least one field besides `id`. */
export function expandLinkedItemUpdates(timeline: MemoryTimeline, updates: readonly ItemUpdateRequest[], options: LinkedUpdateOptions = {}): ItemUpdate[] {
  const includeLinked = options.includeLinked !== false;
  const includeGrouped = options.includeGrouped !== false;
  const requests = new Map<string, ItemUpdate>();
  for (const request of updates) {
    const item = itemOrThrow(timeline, request.id);
    if (requests.has(request.id)) throw new Error('A clip is updated more than once.');
    const { startDeltaFrames, ...fields } = request;
    // For an item at 100, a delta of -10 gives 90; if the request also names start 120, it gives
    // 110. `fields` is a copy, so the caller's request stays untouched.
    if (startDeltaFrames !== undefined) fields.startFrame = (fields.startFrame ?? item.startFrame) + startDeltaFrames;
    requests.set(request.id, fields);
  }
  // With both expansions off the requests go back as they stand, even where a value changes
  // nothing, and none of the conflict or frame checks below run.
  if (!includeLinked && !includeGrouped) return [...requests.values()];

  const merged = new Map<string, ItemUpdate>();
  const set = (id: string, field: Field, value: unknown): void => {
    let entry = merged.get(id);
    if (!entry) merged.set(id, (entry = { id }));
    const present = entry[field];
    // Compared by content because `speed` can be an object. Two requests that lead to the same
    // value for an item are accepted.
    if (present !== undefined && !deepEqualJson(present, value)) {
      throw new Error(`Conflicting editing requests for ${id}.${field}. Use includeLinked:false and includeGrouped:false for explicit independent occurrences.`);
    }
    (entry as Record<string, unknown>)[field] = value;
  };
  const links = clipLinkLookup(timeline);
  const movedSets = new Set<string>();

  for (const request of requests.values()) {
    const item = itemOf(timeline.items, request.id)!;
    const occurrences = itemOccurrences(timeline, request.id, { includeLinked, includeGrouped });
    for (const field of Object.keys(request) as (keyof ItemUpdate)[]) {
      // Start and track go through the move planning and duration through its own step below,
      // since their effect on other items depends on where those items lie.
      if (field === 'id' || field === 'startFrame' || field === 'trackId' || field === 'durationFrames') continue;
      set(request.id, field, request[field]);
    }
    // The item itself comes first in `occurrences`, so `slice(1)` leaves its followers, linked and
    // grouped alike.
    for (const id of occurrences.slice(1)) {
      if (request.enabled !== undefined) set(id, 'enabled', request.enabled);
      if (request.reversed !== undefined) set(id, 'reversed', request.reversed);
    }
    if (request.startFrame !== undefined || request.trackId !== undefined) {
      // Each member's list starts with itself, so the ids are sorted to give ['a', 'x'] and ['x',
      // 'a'] the same key.
      const setKey = [...occurrences].sort().join('\u0000');
      if (movedSets.has(setKey)) {
        // Another request of this set already placed every occurrence; this one must agree.
        const placed = merged.get(request.id);
        if (request.startFrame !== undefined && placed?.startFrame !== undefined && placed.startFrame !== request.startFrame) {
          throw new RangeError('Linked move destinations must preserve the authored time offsets.');
        }
      } else {
        movedSets.add(setKey);
        planLinkedMove(timeline, item, request, occurrences, requests, includeGrouped, options.moveAcrossTracks !== false, set);
      }
    }
    if (request.durationFrames !== undefined) {
      const delta = request.durationFrames - item.durationFrames;
      const end = item.startFrame + item.durationFrames;
      set(request.id, 'durationFrames', request.durationFrames);
      for (const id of occurrences.slice(1)) {
        const other = itemOf(timeline.items, id)!;
        // Followers that end on the same frame keep sharing that end. If the item at 0–50 shrinks
        // to 40, one at 10–50 goes from 40 to 30 frames; one ending at 60 is left alone.
        if (other.startFrame + other.durationFrames === end) set(id, 'durationFrames', other.durationFrames + delta);
      }
    }
    if (includeLinked && (request.sourceIn !== undefined || request.playbackRate !== undefined || request.speed !== undefined)) {
      const assetId = (item as { assetId?: string }).assetId;
      for (const id of links.get(request.id) ?? []) {
        if (id === request.id) continue;
        const other = itemOf(timeline.items, id) as { assetId?: string; sourceIn?: number } | undefined;
        if (!other || other.assetId !== assetId) continue;
        const own = (item as { sourceIn?: number }).sourceIn;
        // The shift is passed on, not the value, so pieces that start at different source times
        // keep their offset: 1000 to 1500 here moves a partner from 200 to 700.
        if (request.sourceIn !== undefined && own !== undefined && other.sourceIn !== undefined) set(id, 'sourceIn', other.sourceIn + (request.sourceIn - own));
        if (request.playbackRate !== undefined) set(id, 'playbackRate', request.playbackRate);
        if (request.speed !== undefined) set(id, 'speed', request.speed);
      }
    }
  }
  return [...merged.values()].filter((entry) => Object.keys(entry).length > 1);
}

/**
 * Places the whole set from one request. Explicit requests on other members are honoured for the
 * track, but must agree with the shared time delta.
 */
function planLinkedMove(
  timeline: MemoryTimeline,
  item: TimelineItem,
  request: ItemUpdate,
  occurrences: readonly string[],
  requests: ReadonlyMap<string, ItemUpdate>,
  includeGrouped: boolean,
  moveAcrossTracks: boolean,
  set: (id: string, field: Field, value: unknown) => void,
): void {
  const sourceTrack = trackHoldingItem(timeline, item.id);
  if (!sourceTrack) throw new RangeError('The linked clip has no track.');
  const targetTrackId = request.trackId ?? sourceTrack.id;
  const sameType = tracksOfType(timeline, sourceTrack.type);
  const targetIndex = sameType.findIndex((track) => track.id === targetTrackId);
  // An item without other occurrences moves alone; whether it may lie on its target is the caller's placement check.
  if (targetIndex < 0 && occurrences.length > 1) throw new RangeError('A linked move requires a target track of the same media type.');
  // Counted in positions within the list of the source track's type, then applied to each
  // follower's own list: moving from the first to the third video track sends linked audio from
  // the first to the third audio track.
  const displacement = targetIndex - sameType.findIndex((track) => track.id === sourceTrack.id);
  const timeDelta = (request.startFrame ?? item.startFrame) - item.startFrame;
  // Consulted when `moveAcrossTracks` is false: these ids still change track, while items reached
  // through links stay.
  const acrossTracks = new Set(includeGrouped ? occurrences.filter((id) => groupPeers(timeline, item.id).has(id)) : [item.id]);
  acrossTracks.add(item.id);

  for (const id of occurrences) {
    const other = itemOf(timeline.items, id)!;
    const own = trackHoldingItem(timeline, id);
    if (!own) throw new RangeError('The linked clip has no track.');
    const explicit = requests.get(id);
    let trackId = own.id;
    if (id === item.id) trackId = targetTrackId;
    else if (explicit?.trackId !== undefined) trackId = explicit.trackId;
    else if (moveAcrossTracks || acrossTracks.has(id)) {
      const list = tracksOfType(timeline, own.type);
      // An index before the first or past the last track yields undefined, which rejects the whole
      // move rather than leaving one item behind.
      const destination = list[list.findIndex((track) => track.id === own.id) + displacement];
      if (!destination) throw new RangeError('The linked move requires an existing destination track.');
      trackId = destination.id;
    }
    const startFrame = other.startFrame + timeDelta;
    if (!Number.isSafeInteger(startFrame) || startFrame < 0) throw new RangeError('The linked move would start before the Timeline or outside its frame grid.');
    // If the item goes from 100 to 110, a follower at 40 may only ask for 50.
    if (id !== item.id && explicit?.startFrame !== undefined && explicit.startFrame !== startFrame) {
      throw new RangeError('Linked move destinations must preserve the authored time offsets.');
    }
    // Values equal to the current ones are not recorded, so a move that changes nothing adds no
    // entry to the result.
    if (startFrame !== other.startFrame) set(id, 'startFrame', startFrame);
    if (trackId !== own.id) set(id, 'trackId', trackId);
  }
}

/** The item's own group members (grouped only, no links), itself included. */
function groupPeers(timeline: MemoryTimeline, itemId: string): Set<string> {
  return new Set(itemOccurrences(timeline, itemId, { includeLinked: false, includeGrouped: true }));
}
