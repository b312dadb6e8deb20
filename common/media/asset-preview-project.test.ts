/*
 * Builds preview projects from a small host project and inspects the timeline that each result
 * makes active. The first group covers assets that play alone, the second covers effects and
 * transitions, which need stills to act on. Both groups read the timeline through the preview's
 * own state.timelineId, so a wrong active timeline fails too. The host project is shared by the
 * tests, which therefore also rely on the builders leaving it alone.
 */
import { describe, expect, it } from 'vitest';
import { itemsOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { Asset, MemoryProject } from '#drex/schemas/index';
import { MemoryToRenderConverter } from '#drex/converters/memory-to-render';
import { buildAssetPreviewProject, buildCodeAssetPreviewProject } from '#common/media/asset-preview-project';
import { PREVIEW_STILLS } from '#common/media/preview-stills';

const base = createInitialProject({ projectId: 'p', name: 'P', description: '', timelineId: 't', trackId: 'v1', compositionWidth: 1920, compositionHeight: 1080 });
/**
 * The rate of 30 fixes the frame counts in the tables below. The selection and zone are filled in
 * so that clearing them in the preview is observable; with empty defaults that check would pass
 * trivially.
 */
const project: MemoryProject = { ...base, frameRate: 30, state: { ...base.state, selectedItemIds: ['x'], zone: { start: 0, end: 10 } as never } };

/**
 * Durations are in microseconds: 2_000_000 is two seconds, or 60 frames at 30 per second. The
 * image has no duration and gets five seconds, 150 frames, while the video named endless lacks one
 * and has no preview.
 */
const assets: Record<string, Asset> = {
  video: { id: 'video', type: 'video', name: 'take.mp4', path: '/m/take.mp4', duration: 2_000_000, width: 1280, height: 720, fps: 30, hasAudio: true } as Asset,
  silent: { id: 'silent', type: 'video', name: 'silent.mp4', path: '/m/silent.mp4', duration: 1_000_000, width: 720, height: 1280, fps: 30, hasAudio: false } as Asset,
  audio: { id: 'audio', type: 'audio', name: 'tone.wav', path: '/m/tone.wav', duration: 3_000_000 } as Asset,
  image: { id: 'image', type: 'image', name: 'still.png', path: '/m/still.png', width: 400, height: 300 } as Asset,
  lut: { id: 'lut', type: 'lut', name: 'look.cube', path: '/m/look.cube' } as Asset,
  graphic: { id: 'graphic', type: 'motion-graphic', name: 'title', code: 'function Title() { return <AbsoluteFill />; }', duration: 5_000_000, width: 1920, height: 1080 } as Asset,
  endless: { id: 'endless', type: 'video', name: 'broken.mp4', path: '/m/broken.mp4', width: 640, height: 360 } as Asset,
};

describe('the preview project of one asset', () => {
  it.each([
    { asset: 'video', size: [1280, 720], frames: 60, video: ['preview:video:item'], audio: ['preview:video:audio'] },
    { asset: 'silent', size: [720, 1280], frames: 30, video: ['preview:silent:item'], audio: [] },
    { asset: 'audio', size: [640, 360], frames: 90, video: [], audio: ['preview:audio:item'] },
    { asset: 'image', size: [400, 300], frames: 150, video: ['preview:image:item'], audio: [] },
    { asset: 'graphic', size: [1920, 1080], frames: 150, video: ['preview:graphic:item'], audio: [] },
  ])('$asset plays alone on a hidden timeline of its size and length', ({ asset, size, frames, video, audio }) => {
    const preview = buildAssetPreviewProject(project, assets[asset]!)!;
    const timeline = preview.timelines[preview.state.timelineId!]!;
    expect(timeline).toMatchObject({ id: `preview:${asset}`, hidden: true, compositionWidth: size[0], compositionHeight: size[1] });
    // A picture's item id ends in item, and the sound split from a video ends in audio. A pure
    // audio asset is itself the main item, so its id ends in item although it sits on an audio
    // track.
    expect(timeline.videoTracks.flatMap((track) => track.items)).toEqual(video);
    expect(timeline.audioTracks.flatMap((track) => track.items)).toEqual(audio);
    // Where a video has sound, this covers both items: picture and sound must start together and
    // last equally long.
    for (const item of itemsOf(timeline.items)) expect(item).toMatchObject({ startFrame: 0, durationFrames: frames, assetId: asset });
    expect(preview).toMatchObject({ readOnly: true, state: { selectedItemIds: [], zone: null } });
    // Identity, not equality: the preview adds its timeline to a new map but shares the project's
    // own timeline objects.
    expect(preview.timelines.t).toBe(project.timelines.t);
  });

  it('has none for an asset that does not play by itself', () => {
    expect(buildAssetPreviewProject(project, assets.lut!)).toBeNull();
    // A video is a playable kind, so here it is the missing length that gives null, whereas the
    // LUT above is refused by its type.
    expect(buildAssetPreviewProject(project, assets.endless!)).toBeNull();
  });
});

describe('the preview project of an effect or transition on the stills', () => {
  const code = 'export default (Transition, Effect) => class extends Effect {};';
  // At 30 frames per second an effect covers one still for 3 × 30 = 90 frames, and a transition
  // joins two stills of 30 frames. A default of 0.6 seconds gives 18 frames; 4 seconds would give
  // 120 and is cut to 30.
  it.each([
    { asset: { id: 'fx', type: 'pixel-effect', name: 'Glow', code, properties: [] }, items: [[0, 90]], effects: [{ assetId: 'fx', startFrame: 0, durationFrames: 90, target: { kind: 'item', itemId: 'preview:fx:item-0' } }], transitions: [] },
    { asset: { id: 'tr', type: 'pixel-transition', name: 'Wipe', code, properties: [], defaultDurationSeconds: 0.6 }, items: [[0, 30], [30, 30]], effects: [], transitions: [{ assetId: 'tr', outgoingItemId: 'preview:tr:item-0', incomingItemId: 'preview:tr:item-1', durationFrames: 18 }] },
    // Longer than a still: as long as one.
    { asset: { id: 'long', type: 'pixel-transition', name: 'Slow', code, properties: [], defaultDurationSeconds: 4 }, items: [[0, 30], [30, 30]], effects: [], transitions: [{ durationFrames: 30 }] },
  ])('$asset.id goes on the stills of a hidden timeline, and the player can read it', ({ asset, items, effects, transitions }) => {
    const preview = buildCodeAssetPreviewProject(project, asset as Asset, PREVIEW_STILLS)!;
    const timeline = preview.timelines[preview.state.timelineId!]!;
    expect(timeline).toMatchObject({ hidden: true, compositionWidth: PREVIEW_STILLS[0].width, compositionHeight: PREVIEW_STILLS[0].height });
    expect(itemsOf(timeline.items).map((item) => [item.startFrame, item.durationFrames])).toEqual(items);
    expect(itemsOf(timeline.items).map((item) => (item as { assetId: string }).assetId)).toEqual(PREVIEW_STILLS.slice(0, items.length).map((still) => still.id));
    // Matching an array also compares its length, so an empty list in a row demands that the
    // timeline has no effects, while the objects name just the fields that matter.
    expect(timeline.pixelEffects).toMatchObject(effects);
    expect(timeline.pixelTransitions).toMatchObject(transitions);
    expect(new MemoryToRenderConverter().convert(preview).ok).toBe(true);
    // The project itself is left as it was.
    expect(project.assets).toEqual(base.assets);
    // A preview timeline written into the original map would appear here as a second key.
    expect(Object.keys(project.timelines)).toEqual(['t']);
  });

  it('has none for an asset that is neither', () => {
    // An image does play by itself, but through the other builder; this one returns null on the
    // type before it uses the stills.
    expect(buildCodeAssetPreviewProject(project, assets.image!, PREVIEW_STILLS)).toBeNull();
  });
});
