import fc from 'fast-check';
import { expect } from 'vitest';
import { deepEqualJson } from '#drex/diff/deep-equal';
import { deepFreeze } from '#drex/diff/freeze';
import { itemMapOf, itemOf } from '#drex/item-map';
import type { Asset, MemoryProject, MemoryTimeline, TimelineItem, Track } from '#drex/schemas/index';
import { applyModelStatePatches } from '#drex/state';
import { runTimelineEdit, type TimelineEdit, type TimelineEditAccepted, type TimelineEditOutcome } from '#drex/timeline/runner/edit-runner';
import { fixtureProject } from '#drex/timeline/__tests__/fixtures';
import { timelineInvariantFaults } from '#test/timeline-invariants';

// Small timelines for the transition, split, delete, ripple and range-shift tests: tracks
// are written with the items on them, and every accepted run is checked for the timeline
// invariants and for patches that lead there and back.

type ItemFields = Record<string, unknown>;

export function clip(id: string, startFrame: number, durationFrames: number, fields: ItemFields = {}): TimelineItem {
  return { id, type: 'video', trackId: '', startFrame, durationFrames, assetId: 'asset-video', ...fields } as TimelineItem;
}

export function sound(id: string, startFrame: number, durationFrames: number, fields: ItemFields = {}): TimelineItem {
  return { id, type: 'audio', trackId: '', startFrame, durationFrames, assetId: 'asset-audio', ...fields } as TimelineItem;
}

export function still(id: string, startFrame: number, durationFrames: number, fields: ItemFields = {}): TimelineItem {
  return { id, type: 'image', trackId: '', startFrame, durationFrames, assetId: 'asset-image', ...fields } as TimelineItem;
}

export interface TrackSpec {
  track: Track;
  items: TimelineItem[];
}

export function track(id: string, items: TimelineItem[], fields: Partial<Track> = {}): TrackSpec {
  const type = fields.type ?? (id.startsWith('a') ? 'audio' : 'video');
  return {
    track: { id, type, name: null, hidden: false, locked: false, muted: false, items: items.map((item) => item.id), ...fields },
    items: items.map((item) => ({ ...item, trackId: id })),
  };
}

/** Assets the clips use: a 100-second video with sound, a 100-second sound, a picture. */
export const FIXTURE_ASSETS: Asset[] = [
  { id: 'asset-video', name: 'clip', type: 'video', duration: 100_000_000, hasAudio: true } as Asset,
  { id: 'asset-audio', name: 'sound', type: 'audio', duration: 100_000_000 } as Asset,
  { id: 'asset-image', name: 'picture', type: 'image' } as Asset,
];

export interface TimelineSpec {
  video?: TrackSpec[];
  audio?: TrackSpec[];
  fields?: Partial<MemoryTimeline>;
  assets?: Asset[];
  frameRate?: number;
}

export function projectWith({ video = [], audio = [], fields = {}, assets = [], frameRate }: TimelineSpec): MemoryProject {
  const base = fixtureProject((timeline) => ({
    ...timeline,
    items: itemMapOf([...video, ...audio].flatMap((spec) => spec.items)),
    videoTracks: video.map((spec) => spec.track),
    audioTracks: audio.map((spec) => spec.track),
    ...fields,
  }));
  const allAssets = { ...base.assets, ...Object.fromEntries([...FIXTURE_ASSETS, ...assets].map((asset) => [asset.id, asset])) };
  return deepFreeze({ ...base, assets: allAssets, ...(frameRate === undefined ? {} : { frameRate }) });
}

export function timelineOfProject(project: MemoryProject): MemoryTimeline {
  return project.timelines.tl!;
}

export function run<V>(project: MemoryProject, edit: TimelineEdit<V>): TimelineEditOutcome<V> {
  return runTimelineEdit(project, timelineOfProject(project), edit);
}

/** Runs an edit that must be accepted; the result keeps the invariants and its patches go there and back. */
export function accept<V>(project: MemoryProject, edit: TimelineEdit<V>): TimelineEditAccepted<V> {
  const before = timelineOfProject(project);
  const result = runTimelineEdit(project, before, edit);
  if (result.status !== 'accepted') throw new Error(`expected an accepted edit, got ${result.code}: ${result.message}`);
  expect(timelineInvariantFaults(result.timeline)).toEqual([]);
  const { patches, inverse } = result.stateChange;
  expect(deepEqualJson(applyModelStatePatches(before, patches), result.timeline)).toBe(true);
  expect(deepEqualJson(applyModelStatePatches(result.timeline, inverse), before)).toBe(true);
  return result;
}

/** Start and length of items by id, for compact expectations. */
export function spans(timeline: MemoryTimeline, ids: string[]): Record<string, [number, number]> {
  return Object.fromEntries(ids.map((id) => [id, [itemOf(timeline.items, id)!.startFrame, itemOf(timeline.items, id)!.durationFrames]]));
}

/** Random pictures one after another on a track, with gaps: ids `{prefix}0`, `{prefix}1`, ... */
export function layoutArbitrary(prefix: string): fc.Arbitrary<TimelineItem[]> {
  return fc.array(fc.record({ gap: fc.integer({ min: 0, max: 20 }), duration: fc.integer({ min: 1, max: 30 }) }), { maxLength: 5 }).map((entries) => {
    let at = 0;
    return entries.map(({ gap, duration }, index) => {
      const item = still(`${prefix}${index}`, at + gap, duration);
      at += gap + duration;
      return item;
    });
  });
}
