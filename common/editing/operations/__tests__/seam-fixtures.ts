import { deepFreeze } from '#drex/diff/freeze';
import { itemMapFromRecord } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { Asset, MemoryProject, MemoryTimeline, PixelTransition, TimelineItem, Track } from '#drex/schemas/index';
import { runTimelineEdit, type TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { convertFrameToMicroseconds } from '#drex/time';
import { timelineInvariantFaults } from '#test/timeline-invariants';

// A clip cut in two at frame 30, picture on "v1" and its sound on "a1": "va" and "vb" are the
// video pieces, "aa" and "ab" the audio pieces, linked va–aa and vb–ab. The asset lasts 100 s,
// the incoming pieces start 10 (video) and 4 (audio) frames into it, so the video seam has
// handles for 21 frames and the audio seam for 9. Frame rate 30.

export const FRAME_RATE = 30;
export const frames = (count: number): number => convertFrameToMicroseconds(count, FRAME_RATE);

export const mediaAsset = { id: 'media', name: 'clip', type: 'video', duration: 100_000_000, fps: 30, hasAudio: true, width: 1920, height: 1080 } as Asset;

export function clip(id: string, type: 'video' | 'audio', trackId: string, startFrame: number, durationFrames: number, sourceInFrames: number): TimelineItem {
  return { id, type, trackId, startFrame, durationFrames, assetId: 'media', sourceIn: frames(sourceInFrames) } as TimelineItem;
}

export function track(id: string, type: 'video' | 'audio', items: string[], locked = false): Track {
  return { id, type, name: null, hidden: false, locked, muted: false, items };
}

export function seamTimeline(base: MemoryTimeline): MemoryTimeline {
  return {
    ...base,
    items: itemMapFromRecord({
      va: clip('va', 'video', 'v1', 0, 30, 100),
      vb: clip('vb', 'video', 'v1', 30, 30, 10),
      aa: clip('aa', 'audio', 'a1', 0, 30, 100),
      ab: clip('ab', 'audio', 'a1', 30, 30, 4),
    }),
    videoTracks: [track('v1', 'video', ['va', 'vb'])],
    audioTracks: [track('a1', 'audio', ['aa', 'ab'])],
    relations: [
      { id: 'link-a', kind: 'media-link', itemIds: ['va', 'aa'] },
      { id: 'link-b', kind: 'media-link', itemIds: ['vb', 'ab'] },
    ],
  };
}

export function makeProject(change: (timeline: MemoryTimeline) => MemoryTimeline = seamTimeline, assets: Asset[] = []): MemoryProject {
  const initial = createInitialProject({
    projectId: 'p',
    name: 'Seams',
    description: '',
    timelineId: 'tl',
    trackId: 'v1',
    compositionWidth: 1920,
    compositionHeight: 1080,
  });
  const timeline = change(initial.timelines.tl!);
  const allAssets = Object.fromEntries([mediaAsset, ...assets].map((asset) => [asset.id, asset]));
  return deepFreeze({ ...initial, frameRate: FRAME_RATE, assets: allAssets, timelines: { tl: timeline } });
}

/** Runs the edit on the project's timeline; an accepted result must leave a sound timeline. */
export function run<V>(project: MemoryProject, edit: TimelineEdit<V>, timeline: MemoryTimeline = project.timelines.tl!) {
  const result = runTimelineEdit(project, timeline, edit);
  if (result.status === 'accepted') {
    const faults = timelineInvariantFaults(result.timeline);
    if (faults.length > 0) throw new Error(`Accepted edit broke the timeline: ${faults.join(' ')}`);
  }
  return result;
}

/** The timeline of an accepted result; throws on a rejection, naming it. */
export function accepted<V>(result: ReturnType<typeof run<V>>): { timeline: MemoryTimeline; value: V } {
  if (result.status !== 'accepted') throw new Error(`Expected acceptance, got ${result.code}: ${result.message}`);
  return result;
}

// The library's cuts: three shots touching on v1 (a 0–30, b 30–60, c 60–90), a fourth after a
// gap (d 100–130), their sound on a1 touching too, and a 10-frame dissolve on the b→c cut.

export function libraryCutsTimeline(): MemoryTimeline {
  return makeProject((base): MemoryTimeline => ({
    ...base,
    items: itemMapFromRecord({
      a: clip('a', 'video', 'v1', 0, 30, 100),
      b: clip('b', 'video', 'v1', 30, 30, 100),
      c: clip('c', 'video', 'v1', 60, 30, 100),
      d: clip('d', 'video', 'v1', 100, 30, 100),
      sa: clip('sa', 'audio', 'a1', 0, 30, 100),
      sb: clip('sb', 'audio', 'a1', 30, 30, 100),
    }),
    videoTracks: [track('v1', 'video', ['c', 'a', 'd', 'b'])],
    audioTracks: [track('a1', 'audio', ['sa', 'sb'])],
    pixelTransitions: [{ id: 'dissolve', type: 'pixel-transition', assetId: 'builtin:transition-cross-dissolve', trackId: 'v1', outgoingItemId: 'b', incomingItemId: 'c', durationFrames: 10, enabled: true } as PixelTransition],
  })).timelines.tl!;
}
