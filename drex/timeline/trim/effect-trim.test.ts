/*
 * Runs the effect trim through the edit runner, so both the resulting effects and the refusals are
 * seen as a caller gets them. Two effects are offered to each successful trim, one placed on the
 * track and one counted from its clip, and the playhead lies inside at most one of them. The other
 * must come back unchanged, which guards against a trim spilling over.
 */
import { describe, expect, it } from 'vitest';
import type { PixelEffect } from '#drex/schemas/index';
import { convertFrameToMicroseconds } from '#drex/time';
import { trimEffectsToPlayhead, type TrimEffectsRequest } from '#drex/timeline/trim/effect-trim';
import { runTimelineEdit } from '#drex/timeline/runner/edit-runner';
import { fixtureProject, timelineOf } from '#drex/timeline/__tests__/fixtures';

const us = (frames: number) => convertFrameToMicroseconds(frames, 30);
/**
 * The fields come last so that a test can swap the target for a clip while the effect stays on
 * track v1.
 */
const effect = (id: string, startFrame: number, durationFrames: number, fields: Partial<PixelEffect> = {}): PixelEffect => ({ id, type: 'pixel-effect', assetId: 'mirror', trackId: 'v1', startFrame, durationFrames, target: { kind: 'track', trackId: 'v1' }, ...fields });

// A track effect over 20 to 80 whose strength rises from 0 at its start to 60 at its end, and
// an effect on clip "b" (10 to 20) over the clip's frames 2 to 8, that is 12 to 18.
const ramp = effect('ramp', 20, 60, { animation: { tracks: { 'properties.amount': { timing: 'microseconds', points: [{ time: 0, value: 0 }, { time: us(60), value: 60 }] } } } });
const onClip = effect('on-clip', 2, 6, { target: { kind: 'item', itemId: 'b' } });
const project = (locked = false) => fixtureProject((timeline) => ({ ...timeline, videoTracks: [{ ...timeline.videoTracks[0]!, locked }], pixelEffects: [ramp, onClip] }));

/**
 * An accepted edit is reshaped into effects keyed by id, while a refusal is returned untouched;
 * callers tell the two apart by the presence of effects.
 */
function trim(request: Partial<TrimEffectsRequest>, locked = false) {
  const result = runTimelineEdit(project(locked), timelineOf(project(locked)), trimEffectsToPlayhead({ edge: 'start', playheadFrame: 50, effectIds: ['ramp', 'on-clip'], ...request }));
  return result.status === 'accepted' ? { value: result.value, effects: Object.fromEntries(result.timeline.pixelEffects.map((entry) => [entry.id, entry])) } : result;
}

describe('trimming effects to the playhead', () => {
  // Spans are written as stored, start then length. At playhead 15 the clip effect keeps the
  // absolute frames 15 to 18, and taking off its clip's start of 10 stores it as 5 with length 3.
  // Playhead 80 is the frame after the ramp's last one, so it does not count as inside.
  it.each<[string, Partial<TrimEffectsRequest>, Record<string, [number, number]>]>([
    ['the start of a track effect moves to the playhead', { edge: 'start', playheadFrame: 50 }, { ramp: [50, 30], 'on-clip': [2, 6] }],
    ['its end moves to the playhead', { edge: 'end', playheadFrame: 50 }, { ramp: [20, 30], 'on-clip': [2, 6] }],
    ['a clip effect keeps counting from its clip', { edge: 'start', playheadFrame: 15 }, { ramp: [20, 60], 'on-clip': [5, 3] }],
    ['a playhead on an effect edge leaves it', { edge: 'end', playheadFrame: 80 }, { ramp: [20, 60], 'on-clip': [2, 6] }],
  ])('%s', (_name, request, spans) => {
    const trimmed = trim(request);
    if (!('effects' in trimmed)) throw new Error(trimmed.message);
    expect(trimmed.value).toEqual({ playheadShiftFrames: 0 });
    expect(Object.fromEntries(Object.entries(trimmed.effects).map(([id, entry]) => [id, [entry.startFrame, entry.durationFrames]]))).toEqual(spans);
  });

  // Cutting 30 frames off the 60-frame ramp leaves it starting halfway up, at 30, with that value
  // held by a keyframe at the new time 0. The last keyframe keeps its value 60 but moves to 30
  // frames, since keyframe times count from the effect's own start.
  it('keeps the keyframed value each remaining frame had', () => {
    const trimmed = trim({ edge: 'start', playheadFrame: 50 });
    if (!('effects' in trimmed)) throw new Error(trimmed.message);
    const points = trimmed.effects.ramp!.animation!.tracks['properties.amount']!.points;
    expect(points.map((point) => [point.time, point.value as number])).toEqual([
      [0, expect.closeTo(30, 6)],
      [expect.closeTo(us(30), 3), 60],
    ]);
  });

  // The playhead is checked before the effects are looked at, so -1 is refused although both ids
  // exist. The locked and missing cases use a valid playhead, and the first effect that cannot be
  // edited ends the whole trim with its refusal.
  it.each<[string, Partial<TrimEffectsRequest>, boolean, string]>([
    ['a negative playhead', { playheadFrame: -1 }, false, 'invalid-frame'],
    ['an effect on a locked track', {}, true, 'locked'],
    ['an effect that is gone', { effectIds: ['gone'] }, false, 'missing-effect'],
  ])('refuses %s', (_name, request, locked, code) => {
    expect(trim(request, locked)).toMatchObject({ status: 'rejected', code });
  });
});
