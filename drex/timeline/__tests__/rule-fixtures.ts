/*
 * Turns short track-by-track sketches into deeply frozen projects with a single timeline and runs
 * edits on them. A sketch is laid over a freshly created project: its items and both track lists
 * replace the created ones, and an optional hook may rework the timeline before freezing. Edits
 * then go through one checking runner, and a stricter helper on top of it turns a rejection into a
 * thrown error. The remaining helpers build relations or boil a timeline down to plain records for
 * comparison.
 */
import { expect } from 'vitest';
import { deepFreeze } from '#drex/diff/freeze';
import { itemMapFromRecord, itemsOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { Asset, MemoryProject, MemoryTimeline, TimelineItem, TimelineRelation, Track } from '#drex/schemas/index';
import { runTimelineEdit, type TimelineEdit, type TimelineEditOutcome } from '#drex/timeline/runner/edit-runner';
import { attachmentFaults } from '#drex/timeline/__tests__/attachment-faults';
import { timelineInvariantFaults } from '#test/timeline-invariants';

// Small timelines described track by track, for the tests of the edit rules, and a runner
// that checks the structural invariants of every timeline an accepted edit produced.

export interface ItemSketch {
  id: string;
  start: number;
  duration: number;
  type?: 'video' | 'audio' | 'text' | 'image';
  /** Source microseconds; media items only. */
  sourceIn?: number;
  assetId?: string;
  reversed?: boolean;
  playbackRate?: number;
  extra?: Record<string, unknown>;
}

export interface TrackSketch {
  id: string;
  type: 'video' | 'audio';
  locked?: boolean;
  /**
   * When left out, the built track has no such key at all, which differs from a stored false.
   */
  autoSelect?: boolean;
  items: ItemSketch[];
}

export interface TimelineSketch {
  tracks: TrackSketch[];
  /**
   * Replaces the relations of the created timeline; when left out, those stay as project creation
   * made them.
   */
  relations?: TimelineRelation[];
  /** Asset durations in microseconds by asset id; every asset is a video asset. */
  assets?: Record<string, number | null>;
  frameRate?: number;
  /**
   * Applied to the assembled timeline just before freezing, so it sees the sketched items, tracks
   * and relations and its return value is what the project holds.
   */
  change?: (timeline: MemoryTimeline) => MemoryTimeline;
}

/**
 * Used when a sketch names no rate. FRAME_US follows this constant (40,000 µs) and not a sketch's
 * own frameRate.
 */
export const FRAME_RATE = 25;
/** Microseconds per frame at the fixture frame rate. */
export const FRAME_US = 1_000_000 / FRAME_RATE;

function itemOf(sketch: ItemSketch, track: TrackSketch): TimelineItem {
  // An item without a type takes its track's type, so only texts, images and deliberate mismatches
  // need to name one.
  const type = sketch.type ?? track.type;
  // `extra` comes last here and can replace the span or track, but the returns below write the
  // type and their own fields after it. On a media item an `assetId` or `sourceIn` in `extra` is
  // therefore overwritten, by the default if the sketch names none.
  const base = { id: sketch.id, trackId: track.id, startFrame: sketch.start, durationFrames: sketch.duration, ...sketch.extra };
  if (type === 'text') return { ...base, type: 'text', text: sketch.id } as TimelineItem;
  if (type === 'image') return { ...base, type: 'image', assetId: sketch.assetId ?? 'image' } as TimelineItem;
  // The two optional keys are written only for truthy values, so `reversed: false` or a rate of 0
  // leaves the key out.
  return {
    ...base,
    type,
    assetId: sketch.assetId ?? 'media',
    sourceIn: sketch.sourceIn ?? 0,
    ...(sketch.reversed ? { reversed: true } : {}),
    ...(sketch.playbackRate ? { playbackRate: sketch.playbackRate } : {}),
  } as TimelineItem;
}

export function sketchProject(sketch: TimelineSketch): MemoryProject {
  const initial = createInitialProject({ projectId: 'p', name: 'Rules', description: '', timelineId: 'tl', trackId: 'v0', compositionWidth: 1920, compositionHeight: 1080 });
  const base = initial.timelines.tl!;
  const items: Record<string, TimelineItem> = {};
  const tracks: Track[] = sketch.tracks.map((track) => {
    // Items of all tracks share one record. A repeated id would keep only the later item while
    // both tracks list it, so ids must be unique across the whole sketch.
    for (const item of track.items) items[item.id] = itemOf(item, track);
    return {
      id: track.id,
      type: track.type,
      name: null,
      hidden: false,
      locked: track.locked ?? false,
      muted: false,
      items: track.items.map((item) => item.id),
      ...(track.autoSelect === undefined ? {} : { autoSelect: track.autoSelect }),
    };
  });
  let timeline: MemoryTimeline = {
    ...base,
    items: itemMapFromRecord(items),
    videoTracks: tracks.filter((track) => track.type === 'video'),
    audioTracks: tracks.filter((track) => track.type === 'audio'),
    ...(sketch.relations ? { relations: sketch.relations } : {}),
  };
  if (sketch.change) timeline = sketch.change(timeline);
  const assets: Record<string, Asset> = {
    media: { id: 'media', name: 'media', type: 'video', duration: null } as Asset,
    image: { id: 'image', name: 'image', type: 'image' } as Asset,
  };
  // An entry called `media` or `image` replaces the default asset above, which is how a sketch
  // gives its default clips a known length instead of null.
  for (const [id, duration] of Object.entries(sketch.assets ?? {})) assets[id] = { id, name: id, type: 'video', duration } as Asset;
  return deepFreeze({ ...initial, frameRate: sketch.frameRate ?? FRAME_RATE, assets, timelines: { tl: timeline } });
}

export function link(id: string, ...itemIds: string[]): TimelineRelation {
  return { id, kind: 'media-link', itemIds };
}

export function group(id: string, ...members: string[]): TimelineRelation {
  // The prefix is six characters long, so `group:g1` becomes a nested group member with id `g1`,
  // while a plain `g1` is taken as an item.
  return { id, kind: 'group', members: members.map((member) => (member.startsWith('group:') ? { kind: 'group', id: member.slice(6) } : { kind: 'item', id: member })) };
}

/** Runs the edit on the project's timeline; an accepted result must keep every invariant and attachment. */
export function runChecked<V>(project: MemoryProject, edit: TimelineEdit<V>, timeline: MemoryTimeline = project.timelines.tl!): TimelineEditOutcome<V> {
  const result = runTimelineEdit(project, timeline, edit);
  // A rejected outcome is returned unchecked so that a test can assert its code. Both fault lists
  // are joined, so one failure shows the faults of both kinds.
  if (result.status === 'accepted') expect([...timelineInvariantFaults(result.timeline), ...attachmentFaults(result.timeline)]).toEqual([]);
  return result;
}

/** Runs the edit and answers the new timeline; fails the test when the edit rejects. */
export function acceptedTimeline<V>(project: MemoryProject, edit: TimelineEdit<V>, timeline?: MemoryTimeline): MemoryTimeline {
  // An omitted timeline arrives as undefined, which makes the default parameter of runChecked pick
  // the project's own.
  const result = runChecked(project, edit, timeline);
  if (result.status !== 'accepted') throw new Error(`expected an accepted edit, got ${result.code}: ${result.message}`);
  return result.timeline;
}

/** Each item's start frame, by id. */
export function starts(timeline: MemoryTimeline): Record<string, number> {
  return Object.fromEntries(itemsOf(timeline.items).map((item) => [item.id, item.startFrame]));
}

/** Each item's span as [start, duration], by id. */
export function spans(timeline: MemoryTimeline): Record<string, [number, number]> {
  return Object.fromEntries(itemsOf(timeline.items).map((item) => [item.id, [item.startFrame, item.durationFrames]]));
}
