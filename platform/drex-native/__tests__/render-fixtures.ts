// Small render models for capture and export tests: tracks of items over assets whose files
// are test clips, with the rendered form's defaults filled in.
import { renderModelSchema, type RenderModel } from '#drex/render-model';

/**
 * Positions and lengths count timeline frames. Fields left out here get their values in
 * `fixtureRenderModel`, which also makes each item a video item.
 */
export type FixtureItem = {
  id: string;
  trackId: string;
  assetId: string;
  startFrame: number;
  durationFrames: number;
  sourceIn?: number;
  /**
   * Given as a whole or not at all: a transform replaces the full-canvas rectangle, so its four
   * sides are required, while `rotation` falls back to 0.
   */
  transform?: { left: number; top: number; width: number; height: number; rotation?: number; flipHorizontal?: boolean };
  crop?: { top: number; right: number; bottom: number; left: number };
  opacity?: number;
  reversed?: boolean;
  /**
   * Like `crop` and `reversed`, this is copied only when truthy; otherwise the record carries no
   * such key, rather than a default written here.
   */
  playbackRate?: number;
};

/** An asset; without `fps` its frame rate is unknown. */
export type FixtureAsset = { id: string; path: string; width: number; height: number; fps?: number; durationSeconds: number };

/** An asset of any rendered type, given by its own fields. */
export type TimelineAsset = { id: string; type: 'video' | 'audio' | 'image' | 'lut' | 'motion-graphic'; path?: string; code?: string; width?: number; height?: number; fps?: number; durationSeconds?: number; hasAudio?: boolean; mediaInfo?: Record<string, unknown> };

/**
 * The wider input, for timelines that mix item types. Items, transitions, effects and captions are
 * loose records, so the compiler checks little of them and mistakes surface only when
 * `timelineModel` runs.
 */
export type TimelineFixture = {
  width: number;
  height: number;
  frameRate: number;
  tracks: { id: string; type?: 'video' | 'audio'; hidden?: boolean; muted?: boolean }[];
  assets: TimelineAsset[];
  /** Item records by their `type`; `enabled` and the sound level are filled in. */
  items: Record<string, unknown>[];
  pixelTransitions?: Record<string, unknown>[];
  audioTransitions?: Record<string, unknown>[];
  pixelEffects?: Record<string, unknown>[];
  /**
   * Passed on as they stand: unlike transitions and effects, captions get no `enabled` default.
   */
  captions?: Record<string, unknown>[];
  smoothAudioCuts?: boolean;
};

/**
 * Maps an item's `type` to the timeline list that holds it. A type without an entry here makes
 * `timelineModel` throw when it pushes the item, so a new item type needs its line first.
 */
const ITEM_LISTS: Record<string, string> = { video: 'videoItems', audio: 'audioItems', image: 'imageItems', gif: 'gifItems', solid: 'solidItems', svg: 'svgItems', text: 'textItems', 'motion-graphic': 'motionGraphicItems' };
const ASSET_LISTS: Record<TimelineAsset['type'], string> = { video: 'videoAssets', audio: 'audioAssets', image: 'imageAssets', lut: 'lutAssets', 'motion-graphic': 'motionGraphicAssets' };

export function timelineModel(fixture: TimelineFixture): RenderModel {
  // Every list starts as an empty array, so the timeline has all of them even when the fixture has
  // no item of that type.
  const lists: Record<string, unknown[]> = Object.fromEntries(Object.values(ITEM_LISTS).map((list) => [list, []]));
  // Starting at 1 gives a fixture without items a timeline of one frame instead of none.
  let durationFrames = 1;
  for (const item of fixture.items) {
    const type = String(item.type);
    // A copy, so the additions below never reach the caller's fixture; an item's own `enabled:
    // false` wins because it is spread last.
    const entry: Record<string, unknown> = { enabled: true, ...item };
    if (type === 'video' || type === 'audio') {
      // The level counts only while the volume is enabled: `{ enabled: true, level: -6 }` gives
      // -6, the same level disabled gives 0, as does no volume. Any `decibelAdjustment` on the
      // item is overwritten.
      const volume = item.volume as { enabled: boolean; level: number } | undefined;
      entry.decibelAdjustment = volume?.enabled ? volume.level : 0;
    }
    if (type === 'motion-graphic') entry.resolvedCapabilities = [];
    lists[ITEM_LISTS[type]!]!.push(entry);
    // The timeline ends with the item that ends last, whatever the order: items at 0 for 50 frames
    // and at 30 for 60 give 90.
    durationFrames = Math.max(durationFrames, Number(item.startFrame) + Number(item.durationFrames));
  }
  const assets: Record<string, unknown[]> = Object.fromEntries(Object.values(ASSET_LISTS).map((list) => [list, []]));
  for (const asset of fixture.assets) {
    // Seconds are taken out and written back as `duration` in microseconds: 2.5 becomes 2,500,000.
    // An asset without a length gets no `duration` key.
    const { durationSeconds, ...fields } = asset;
    assets[ASSET_LISTS[asset.type]]!.push({ name: asset.id, ...fields, ...(durationSeconds === undefined ? {} : { duration: durationSeconds * 1_000_000 }) });
  }
  const enabled = (records: Record<string, unknown>[] | undefined) => (records ?? []).map((record) => ({ enabled: true, ...record }));
  // Order matters in this literal: `...assets` comes after the empty asset lists and replaces the
  // five it fills, so moving it up would empty them again.
  return renderModelSchema.parse({
    projectId: 'project',
    timelineId: 'timeline',
    revision: 1,
    frameRate: fixture.frameRate,
    timelines: [
      {
        id: 'timeline',
        revision: 1,
        durationFrames,
        compositionWidth: fixture.width,
        compositionHeight: fixture.height,
        tracks: fixture.tracks.map((track) => ({ id: track.id, type: track.type ?? 'video', muted: track.muted ?? false, hidden: track.hidden ?? false })),
        ...lists,
        pixelEffectItems: enabled(fixture.pixelEffects).map((effect) => ({ resolvedCapabilities: [], ...effect })),
        audioEffectItems: [],
        pixelTransitionItems: enabled(fixture.pixelTransitions),
        audioTransitionItems: enabled(fixture.audioTransitions),
        captionsItems: fixture.captions ?? [],
        smoothAudioCuts: fixture.smoothAudioCuts ?? false,
      },
    ],
    audioAssets: [],
    audioEffectAssets: [],
    audioTransitionAssets: [],
    captionsAssets: [],
    gifAssets: [],
    imageAssets: [],
    lutAssets: [],
    motionGraphicAssets: [],
    pixelEffectAssets: [],
    pixelTransitionAssets: [],
    svgAssets: [],
    videoAssets: [],
    ...assets,
  });
}

/** Video tracks of video items, each with a transform (the whole canvas unless given) and an opacity. */
export function fixtureRenderModel(options: {
  /**
   * The canvas size is also the default item rectangle: at 1920 by 1080, an item without a
   * transform sits at 0, 0 and measures 1920 by 1080.
   */
  width: number;
  height: number;
  frameRate: number;
  tracks: { id: string; hidden?: boolean }[];
  assets: FixtureAsset[];
  items: FixtureItem[];
}): RenderModel {
  // No volume is passed, so each item ends up with a `decibelAdjustment` of 0. Opacity defaults
  // through `??`, which keeps an explicit 0 as fully transparent.
  return timelineModel({
    width: options.width,
    height: options.height,
    frameRate: options.frameRate,
    tracks: options.tracks,
    assets: options.assets.map((asset) => ({ ...asset, type: 'video' })),
    items: options.items.map((item) => ({
      id: item.id,
      type: 'video',
      trackId: item.trackId,
      assetId: item.assetId,
      startFrame: item.startFrame,
      durationFrames: item.durationFrames,
      sourceIn: item.sourceIn ?? 0,
      transform: { enabled: true, rotation: 0, ...(item.transform ?? { left: 0, top: 0, width: options.width, height: options.height }) },
      composite: { enabled: true, opacity: item.opacity ?? 1, blendingMode: 'normal', borderRadius: 0 },
      ...(item.crop ? { crop: { enabled: true, ...item.crop } } : {}),
      ...(item.reversed ? { reversed: true } : {}),
      ...(item.playbackRate ? { playbackRate: item.playbackRate } : {}),
    })),
  });
}
