/*
 * Runs the planner on small hand-made tracks at 30 fps and checks which cuts get a crossfade,
 * which edges get a fade and what is reported as skipped. `clip` builds the items and `plan` wraps
 * them in a one-track input. Clips carry no silence fields, so only media, clip length and
 * existing fades limit the results.
 */
import { describe, expect, it } from 'vitest';
import { planAudioSmoothing, type PlannerItem, type PlannerInput } from '#common/inspection/smooth-audio/audio-smoothing-plan';

// The plan on the cases that decide it: cuts that already fade, overlapping clips, a clip too
// short for two whole fades, and tracks that are switched off.

const FPS = 30;
/**
 * Starting 10 s into a 100 s asset leaves ample media on both sides of a cut, so these tests never
 * hit the media limit.
 */
const clip = (id: string, from: number, durationInFrames: number, fields: Partial<PlannerItem> = {}): PlannerItem => ({
  id,
  type: 'audio',
  assetId: 'voice',
  trackId: 'A1',
  from,
  durationInFrames,
  playbackRate: 1,
  audioStartFromInSeconds: 10,
  audioFadeInDurationInSeconds: 0,
  audioFadeOutDurationInSeconds: 0,
  audioMuted: false,
  hasAudio: true,
  ...fields,
});

function plan(items: PlannerItem[], track: Partial<PlannerInput['tracks'][number]> = {}, options: Partial<PlannerInput['options']> = {}) {
  return planAudioSmoothing({
    assets: new Map([['voice', { durationInSeconds: 100, type: 'audio' }]]),
    fps: FPS,
    items,
    options: { crossfadeAssetId: 'xfade', ...options },
    tracks: [{ id: 'A1', locked: false, hidden: false, muted: false, ...track }],
    transitions: new Map(),
  });
}

describe('planAudioSmoothing', () => {
  it('leaves a cut whose outgoing clip already fades out, reporting the fade, and adds nothing there', () => {
    // The outer edges already fade (0.2 s each), which keeps new edge fades out of the plan; 0.5 s
    // at 30 fps is the reported 15.
    const result = plan([clip('a', 0, 60, { audioFadeInDurationInSeconds: 0.2, audioFadeOutDurationInSeconds: 0.5 }), clip('b', 60, 60, { audioFadeOutDurationInSeconds: 0.2 })]);
    expect(result.skipped).toEqual([{ itemIds: ['a', 'b'], reason: 'existing_fade', existingFadeFrames: { incomingFadeIn: 0, outgoingFadeOut: 15 } }]);
    expect(result.transitionsToInsert).toEqual([]);
    expect(result.itemFadeUpdates).toEqual([]);
  });

  it('reports overlapping clips once per pair and crossfades neither', () => {
    // `a` ends at 60 but `b` starts at 40, while `b` ends at 100 exactly where `c` starts.
    const result = plan([clip('a', 0, 60), clip('b', 40, 60), clip('c', 100, 30)]);
    expect(result.skipped.filter((issue) => issue.reason === 'overlap')).toEqual([{ itemIds: ['a', 'b'], reason: 'overlap' }]);
    expect(result.transitionsToInsert.map((entry) => [entry.outgoingItemId, entry.incomingItemId])).toEqual([['b', 'c']]);
  });

  it('shares a short clip between its two new fades', () => {
    // Six frames last 0.2 s, so each fade gets 0.1 s instead of the 10 frames asked for.
    const result = plan([clip('a', 0, 6)], {}, { fadeDurationInFrames: 10 });
    expect(result.itemFadeUpdates).toEqual([{ id: 'a', type: 'audio', audioFadeInDurationInSeconds: 0.1, audioFadeOutDurationInSeconds: 0.1 }]);
    expect(result.counts).toMatchObject({ fadeIns: 1, fadeOuts: 1 });
  });

  it('crossfades as long as asked where nothing else limits the cut, and no longer than the incoming clip allows', () => {
    expect(plan([clip('a', 0, 60), clip('b', 60, 60)], {}, { crossfadeDurationInFrames: 12 }).transitionsToInsert[0]).toMatchObject({ durationInFrames: 12, trackId: 'A1' });
    expect(plan([clip('a', 0, 60), clip('b', 60, 3)], {}, { crossfadeDurationInFrames: 12 }).transitionsToInsert[0]).toMatchObject({ durationInFrames: 6 });
  });

  it.each([
    ['locked_track', { locked: true }],
    ['hidden_track', { hidden: true }],
    ['muted_track', { muted: true }],
  ] as const)('skips a %s with one issue for all its clips', (reason, track) => {
    // The exact match also proves that no per-clip or per-cut issue is added.
    expect(plan([clip('a', 0, 60), clip('b', 60, 60)], track).skipped).toEqual([{ itemIds: ['a', 'b'], reason }]);
  });
});
