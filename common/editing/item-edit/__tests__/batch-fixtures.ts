import { deepFreeze } from '#drex/diff/freeze';
import { itemMapFromRecord, itemOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { Asset, MemoryProject, MemoryTimeline, TimelineItem, TimelineRelation, Track } from '#drex/schemas/index';
import { applyItemEdits, type ItemEditOutcome } from '#common/editing/item-edit/item-batch';
import type { ItemEditOptions } from '#common/editing/item-edit/item-requests';
import { timelineInvariantFaults } from '#test/timeline-invariants';

// Small projects for the item edit engine: tracks named by their labels (V1, V2, A1…), clips
// given as [id, track, start, length], and assets of every kind a batch adds.

export const FPS = 30;
const SECOND = 1_000_000;

export const ASSETS: Record<string, Asset> = {
  clip: { id: 'clip', name: 'clip', type: 'video', width: 1920, height: 1080, duration: 20 * SECOND, hasAudio: true },
  clip2: { id: 'clip2', name: 'clip2', type: 'video', width: 1920, height: 1080, duration: 20 * SECOND, hasAudio: true },
  mute: { id: 'mute', name: 'mute', type: 'video', width: 1920, height: 1080, duration: 20 * SECOND, hasAudio: false },
  tall: { id: 'tall', name: 'tall', type: 'video', width: 1080, height: 1920, duration: 20 * SECOND, hasAudio: false },
  song: { id: 'song', name: 'song', type: 'audio', duration: 20 * SECOND },
  photo: { id: 'photo', name: 'photo', type: 'image', width: 1000, height: 1000 },
} as Record<string, Asset>;

export type ClipSpec = [id: string, track: string, start: number, length: number, fields?: Record<string, unknown>];

export interface TimelineSpec {
  video?: number;
  audio?: number;
  clips?: ClipSpec[];
  locked?: string[];
  relations?: TimelineRelation[];
  compositionWidth?: number;
  compositionHeight?: number;
}

function clip([id, track, startFrame, durationFrames, fields]: ClipSpec): TimelineItem {
  const audio = track.startsWith('A');
  const base = { id, trackId: track, startFrame, durationFrames, assetId: 'clip', sourceIn: 0 };
  if (audio) return { ...base, type: 'audio', ...fields } as TimelineItem;
  return { ...base, type: 'video', transform: { enabled: true, left: 0, top: 0, width: 1920, height: 1080, rotation: 0 }, keepAspectRatio: true, ...fields } as TimelineItem;
}

export function buildProject(spec: TimelineSpec = {}): MemoryProject {
  const initial = createInitialProject({
    projectId: 'p',
    name: 'Fixture',
    description: '',
    timelineId: 'tl',
    trackId: 'V1',
    compositionWidth: spec.compositionWidth ?? 1920,
    compositionHeight: spec.compositionHeight ?? 1080,
  });
  const items = Object.fromEntries((spec.clips ?? []).map((entry) => [entry[0], clip(entry)]));
  const track = (type: Track['type'], id: string): Track => ({
    id,
    type,
    name: null,
    hidden: false,
    locked: (spec.locked ?? []).includes(id),
    muted: false,
    items: Object.values(items)
      .filter((item) => item.trackId === id)
      .sort((a, b) => a.startFrame - b.startFrame)
      .map((item) => item.id),
  });
  const timeline: MemoryTimeline = {
    ...initial.timelines.tl!,
    items: itemMapFromRecord(items),
    videoTracks: Array.from({ length: spec.video ?? 2 }, (_, index) => track('video', `V${index + 1}`)),
    audioTracks: Array.from({ length: spec.audio ?? 2 }, (_, index) => track('audio', `A${index + 1}`)),
    ...(spec.relations ? { relations: spec.relations } : {}),
  };
  return deepFreeze({ ...initial, frameRate: FPS, assets: ASSETS, timelines: { tl: timeline } });
}

export function link(id: string, ...itemIds: string[]): TimelineRelation {
  return { id, kind: 'media-link', itemIds } as TimelineRelation;
}

export function group(id: string, ...itemIds: string[]): TimelineRelation {
  return { id, kind: 'group', members: itemIds.map((itemId) => ({ kind: 'item', id: itemId })) } as TimelineRelation;
}

/** Runs a batch on the project's timeline; an accepted batch must leave a sound timeline. */
export function edit(project: MemoryProject, options: Omit<ItemEditOptions, 'project'>): ItemEditOutcome {
  const outcome = applyItemEdits(project.timelines.tl!, { project, ...options });
  if (outcome.error === null) {
    const faults = timelineInvariantFaults(outcome.timeline);
    if (faults.length > 0) throw new Error(`Accepted batch broke the timeline: ${faults.join(' ')}`);
  }
  return outcome;
}

/** The accepted timeline of a batch; a failure text fails the test. */
export function accepted(project: MemoryProject, options: Omit<ItemEditOptions, 'project'>): MemoryTimeline {
  const outcome = edit(project, options);
  if (outcome.error !== null) throw new Error(`Batch refused: ${outcome.error}`);
  return outcome.timeline;
}

/** Each track's clips as "id@start+length", by label. */
export function layout(timeline: MemoryTimeline): Record<string, string[]> {
  const result: Record<string, string[]> = {};
  const describe = (tracks: readonly Track[], prefix: string): void =>
    tracks.forEach((track, index) => {
      result[`${prefix}${index + 1}`] = track.items.map((id) => `${id}@${itemOf(timeline.items, id)!.startFrame}+${itemOf(timeline.items, id)!.durationFrames}`);
    });
  describe(timeline.videoTracks, 'V');
  describe(timeline.audioTracks, 'A');
  return result;
}
