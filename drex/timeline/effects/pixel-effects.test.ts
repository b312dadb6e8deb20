/*
 * Runs the pixel effect edits for changing, resetting and stacking on a small project and checks
 * the edited timeline or the exact refusal. Each test builds effects on clip a, sends one edit
 * through a shared runner helper, and reads the result from there. Accepted results also pass
 * through a check of the timeline's invariants, so an edit that gives the expected effect but
 * breaks the timeline still fails.
 */
import { describe, expect, it } from 'vitest';
import { itemOf, withItems } from '#drex/item-map';
import type { Asset, MemoryProject, PixelEffect, TimelineItem } from '#drex/schemas/index';
import { runTimelineEdit, type TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { changePixelEffect, pixelEffectStackRows, reorderPixelEffectStack, resetPixelEffectProperties } from '#drex/timeline/effects/pixel-effects';
import { fixtureProject, timelineOf } from '#drex/timeline/__tests__/fixtures';
import { timelineInvariantFaults } from '#test/timeline-invariants';

/**
 * Places the effect on clip a unless told otherwise; extra is spread last, so it can replace the
 * target, the asset or any other field.
 */
function effect(id: string, startFrame: number, durationFrames: number, extra: Partial<PixelEffect> = {}): PixelEffect {
  return { id, type: 'pixel-effect', assetId: 'fx', trackId: 'v1', startFrame, durationFrames, target: { kind: 'item', itemId: 'a' }, ...extra };
}

/**
 * The first asset declares the amount parameter that the keyframe and reset tests use. The second
 * has no properties and serves the planar tracking refusal.
 */
const ASSETS = [
  { id: 'fx', name: 'blur', type: 'pixel-effect', properties: [{ type: 'number', key: 'amount', defaultValue: 0 }] },
  { id: 'planar', name: 'track', type: 'pixel-effect', capabilities: [{ id: 'p', type: 'planar-tracking' }] },
] as Asset[];

/**
 * Clip a is set to 10 frames, the length of the whole-clip effects below, before the change
 * callback runs, so a test can alter the clip further. The audio effect is present in every
 * project, ready for the test that addresses an effect of the wrong kind.
 */
function projectWith(effects: PixelEffect[], change: (a: TimelineItem) => TimelineItem = (a) => a): MemoryProject {
  return fixtureProject(
    (timeline) => ({
      ...timeline,
      items: withItems(timeline.items, [change({ ...itemOf(timeline.items, 'a')!, durationFrames: 10 })]),
      pixelEffects: effects,
      audioEffects: [{ id: 'ae', type: 'audio-effect', assetId: 'x', target: { kind: 'master' } }],
    }),
    ASSETS,
  );
}

/**
 * Refusals are passed back unchecked because they carry no new timeline to examine.
 */
function run<V>(project: MemoryProject, edit: TimelineEdit<V>) {
  const result = runTimelineEdit(project, timelineOf(project), edit);
  if (result.status === 'accepted') expect(timelineInvariantFaults(result.timeline)).toEqual([]);
  return result;
}

describe('changePixelEffect', () => {
  // The effect starts switched off, so enabling it is a visible change, and amount has a single
  // key at time 0.
  const project = projectWith([effect('e', 0, 10, { enabled: false, animation: { tracks: { 'properties.amount': { timing: 'microseconds', points: [{ time: 0, value: 1 }] } } } })]);

  it('switches the effect and sets plain overrides', () => {
    const result = run(project, changePixelEffect({ effectId: 'e', patch: { enabled: true, propertyOverrides: { radius: 4 } } }));
    expect(result.status === 'accepted' && result.timeline.pixelEffects[0]).toMatchObject({ enabled: true, propertyOverrides: { radius: 4 } });
  });

  it('keys an animated property at the given frame instead of overriding it', () => {
    // The patch mixes an animated property with a plain one to show that they part ways: amount
    // goes to its track at frame 5, and radius becomes an override.
    const result = run(project, changePixelEffect({ effectId: 'e', patch: { propertyOverrides: { amount: 3, radius: 2 } }, frame: 5 }));
    // Throwing narrows the result type for the lines below and shows the refusal message if the
    // edit fails.
    if (result.status !== 'accepted') throw new Error(result.message);
    const changed = result.timeline.pixelEffects[0]!;
    expect(changed.propertyOverrides).toEqual({ radius: 2 });
    // The key at time 0 stays and the one for frame 5 joins it, which makes two.
    expect(changed.animation!.tracks!['properties.amount']!.points).toHaveLength(2);
  });

  // Each row gives the project, the patch and the expected code and message. The planar tracking
  // row needs both halves: a clip with keyframes on transform.left, and a patch that switches the
  // effect on. In the mask row the tool lasts 20 frames but the effect only 10.
  it.each<[string, MemoryProject, Record<string, unknown>, string, string]>([
    ['an unknown field', project, { startFrame: 3 }, 'unsupported-field', 'Field startFrame is not supported by pixel-effect edits'],
    ['a switch that is not boolean', project, { enabled: 'on' }, 'invalid-enabled', 'Enabled must be boolean for effect e'],
    [
      'planar tracking on a clip with transform keyframes',
      projectWith([effect('e', 0, 10, { assetId: 'planar', enabled: false })], (a) => ({ ...a, animation: { tracks: { 'transform.left': { timing: 'microseconds', points: [{ time: 0, value: 1 }] } } } }) as TimelineItem),
      { enabled: true },
      'invalid-animation',
      'Clear the Transform or Crop keyframes before enabling planar tracking.',
    ],
    [
      'a mask tool longer than the effect',
      project,
      { mask: { nodes: [{ id: 'n1', kind: 'rectangle', parameters: {}, startFrame: 0, durationFrames: 20 }], corrections: [] } },
      'invalid-mask',
      'Mask tool exceeds its owner range',
    ],
  ])('refuses %s', (_label, subject, patch, code, message) => {
    // Compares the whole result, so the scope and the wording shown to the user are fixed along
    // with the code.
    expect(run(subject, changePixelEffect({ effectId: 'e', patch }))).toEqual({ status: 'rejected', code, scope: 'editing.change-pixel-effect', message });
  });

  it('refuses an audio effect', () => {
    // The patch is empty, so the kind of effect is the only possible reason for the refusal.
    expect(run(project, changePixelEffect({ effectId: 'ae', patch: {} }))).toMatchObject({ code: 'wrong-effect-type', message: 'The effect works on sound, not on the picture.' });
  });

  it('removes the mask set to null', () => {
    const masked = projectWith([effect('e', 0, 10, { mask: { enabled: true, nodes: [] } as never })]);
    const result = run(masked, changePixelEffect({ effectId: 'e', patch: { mask: null } }));
    // The in operator looks for the key itself, so a mask left behind as undefined would not count
    // as removed.
    expect(result.status === 'accepted' && 'mask' in result.timeline.pixelEffects[0]!).toBe(false);
  });
});

describe('resetPixelEffectProperties', () => {
  const keyed = { timing: 'microseconds' as const, points: [{ time: 0, value: 1 }] };

  it('drops the overrides and keyframes of the declared parameters, keeping the rest', () => {
    // Two properties each have both an override and a keyframe track, so a partial reset can be
    // told from a full one.
    const project = projectWith([effect('e', 0, 10, { propertyOverrides: { amount: 3, other: 1 }, animation: { tracks: { 'properties.amount': keyed, 'properties.other': keyed } } })]);
    const result = run(project, resetPixelEffectProperties({ effectId: 'e', keys: ['amount'] }));
    expect(result.status === 'accepted' && result.timeline.pixelEffects[0]).toEqual(effect('e', 0, 10, { propertyOverrides: { other: 1 }, animation: { tracks: { 'properties.other': keyed } } }));
    const all = run(project, resetPixelEffectProperties({ effectId: 'e', keys: ['amount', 'other'] }));
    // With nothing left, the overrides and the animation must disappear entirely; an empty object
    // in their place would not equal the bare effect.
    expect(all.status === 'accepted' && all.timeline.pixelEffects[0]).toEqual(effect('e', 0, 10));
  });

  // A missing effect is accepted without change here, unlike in the stack edit, which refuses it.
  it.each([
    ['an effect at its defaults', projectWith([effect('e', 0, 10)]), 'e'],
    ['a missing effect', projectWith([effect('e', 0, 10, { propertyOverrides: { amount: 3 } })]), 'gone'],
  ])('leaves %s as it is', (_label, project, effectId) => {
    const result = run(project, resetPixelEffectProperties({ effectId, keys: ['amount'] }));
    // Compares by identity: an edit with nothing to do must give back the same timeline object,
    // not an equal copy.
    expect(result.status === 'accepted' && result.timeline).toBe(timelineOf(project));
  });
});

describe('pixel effect stacks', () => {
  // e1 0-6 and e2 2-8 overlap; e3 7-10 reuses the row e1 left free.
  const project = projectWith([effect('e1', 0, 6), effect('e2', 2, 6), effect('e3', 7, 3)]);

  it('packs overlapping item effects into rows, reusing freed rows', () => {
    // Effect e2 starts at 2, before e1 ends at 6, so it needs row 1. By frame 7 row 0 is free
    // again and e3 takes it, although e2 still runs to 8.
    expect(Object.fromEntries(pixelEffectStackRows(timelineOf(project), 'v1'))).toEqual({ e1: 0, e2: 1, e3: 0 });
  });

  it('moves an effect under the one it overlaps and renumbers the stack', () => {
    const result = run(project, reorderPixelEffectStack({ effectId: 'e2', stackIndex: 0 }));
    if (result.status !== 'accepted') throw new Error(result.message);
    const sortOrder = Object.fromEntries(result.timeline.pixelEffects.map((entry) => [entry.id, entry.sortOrder]));
    // The effects had no sort order before, and now all three carry one. The numbers run
    // downwards: e2, moved to row 0, gets the highest, e1 follows, and e3 ends with 0.
    expect(sortOrder).toEqual({ e2: 2, e1: 1, e3: 0 });
  });

  // The first two rows name an existing effect with an index that isn't a whole number from 0. The
  // last uses a valid index, so the unknown id must be the cause.
  it.each<[string, string, number, string, string]>([
    ['a negative index', 'e1', -1, 'invalid-index', 'Invalid stack index -1'],
    ['a fractional index', 'e1', 1.5, 'invalid-index', 'Invalid stack index 1.5'],
    ['a missing effect', 'nope', 0, 'missing-effect', 'The effect is no longer on the timeline; it may have been deleted meanwhile.'],
  ])('refuses %s', (_label, effectId, stackIndex, code, message) => {
    expect(run(project, reorderPixelEffectStack({ effectId, stackIndex }))).toEqual({ status: 'rejected', code, scope: 'editing.pixel-effect-track-order', message });
  });

  it('refuses a track effect', () => {
    // The effect lies on the track as a whole and not on a clip, so it has no place in a clip's
    // stack even though index 0 is valid.
    const withTrackEffect = projectWith([effect('t', 0, 5, { target: { kind: 'track', trackId: 'v1' } })]);
    expect(run(withTrackEffect, reorderPixelEffectStack({ effectId: 't', stackIndex: 0 }))).toMatchObject({ code: 'unsupported-target' });
  });
});
