/*
 * Checks where libraryDropTarget puts an effect or transition card, through one table of cases run
 * at 30 frames a second. Each row gives a payload, a track, a pointer frame and the whole expected
 * target with its ghost. A row may also swap in another timeline or put the pointer on the effect
 * lane. Those other timelines are spread copies of one fixture, so the cases don't affect each
 * other.
 */
import { describe, expect, it } from 'vitest';
import { libraryCutsTimeline } from '#common/editing/operations/__tests__/seam-fixtures';
import { defaultTransitionFrames } from '#common/editing/operations/transition-operations';
import { libraryDropTarget } from '#renderer/editor/timeline/library-drop';

const timeline = libraryCutsTimeline();
/**
 * The added effect covers frames 120 to 149 of v1. A lane drop at 100 therefore gets 120 - 100 =
 * 20 frames instead of 3 * 30 = 90, and a drop at 130 is refused.
 */
const withTrackEffect = { ...timeline, pixelEffects: [...timeline.pixelEffects, { id: 'glow', type: 'pixel-effect', assetId: 'mirror', trackId: 'v1', startFrame: 120, durationFrames: 30, target: { kind: 'track', trackId: 'v1' } } as const] };
/**
 * The ghost repeats the drop's own span, so one pair of numbers sets both the result and its
 * outline.
 */
const onTrack = (startFrame: number, durationFrames: number) => ({ kind: 'track-effect', trackId: 'v1', startFrame, durationFrames, ghost: { trackId: 'v1', startFrame, durationFrames, valid: true, pill: 'Add to track' } });
const locked = { ...timeline, videoTracks: timeline.videoTracks.map((track) => ({ ...track, locked: true })) };

const FLASHBACK = 'curated:tr-film-flashback';
const effect = { kind: 'preset', presetKind: 'effect', assetId: 'curated:fx-vhs-playback' } as const;
const transition = { kind: 'preset', presetKind: 'transition', assetId: FLASHBACK } as const;
/**
 * Comes from the same function the code falls back on when a cut has no transition yet, so the
 * expected span follows that default if it changes.
 */
const length = defaultTransitionFrames(FLASHBACK, 30);
/**
 * Two cases reach this cut from different clips: frame 25 lies in a, while frame 33 lies in b,
 * whose cut at 30 is 3 frames away and whose cut at 60 is 27 away.
 */
const onCutAB = { kind: 'transition', cut: { outgoingItemId: 'a', incomingItemId: 'b', frame: 30 }, ghost: { trackId: 'v1', startFrame: 30 - Math.floor(length / 2), durationFrames: length, valid: true } };

describe('where a library card lands on the timeline', () => {
  it.each([
    { why: 'an effect over the clip under the pointer, outlined whole', payload: effect, trackId: 'v1', frame: 45, target: { kind: 'effect', itemId: 'b', ghost: { trackId: 'v1', startFrame: 30, durationFrames: 30, valid: true, pill: 'Add to clip' } } },
    { why: 'an effect over no clip: on the track from there, for three seconds', payload: effect, trackId: 'v1', frame: 95, target: onTrack(95, 90) },
    { why: 'an effect on the track\'s lane over a clip: on the track', payload: effect, trackId: 'v1', frame: 45, lane: true, target: onTrack(45, 90) },
    { why: 'an effect on the lane before a track effect: up to it', payload: effect, trackId: 'v1', frame: 100, lane: true, target: onTrack(100, 20), on: withTrackEffect },
    { why: 'an effect on the lane over a track effect', payload: effect, trackId: 'v1', frame: 130, lane: true, target: null, on: withTrackEffect },
    { why: 'an effect on a sound track', payload: effect, trackId: 'a1', frame: 10, target: null },
    { why: 'an effect on a locked track', payload: effect, trackId: 'v1', frame: 45, target: null, on: locked },
    { why: 'an effect off the tracks', payload: effect, trackId: null, frame: 10, target: null },
    { why: 'a transition near a clip end: that cut, its span about it', payload: transition, trackId: 'v1', frame: 25, target: onCutAB },
    { why: 'a transition near a clip start: the cut before it', payload: transition, trackId: 'v1', frame: 33, target: onCutAB },
    { why: 'a transition on a cut that has one: its length', payload: transition, trackId: 'v1', frame: 58, target: { kind: 'transition', cut: { outgoingItemId: 'b', incomingItemId: 'c', frame: 60 }, ghost: { trackId: 'v1', startFrame: 55, durationFrames: 10, valid: true } } },
    { why: 'a transition on a clip that touches none', payload: transition, trackId: 'v1', frame: 110, target: null },
  ])('$why', ({ payload, trackId, frame, target, on, lane }) => {
    // Rows that name no timeline or lane use the plain fixture with the pointer off the lane. At
    // frame 58 the cut at 60 is nearest, and its existing 10-frame transition gives a span
    // starting at 60 - 5 = 55.
    expect(libraryDropTarget(payload, on ?? timeline, 30, trackId, frame, lane === true)).toEqual(target);
  });
});
