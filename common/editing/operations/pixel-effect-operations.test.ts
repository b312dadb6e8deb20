/*
 * Adds pixel effects to a clip or to a span of a track, takes one off again, and checks the
 * resulting effect list or the refusal. The cases start from a timeline with one picture clip and
 * one sound clip, with the picture track locked where a refusal needs it. The last group checks
 * the settings a new zoom receives, which depend on the length of its span.
 */
import { describe, expect, it } from 'vitest';
import { MIRROR_EFFECT_ID } from '#drex/builtins/catalog';
import { itemMapFromRecord } from '#drex/item-map';
import type { MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { accepted, makeProject, run, track } from '#common/editing/operations/__tests__/seam-fixtures';
import { addPixelEffect, addTrackEffect, pixelEffectCatalogue, removePixelEffect } from '#common/editing/operations/pixel-effect-operations';
import { ZOOM_EFFECT_ASSET_ID } from '#drex/timeline/effects/zoom-ease';

/**
 * The picture starts at frame 10 rather than 0, so a clip-relative start can be told from a
 * timeline one. Only the picture track can be locked.
 */
function pictures(locked = false) {
  return (base: MemoryTimeline): MemoryTimeline => {
    const items = { pic: { id: 'pic', type: 'image', trackId: 'v1', startFrame: 10, durationFrames: 30, assetId: 'media' }, tone: { id: 'tone', type: 'audio', trackId: 'a1', startFrame: 0, durationFrames: 30, assetId: 'media' } } as Record<string, TimelineItem>;
    return { ...base, items: itemMapFromRecord(items), videoTracks: [track('v1', 'video', ['pic'], locked)], audioTracks: [track('a1', 'audio', ['tone'])], pixelEffects: [] };
  };
}

describe('pixel effects on a clip', () => {
  it('puts an effect over the whole clip and takes it off again', () => {
    const added = accepted(run(makeProject(pictures()), addPixelEffect({ itemId: 'pic', assetId: MIRROR_EFFECT_ID, effectId: 'fx' })));
    expect(added.value).toEqual({ effectId: 'fx' });
    // The effect's span counts from the clip's own start: the clip lies at frame 10, yet its
    // effect starts at 0 and takes the clip's 30 frames.
    expect(added.timeline.pixelEffects).toEqual([expect.objectContaining({ id: 'fx', assetId: MIRROR_EFFECT_ID, trackId: 'v1', startFrame: 0, durationFrames: 30, enabled: true, target: { kind: 'item', itemId: 'pic' } })]);
    // The removal runs on a second project, so the effects of the first result are carried into it
    // by hand.
    const project = makeProject((base) => ({ ...pictures()(base), pixelEffects: added.timeline.pixelEffects }));
    expect(accepted(run(project, removePixelEffect({ effectId: 'fx' }))).timeline.pixelEffects).toEqual([]);
  });

  // The edits are built while the table is read but do nothing until run, as each is a function
  // waiting for its context. The sound clip is refused before the asset is looked up, while the
  // lock is checked only after the asset is found.
  it.each([
    { name: 'a sound clip', edit: addPixelEffect({ itemId: 'tone', assetId: MIRROR_EFFECT_ID }), code: 'unsupported-target', message: '“clip” is a sound clip; picture effects go on pictures, videos and titles.' },
    { name: 'an effect not in the catalogue', edit: addPixelEffect({ itemId: 'pic', assetId: 'nowhere' }), code: 'missing-asset', message: 'That effect is not in this project or the built-in effects, so it cannot be added.' },
    { name: 'a clip on a locked track', edit: addPixelEffect({ itemId: 'pic', assetId: MIRROR_EFFECT_ID }), code: 'locked', locked: true, message: '“clip” is on the locked track “Video 1”: unlock the track to put an effect on it.' },
    { name: 'an effect that is not there', edit: removePixelEffect({ effectId: 'nope' }), code: 'missing-effect', message: 'The effect is no longer on the timeline; it may have been deleted meanwhile.' },
  ])('refuses $name', ({ edit, code, locked, message }) => {
    expect(run(makeProject(pictures(locked === true)), edit)).toMatchObject({ status: 'rejected', code, message });
  });

  it('offers the project effects before the built-in ones they do not shadow', () => {
    const own = { id: 'glow', type: 'pixel-effect', name: 'Glow', code: null, properties: [] };
    // Both ids appear because the project has no asset under the mirror effect's id; a project
    // asset with that id would keep the built-in one out of the list.
    expect(pixelEffectCatalogue({ assets: { glow: own } } as never, [MIRROR_EFFECT_ID]).map((asset) => asset.id)).toEqual(['glow', MIRROR_EFFECT_ID]);
  });
});

describe('pixel effects on a span of a track', () => {
  const onTrack = (startFrame: number, durationFrames: number, trackId = 'v1') => addTrackEffect({ trackId, assetId: MIRROR_EFFECT_ID, startFrame, durationFrames, effectId: 'fx' });
  // The existing effect covers frames 50 up to but not including 70, the span the cases below
  // touch or overlap.
  const withGlow = (locked = false) => makeProject((base) => ({ ...pictures(locked)(base), pixelEffects: [{ id: 'glow', type: 'pixel-effect', assetId: MIRROR_EFFECT_ID, trackId: 'v1', startFrame: 50, durationFrames: 20, target: { kind: 'track', trackId: 'v1' } }] }));

  it('puts an effect over the track from a frame, beside the track\'s other effects', () => {
    // Frames 20 to 50 end exactly where the other effect begins. The end is exclusive, so touching
    // spans are accepted.
    const added = accepted(run(withGlow(), onTrack(20, 30)));
    expect(added.timeline.pixelEffects.map((effect) => [effect.id, effect.target, effect.startFrame, effect.durationFrames])).toEqual([
      ['glow', { kind: 'track', trackId: 'v1' }, 50, 20],
      ['fx', { kind: 'track', trackId: 'v1' }, 20, 30],
    ]);
  });

  // A span from 40 to 60 runs into the effect at 50. The sound track is refused because only
  // picture tracks are searched for the id, and the empty span because a length of at least one
  // frame is required.
  it.each([
    { name: 'a span over another effect of the track', edit: onTrack(40, 20), code: 'occupied-position' },
    { name: 'a sound track', edit: onTrack(0, 10, 'a1'), code: 'unsupported-target' },
    { name: 'a locked track', edit: onTrack(0, 10), code: 'locked', locked: true },
    { name: 'an empty span', edit: onTrack(0, 0), code: 'invalid-range' },
  ])('refuses $name', ({ edit, code, locked }) => {
    expect(run(withGlow(locked === true), edit)).toMatchObject({ status: 'rejected', code });
  });
});

describe('a new zoom', () => {
  // The timeline starts without pixel effects, so the one just added is at index 0.
  const overrides = (edit: Parameters<typeof run>[1]) => accepted(run(makeProject(pictures()), edit)).timeline.pixelEffects[0]!.propertyOverrides;
  // The ease is half the span in seconds, capped at 0.5, at 30 frames a second. Ninety frames
  // would give 1.5 and are capped, 30 give exactly 0.5, and 20 give 10 / 30.
  it.each([
    ['over three seconds of the track eases by half a second', addTrackEffect({ trackId: 'v1', assetId: ZOOM_EFFECT_ASSET_ID, startFrame: 0, durationFrames: 90 }), 0.5],
    ['over a clip of a second eases by half of it at most', addPixelEffect({ itemId: 'pic', assetId: ZOOM_EFFECT_ASSET_ID }), 0.5],
    ['over 20 frames eases by 10 of them', addTrackEffect({ trackId: 'v1', assetId: ZOOM_EFFECT_ASSET_ID, startFrame: 0, durationFrames: 20 }), 10 / 30],
  ])('starts held at 1.5 times on the centre: %s', (_name, edit, ease) => {
    expect(overrides(edit)).toEqual({ shape: 'hold', zoom: 1.5, centerX: 0.5, centerY: 0.5, in: ease, out: ease });
  });

  it('leaves other effects as they are added', () => {
    // Both add operations pass through the zoom defaults, so this guards that a different effect
    // keeps the empty overrides it was inserted with.
    expect(overrides(addTrackEffect({ trackId: 'v1', assetId: MIRROR_EFFECT_ID, startFrame: 0, durationFrames: 90 }))).toEqual({});
  });
});
