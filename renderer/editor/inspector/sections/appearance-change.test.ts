/*
 * Pins down how a Beauty change becomes a patch for one clip, and how the same change runs over
 * several. The first group calls the patch function directly and looks mostly at the enabled flag,
 * which follows from the new settings, the old flag and whether the old settings had an effect.
 * The second runs the built edit on a small project and reads the clips back from the resulting
 * timeline.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_APPEARANCE_SETTINGS } from '#drex/appearance';
import { CLARITY, SKIN_SMOOTHING } from '#drex/appearance-features';
import { itemMapFromRecord, itemOf } from '#drex/item-map';
import type { MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { accepted, clip, makeProject, run, track } from '#common/editing/operations/__tests__/seam-fixtures';
import { beautyPatchForItem, buildMultiBeautyEdit, type AppearanceChange } from '#renderer/editor/inspector/sections/appearance-change';

/**
 * Full default settings with one smoothing value and its group switched on unless a case says
 * otherwise, so that expected results can be compared whole.
 */
const smoothed = (value: number, groups: Record<string, boolean> = { 皮肤管理: true }) => ({ ...DEFAULT_APPEARANCE_SETTINGS, global: { [SKIN_SMOOTHING]: value }, groups });
const values = (entries: Record<string, number>): AppearanceChange => ({ type: 'values', values: entries });

describe('a change in the Beauty controls of one clip', () => {
  it.each([
    ['the first value switches a new module on', undefined, values({ [SKIN_SMOOTHING]: 40 }), true],
    ['a value back at neutral switches the module off', { enabled: true, settings: smoothed(40) }, values({ [SKIN_SMOOTHING]: 0 }), false],
    ['a module the person switched off stays off after a value change', { enabled: false, settings: smoothed(40) }, values({ [CLARITY]: 20 }), false],
    ['a value in a switched-off group switches the group on, and the module with it', { enabled: false, settings: smoothed(0, { 皮肤管理: false }) }, values({ [SKIN_SMOOTHING]: 30 }), true],
  ])('%s', (_name, module, change, enabled) => {
    // A null patch reads as undefined here, so it also fails the rows that expect false.
    expect(beautyPatchForItem('beauty', module, change)?.enabled).toBe(enabled);
  });

  it('switching on a module whose settings change nothing makes no patch, switching off one that does makes one', () => {
    // With smoothing at 0 the settings have no effect, so there is nothing to switch on.
    expect(beautyPatchForItem('beauty', { enabled: false, settings: smoothed(0) }, { type: 'enabled', enabled: true })).toBeNull();
    // The patch carries the flag alone; the settings are left out of it.
    expect(beautyPatchForItem('beauty', { enabled: true, settings: smoothed(40) }, { type: 'enabled', enabled: false })).toEqual({ enabled: false });
  });

  it('reset-all brings every value back to neutral and keeps a switched-off module off', () => {
    // The groups come from the clip's own settings and not from the defaults, and the module stays
    // off.
    expect(beautyPatchForItem('beauty', { enabled: false, settings: smoothed(40) }, { type: 'reset-all' })).toEqual({ enabled: false, settings: { ...DEFAULT_APPEARANCE_SETTINGS, groups: { 皮肤管理: true } } });
  });
});

describe('the Beauty edit of several selected clips', () => {
  // Two picture clips share a track and a sound clip has its own, so one edit meets both kinds.
  const scene = (base: MemoryTimeline): MemoryTimeline => ({
    ...base,
    items: itemMapFromRecord({ va: clip('va', 'video', 'v1', 0, 30, 0), vb: clip('vb', 'video', 'v1', 30, 30, 0), aa: clip('aa', 'audio', 'a1', 0, 30, 0) }),
    videoTracks: [track('v1', 'video', ['va', 'vb'])],
    audioTracks: [track('a1', 'audio', ['aa'])],
  });
  const beautyOf = (timeline: MemoryTimeline, id: string) => (itemOf(timeline.items, id) as TimelineItem & { appearance?: { beauty?: unknown } }).appearance?.beauty;

  it('sets the value on every picture clip and passes over the sound', () => {
    // 'va' is listed twice on purpose: the edit goes through a set of the ids, so a repeat is
    // harmless. 'aa' is skipped without refusing the edit.
    const { timeline } = accepted(run(makeProject(scene), buildMultiBeautyEdit({ kind: 'beauty', change: values({ [SKIN_SMOOTHING]: 55 }), itemIds: ['va', 'vb', 'aa', 'va'] })));
    expect(beautyOf(timeline, 'va')).toEqual({ enabled: true, settings: smoothed(55) });
    expect(beautyOf(timeline, 'vb')).toEqual(beautyOf(timeline, 'va'));
    expect(beautyOf(timeline, 'aa')).toBeUndefined();
  });

  it('is refused whole when a selected clip is gone', () => {
    // 'va' comes first and could take the change, yet the missing second clip turns the whole
    // result into a rejection that names it.
    expect(run(makeProject(scene), buildMultiBeautyEdit({ kind: 'beauty', change: values({ [SKIN_SMOOTHING]: 55 }), itemIds: ['va', 'gone'] }))).toEqual({ status: 'rejected', code: 'unavailable-item', scope: 'inspector.multi-beauty', message: 'Selected Item gone is unavailable.' });
  });
});
