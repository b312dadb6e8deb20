/*
 * Tests two things that depend on frame rates: the view state remembered per timeline, and a
 * clip's length refitted to its source. The view states are driven by pairs of project states,
 * before and after a change, with `current` playing the live view and two arrays recording what
 * was shown and persisted. The refit is called directly with times in microseconds and lengths in
 * frames.
 */
import { describe, expect, it } from 'vitest';
import { produceModelState } from '#drex/state';
import { refitItemToSource } from '#renderer/project/companions/item-refit';
import { TimelineViewStates, type TimelineViewState } from '#renderer/project/companions/timeline-view-states';
import { TIMELINE_ID, twoClipProject } from '#renderer/project/__tests__/project-fixture';

describe('per-timeline view state', () => {
  it('saves the timeline left, carries playheads over a frame-rate change and shows the next timeline its own state', () => {
    const shown: [string, TimelineViewState | null][] = [];
    const persisted: Record<string, TimelineViewState>[] = [];
    let current: TimelineViewState = { playheadFrame: 90, zoom: 2 };
    const states = new TimelineViewStates({ current: () => current, show: (id, state) => shown.push([id, state]), persist: (_projectId, all) => persisted.push(Object.fromEntries(all)) }, [['t2', { playheadFrame: 30 }]]);
    const one = produceModelState(twoClipProject(), (draft) => void (draft.timelines.t2 = { ...draft.timelines[TIMELINE_ID]!, id: 't2' })).state;
    const two = produceModelState(one, (draft) => void (draft.state.timelineId = 't2')).state;
    states.projectChanged(one, two);
    expect(shown).toEqual([['t2', { playheadFrame: 30 }]]);
    // Plays the view having taken over the state of t2, because the next save reads the live state
    // for the open timeline.
    current = { playheadFrame: 30 };
    const faster = produceModelState(two, (draft) => void (draft.frameRate = 60)).state;
    states.projectChanged(two, faster);
    // Doubling the rate doubles the playheads so they stay at the same moment: 90 becomes 180 and
    // 30 becomes 60, while zoom is untouched.
    expect(persisted.at(-1)).toEqual({ [TIMELINE_ID]: { playheadFrame: 180, zoom: 2 }, t2: { playheadFrame: 60 } });
    expect(shown.at(-1)).toEqual(['t2', { playheadFrame: 60 }]);
    states.projectChanged(faster, produceModelState(faster, (draft) => void (draft.name = 'x')).state);
    // The rename adds no third save, since neither the timeline nor the rate changed.
    expect(persisted).toHaveLength(2);
  });
});

describe('refitting a clip to its probed source', () => {
  const asset = { type: 'video' as const, duration: 4_000_000 };
  it.each([
    ['a clip spanning the whole source', { sourceIn: 0, durationFrames: 300 }, 30, 30, true, { durationFrames: 120, sourceIn: 0 }],
    ['a clip running past the source end', { sourceIn: 3_000_000, durationFrames: 60 }, 30, 30, false, { durationFrames: 30, sourceIn: 3_000_000 }],
    ['a clip counted at another rate', { sourceIn: 1_000_000, durationFrames: 30 }, 30, 60, false, { durationFrames: 60, sourceIn: 1_000_000 }],
    ['a clip within the source', { sourceIn: 0, durationFrames: 45 }, 30, 30, false, { durationFrames: 45, sourceIn: 0 }],
  ] as const)('%s', (_name, item, itemFrameRate, targetFrameRate, spansWholeSource, expected) => {
    // At 30 frames per second the source holds 4,000,000 × 30 / 1,000,000 = 120 frames. Starting
    // at 3,000,000 leaves 30, so a length of 60 is cut to 30. Thirty frames counted at 30 last one
    // second, which is 60 frames at 60.
    expect(refitItemToSource({ item, asset, itemFrameRate, targetFrameRate, spansWholeSource })).toEqual(expected);
  });

  it.each([
    ['an image', { type: 'image' as const, duration: 4_000_000 }, 30],
    ['a source shorter than a frame', { type: 'audio' as const, duration: 10 }, 30],
    ['no duration', { type: 'video' as const, duration: null }, 30],
    ['a zero rate', asset, 0],
  ])('leaves %s alone', (_name, source, rate) => {
    // The item is valid throughout, so null must come from the source or the target rate: a
    // duration of 10, for instance, is below one frame's roughly 33,333.
    expect(refitItemToSource({ item: { sourceIn: 0, durationFrames: 30 }, asset: source, itemFrameRate: 30, targetFrameRate: rate, spansWholeSource: false })).toBeNull();
  });
});
