/*
 * Checks which effect edits yield a telemetry record and what it says, then how the patch behind
 * it is worked out from the effect before and after. Both halves share one timeline with a zoom, a
 * blur and an effect aimed at a clip.
 */
import { describe, expect, it } from 'vitest';
import type { MemoryTimeline, PixelEffect } from '#drex/schemas/index';
import { ZOOM_EFFECT_ASSET_ID } from '#drex/timeline/effects/zoom-ease';
import { effectEditRecord, effectPatch } from '#renderer/editor/timeline/effect-edit-report';

const onTrack = (id: string, assetId: string): PixelEffect => ({ id, assetId, trackId: 'v1', startFrame: 30, durationFrames: 90, target: { kind: 'track', trackId: 'v1' }, propertyOverrides: { in: 0.5, out: 0.5 } });
/**
 * The clip effect keeps its trackId of v1, so only its target kind can rule it out. The cast is
 * needed because the timeline holds just the two fields the report reads.
 */
const timeline = { id: 'tl', pixelEffects: [onTrack('zoom', ZOOM_EFFECT_ASSET_ID), onTrack('blur', 'builtin:effect-gaussian-blur'), { ...onTrack('on-clip', 'builtin:effect-crt'), target: { kind: 'item', itemId: 'c1' } }] } as unknown as MemoryTimeline;

describe('the report of an effect edit', () => {
  it.each([
    ['a zoom, under its own id as well', 'zoom', { startFrame: 30 }, { eventName: 'zoom_edited', zoom_id: 'zoom', changed_fields: ['startFrame'] }],
    ['another effect of a track, the properties that changed named', 'blur', { propertyOverrides: { radius: 4 } }, { eventName: 'track_effect_edited', changed_fields: ['radius'] }],
  ])('of %s', (_name, effectId, patch, expected) => {
    const record = effectEditRecord({ projectId: 'p', timeline, effectId, patch });
    expect(record).toMatchObject({ ...expected, asset_id: expect.any(String), effect_id: effectId, from_frame: 30, duration_in_frames: 90, project_id: 'p', timeline_id: 'tl', track_id: 'v1', source: 'ui' });
    // toMatchObject passes over extra fields, so the absence of zoom_id needs a check of its own.
    if (effectId !== 'zoom') expect(record).not.toHaveProperty('zoom_id');
  });

  it.each([
    ['an effect on a clip', 'p', 'on-clip'],
    ['an effect the timeline no longer holds', 'p', 'gone'],
    ['a window without a project', null, 'zoom'],
  ])('is not sent for %s', (_name, projectId, effectId) => {
    expect(effectEditRecord({ projectId, timeline, effectId, patch: { startFrame: 1 } })).toBeNull();
  });

  it('names as changed the fields that differ, of the properties only those that changed', () => {
    const before = onTrack('zoom', ZOOM_EFFECT_ASSET_ID);
    // The override `in` is 0.5 on both sides and drops out of the patch.
    expect(effectPatch(before, { ...before, startFrame: 40, propertyOverrides: { in: 0.5, out: 0.25 } })).toEqual({ startFrame: 40, propertyOverrides: { out: 0.25 } });
    // Without an earlier effect every field counts as changed; sorting keeps key order out of the
    // comparison.
    expect(Object.keys(effectPatch(undefined, before)).sort()).toEqual(Object.keys(before).sort());
  });
});
