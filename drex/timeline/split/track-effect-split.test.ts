/*
 * Checks that cutting a track-wide effect leaves the picture as it was. The first suite calls the
 * piece function directly and compares keyframe values, ease lengths and absent fields with those
 * of the whole effect. The second sends the edit through the runner and looks at the resulting
 * effect list, the new id and the refusal codes. Both share one zoom effect and a rate of 30
 * frames per second.
 */
import { describe, expect, it } from 'vitest';
import { evaluateAnimationTrack } from '#drex/animation/tracks';
import type { PixelEffect } from '#drex/schemas/index';
import { convertFrameToMicroseconds } from '#drex/time';
import { splitTrackEffectPiece, splitTrackEffects } from '#drex/timeline/split/track-effect-split';
import { ZOOM_EFFECT_ASSET_ID, zoomEaseFrames } from '#drex/timeline/effects/zoom-ease';
import { runTimelineEdit } from '#drex/timeline/runner/edit-runner';
import { fixtureProject, timelineOf } from '#drex/timeline/__tests__/fixtures';

const FPS = 30;
const us = (frames: number) => convertFrameToMicroseconds(frames, FPS);
const effect = (id: string, startFrame: number, durationFrames: number, fields: Partial<PixelEffect> = {}): PixelEffect => ({ id, type: 'pixel-effect', assetId: 'mirror', trackId: 'v1', startFrame, durationFrames, target: { kind: 'track', trackId: 'v1' }, ...fields });

// A zoom over frames 30 to 210 whose strength rises from 1.5 to 3 between its frames 0 and 120,
// easing in and out over a second each.
const zoom = effect('zoom', 30, 180, {
  assetId: ZOOM_EFFECT_ASSET_ID,
  propertyOverrides: { shape: 'smooth', in: 1, out: 1 },
  animation: { tracks: { 'properties.zoom': { timing: 'microseconds', points: [{ time: 0, value: 1.5 }, { time: us(120), value: 3 }] } } },
});

/**
 * Keyframe times count from the start of the effect that holds them, so the piece's own start is
 * taken off the timeline frame. Frame 120 is 90 frames into the whole zoom but 30 into a piece
 * starting at 90, and both must give the same value.
 */
const zoomAt = (piece: PixelEffect, frame: number) => evaluateAnimationTrack(piece.animation!.tracks['properties.zoom']!, us(frame) - us(piece.startFrame), us(piece.durationFrames)) as number;

describe('a piece of a track effect', () => {
  it('animates as the whole effect did over its frames', () => {
    const later = splitTrackEffectPiece(zoom, { startFrame: 90, endFrame: 210 }, 'later', FPS);
    // The cut at 90 falls between the two keyframes, 150 lands on the second, and 209 is the last
    // frame covered because the end, 210, is exclusive.
    for (const frame of [90, 120, 150, 209]) expect(zoomAt(later, frame)).toBeCloseTo(zoomAt(zoom, frame), 6);
  });

  it.each<[string, [number, number], { easeInFrames: number; easeOutFrames: number }]>([
    ['the first keeps the ease-in only', [30, 90], { easeInFrames: 30, easeOutFrames: 0 }],
    ['the last keeps the ease-out only', [150, 210], { easeInFrames: 0, easeOutFrames: 30 }],
    ['a middle one has neither', [90, 150], { easeInFrames: 0, easeOutFrames: 0 }],
    ['a short first one keeps an ease-in at most its length', [30, 50], { easeInFrames: 20, easeOutFrames: 0 }],
  ])('of a zoom cut in three: %s', (_name, [startFrame, endFrame], eases) => {
    // One second of ease is 30 frames, so the piece from 30 to 50 has room for only 20 of them.
    expect(zoomEaseFrames(splitTrackEffectPiece(zoom, { startFrame, endFrame }, 'piece', FPS), FPS)).toEqual(eases);
  });

  it('writes out the default eases of a zoom that had none, and leaves absent fields absent', () => {
    const plain = effect('plain', 0, 120, { assetId: ZOOM_EFFECT_ASSET_ID });
    const first = splitTrackEffectPiece(plain, { startFrame: 0, endFrame: 60 }, 'plain', FPS);
    expect(zoomEaseFrames(first, FPS)).toEqual({ easeInFrames: 15, easeOutFrames: 0 });
    // `toEqual` passes over keys set to undefined, so the absence of the key needs a check of its
    // own.
    expect(first).not.toHaveProperty('animation');
    expect(splitTrackEffectPiece(effect('m', 0, 10), { startFrame: 0, endFrame: 5 }, 'm', FPS)).toEqual(effect('m', 0, 5));
  });
});

describe('cutting the track effects at a frame', () => {
  // Spans frame 30 but targets a clip, so a cut there must leave it whole although its trackId is
  // v1.
  const onClip = effect('on-clip', 0, 60, { target: { kind: 'item', itemId: 'a' } });
  const project = (locked = false) =>
    fixtureProject((timeline) => ({
      ...timeline,
      videoTracks: timeline.videoTracks.map((track, index) => (index === 0 ? { ...track, locked } : track)),
      pixelEffects: [effect('before', 0, 30), zoom, effect('ends-there', 60, 30), onClip],
    }));
  const run = (frame: number, locked = false, trackIds = ['v1']) => runTimelineEdit(project(locked), timelineOf(project(locked)), splitTrackEffects({ trackIds, frame }));

  it('cuts each one that straddles the frame in two, in its place, the first keeping its id', () => {
    const result = run(90);
    if (result.status !== 'accepted') throw new Error(result.message);
    const [laterId] = result.value.effectIds;
    // The new piece sits right behind the one it came from, not in start order: it begins at 90
    // yet precedes an effect that begins at 60 and ends exactly on the cut.
    expect(result.timeline.pixelEffects.map((entry) => [entry.id, entry.startFrame, entry.durationFrames])).toEqual([
      ['before', 0, 30],
      ['zoom', 30, 60],
      [laterId, 90, 120],
      ['ends-there', 60, 30],
      ['on-clip', 0, 60],
    ]);
    expect(laterId).toMatch(/^[0-9a-f-]{36}$/);
  });

  it.each<[string, number, boolean, string[], string]>([
    ['a frame no effect straddles changes nothing', 30, false, ['v1'], 'accepted'],
    ['another track changes nothing', 90, false, ['v2'], 'accepted'],
    ['a locked track refuses', 90, true, ['v1'], 'locked'],
    ['a fractional frame refuses', 90.5, false, ['v1'], 'invalid-frame'],
  ])('%s', (_name, frame, locked, trackIds, outcome) => {
    const result = run(frame, locked, trackIds);
    // A rejected result turns the left side into false, which cannot equal the list, so the case
    // fails.
    if (outcome === 'accepted') expect(result.status === 'accepted' && result.timeline.pixelEffects).toEqual(timelineOf(project()).pixelEffects);
    else expect(result).toMatchObject({ status: 'rejected', code: outcome });
  });
});
