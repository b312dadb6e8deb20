// Small timelines for the timeline panel's tests and benchmark, each built the way the project
// store holds them (frozen, items in an item map): empty, one track, forty tracks, captions,
// linked picture and sound with a sync offset, keyframed and selected clips, and many clips.
import { deepFreeze } from '#drex/diff/freeze';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { Asset, CaptionsItem, MemoryProject, MemoryTimeline, PixelEffect, TimelineItem, TimelineRelation, Track } from '#drex/schemas/index';
import { createTimelineContext, type TimelineCanvasContext } from '#renderer/editor/timeline/timeline-context';
import { renderStateOf, type RenderStateView } from '#renderer/editor/timeline/timeline-render-state';
import { recomputeLayout } from '#renderer/editor/timeline/track-rows';

export const FIXTURE_FPS = 30;

export function track(id: string, type: Track['type'], items: string[], fields: Partial<Track> = {}): Track {
  return { id, type, name: id.toUpperCase(), hidden: false, locked: false, muted: false, items, ...fields };
}

export function clip(id: string, type: 'video' | 'audio' | 'text', trackId: string, startFrame: number, durationFrames: number, fields: Record<string, unknown> = {}): TimelineItem {
  if (type === 'text') return { id, type, trackId, startFrame, durationFrames, text: id, ...fields } as TimelineItem;
  return { id, type, trackId, startFrame, durationFrames, assetId: type === 'audio' ? 'sound' : 'picture', sourceIn: 0, ...fields } as TimelineItem;
}

interface Sketch {
  videoTracks?: Track[];
  audioTracks?: Track[];
  items?: TimelineItem[];
  pixelEffects?: PixelEffect[];
  relations?: TimelineRelation[];
  captions?: CaptionsItem | null;
}

export function fixtureProject(sketch: Sketch): MemoryProject {
  const initial = createInitialProject({ projectId: 'p', name: 'Panel', description: '', timelineId: 'tl', trackId: 'v1', compositionWidth: 1920, compositionHeight: 1080 });
  const base = initial.timelines.tl!;
  const timeline: MemoryTimeline = {
    ...base,
    items: itemMapOf(sketch.items ?? []),
    videoTracks: sketch.videoTracks ?? [],
    audioTracks: sketch.audioTracks ?? [],
    pixelEffects: sketch.pixelEffects ?? [],
    ...(sketch.relations ? { relations: sketch.relations } : {}),
    ...(sketch.captions ? { captions: sketch.captions } : {}),
  };
  const assets: Record<string, Asset> = {
    picture: { id: 'picture', name: 'Interview take 3.mov', type: 'video', duration: 600_000_000, fps: FIXTURE_FPS } as unknown as Asset,
    sound: { id: 'sound', name: 'Room tone.wav', type: 'audio', duration: 600_000_000 } as unknown as Asset,
  };
  return deepFreeze({ ...initial, frameRate: FIXTURE_FPS, assets, timelines: { tl: timeline } });
}

export const emptyTimeline = () => fixtureProject({});

/** v1: a 0-30, b 30-60 (abutting); a1: s 0-60. */
export const oneTrackTimeline = () =>
  fixtureProject({
    videoTracks: [track('v1', 'video', ['a', 'b'])],
    audioTracks: [track('a1', 'audio', ['s'])],
    items: [clip('a', 'video', 'v1', 0, 30), clip('b', 'video', 'v1', 30, 30), clip('s', 'audio', 'a1', 0, 60)],
  });

/** Twenty video and twenty audio tracks of three clips each; v1's first clip carries five kinds of pixel effect. */
export const fortyTrackTimeline = () => {
  const items: TimelineItem[] = [];
  const videoTracks: Track[] = [];
  const audioTracks: Track[] = [];
  for (let index = 1; index <= 20; index++) {
    const ids = [0, 1, 2].map((n) => `v${index}c${n}`);
    ids.forEach((id, n) => items.push(clip(id, 'video', `v${index}`, n * 40, 30)));
    videoTracks.push(track(`v${index}`, 'video', ids));
    const sounds = [0, 1, 2].map((n) => `a${index}c${n}`);
    sounds.forEach((id, n) => items.push(clip(id, 'audio', `a${index}`, n * 40, 30)));
    audioTracks.push(track(`a${index}`, 'audio', sounds));
  }
  const pixelEffects = ['blur', 'glow', 'grain', 'sharpen', 'vignette'].map(
    (kind, n) => ({ id: `fx${n}`, assetId: kind, trackId: 'v1', startFrame: 0, durationFrames: 30, target: { kind: 'item', itemId: 'v1c0' } }) as PixelEffect,
  );
  return fixtureProject({ videoTracks, audioTracks, items, pixelEffects });
};

/** One picture clip and a caption track of two cards (0-1 s and 1-2 s). */
export const captionsTimeline = (firstCardWords: readonly string[] = ['Hello', 'there']) => {
  const token = (id: string, text: string, start: number, end: number) => ({ id, text, start, end });
  const step = 1_000_000 / firstCardWords.length;
  const captions = {
    id: 'captions',
    type: 'captions',
    trackId: 'captions-track',
    assetId: 'captions-asset',
    captionModel: {
      tracks: [
        {
          id: 'ct1',
          name: 'English',
          sourceTrackId: null,
          languageCode: 'en',
          cards: [
            { id: 'card1', start: 0, end: 1_000_000, tokens: firstCardWords.map((words, index) => token(`t${index + 1}`, words, index * step, (index + 1) * step)) },
            { id: 'card2', start: 1_000_000, end: 2_000_000, tokens: [token('t3', 'General', 1_000_000, 2_000_000)] },
          ],
        },
      ],
    },
  } as unknown as CaptionsItem;
  return fixtureProject({ videoTracks: [track('v1', 'video', ['a'])], items: [clip('a', 'video', 'v1', 0, 90)], captions });
};

/** Picture on v1 at 10 and its sound on a1 at 12, linked: sync offsets −2 and +2; a third, unlinked sound. */
export const linkedTimeline = () =>
  fixtureProject({
    videoTracks: [track('v1', 'video', ['v'])],
    audioTracks: [track('a1', 'audio', ['x', 'y'])],
    items: [clip('v', 'video', 'v1', 10, 40, { assetId: 'picture' }), clip('x', 'audio', 'a1', 12, 40, { assetId: 'picture' }), clip('y', 'audio', 'a1', 60, 20)],
    relations: [{ id: 'link', kind: 'media-link', itemIds: ['v', 'x'] }],
  });

/** Cut-page sound lanes: v1 p1 0-60 linked to a1 s1 0-60 (joined), p2 60-120 without sound; a2 m 0-120 stands apart. */
export const joinedTimeline = () =>
  fixtureProject({
    videoTracks: [track('v1', 'video', ['p1', 'p2'])],
    audioTracks: [track('a1', 'audio', ['s1']), track('a2', 'audio', ['m'])],
    items: [clip('p1', 'video', 'v1', 0, 60), clip('p2', 'video', 'v1', 60, 60), clip('s1', 'audio', 'a1', 0, 60, { assetId: 'picture' }), clip('m', 'audio', 'a2', 0, 120)],
    relations: [{ id: 'link', kind: 'media-link', itemIds: ['p1', 's1'] }],
  });

/** v1: k 0-90 with transform.x keyframes at 0, 0.5 s and 2 s; w 90-150 plain. a1: s 0-150. */
export const keyframedTimeline = () =>
  fixtureProject({
    videoTracks: [track('v1', 'video', ['k', 'w'])],
    audioTracks: [track('a1', 'audio', ['s'])],
    items: [
      clip('k', 'video', 'v1', 0, 90, {
        animation: {
          tracks: {
            'transform.x': {
              timing: 'microseconds',
              points: [
                { time: 0, value: 1 },
                { time: 500_000, value: 0.5 },
                { time: 2_000_000, value: 1 },
              ],
            },
          },
        },
      }),
      clip('w', 'video', 'v1', 90, 60),
      clip('s', 'audio', 'a1', 0, 150),
    ],
  });

/** `count` clips of 20 frames, gap 10, spread round-robin over `trackCount` video and audio tracks (those of the first track titles when `titles`). */
export function manyClipTimeline(count: number, trackCount = 10, titles = false): MemoryProject {
  const items: TimelineItem[] = [];
  const lists: string[][] = Array.from({ length: trackCount }, () => []);
  for (let index = 0; index < count; index++) {
    const lane = index % trackCount;
    const slot = Math.floor(index / trackCount);
    const video = lane < trackCount / 2;
    const id = `c${index}`;
    items.push(clip(id, titles && lane === 0 ? 'text' : video ? 'video' : 'audio', `t${lane}`, slot * 30, 20));
    lists[lane]!.push(id);
  }
  const tracks = lists.map((ids, lane) => track(`t${lane}`, lane < trackCount / 2 ? 'video' : 'audio', ids));
  return fixtureProject({ videoTracks: tracks.filter((entry) => entry.type === 'video'), audioTracks: tracks.filter((entry) => entry.type === 'audio'), items });
}

/** The project's timeline laid out in a 1180 × 400 panel (a 362 px band under the ruler, above the scrollbar). */
export function laidOutContext(project: MemoryProject, view: RenderStateView = {}): TimelineCanvasContext {
  const ctx = createTimelineContext({ containerWidth: 1180, containerHeight: 400, renderState: renderStateOf(project.timelines.tl!, project, view) });
  recomputeLayout(ctx);
  return ctx;
}
