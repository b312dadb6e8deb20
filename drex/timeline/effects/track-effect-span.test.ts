/*
 * Exercises the span arithmetic of a track effect on its own first, then the timeline edit that
 * stores a span. The first suite feeds plain effect lists to `resizeTrackEffectSpan` through
 * `drag`, so neither project nor runner is involved. The second builds a project around a zoom
 * effect, sends `setTrackEffectSpan` through `runTimelineEdit`, and reads back either the stored
 * effect or the refusal.
 */
import { describe, expect, it } from 'vitest';
import type { PixelEffect } from '#drex/schemas/index';
import { resizeTrackEffectSpan, setTrackEffectSpan, type TrackEffectSpanRequest } from '#drex/timeline/effects/track-effect-span';
import { ZOOM_EFFECT_ASSET_ID } from '#drex/timeline/effects/zoom-ease';
import { runTimelineEdit } from '#drex/timeline/runner/edit-runner';
import { fixtureProject, timelineOf } from '#drex/timeline/__tests__/fixtures';

/**
 * The track id goes in twice because the code reads both places: obstacles are matched on
 * `target.trackId`, while the effect also carries its own `trackId`.
 */
const effect = (id: string, startFrame: number, durationFrames: number, trackId = 'v1'): PixelEffect => ({ id, type: 'pixel-effect', assetId: 'mirror', trackId, startFrame, durationFrames, target: { kind: 'track', trackId } });
type PartialSpan = Partial<TrackEffectSpanRequest>;

/**
 * Shares track v1 and spans 0 to 400, yet is no obstacle, because only effects whose target is a
 * track are collected.
 */
const onClip: PixelEffect = { ...effect('on-clip', 0, 400), target: { kind: 'item', itemId: 'clip' } };
// The dragged effect runs 100 to 200, between one that ends at 60 and one that starts at 260.
const neighbours = [effect('before', 0, 60), effect('dragged', 100, 100), effect('after', 260, 40), effect('other-track', 0, 400, 'v2'), onClip];
/**
 * The previous span stays at 100 to 200, which fixes the right end for a left resize and the
 * length for a move. `extra` is spread last, so it can replace any of these defaults.
 */
const drag = (mode: TrackEffectSpanRequest['mode'], startFrame: number, durationFrames: number, effects = neighbours, extra: Partial<TrackEffectSpanRequest> = {}) =>
  resizeTrackEffectSpan({ trackId: 'v1', effects, activeEffectIds: ['dragged'], mode, startFrame, durationFrames, previousStartFrame: 100, previousDurationFrames: 100, ...extra });

describe('the span of a track effect whose edge is dragged', () => {
  // A left resize holds the end at 200: asking for 20 stops at 60 and leaves 140 frames, and
  // asking for 230 is held to 199, leaving 1. A right resize to 350 is cut at 260, giving 160
  // frames. For a move, the start may lie between 60 and 260 - 100 = 160.
  it.each<[string, TrackEffectSpanRequest['mode'], number, number, PartialSpan, [number, number]]>([
    ['the left edge pulled out within the gap', 'resize-left', 80, 120, {}, [80, 120]],
    ['the left edge pulled into the neighbour stops at its end', 'resize-left', 20, 180, {}, [60, 140]],
    ['the left edge pushed past the end keeps the shortest length', 'resize-left', 230, -30, {}, [199, 1]],
    ['the right edge pulled out within the gap', 'resize-right', 100, 140, {}, [100, 140]],
    ['the right edge pulled into the neighbour stops at its start', 'resize-right', 100, 250, {}, [100, 160]],
    ['the right edge pushed before the start keeps the shortest length', 'resize-right', 100, -40, {}, [100, 1]],
    ['fractional frames are rounded', 'resize-right', 100.4, 120.6, {}, [100, 121]],
    ['the body moved within the gap keeps its length', 'move', 120, 100, {}, [120, 100]],
    ['the body moved into the next effect stops against it', 'move', 200, 100, {}, [160, 100]],
    ['the body moved into the effect before stops against it', 'move', 10, 100, {}, [60, 100]],
  ])('%s', (_name, mode, startFrame, durationFrames, extra, [start, length]) => {
    expect(drag(mode, startFrame, durationFrames, neighbours, extra)).toEqual({ startFrame: start, durationFrames: length });
  });

  // With no obstacle the request is only rounded and clamped, so the start rises from -50 to 0 and
  // the length stays 250. Were the clip effect counted, the end would be held at 200 and the
  // length would be 200.
  it('runs free on a track with no other effect, never before the timeline starts', () => {
    expect(drag('resize-left', -50, 250, [effect('dragged', 100, 100), onClip])).toEqual({ startFrame: 0, durationFrames: 250 });
  });

  // The blocked interval ends at 200, exactly where the dragged effect ends, so the left bound
  // becomes 200. That is beyond the last start leaving one frame, 199, and the fallback is
  // returned.
  it('keeps the span it had when even the shortest length does not fit', () => {
    const packed = [effect('before', 0, 100), effect('dragged', 100, 100), effect('after', 200, 40)];
    expect(drag('resize-left', 50, 150, packed, { blockedIntervals: [{ startFrame: 150, endFrame: 200 }] })).toEqual({ startFrame: 100, durationFrames: 100 });
    // An explicit fallback span takes precedence over the previous one.
    expect(drag('resize-left', 50, 150, packed, { blockedIntervals: [{ startFrame: 150, endFrame: 200 }], fallbackStartFrame: 120, fallbackDurationFrames: 80 })).toEqual({ startFrame: 120, durationFrames: 80 });
  });
});

describe('giving a track effect a new span', () => {
  const zoom: PixelEffect = { ...effect('zoom', 30, 90), assetId: ZOOM_EFFECT_ASSET_ID, propertyOverrides: { easeInDurationSeconds: 1, easeOutDurationSeconds: 1 } };
  const project = (locked = false) =>
    fixtureProject((timeline) => ({ ...timeline, videoTracks: [{ ...timeline.videoTracks[0]!, locked }], pixelEffects: [zoom, { ...onClip, target: { kind: 'item', itemId: 'a' } }] }));
  // A refusal is returned whole, so a failed match shows its code instead of just undefined.
  const spanOf = (result: ReturnType<typeof runTimelineEdit>) => (result.status === 'accepted' ? result.timeline.pixelEffects.find((entry) => entry.id === 'zoom') : result);

  // The first ease keeps its full second and the second drops to zero, since the fit runs against
  // the new length, not the old 90 frames.
  it('moves its edges, its eases fitted into a shorter span', () => {
    // At 30 frames a second, 30 frames leave a second for both eases.
    expect(spanOf(runTimelineEdit(project(), timelineOf(project()), setTrackEffectSpan({ effectId: 'zoom', startFrame: 60, durationFrames: 30 })))).toMatchObject({
      startFrame: 60,
      durationFrames: 30,
      propertyOverrides: { easeInDurationSeconds: 1, easeOutDurationSeconds: 0 },
    });
  });

  // A null code means the move is accepted. On v3 the new span 40 to 130 overlaps the effect at
  // 100 to 110; a1 is refused because it is not among the video tracks.
  it.each<[string, string, [number, number], string | null]>([
    ['onto an empty picture track', 'v2', [40, 90], null],
    ['over an effect of the track it lands on', 'v3', [40, 90], 'occupied-position'],
    ['onto a sound track', 'a1', [40, 90], 'unsupported-target'],
  ])('moves it %s, or refuses', (_name, trackId, [startFrame, durationFrames], code) => {
    const tracks = fixtureProject((timeline) => ({
      ...timeline,
      videoTracks: [timeline.videoTracks[0]!, { ...timeline.videoTracks[0]!, id: 'v2', items: [] }, { ...timeline.videoTracks[0]!, id: 'v3', items: [] }],
      pixelEffects: [zoom, effect('on-v3', 100, 10, 'v3')],
    }));
    const result = runTimelineEdit(tracks, timelineOf(tracks), setTrackEffectSpan({ effectId: 'zoom', trackId, startFrame, durationFrames }));
    // Both track references must change together, or the effect would still count as an obstacle
    // on its old track.
    if (code !== null) expect(result).toMatchObject({ status: 'rejected', code });
    else expect(spanOf(result)).toMatchObject({ trackId, target: { kind: 'track', trackId }, startFrame, durationFrames });
  });

  // The locked and missing cases are stopped by the editability check, before the target kind is
  // looked at. The clip effect passes that check and is refused for its target.
  it.each([
    ['an effect on a clip', 'on-clip', false, 'unsupported-target'],
    ['an effect on a locked track', 'zoom', true, 'locked'],
    ['an effect that is gone', 'gone', false, 'missing-effect'],
  ])('refuses %s', (_name, effectId, locked, code) => {
    expect(runTimelineEdit(project(locked), timelineOf(project(locked)), setTrackEffectSpan({ effectId, startFrame: 0, durationFrames: 10 }))).toMatchObject({ status: 'rejected', code });
  });
});
