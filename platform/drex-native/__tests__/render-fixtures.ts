// Small render models for capture tests: video tracks of video items over assets whose files
// are test clips.
import { renderModelSchema, type RenderModel } from '#drex/render-model';

export type FixtureItem = {
  id: string;
  trackId: string;
  assetId: string;
  startFrame: number;
  durationFrames: number;
  sourceIn?: number;
  transform?: { left: number; top: number; width: number; height: number; rotation?: number; flipHorizontal?: boolean };
  crop?: { top: number; right: number; bottom: number; left: number };
  opacity?: number;
  reversed?: boolean;
  playbackRate?: number;
};

/** An asset; without `fps` its frame rate is unknown. */
export type FixtureAsset = { id: string; path: string; width: number; height: number; fps?: number; durationSeconds: number };

export function fixtureRenderModel(options: {
  width: number;
  height: number;
  frameRate: number;
  tracks: { id: string; hidden?: boolean }[];
  assets: FixtureAsset[];
  items: FixtureItem[];
}): RenderModel {
  const durationFrames = Math.max(1, ...options.items.map((item) => item.startFrame + item.durationFrames));
  const videoItems = options.items.map((item) => ({
    id: item.id,
    type: 'video',
    trackId: item.trackId,
    assetId: item.assetId,
    startFrame: item.startFrame,
    durationFrames: item.durationFrames,
    sourceIn: item.sourceIn ?? 0,
    enabled: true,
    decibelAdjustment: 0,
    transform: { enabled: true, rotation: 0, ...(item.transform ?? { left: 0, top: 0, width: options.width, height: options.height }) },
    composite: { enabled: true, opacity: item.opacity ?? 1, blendingMode: 'normal', borderRadius: 0 },
    ...(item.crop ? { crop: { enabled: true, ...item.crop } } : {}),
    ...(item.reversed ? { reversed: true } : {}),
    ...(item.playbackRate ? { playbackRate: item.playbackRate } : {}),
  }));
  return renderModelSchema.parse({
    projectId: 'project',
    timelineId: 'timeline',
    revision: 1,
    frameRate: options.frameRate,
    timelines: [
      {
        id: 'timeline',
        revision: 1,
        durationFrames,
        compositionWidth: options.width,
        compositionHeight: options.height,
        tracks: options.tracks.map((track) => ({ id: track.id, type: 'video', muted: false, hidden: track.hidden ?? false })),
        audioItems: [],
        gifItems: [],
        imageItems: [],
        motionGraphicItems: [],
        solidItems: [],
        svgItems: [],
        textItems: [],
        videoItems,
        pixelEffectItems: [],
        audioEffectItems: [],
        pixelTransitionItems: [],
        audioTransitionItems: [],
        captionsItems: [],
        smoothAudioCuts: true,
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
    videoAssets: options.assets.map((asset) => ({
      id: asset.id,
      type: 'video',
      name: asset.id,
      path: asset.path,
      width: asset.width,
      height: asset.height,
      ...(asset.fps === undefined ? {} : { fps: asset.fps }),
      duration: asset.durationSeconds * 1_000_000,
    })),
  });
}
