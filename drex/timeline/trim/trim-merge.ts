import { deepEqualJson } from '#drex/diff/deep-equal';
import { itemIds, ItemMapBuilder, itemOf } from '#drex/item-map';
import type { AudioEffect, Marker, MemoryTimeline, PixelEffect, TimelineRelation, Track } from '#drex/schemas/index';
import { pruneRelationsOfDeletedItems } from '#drex/timeline/runner/relation-pruning';
import { allTracks, itemTrackIndex } from '#drex/timeline/lookup/track-lookup';

// Merging a trim that was worked out on the timeline as the gesture began (initial) into the
// timeline as it is now (live). Only what overlaps the trimmed items and their followers is
// considered; of that, what the trim changed comes from its result, and what it left alone
// keeps the live record, so edits made meanwhile elsewhere, or to what the trim did not
// change, survive.

export interface FrameRange {
  trackId: string;
  start: number;
  end: number;
}

/** A test of whether a range overlaps any of `ranges` on the same track. */
export function overlapIndex(ranges: Iterable<FrameRange>): (range: FrameRange) => boolean {
  const overlaps = spanOverlapIndex(ranges);
  return ({ trackId, start, end }) => overlaps(trackId, start, end);
}

/** `overlapIndex` asked of a track and frames, so that the thousands of items asked about need no range made for each. */
function spanOverlapIndex(ranges: Iterable<FrameRange>): (trackId: string, start: number, end: number) => boolean {
  const byTrack = new Map<string, FrameRange[]>();
  for (const range of ranges) {
    const list = byTrack.get(range.trackId);
    if (list) list.push(range);
    else byTrack.set(range.trackId, [range]);
  }
  const indexed = new Map<string, { starts: number[]; maxEnds: number[] }>();
  for (const [trackId, list] of byTrack) {
    list.sort((a, b) => a.start - b.start);
    const maxEnds: number[] = [];
    for (const range of list) maxEnds.push(Math.max(maxEnds.at(-1) ?? -Infinity, range.end));
    indexed.set(trackId, { starts: list.map((range) => range.start), maxEnds });
  }
  return (trackId, start, end) => {
    const entry = indexed.get(trackId);
    if (!entry) return false;
    // The ranges starting before `end` are a prefix; the largest end among them decides.
    let low = 0;
    let high = entry.starts.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (entry.starts[middle]! < end) low = middle + 1;
      else high = middle;
    }
    return low > 0 && entry.maxEnds[low - 1]! > start;
  };
}

function itemRange(timeline: MemoryTimeline, tracks: ReadonlyMap<string, Track>, id: string): FrameRange | undefined {
  const item = itemOf(timeline.items, id);
  const track = tracks.get(id);
  return item && track ? { trackId: track.id, start: item.startFrame, end: item.startFrame + item.durationFrames } : undefined;
}

function trackEffects(timeline: MemoryTimeline): PixelEffect[] {
  return timeline.pixelEffects.filter((effect) => effect.target.kind === 'track');
}

function effectRange(effect: PixelEffect): FrameRange {
  const trackId = effect.target.kind === 'track' ? effect.target.trackId : effect.trackId;
  return { trackId, start: effect.startFrame, end: effect.startFrame + effect.durationFrames };
}

const MERGED_FIELDS = ['items', 'videoTracks', 'audioTracks', 'pixelEffects', 'audioEffects', 'pixelTransitions', 'audioTransitions', 'markers', 'relations'] as const;

/** Whether the live timeline still holds the initial records of everything a trim merge looks at. */
export function unchangedSince(initial: MemoryTimeline, live: MemoryTimeline): boolean {
  return MERGED_FIELDS.every((field) => live[field] === initial[field]);
}

export interface AffectedIds {
  itemIds: Set<string>;
  effectIds: Set<string>;
}

/**
 * What a trim of `seedIds` may have touched, over the initial, current and result timelines:
 * the seeds and every item overlapping an initial item that overlaps a seed; the track-level
 * effects around the seeds, every effect the result changed or added, and the effects of the
 * affected items.
 */
export function collectAffectedIds(initial: MemoryTimeline, current: MemoryTimeline, result: MemoryTimeline, seedIds: Iterable<string>): AffectedIds {
  const timelines = [initial, current, result];
  const tracksOf = new Map(timelines.map((timeline) => [timeline, itemTrackIndex(timeline)]));
  const initialTracks = tracksOf.get(initial)!;
  // An item that is the same record on the same track as on the initial timeline lies where it
  // lay there: its range was looked at already, and another look could not answer otherwise.
  const asInitially = (timeline: MemoryTimeline, id: string): boolean =>
    timeline !== initial && itemOf(timeline.items, id) === itemOf(initial.items, id) && tracksOf.get(timeline)!.get(id) === initialTracks.get(id);
  const seeds = [...seedIds];
  const seedRanges: FrameRange[] = [];
  for (const timeline of timelines) for (const id of seeds) {
    const range = asInitially(timeline, id) ? undefined : itemRange(timeline, tracksOf.get(timeline)!, id);
    if (range) seedRanges.push(range);
  }
  const seedOverlaps = spanOverlapIndex(seedRanges);
  const nearSeed = (range: FrameRange) => seedOverlaps(range.trackId, range.start, range.end);
  const aroundRanges: FrameRange[] = [];
  for (const id of itemIds(initial.items)) {
    const item = itemOf(initial.items, id)!;
    const track = initialTracks.get(id);
    const end = item.startFrame + item.durationFrames;
    if (track && seedOverlaps(track.id, item.startFrame, end)) aroundRanges.push({ trackId: track.id, start: item.startFrame, end });
  }
  const nearAround = spanOverlapIndex(aroundRanges);
  const affectedItemIds = new Set(seeds);
  for (const timeline of timelines) {
    const tracks = tracksOf.get(timeline)!;
    for (const id of itemIds(timeline.items)) {
      const track = tracks.get(id);
      if (!track || asInitially(timeline, id)) continue;
      const item = itemOf(timeline.items, id)!;
      if (nearAround(track.id, item.startFrame, item.startFrame + item.durationFrames)) affectedItemIds.add(id);
    }
  }

  const effectIds = new Set<string>();
  const nearSeedEffects = overlapIndex(trackEffects(initial).map(effectRange).filter(nearSeed));
  for (const timeline of timelines) for (const effect of trackEffects(timeline)) if (nearSeedEffects(effectRange(effect))) effectIds.add(effect.id);
  const initialEffects = new Map(initial.pixelEffects.map((effect) => [effect.id, effect]));
  for (const effect of result.pixelEffects) if (initialEffects.get(effect.id) !== effect) effectIds.add(effect.id);
  for (const timeline of timelines) {
    for (const effect of [...timeline.pixelEffects, ...timeline.audioEffects] as (PixelEffect | AudioEffect)[]) {
      if (effect.target.kind === 'item' && affectedItemIds.has(effect.target.itemId)) effectIds.add(effect.id);
    }
  }
  return { itemIds: affectedItemIds, effectIds };
}

/**
 * The record an entry takes in the merge, from its initial, live and result records: what the
 * result left as it was keeps the live record; otherwise the result wins, except that an entry
 * the live timeline deleted stays deleted and one the live timeline added stays.
 */
function mergedEntry<T>(initial: T | undefined, live: T | undefined, result: T | undefined, same: (a: T, b: T) => boolean): T | undefined {
  if (initial !== undefined && result !== undefined && same(initial, result)) return live;
  if (initial !== undefined && live === undefined) return undefined;
  if (result === undefined) return initial === undefined ? live : undefined;
  return result;
}

const identical = <T>(a: T, b: T) => a === b;

function byId<T extends { id: string }>(list: readonly T[]): Map<string, T> {
  return new Map(list.map((entry) => [entry.id, entry]));
}

/** A list merged by id: live order with merged records, then what only the result holds. */
function mergeList<T extends { id: string }>(initial: readonly T[], live: readonly T[], result: readonly T[], considered: (entry: T) => boolean, same: (a: T, b: T) => boolean = identical): T[] {
  const initialById = byId(initial);
  const liveById = byId(live);
  const resultById = byId(result);
  const merged: T[] = [];
  const seen = new Set<string>();
  const take = (id: string): void => {
    if (seen.has(id)) return;
    seen.add(id);
    const entries = [initialById.get(id), liveById.get(id), resultById.get(id)];
    if (!entries.some((entry) => entry !== undefined && considered(entry))) {
      const kept = liveById.get(id);
      if (kept) merged.push(kept);
      return;
    }
    const chosen = mergedEntry(entries[0], entries[1], entries[2], same);
    if (chosen) merged.push(chosen);
  };
  for (const entry of live) take(entry.id);
  for (const entry of result) take(entry.id);
  return merged;
}

function relationKey(relation: TimelineRelation): string {
  return relation.kind === 'connection' ? `connection:${relation.parentItemId}:${relation.childItemId}` : `${relation.kind}:${relation.id}`;
}

/** Relations reached from the affected items: links and connections naming one, groups holding one or a reached group, repeated until nothing is added. */
function reachedRelations(relations: readonly TimelineRelation[], itemIds: ReadonlySet<string>): Set<string> {
  const reached = new Set<string>();
  for (let pass = 0; pass <= relations.length; pass++) {
    let added = false;
    for (const relation of relations) {
      const key = relationKey(relation);
      if (reached.has(key)) continue;
      const hit =
        relation.kind === 'media-link'
          ? relation.itemIds.some((id) => itemIds.has(id))
          : relation.kind === 'connection'
            ? itemIds.has(relation.parentItemId) || itemIds.has(relation.childItemId)
            : relation.members.some((member) => (member.kind === 'item' ? itemIds.has(member.id) : reached.has(`group:${member.id}`)));
      if (hit) {
        reached.add(key);
        added = true;
      }
    }
    if (!added) break;
  }
  return reached;
}

function mergeRelations(initial: MemoryTimeline, live: MemoryTimeline, result: MemoryTimeline, itemIds: ReadonlySet<string>): TimelineRelation[] {
  const keyed = (relations: readonly TimelineRelation[] | undefined) => (relations ?? []).map((relation) => ({ id: relationKey(relation), relation }));
  const reached = new Set([...reachedRelations(live.relations ?? [], itemIds), ...reachedRelations(result.relations ?? [], itemIds)]);
  const merged = mergeList(keyed(initial.relations), keyed(live.relations), keyed(result.relations), (entry) => reached.has(entry.id), (a, b) => deepEqualJson(a.relation, b.relation));
  return merged.map((entry) => entry.relation);
}

export type TrimMergeOutcome = { ok: true; timeline: MemoryTimeline } | { ok: false; trackId: string };

/**
 * The live timeline with the trim's result merged in for the affected items and effects, the
 * transitions and markers of those items and the relations reached from them. Answers the
 * track that no longer fits when the live timeline moved on in a way the merge cannot keep
 * (an item left off every track, or items overlapping).
 */
export function mergeTrimResult(initial: MemoryTimeline, live: MemoryTimeline, result: MemoryTimeline, affected: AffectedIds, touchedTrackIds: ReadonlySet<string>): TrimMergeOutcome {
  const { itemIds, effectIds } = affected;
  const items = new ItemMapBuilder(live.items);
  const fromResult = new Set<string>();
  for (const id of itemIds) {
    const chosen = mergedEntry(itemOf(initial.items, id), itemOf(live.items, id), itemOf(result.items, id), identical);
    if (chosen === undefined) items.delete(id);
    else items.set(chosen, id);
    if (chosen !== undefined && chosen === itemOf(result.items, id) && chosen !== itemOf(live.items, id)) fromResult.add(id);
  }

  const liveTracks = itemTrackIndex(live);
  const resultTracks = itemTrackIndex(result);
  const initialTrackIds = new Set(allTracks(initial).map((track) => track.id));
  const resultTrackIds = new Set(allTracks(result).map((track) => track.id));
  /** The track an affected item sits on after the merge. */
  const homeOf = (id: string): string | undefined => (fromResult.has(id) ? resultTracks.get(id)?.id : liveTracks.get(id)?.id);
  const rewritten = new Set(touchedTrackIds);
  for (const id of itemIds) {
    const before = liveTracks.get(id);
    const after = resultTracks.get(id);
    if (before) rewritten.add(before.id);
    if (after) rewritten.add(after.id);
  }
  const arrivals = new Map<string, string[]>();
  for (const id of itemIds) {
    const home = items.has(id) ? homeOf(id) : undefined;
    if (home === undefined) continue;
    const list = arrivals.get(home);
    if (list) list.push(id);
    else arrivals.set(home, [id]);
  }
  const placed = new Set<string>();
  const rebuild = (track: Track): Track | undefined => {
    if (!rewritten.has(track.id)) {
      for (const id of track.items) placed.add(id);
      return track;
    }
    // Each start is read once, not at every comparison of the sort (a track holds thousands).
    const entries: { id: string; start: number }[] = [];
    for (const id of track.items) if (!itemIds.has(id) && items.has(id)) entries.push({ id, start: items.get(id)!.startFrame });
    for (const id of arrivals.get(track.id) ?? []) entries.push({ id, start: items.get(id)!.startFrame });
    const list = entries.sort((a, b) => a.start - b.start).map((entry) => entry.id);
    const keepsEffect = live.pixelEffects.some((effect) => !effectIds.has(effect.id) && effect.target.kind === 'track' && effect.target.trackId === track.id);
    if (list.length === 0 && !keepsEffect && !initialTrackIds.has(track.id) && !resultTrackIds.has(track.id)) return undefined;
    for (const id of list) placed.add(id);
    return list.length === track.items.length && list.every((id, index) => id === track.items[index]) ? track : { ...track, items: list };
  };
  const liveTrackIds = new Set(allTracks(live).map((track) => track.id));
  const added = allTracks(result).filter((track) => !liveTrackIds.has(track.id) && !initialTrackIds.has(track.id));
  const videoTracks = [...live.videoTracks, ...added.filter((track) => track.type !== 'audio')].flatMap((track) => rebuild(track) ?? []);
  const audioTracks = [...live.audioTracks, ...added.filter((track) => track.type === 'audio')].flatMap((track) => rebuild(track) ?? []);

  for (const id of itemIds) {
    if (items.has(id) && !placed.has(id)) return { ok: false, trackId: homeOf(id) ?? liveTracks.get(id)?.id ?? id };
  }
  for (const track of [...videoTracks, ...audioTracks]) {
    if (!rewritten.has(track.id)) continue;
    const spans = track.items.map((id) => items.get(id)!).sort((a, b) => a.startFrame - b.startFrame);
    for (let index = 1; index < spans.length; index++) {
      if (spans[index]!.startFrame < spans[index - 1]!.startFrame + spans[index - 1]!.durationFrames) return { ok: false, trackId: track.id };
    }
  }

  const present = (id: string) => items.has(id);
  const touchesAffected = (transition: { outgoingItemId: string; incomingItemId: string }) => itemIds.has(transition.outgoingItemId) || itemIds.has(transition.incomingItemId);
  const attached = <T extends { outgoingItemId: string; incomingItemId: string }>(list: T[]) => list.filter((entry) => present(entry.outgoingItemId) && present(entry.incomingItemId));
  const onPresentItem = (effect: PixelEffect | AudioEffect) => effect.target.kind !== 'item' || present(effect.target.itemId);
  const onAffected = (marker: Marker) => marker.target.kind === 'item' && itemIds.has(marker.target.itemId);
  const missing = new Set([...itemIds].filter((id) => !present(id)));
  const relations = pruneRelationsOfDeletedItems(mergeRelations(initial, live, result, itemIds), missing);

  const merged: MemoryTimeline = {
    ...live,
    items: items.build(),
    videoTracks,
    audioTracks,
    pixelEffects: mergeList(initial.pixelEffects, live.pixelEffects, result.pixelEffects, (effect) => effectIds.has(effect.id)).filter(onPresentItem),
    audioEffects: mergeList(initial.audioEffects, live.audioEffects, result.audioEffects, (effect) => effectIds.has(effect.id)).filter(onPresentItem),
    pixelTransitions: attached(mergeList(initial.pixelTransitions, live.pixelTransitions, result.pixelTransitions, touchesAffected)),
    audioTransitions: attached(mergeList(initial.audioTransitions, live.audioTransitions, result.audioTransitions, touchesAffected)),
    markers: mergeList(initial.markers, live.markers, result.markers, onAffected).filter((marker) => marker.target.kind !== 'item' || present(marker.target.itemId)),
  };
  if (relations.length > 0) merged.relations = relations;
  else delete merged.relations;
  return { ok: true, timeline: merged };
}
