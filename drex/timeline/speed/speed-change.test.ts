/*
 * Checks that a new playback speed, constant or by a curve, refits a clip's length to its source
 * and to the room on its track, and carries its effects and transitions along. Most cases start
 * from one frozen project in which clip `a` lies directly before `b`, and vary a field, the assets
 * or the neighbours. Edits mostly go through a helper that also checks the timeline invariants of
 * accepted results. Invalid requests are compared as whole rejections, while a refused collision
 * throws.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '#drex/diff/freeze';
import { itemOf, withItems } from '#drex/item-map';
import type { Asset, MemoryProject, PixelEffect, PixelTransition, TimelineItem } from '#drex/schemas/index';
import { runTimelineEdit, type TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { setConstantSpeed, setSpeedCurve } from '#drex/timeline/speed/speed-change';
import { fixtureProject, timelineOf } from '#drex/timeline/__tests__/fixtures';
import { timelineInvariantFaults } from '#test/timeline-invariants';

/**
 * Wraps the edit runner so that an accepted result must also satisfy the timeline invariants; a
 * rejection is handed back unchecked for the case to compare.
 */
function run<V>(project: MemoryProject, edit: TimelineEdit<V>) {
  const result = runTimelineEdit(project, timelineOf(project), edit);
  if (result.status === 'accepted') expect(timelineInvariantFaults(result.timeline)).toEqual([]);
  return result;
}

describe('speed changes', () => {
  // Clip a plays 0-10 at 1×; b follows at 10; the source is 2 s long (60 frames).
  const source = { id: 'asset-video', name: 'clip', type: 'video', duration: 2_000_000 } as Asset;
  // Builds the shared project with `extra` laid over clip `a`. The asset table holds just the 2 s
  // source, so limits by source length are predictable, and the deep freeze makes an edit that
  // writes into its input throw.
  const clip = (extra: Partial<TimelineItem> = {}): MemoryProject => {
    const project = fixtureProject((timeline) => ({ ...timeline, items: withItems(timeline.items, [{ ...itemOf(timeline.items, 'a')!, sourceIn: 0, ...extra } as TimelineItem]) }));
    return deepFreeze({ ...project, assets: { [source.id]: source } });
  };

  it('lengthens a slowed clip only up to the next clip', () => {
    // Ten source frames at half speed would last 20 frames, and the source has enough for that,
    // but `b` starts at frame 10 and caps the length there.
    const result = run(clip(), setConstantSpeed({ itemId: 'a', rate: 0.5 }));
    expect(result.status === 'accepted' && itemOf(result.timeline.items, 'a')).toMatchObject({ durationFrames: 10, speed: { mode: 'constant', rate: 0.5, enabled: true } });
  });

  it('throws when a collision would shorten the clip and collisions are refused', () => {
    // The same change as in the case before: the ideal 20 frames exceed the 10 available, and the
    // flag turns that shortening into an error.
    expect(() => run(clip(), setConstantSpeed({ itemId: 'a', rate: 0.5, refuseCollisions: true }))).toThrow('“clip” cannot play at 0.5x: its new length does not fit where it lies.');
  });

  it('shortens a faster clip by its rate', () => {
    const result = run(clip(), setConstantSpeed({ itemId: 'a', rate: 2 }));
    expect(result.status === 'accepted' && itemOf(result.timeline.items, 'a')!.durationFrames).toBe(5);
  });

  it('keeps the timeline length when asked, within the source', () => {
    // From 1.9 s there are 0.1 s of source left, which last 0.05 s at double speed, or 1.5 frames.
    // Rounded down, that leaves 1 frame of the 10 asked for.
    const result = run(clip({ sourceIn: 1_900_000 }), setConstantSpeed({ itemId: 'a', rate: 2, preserveTimelineDuration: true }));
    expect(result.status === 'accepted' && itemOf(result.timeline.items, 'a')!.durationFrames).toBe(1);
  });

  it('restores a slowed cut set back to normal speed', () => {
    const slowed = clip({ durationFrames: 10, speed: { enabled: true, mode: 'constant', rate: 0.5 } });
    // Ten frames at half speed play 5 frames of source, so 10 × 0.5 gives the length before
    // slowing. Without the flag the result is also limited by the room on the track; with it, just
    // by the source.
    const result = run(slowed, setConstantSpeed({ itemId: 'a', rate: 1, restoreSlowMotionCut: true }));
    expect(result.status === 'accepted' && itemOf(result.timeline.items, 'a')!.durationFrames).toBe(5);
  });

  it('lengthens a slowed clip past another that starts with it, up to the next one after it', () => {
    const project = clip();
    const timeline = timelineOf(project);
    const twin = { ...itemOf(timeline.items, 'a')!, id: 'twin', durationFrames: 4 } as TimelineItem;
    // Both clips start at frame 0 and overlap. `a` is filtered out of the old list before being
    // put in front, so that its id is not listed twice.
    const stacked = deepFreeze({ ...project, timelines: { [timeline.id]: { ...timeline, items: withItems(timeline.items, [twin]), videoTracks: timeline.videoTracks.map((track) => ({ ...track, items: ['a', 'twin', ...track.items.filter((id) => id !== 'a')] })) } } });
    // If `twin` counted as the next clip, the room would be 0 frames. Clips with the same start
    // are passed over, so the limit is `b` at frame 10. This goes straight to the runner, without
    // the invariant check.
    const result = runTimelineEdit(stacked, timelineOf(stacked), setConstantSpeed({ itemId: 'a', rate: 0.5 }));
    expect(result.status === 'accepted' && itemOf(result.timeline.items, 'a')!.durationFrames).toBe(10);
  });

  it('changes nothing when the rate already holds', () => {
    const result = run(clip(), setConstantSpeed({ itemId: 'a', rate: 1 }));
    // An unchanged rate returns before the clip is written, hence no patches. A rejected result
    // would make the expression `false` and fail the comparison.
    expect(result.status === 'accepted' && result.stateChange.patches).toEqual([]);
  });

  // Two effects on "a" (0-10): "early" over frames 2-6 of it, "late" over 8-10.
  const withEffects = (): MemoryProject => {
    const project = clip();
    const timeline = timelineOf(project);
    const effect = (id: string, startFrame: number, durationFrames: number) => ({ id, type: 'pixel-effect', assetId: 'builtin:effect-zoom', target: { kind: 'item', itemId: 'a' }, trackId: 'v1', startFrame, durationFrames, sortOrder: 0 }) as unknown as PixelEffect;
    // Moving `b` to frame 40 gives `a` room to grow to 20 frames at half speed; at frame 10 it
    // would stop the clip, and the effects could not be seen to lengthen.
    return deepFreeze({ ...project, timelines: { [timeline.id]: { ...timeline, items: withItems(timeline.items, [{ ...itemOf(timeline.items, 'b')!, startFrame: 40 }]), pixelEffects: [effect('early', 2, 4), effect('late', 8, 2)] } } });
  };

  // Effect spans are start and length relative to the clip, and scale with it: at half speed 2 and
  // 4 become 4 and 8. At five times the speed the clip lasts 2 frames, and `late` would start at
  // 1.6, so it is expected to go. The curve holds rate 2 throughout and must match the constant
  // double speed.
  it.each<[string, TimelineEdit<undefined>, number, Record<string, [number, number]>]>([
    ['slowed to half speed', setConstantSpeed({ itemId: 'a', rate: 0.5 }), 20, { early: [4, 8], late: [16, 4] }],
    ['played at double speed', setConstantSpeed({ itemId: 'a', rate: 2 }), 5, { early: [1, 2], late: [4, 1] }],
    ['played five times as fast, the late effect left past its end', setConstantSpeed({ itemId: 'a', rate: 5 }), 2, { early: [0, 1] }],
    ['played by a curve at double speed', setSpeedCurve({ itemId: 'a', curve: { mode: 'curve', interpolation: 'linear', points: [{ sourceTimestamp: 0, rate: 2 }, { sourceTimestamp: 1_000_000, rate: 2 }] } }), 5, { early: [1, 2], late: [4, 1] }],
  ])('stretches the effects on a clip %s with its picture', (_label, edit, length, spans) => {
    const result = run(withEffects(), edit);
    if (result.status !== 'accepted') throw new Error(result.message);
    expect(itemOf(result.timeline.items, 'a')!.durationFrames).toBe(length);
    // Keyed by id, so an effect that was dropped shows up as a missing key, and the order of the
    // list does not matter.
    expect(Object.fromEntries(result.timeline.pixelEffects.map((effect) => [effect.id, [effect.startFrame, effect.durationFrames]]))).toEqual(spans);
  });

  it('retimes every step of a speed drag from the clip and effects it began with, so an effect one step took away comes back', () => {
    const start = withEffects();
    const referenceTimeline = timelineOf(start);
    const fast = run(start, setConstantSpeed({ itemId: 'a', rate: 5, referenceTimeline }));
    if (fast.status !== 'accepted') throw new Error(fast.message);
    expect(fast.timeline.pixelEffects.map((effect) => effect.id)).toEqual(['early']);
    // Each step edits the timeline the step before returned but retimes from the reference.
    // Without it fractions of frames would be lost: 2 frames at 4× play 8 source frames, so going
    // to 0.5× would give 16 frames instead of 20, and `late`, once dropped, could not return.
    const steps = [4, 0.5, 1].reduce((timeline, rate) => {
      const step = runTimelineEdit(start, timeline, setConstantSpeed({ itemId: 'a', rate, referenceTimeline }));
      if (step.status !== 'accepted') throw new Error(step.message);
      return step.timeline;
    }, fast.timeline);
    expect(itemOf(steps.items, 'a')!.durationFrames).toBe(10);
    expect(steps.pixelEffects).toEqual(referenceTimeline.pixelEffects);
  });

  // Doubling `a` ends it at frame 5 while `b` still starts at 10, so the cut is gone. Slowing `b`
  // changes its end and not its start, so the two still meet at frame 10.
  it.each([
    ['sped up, leaving the next clip', 'a', 2, []],
    ['slowed, the cut still a cut', 'b', 0.5, ['ab']],
  ])('keeps a transition only while its clips still meet: the clip %s', (_label, itemId, rate, kept) => {
    const project = clip();
    const timeline = timelineOf(project);
    const transition = { id: 'ab', type: 'pixel-transition', assetId: 'builtin:cross-dissolve', trackId: 'v1', outgoingItemId: 'a', incomingItemId: 'b', durationFrames: 4 } as PixelTransition;
    const joined = deepFreeze({ ...project, timelines: { [timeline.id]: { ...timeline, items: withItems(timeline.items, [{ ...itemOf(timeline.items, 'b')!, sourceIn: 1_000_000 }]), pixelTransitions: [transition] } } });
    const result = run(joined, setConstantSpeed({ itemId: itemId as string, rate: rate as number }));
    expect(result.status === 'accepted' && result.timeline.pixelTransitions.map((entry) => entry.id)).toEqual(kept);
  });

  // Locks the video tracks and leaves the clip as it was, so the refusal can come from nothing but
  // the lock.
  const lockedClip = (): MemoryProject => {
    const project = clip();
    const timeline = timelineOf(project);
    return deepFreeze({ ...project, timelines: { [timeline.id]: { ...timeline, videoTracks: timeline.videoTracks.map((track) => ({ ...track, locked: true })) } } });
  };

  // The infinite rate is asked of a clip that does not exist, which pins the order of the checks:
  // the rate is judged before the clip is looked up.
  it.each<[string, MemoryProject, string, number, string, string]>([
    ['a rate of 0', clip(), 'a', 0, 'invalid-playback-rate', 'Playback rate must be positive and finite.'],
    ['a negative rate', clip(), 'a', -2, 'invalid-playback-rate', 'Playback rate must be positive and finite.'],
    ['an infinite rate on a clip that does not exist', clip(), 'gone', Infinity, 'invalid-playback-rate', 'Playback rate must be positive and finite.'],
    ['a clip that does not exist', clip(), 'gone', 2, 'unsupported-item', 'The clip is no longer on the timeline; it may have been deleted meanwhile.'],
    ['a clip on a locked track', lockedClip(), 'a', 2, 'uneditable-item', '“clip” is on the locked track “Video 1”: unlock the track to change its speed.'],
  ])('refuses a constant speed for %s', (_label, project, itemId, rate, code, message) => {
    expect(run(project, setConstantSpeed({ itemId, rate }))).toEqual({ status: 'rejected', code, scope: 'editing.playback-rate', message });
  });

  const curve = (points: [number, number][], enabled?: boolean) => ({ mode: 'curve', interpolation: 'linear', points: points.map(([sourceTimestamp, rate]) => ({ sourceTimestamp, rate })), ...(enabled === undefined ? {} : { enabled }) });

  it('stores a curve switched on and refits the clip to it', () => {
    // The curve carries no `enabled` key, and anything but an explicit `false` is stored as
    // switched on. Ten source frames at rate 2 then last 5 frames.
    const result = run(clip(), setSpeedCurve({ itemId: 'a', curve: curve([[0, 2], [1_000_000, 2]]) }));
    if (result.status !== 'accepted') throw new Error(result.message);
    expect(itemOf(result.timeline.items, 'a')).toMatchObject({ durationFrames: 5, speed: { mode: 'curve', enabled: true } });
  });

  // The rows fail at successive checks: the shape of the curve, then the source length, then the
  // last point against it, 3 s in a 2 s source. With the assets emptied the length is unknown, and
  // the message has to name the clip without its asset's name.
  it.each<[string, MemoryProject, unknown, string, string]>([
    ['a curve of one point', clip(), curve([[0, 1]]), 'invalid-speed-curve', 'Invalid speed curve: use 2–32 ordered sourceTimestamp points and rates from 0.1× to 10×.'],
    ['a curve past the source', clip(), curve([[0, 1], [3_000_000, 1]]), 'invalid-speed-curve', 'Speed curve is outside the source asset.'],
    ['a clip whose source has no length', deepFreeze({ ...clip(), assets: {} }), curve([[0, 1], [1, 1]]), 'invalid-asset', 'The length of the media of “Video clip” is not known, so its speed cannot follow a curve.'],
  ])('refuses %s', (_label, project, value, code, message) => {
    expect(run(project, setSpeedCurve({ itemId: 'a', curve: value }))).toEqual({ status: 'rejected', code, scope: 'editing.playback-rate', message });
  });
});
