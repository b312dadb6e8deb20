// Large projects for benchmarks: one timeline of `itemCount` items laid out round-robin on
// `tracks` video tracks, each item ten frames long with a ten-frame gap after it, so that an
// item can move a few frames without touching its neighbours.
import { deepFreeze } from '#drex/diff/freeze';
import { itemMapFromRecord } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { Asset, MemoryProject, MemoryTimeline, TimelineItem, Track } from '#drex/schemas/index';

export const BENCH_TIMELINE_ID = 'tl';
export const BENCH_ASSET_ID = 'asset';

interface LargeProjectOptions {
  itemCount: number;
  tracks?: number;
  /** Item ids; the default `item-{index}` lets a benchmark pick items by number. */
  itemId?: (index: number) => string;
  /** The item record; the default is a video clip of `BENCH_ASSET_ID`. */
  item?: (id: string, trackId: string, startFrame: number) => TimelineItem;
  timeline?: Partial<MemoryTimeline>;
}

function videoClip(id: string, trackId: string, startFrame: number): TimelineItem {
  return {
    id,
    type: 'video',
    trackId,
    startFrame,
    durationFrames: 10,
    assetId: BENCH_ASSET_ID,
    sourceIn: 0,
    transform: { enabled: true, left: 0, top: 0, width: 1920, height: 1080, rotation: 0 },
    composite: { enabled: true, opacity: 1, blendingMode: 'normal', borderRadius: 0 },
    volume: { enabled: true, level: 0 },
  };
}

const benchAsset = { id: BENCH_ASSET_ID, name: 'clip.mp4', type: 'video', path: 'media/clip.mp4' } as Asset;

/** A frozen project whose one timeline holds `itemCount` items. */
export function largeProject(options: LargeProjectOptions): MemoryProject {
  const { itemCount, tracks: trackCount = 8, itemId = (index) => `item-${index}`, item = videoClip } = options;
  const initial = createInitialProject({
    projectId: 'bench',
    name: 'Bench',
    description: '',
    timelineId: BENCH_TIMELINE_ID,
    trackId: 'v0',
    compositionWidth: 1920,
    compositionHeight: 1080,
  });
  const items: Record<string, TimelineItem> = {};
  const tracks: Track[] = Array.from({ length: trackCount }, (_, index) => ({
    id: `v${index}`,
    type: 'video',
    name: null,
    hidden: false,
    locked: false,
    muted: false,
    items: [],
  }));
  for (let index = 0; index < itemCount; index++) {
    const track = tracks[index % trackCount]!;
    const id = itemId(index);
    items[id] = item(id, track.id, Math.floor(index / trackCount) * 20);
    track.items.push(id);
  }
  const timeline: MemoryTimeline = { ...initial.timelines[BENCH_TIMELINE_ID]!, items: itemMapFromRecord(items), videoTracks: tracks, ...options.timeline };
  return deepFreeze({ ...initial, assets: { [BENCH_ASSET_ID]: benchAsset }, timelines: { [BENCH_TIMELINE_ID]: timeline } });
}

/** The one timeline of a `largeProject`. */
export function benchTimeline(project: MemoryProject): MemoryTimeline {
  return project.timelines[BENCH_TIMELINE_ID]!;
}

export const BENCH_SOUND_ID = 'sound';

/** A `largeProject` whose clips may move and last a minute, with a sound asset beside them, as item edit batches need. */
export function editableLargeProject(itemCount: number): MemoryProject {
  const project = largeProject({ itemCount });
  const assets: Record<string, Asset> = {
    ...project.assets,
    [BENCH_ASSET_ID]: { ...project.assets[BENCH_ASSET_ID]!, duration: 60_000_000, width: 1920, height: 1080 } as Asset,
    [BENCH_SOUND_ID]: { id: BENCH_SOUND_ID, name: 'sound.wav', type: 'audio', duration: 60_000_000 } as Asset,
  };
  return deepFreeze({ ...project, assets });
}

const SPEECH_VOCABULARY = 'so we started the project in the spring and nobody knew how long it would take but the team kept going'.split(' ');

/** `minutes` of one speaker's steady speech as transcript words [text, start ms, end ms]: about 150 words a minute, a sentence every thirteen. */
export function steadySpeechWords(minutes: number): [string, number, number][] {
  const words: [string, number, number][] = [];
  for (let time = 0, i = 0; time < minutes * 60_000 - 400; i++) {
    const length = 180 + ((i * 37) % 200);
    words.push([SPEECH_VOCABULARY[(i * 7) % SPEECH_VOCABULARY.length]! + (i % 13 === 12 ? '.' : ''), time, time + length]);
    time += length + (i % 13 === 12 ? 600 : 40);
  }
  return words;
}
