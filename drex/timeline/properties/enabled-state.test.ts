/*
 * Runs the enabled switch through the edit runner and looks at what is stored on the clips
 * afterwards. The first test feeds the timeline of one edit into the next, so its steps depend on
 * their order.
 */
import { describe, expect, it } from 'vitest';
import { itemOf } from '#drex/item-map';
import type { MemoryTimeline } from '#drex/schemas/index';
import { runTimelineEdit } from '#drex/timeline/runner/edit-runner';
import { fixtureProject, timelineOf, track } from '#drex/timeline/__tests__/fixtures';
import { allEnabled, setEnabledState } from '#drex/timeline/properties/enabled-state';

const project = (locked = false) => fixtureProject((timeline) => ({ ...timeline, videoTracks: [{ ...track('v1', ['a', 'b', 'c']), locked }] }));
const run = (edit: ReturnType<typeof setEnabledState>, base = project()) => runTimelineEdit(base, timelineOf(base), edit);
/**
 * Reads the raw field, so a clip that is on shows as undefined, not true.
 */
const enabledOf = (timeline: MemoryTimeline, id: string) => (itemOf(timeline.items, id) as { enabled?: boolean }).enabled;

describe('switching clips off and on', () => {
  it('stores off as false and on as no field, and a toggle flips each clip on its own', () => {
    const off = run(setEnabledState({ itemIds: ['a'] }, false));
    expect(off.status).toBe('accepted');
    const timeline = off.status === 'accepted' ? off.timeline : timelineOf(project());
    expect(enabledOf(timeline, 'a')).toBe(false);
    expect(allEnabled(timeline, { itemIds: ['a', 'b'] })).toBe(false);
    // With no value given, each clip flips from its own state: a goes from false to no field, b
    // from no field to false.
    const toggled = runTimelineEdit(project(), timeline, setEnabledState({ itemIds: ['a', 'b'] }));
    expect(toggled.status === 'accepted' && [enabledOf(toggled.timeline, 'a'), enabledOf(toggled.timeline, 'b')]).toEqual([undefined, false]);
  });

  // An unknown id leaves nothing found, whereas a locked clip is found and then filtered out,
  // hence two codes.
  it.each([
    ['nothing that exists', { itemIds: ['gone'] }, project(), 'missing-target'],
    ['clips on a locked track', { itemIds: ['a'] }, project(true), 'locked-track'],
  ])('refuses %s', (_name, target, base, code) => {
    const result = run(setEnabledState(target, false), base);
    expect(result.status === 'rejected' && result.code).toBe(code);
  });
});
