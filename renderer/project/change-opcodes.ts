// A timeline change described as a list of opcode records, in a fixed order: captions,
// relations, the timeline's own fields, items, audio effects, pixel effects, audio tracks, video
// tracks, audio transitions, pixel transitions, markers. Keyed collections are diffed as ordered
// insert, update and delete records; records shared by both timelines are skipped unread.
import { equalModelState } from '#drex/state';
import { differingItems } from '#drex/item-map';
import { diffKeyedList, diffTransitions, type TransitionChangeRecord } from '#drex/keyed-list-changes';
import type { ModelPatch } from '#drex/diff/model-patch';
import type { MemoryTimeline, TimelineItem, Track } from '#drex/schemas/index';
import type { TrackType } from '#drex/schemas/tracks';
import type { AudioEffect, PixelEffect } from '#drex/schemas/effects';
import { relationsEqual } from '#drex/timeline-relations';

export type CollectionKind = 'audio' | 'pixel';

type Keyed<K extends string, T> = { index: number; kind: K } & T;

export type ChangeRecord =
  | { opcode: 'CAPTION_TRACKS.UPDATE'; id: string; before: { captionTracks: unknown; captionSettings: unknown }; after: { captionTracks: unknown; captionSettings: unknown } }
  | { opcode: 'CAPTIONS.UPDATE'; id: string; before: unknown; after: unknown }
  | { opcode: 'RELATIONS.UPDATE'; id: string; before: unknown; after: unknown }
  | { opcode: 'TIMELINE.UPDATE'; id: string; before: Record<string, unknown>; after: Record<string, unknown> }
  | { opcode: 'ITEM.INSERT'; id: string; after: TimelineItem }
  | { opcode: 'ITEM.UPDATE'; id: string; before: TimelineItem; after: TimelineItem }
  | { opcode: 'ITEM.DELETE'; id: string; before: TimelineItem }
  | { opcode: 'EFFECT.INSERT'; id: string; after: Keyed<CollectionKind, { effect: AudioEffect | PixelEffect }> }
  | { opcode: 'EFFECT.UPDATE'; id: string; before: Keyed<CollectionKind, { effect: AudioEffect | PixelEffect }>; after: Keyed<CollectionKind, { effect: AudioEffect | PixelEffect }> }
  | { opcode: 'EFFECT.DELETE'; id: string; before: Keyed<CollectionKind, { effect: AudioEffect | PixelEffect }> }
  | { opcode: 'TRACK.INSERT'; id: string; after: Keyed<TrackType, { track: Track }> }
  | { opcode: 'TRACK.UPDATE'; id: string; before: Keyed<TrackType, { track: Track }>; after: Keyed<TrackType, { track: Track }> }
  | { opcode: 'TRACK.DELETE'; id: string; before: Keyed<TrackType, { track: Track }> }
  | TransitionChangeRecord
  | { opcode: 'MARKERS.UPDATE'; id: string; before: unknown; after: unknown }
  | { opcode: 'STATE.PATCH'; id: string; patches: readonly { path: ModelPatch['path']; value?: unknown }[] };

/** The collections of a timeline; every other field is the timeline's own. */
const COLLECTIONS = new Set(['items', 'videoTracks', 'audioTracks', 'pixelEffects', 'audioEffects', 'pixelTransitions', 'audioTransitions', 'markers', 'captions', 'captionTracks', 'captionSettings', 'relations']);

function ownFields(timeline: MemoryTimeline): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(timeline)) if (!COLLECTIONS.has(key)) fields[key] = value;
  return fields;
}

const differs = (a: unknown, b: unknown) => a !== b && !equalModelState(a, b);
const hasCaptionTracks = (timeline: MemoryTimeline) => (timeline.captionTracks?.length ?? 0) > 0;

function diffEffects(records: ChangeRecord[], kind: CollectionKind, before: readonly (AudioEffect | PixelEffect)[], after: readonly (AudioEffect | PixelEffect)[]): void {
  if (before === after) return;
  diffKeyedList<AudioEffect | PixelEffect, ChangeRecord>(records, before, after, {
    delete: (effect, index) => ({ opcode: 'EFFECT.DELETE', id: effect.id, before: { index, kind, effect } }),
    insert: (effect, index) => ({ opcode: 'EFFECT.INSERT', id: effect.id, after: { index, kind, effect } }),
    update: (old, from, effect, to) => ({ opcode: 'EFFECT.UPDATE', id: effect.id, before: { index: from, kind, effect: old }, after: { index: to, kind, effect } }),
  });
}

function diffTracks(records: ChangeRecord[], kind: TrackType, before: readonly Track[], after: readonly Track[]): void {
  if (before === after) return;
  diffKeyedList<Track, ChangeRecord>(records, before, after, {
    delete: (track, index) => ({ opcode: 'TRACK.DELETE', id: track.id, before: { index, kind, track } }),
    insert: (track, index) => ({ opcode: 'TRACK.INSERT', id: track.id, after: { index, kind, track } }),
    update: (old, from, track, to) => ({ opcode: 'TRACK.UPDATE', id: track.id, before: { index: from, kind, track: old }, after: { index: to, kind, track } }),
  });
}

function diffItems(records: ChangeRecord[], before: MemoryTimeline, after: MemoryTimeline): void {
  if (before.items === after.items) return;
  const [old, next] = differingItems(before.items, after.items);
  for (const id of Object.keys(old)) if (!Object.hasOwn(next, id)) records.push({ opcode: 'ITEM.DELETE', id, before: old[id]! });
  for (const id of Object.keys(next)) {
    const item = next[id]!;
    if (!Object.hasOwn(old, id)) records.push({ opcode: 'ITEM.INSERT', id, after: item });
    else if (differs(old[id], item)) records.push({ opcode: 'ITEM.UPDATE', id, before: old[id]!, after: item });
  }
}

/**
 * The opcode records of a change of one timeline. A change given as property patches (a caption
 * style or layout change) is one "STATE.PATCH" record that carries them.
 */
export function classifyTimelineChanges(before: MemoryTimeline, after: MemoryTimeline, statePatches?: readonly ModelPatch[]): ChangeRecord[] {
  const id = after.id;
  if (statePatches !== undefined) return [{ opcode: 'STATE.PATCH', id, patches: statePatches.map((patch) => ({ path: patch.path, ...(patch.op !== 'remove' ? { value: patch.value } : {}) })) }];
  const records: ChangeRecord[] = [];
  if (before === after) return records;
  if (hasCaptionTracks(before) || hasCaptionTracks(after)) {
    if (differs(before.captionTracks, after.captionTracks) || differs(before.captionSettings, after.captionSettings)) {
      records.push({
        opcode: 'CAPTION_TRACKS.UPDATE',
        id,
        before: { captionTracks: before.captionTracks, captionSettings: before.captionSettings },
        after: { captionTracks: after.captionTracks, captionSettings: after.captionSettings },
      });
    }
  } else if (differs(before.captions, after.captions)) {
    records.push({ opcode: 'CAPTIONS.UPDATE', id, before: before.captions, after: after.captions });
  }
  if (!relationsEqual(before.relations, after.relations)) records.push({ opcode: 'RELATIONS.UPDATE', id, before: before.relations, after: after.relations });
  const ownBefore = ownFields(before);
  const ownAfter = ownFields(after);
  if (differs(ownBefore, ownAfter)) records.push({ opcode: 'TIMELINE.UPDATE', id, before: ownBefore, after: ownAfter });
  diffItems(records, before, after);
  diffEffects(records, 'audio', before.audioEffects, after.audioEffects);
  diffEffects(records, 'pixel', before.pixelEffects, after.pixelEffects);
  diffTracks(records, 'audio', before.audioTracks, after.audioTracks);
  diffTracks(records, 'video', before.videoTracks, after.videoTracks);
  if (before.audioTransitions !== after.audioTransitions) diffTransitions(records as TransitionChangeRecord[], 'audio', before.audioTransitions, after.audioTransitions);
  if (before.pixelTransitions !== after.pixelTransitions) diffTransitions(records as TransitionChangeRecord[], 'pixel', before.pixelTransitions, after.pixelTransitions);
  if (differs(before.markers, after.markers)) records.push({ opcode: 'MARKERS.UPDATE', id, before: before.markers, after: after.markers });
  return records;
}
