/*
 * Runs colour-grade patches through the edit runner on a small fixture and compares the stored
 * grade or the refusal. The shared `run` helper also puts each accepted timeline through the
 * invariant check, so a case that is expected to succeed tests the timeline's structure as well as
 * the grade.
 */
import { describe, expect, it } from 'vitest';
import { itemOf, withItems } from '#drex/item-map';
import type { TimelineItem } from '#drex/schemas/index';
import { setItemColorGrade } from '#drex/timeline/properties/color-grade-edit';
import { runTimelineEdit } from '#drex/timeline/runner/edit-runner';
import { fixtureProject, timelineOf } from '#drex/timeline/__tests__/fixtures';
import { timelineInvariantFaults } from '#test/timeline-invariants';

describe('setItemColorGrade', () => {
  // Item a starts with a grade that is switched off and has one correction, so a merge that lost
  // either would show; s is the audio item to be refused.
  const project = fixtureProject((timeline) => ({
    ...timeline,
    items: withItems(timeline.items, [{ id: 's', type: 'audio', trackId: 'a1', startFrame: 0, durationFrames: 5, assetId: 'asset-video' } as TimelineItem, { ...itemOf(timeline.items, 'a')!, colorGrade: { enabled: false, corrections: [{ id: 'c1', exposure: 1 }] } } as TimelineItem]),
    audioTracks: [{ ...timeline.audioTracks[0]!, items: ['s'] }],
  }));
  // `patch` stays unknown here so that the table can pass malformed grades without casts.
  const run = (itemId: string, patch: unknown) => {
    const result = runTimelineEdit(project, timelineOf(project), setItemColorGrade({ itemId, patch }));
    if (result.status === 'accepted') expect(timelineInvariantFaults(result.timeline)).toEqual([]);
    return result;
  };

  it('merges the patch over the present grade', () => {
    const result = run('a', { inputProfile: 'log' });
    if (result.status !== 'accepted') throw new Error(result.message);
    expect(itemOf(result.timeline.items, 'a')!.colorGrade).toEqual({ enabled: false, corrections: [{ id: 'c1', exposure: 1 }], inputProfile: 'log' });
    expect(timelineInvariantFaults(result.timeline)).toEqual([]);
  });

  it('switches a first grade on', () => {
    // No grade is set on b above, so `enabled` comes from the edit's default of true; on a the
    // stored false wins over that default.
    const result = run('b', { corrections: [{ id: 'c', saturation: 0.5 }] });
    expect(result.status === 'accepted' && itemOf(result.timeline.items, 'b')!.colorGrade).toEqual({ enabled: true, corrections: [{ id: 'c', saturation: 0.5 }] });
  });

  // The target is checked before the patch, so the first two cases fail on the item although their
  // empty patch is valid.
  it.each<[string, string, unknown, string]>([
    ['an audio item', 's', {}, 'invalid-color-target'],
    ['a missing item', 'nope', {}, 'invalid-color-target'],
    ['a correction without id', 'a', { corrections: [{ exposure: 1 }] }, 'invalid-color-grade'],
    ['two corrections of one id', 'a', { corrections: [{ id: 'x' }, { id: 'x' }] }, 'invalid-color-grade'],
    ['a grading number that is not finite', 'a', { corrections: [{ id: 'x', exposure: Number.NaN }] }, 'invalid-color-grade'],
  ])('refuses %s', (_label, itemId, patch, code) => {
    expect(run(itemId, patch)).toMatchObject({ status: 'rejected', code, scope: 'editing.item-color' });
  });

  it('refuses an item on a locked track as the editability check does', () => {
    const locked = fixtureProject((timeline) => ({ ...timeline, videoTracks: timeline.videoTracks.map((track) => ({ ...track, locked: true })) }));
    // The refusal keeps the scope of the editability check, "editing.keyframes", because the edit
    // hands it on unchanged.
    expect(runTimelineEdit(locked, timelineOf(locked), setItemColorGrade({ itemId: 'a', patch: { inputProfile: 'log' } }))).toEqual({ status: 'rejected', code: 'locked', scope: 'editing.keyframes', message: '“clip” is on the locked track “Video 1”: unlock the track to change its keyframes.' });
  });

  it('names a visual item in the refusal of an audio one', () => {
    expect(run('s', {})).toMatchObject({ message: 'Color grading requires a visual Item' });
  });
});
