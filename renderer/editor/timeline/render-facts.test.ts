/*
 * Checks two of the facts clip painters read. The ducking mix is built from tracks and items and
 * then probed through `duckGainAt` and `duckedWindows`, so the tests see its effect and not its
 * inner form. Through edits are found from a hand-made cut between two clips, with one condition
 * changed per row.
 */
import { describe, expect, it } from 'vitest';
import { itemMapOf } from '#drex/item-map';
import type { Asset, PixelTransition, TimelineItem, Track } from '#drex/schemas/index';
import { clip, track } from '#renderer/editor/timeline/__tests__/timeline-fixtures';
import { duckedWindows, duckGainAt } from '#drex/render-view/audio-ducking';
import { duckMixOfTracks, findThroughEdits } from '#renderer/editor/timeline/render-facts';

const FPS = 30;

describe('the ducking mix', () => {
  // The voice (anchor) speaks over frames 30-60; the music (follower) runs throughout.
  const items = itemMapOf([clip('voice', 'audio', 'a1', 30, 30), clip('music', 'audio', 'a2', 0, 200)]);
  // Overrides are spread last on the anchor track only, so a row can mute or hide it while the
  // follower stays the same.
  const tracks = (anchor: Partial<Track> = {}): Track[] => [
    track('a1', 'audio', ['voice'], { audioDucking: { role: 'anchor' }, ...anchor }),
    track('a2', 'audio', ['music'], { audioDucking: { role: 'follower', duckDepthDb: -20, attackMs: 100, releaseMs: 500 } }),
  ];

  it('ducks a follower by its depth while an anchor sounds, easing in and out', () => {
    const mix = duckMixOfTracks(FPS, tracks(), items);
    // -20 dB is a gain of 10^(-20/20) = 0.1.
    expect(duckGainAt(mix, 'a2', 45)).toBeCloseTo(0.1);
    expect(duckGainAt(mix, 'a2', 0)).toBe(1);
    // Half-way through the 15-frame release after frame 60.
    const releasing = duckGainAt(mix, 'a2', 60 + 7.5);
    // 500 ms at 30 fps is 15 frames, so 7.5 frames in, half of the 0.9 drop is won back: gain
    // 0.55.
    expect(releasing).toBeCloseTo(1 + (0.1 - 1) * 0.5);
    expect(duckGainAt(mix, 'a1', 45)).toBe(1);
  });

  it.each([
    ['a muted anchor', { muted: true }],
    ['a hidden anchor', { hidden: true }],
  ])('%s ducks nothing', (_name, anchor) => {
    // A muted or hidden track reports no sounding stretches, so its anchor role has nothing to
    // duck under.
    const mix = duckMixOfTracks(FPS, tracks(anchor), items);
    expect(duckGainAt(mix, 'a2', 45)).toBe(1);
  });

  it('gives the frames of a follower clip under an anchor, merged over anchors and cut to the clip', () => {
    const two = itemMapOf([clip('voice', 'audio', 'a1', 30, 30), clip('more', 'audio', 'a1', 50, 40), clip('music', 'audio', 'a2', 0, 200)]);
    const mix = duckMixOfTracks(FPS, [{ ...tracks()[0]!, items: ['voice', 'more'] }, tracks()[1]!], two);
    // The anchors sound over 30–60 and 50–90, which merge to 30–90; the asked range starts at 40,
    // leaving 40–90. The release after 90 is not part of the window.
    expect(duckedWindows(mix, 'a2', 40, 200)).toEqual([{ startFrame: 40, endFrame: 90 }]);
    expect(duckedWindows(mix, 'a1', 0, 200)).toEqual([]);
  });

  it('is null without ducking settings, and gain 1 then', () => {
    const mix = duckMixOfTracks(FPS, [track('a1', 'audio', ['voice'])], items);
    expect(mix).toBeNull();
    // Callers may pass the null mix straight on without a check of their own.
    expect(duckGainAt(mix, 'a1', 45)).toBe(1);
  });
});

describe('findThroughEdits', () => {
  const assets = { picture: { id: 'picture', name: 'p', type: 'video', fps: FPS } as unknown as Asset };
  // "a" lasts 30 frames, one second at 30 fps, and "b" starts one second into the source, so the
  // cut plays on. A `sourceIn` of 2 s skips a second and breaks it.
  const items = (second: Partial<TimelineItem>) => itemMapOf([clip('a', 'video', 'v1', 0, 30), { ...clip('b', 'video', 'v1', 30, 30, { sourceIn: 1_000_000 }), ...second } as TimelineItem]);
  const cut = [{ startFrame: 30, previous: 'a', next: 'b', trackIndex: 0 }];
  // The length must be above zero as well: a transition covers its cut only when it is not
  // disabled and has a duration.
  const transition = (enabled: boolean) => ({ id: 't', outgoingItemId: 'a', incomingItemId: 'b', durationFrames: 10, enabled }) as unknown as PixelTransition;

  it.each([
    ['a cut that plays on', {}, [], 1],
    ['an enabled transition on the cut', {}, [transition(true)], 0],
    ['a disabled transition', {}, [transition(false)], 1],
    ['a jump in the source', { sourceIn: 2_000_000 } as Partial<TimelineItem>, [], 0],
  ] as const)('%s', (_name, second, transitions, count) => {
    expect(findThroughEdits(cut, items(second), transitions, assets, FPS)).toHaveLength(count);
  });
});
