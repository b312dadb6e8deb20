import { deepFreeze } from '#drex/diff/freeze';
import { itemMapFromRecord, itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { Asset, MemoryProject, MemoryTimeline, TimelineItem, Track } from '#drex/schemas/index';

// A small project for runner tests: one timeline "tl" with a video track "v1" holding clips
// "a" (0-10), "b" (10-20) and "c" (30-40), and an empty audio track "a1".

export function videoItem(id: string, trackId: string, startFrame: number, durationFrames: number): TimelineItem {
  return { id, type: 'video', trackId, startFrame, durationFrames, assetId: 'asset-video' };
}

export function fixtureProject(change: (timeline: MemoryTimeline) => MemoryTimeline = (timeline) => timeline, assets: Asset[] = []): MemoryProject {
  const initial = createInitialProject({
    projectId: 'p',
    name: 'Fixture',
    description: '',
    timelineId: 'tl',
    trackId: 'v1',
    compositionWidth: 1920,
    compositionHeight: 1080,
  });
  const base = initial.timelines.tl!;
  const timeline: MemoryTimeline = change({
    ...base,
    items: itemMapFromRecord({ a: videoItem('a', 'v1', 0, 10), b: videoItem('b', 'v1', 10, 10), c: videoItem('c', 'v1', 30, 10) }),
    videoTracks: [{ ...base.videoTracks[0]!, items: ['a', 'b', 'c'] }],
    audioTracks: [{ id: 'a1', type: 'audio', name: null, hidden: false, locked: false, muted: false, items: [] }],
  });
  const videoAsset = { id: 'asset-video', name: 'clip', type: 'video' } as Asset;
  const allAssets = Object.fromEntries([videoAsset, ...assets].map((asset) => [asset.id, asset]));
  return deepFreeze({ ...initial, assets: allAssets, timelines: { tl: timeline } });
}

/** The fixture project with these tracks and items in place of its own. */
export function timelineWith(videoTracks: Track[], audioTracks: Track[], items: TimelineItem[]): MemoryProject {
  return fixtureProject((timeline) => ({ ...timeline, items: itemMapOf(items), videoTracks, audioTracks }));
}

/** A visible, audible track holding these item ids. */
export function track(id: string, items: string[], type: Track['type'] = 'video', locked = false): Track {
  return { id, type, name: null, hidden: false, locked, muted: false, items };
}

export function timelineOf(project: MemoryProject): MemoryTimeline {
  return project.timelines.tl!;
}

/** True when the value and everything under it is frozen. */
export function isDeepFrozen(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return true;
  if (!Object.isFrozen(value)) return false;
  return Object.values(value).every(isDeepFrozen);
}
