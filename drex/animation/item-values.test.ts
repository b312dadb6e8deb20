/*
 * Checks how an item's curves, control switches and defaults combine into the item or flat record
 * that comes out. The cases build small video, audio or image items, pass them to one of the three
 * imported functions and compare the result. Where nothing has to change, the checks ask for the
 * same object back and not just an equal one, because the functions copy only when they write.
 */
import { describe, expect, it } from 'vitest';
import { itemAnimatableValues, resolveAnimatedItem, stripDisabledControlAnimation } from '#drex/animation/item-values';
import type { AnimationTrack } from '#drex/schemas/animation';
import type { AudioItem, ImageItem, VideoItem } from '#drex/schemas/items';

/**
 * The points carry no easing, so the curve is linear: time 500 gives the midpoint and time 1000
 * the end value. With microseconds timing the duration passed by the cases plays no part in the
 * result.
 */
const ramp = (from: unknown, to: unknown): AnimationTrack => ({
  timing: 'microseconds',
  points: [
    { time: 0, value: from },
    { time: 1000, value: to },
  ],
});

/**
 * Shared by reference between the video items that don't override it, so a function that wrote
 * into its input would spoil later cases.
 */
const transform = { enabled: true, left: 0, top: 0, width: 100, height: 50, rotation: 0 };

/**
 * Overrides replace whole fields, which is why a case that changes one transform field spreads the
 * shared transform first.
 */
function video(overrides: Partial<VideoItem> = {}): VideoItem {
  return { id: 'v', type: 'video', trackId: 't', startFrame: 0, durationFrames: 30, assetId: 'a', transform, ...overrides };
}

function audio(overrides: Partial<AudioItem> = {}): AudioItem {
  return { id: 'au', type: 'audio', trackId: 't2', startFrame: 0, durationFrames: 30, assetId: 'a2', ...overrides };
}

describe('resolveAnimatedItem', () => {
  it('returns an item without animation as it is', () => {
    const item = video();
    // Without tracks the function returns before it makes its copy, so identity holds.
    expect(resolveAnimatedItem(item, 500, 1000)).toBe(item);
  });

  it('applies transform curves to left, top and their own fields, clamping sizes and opacity', () => {
    const item = video({
      animation: {
        tracks: {
          'transform.x': ramp(0, 100),
          'transform.y': ramp(10, 20),
          'transform.width': ramp(100, -300),
          'transform.rotation': ramp(0, 90),
          'transform.opacity': ramp(1, 3),
        },
      },
    });
    // Halfway, width blends to 100 * 0.5 - 300 * 0.5 = -100 and is raised to 0, while opacity
    // blends to 2 and is cut to 1. Height has no curve and keeps its 50.
    const resolved = resolveAnimatedItem(item, 500, 1000);
    expect(resolved.transform).toEqual({ enabled: true, left: 50, top: 15, width: 0, height: 50, rotation: 45 });
    // The item has no composite of its own, so the animated opacity is laid over the default one.
    expect(resolved.composite).toEqual({ enabled: true, opacity: 1, blendingMode: 'normal', borderRadius: 0 });
    expect(item.transform).toBe(transform);
  });

  it('applies every animated crop side over the existing crop, clamped to 0..1', () => {
    const item = video({
      crop: { enabled: true, top: 0.1, right: 0, bottom: 0.2, left: 0 },
      animation: { tracks: { cropTop: ramp(0, 0.5), cropLeft: ramp(0, -1) } },
    });
    // Time 1000 lands on the last points: the top becomes 0.5 and the left -1, which clamps to 0.
    // The bottom has no curve and keeps 0.2.
    expect(resolveAnimatedItem(item, 1000, 1000).crop).toEqual({ enabled: true, top: 0.5, right: 0, bottom: 0.2, left: 0 });
  });

  it('leaves the curves of switched-off controls alone', () => {
    const item = video({
      transform: { ...transform, enabled: false },
      composite: { enabled: false, opacity: 0.5, blendingMode: 'normal', borderRadius: 0 },
      crop: { enabled: false, top: 0, right: 0, bottom: 0, left: 0 },
      animation: { tracks: { 'transform.x': ramp(0, 100), 'transform.opacity': ramp(0, 0), cropTop: ramp(0.3, 0.3) } },
    });
    const resolved = resolveAnimatedItem(item, 500, 1000);
    // If the switch were ignored, left would become 50, so the untouched reference shows that the
    // curve was never applied.
    expect(resolved.transform).toBe(item.transform);
    expect(resolved.composite).toBe(item.composite);
    expect(resolved.crop).toBe(item.crop);
  });

  it('ignores curves whose value is not a number', () => {
    // Two words can't be blended, so the track yields the text 'left', and a result that isn't a
    // finite number is dropped.
    const item = video({ animation: { tracks: { 'transform.x': ramp('left', 'right') } } });
    expect(resolveAnimatedItem(item, 500, 1000).transform).toEqual(transform);
  });

  it('sets the volume level of an audio item and skips everything visual', () => {
    const item = audio({ animation: { tracks: { decibelAdjustment: ramp(0, -60), 'transform.x': ramp(0, 9) } } });
    const resolved = resolveAnimatedItem(item, 500, 1000);
    // The item stores no volume, so the level, halfway from 0 to -60, is written over the default
    // record, which supplies enabled.
    expect(resolved.volume).toEqual({ enabled: true, level: -30 });
    expect(resolved).not.toHaveProperty('transform');
    expect(resolved).not.toHaveProperty('composite');
  });

  it('does not animate the volume of a video item', () => {
    // The level is resolved for audio items only; otherwise this curve would give -30 here.
    const item = video({ volume: { enabled: true, level: -3 }, animation: { tracks: { decibelAdjustment: ramp(0, -60) } } });
    expect(resolveAnimatedItem(item, 500, 1000).volume).toEqual({ enabled: true, level: -3 });
  });
});

describe('itemAnimatableValues', () => {
  it('flattens composite, transform, crop and volume next to the item fields', () => {
    const values = itemAnimatableValues(video({ volume: { enabled: true, level: -6 }, crop: { enabled: true, top: 0.1, right: 0, bottom: 0, left: 0 } }));
    expect(values).toMatchObject({
      id: 'v',
      opacity: 1,
      blendingMode: 'normal',
      borderRadius: 0,
      left: 0,
      width: 100,
      cropTop: 0.1,
      cropLeft: 0,
      decibelAdjustment: -6,
    });
    // The transform's fields are lifted to the top level without its enabled flag, which would no
    // longer say which control it belongs to.
    expect(values).not.toHaveProperty('transform');
    expect(values).not.toHaveProperty('enabled');
  });

  it('fills crop and volume defaults and leaves out controls an item does not have', () => {
    expect(itemAnimatableValues(video())).toMatchObject({ cropTop: 0, decibelAdjustment: 0 });
    // An image can be cropped but has no sound, so it gets crop defaults and no level.
    const still: ImageItem = { id: 'i', type: 'image', trackId: 't', startFrame: 0, durationFrames: 5, assetId: 'a' };
    const values = itemAnimatableValues(still);
    expect(values).toHaveProperty('cropTop', 0);
    expect(values).not.toHaveProperty('decibelAdjustment');
    expect(itemAnimatableValues(audio())).not.toHaveProperty('cropTop');
  });
});

describe('stripDisabledControlAnimation', () => {
  // A landscape picture in a portrait composition, so the width limits the fit: the scale is
  // min(1080 / 1920, 1920 / 1080) = 0.5625.
  const context = { asset: { width: 1920, height: 1080 }, compositionWidth: 1080, compositionHeight: 1920 };

  it('returns the item unchanged when every control is on and its speed is in effect', () => {
    const item = video({ speed: { enabled: true, mode: 'constant', rate: 2 }, animation: { tracks: { 'transform.x': ramp(0, 1) } } });
    // The speed is compared by reference, so an enabled speed counts as unchanged whatever its
    // rate.
    expect(stripDisabledControlAnimation(item, context)).toBe(item);
  });

  it('drops the curves of disabled controls and fits the picture when the transform is off', () => {
    const item = video({
      transform: { ...transform, enabled: false, rotation: 30 },
      volume: { enabled: false, level: 0 },
      animation: { tracks: { 'transform.x': ramp(0, 1), 'transform.opacity': ramp(0, 1), decibelAdjustment: ramp(0, 1), 'properties.glow': ramp(0, 1) } },
    });
    const stripped = stripDisabledControlAnimation(item, context);
    // The opacity curve stays because its key belongs to the composite control, despite the
    // transform prefix, and the glow curve because no control owns it.
    expect(Object.keys(stripped.animation!.tracks).sort()).toEqual(['properties.glow', 'transform.opacity']);
    // The height is 1080 * 0.5625 = 607.5, centred with 656.25 above it. The stored rotation of 30
    // is reset too.
    expect(stripped.transform).toEqual({ enabled: true, left: 0, top: (1920 - 607.5) / 2, width: 1080, height: 607.5, rotation: 0 });
  });

  it('plays a clip whose speed control is off at normal speed', () => {
    // Speed is not among the switchable controls that are listed as disabled, so here only the
    // changed speed record makes the function build a copy.
    const stripped = stripDisabledControlAnimation(video({ speed: { enabled: false, mode: 'constant', rate: 4 } }), context);
    expect(stripped.speed).toEqual({ enabled: true, mode: 'constant', rate: 1 });
  });
});
