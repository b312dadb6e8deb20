import { describe, expect, it } from 'vitest';
import { applyAppearanceValues } from '#drex/appearance-edit';
import { CLARITY, SKIN_BRIGHTENING, SKIN_SMOOTHING } from '#drex/appearance-features';
import { captureAppearancePresetContent, type SavedAppearancePreset } from '#drex/appearance-presets';

const FACE_WIDTH = 'p7406181367068806415';

const preset = (id: string, name: string, values: Record<string, number>, kind: 'beauty' | 'body' = 'beauty'): SavedAppearancePreset => ({
  id,
  name,
  kind,
  createdAt: 1,
  content: { values, groups: { 皮肤管理: true, 脸型: FACE_WIDTH in values }, makeup: {}, skinTone: null },
});

const SOFT = preset('saved:soft', 'Soft', { [SKIN_SMOOTHING]: 80, [FACE_WIDTH]: -40 });
const PRESETS = [SOFT, preset('saved:a', 'Twin', { [SKIN_SMOOTHING]: 10 }), preset('saved:b', 'Twin', { [SKIN_SMOOTHING]: 20 }), preset('saved:legs', 'Soft', { p7408076581794499875: 30 }, 'body')];

describe('a saved appearance preset', () => {
  it('keeps the values away from their defaults and the groups switched on that hold them', () => {
    const settings = applyAppearanceValues('beauty', undefined, { values: { [SKIN_SMOOTHING]: 60, [SKIN_BRIGHTENING]: 0, [FACE_WIDTH]: -20 } });
    expect(captureAppearancePresetContent('beauty', settings)).toEqual({ values: { [SKIN_SMOOTHING]: 60, [FACE_WIDTH]: -20 }, groups: { 皮肤管理: true, 脸型: true, 眼睛: false, 鼻子: false, 嘴巴: false, 眉毛: false, 美妆: false }, makeup: {}, skinTone: null });
  });

  it('applied at strength 50 sets each value halfway from its default, replaces what was set and switches the skin tone off', () => {
    const before = applyAppearanceValues('beauty', undefined, { values: { [CLARITY]: 30 } });
    const after = applyAppearanceValues('beauty', before, { preset: { id: 'Soft', amount: 50 } }, PRESETS);
    expect(after.global).toEqual({ [SKIN_SMOOTHING]: 40, [FACE_WIDTH]: -20 });
    expect(after.groups).toMatchObject({ 皮肤管理: true, 脸型: true, 肤色: false });
    expect(after.preset).toEqual({ id: 'saved:soft', amount: 50 });
    expect(applyAppearanceValues('beauty', after, { preset: { id: null } }, PRESETS).preset).toBeNull();
  });

  it.each([
    ['a name two presets share', 'Twin'],
    ['an id of no preset', 'saved:gone'],
  ])('is refused by %s', (_case, id) => {
    expect(() => applyAppearanceValues('beauty', undefined, { preset: { id } }, PRESETS)).toThrow(`Saved beauty preset "${id}" was not found or its name is ambiguous.`);
  });

  it('is found by its id even where its name is shared, and only among presets of its kind', () => {
    expect(applyAppearanceValues('beauty', undefined, { preset: { id: 'saved:b' } }, PRESETS).global).toEqual({ [SKIN_SMOOTHING]: 20 });
    expect(applyAppearanceValues('body', undefined, { preset: { id: 'Soft' } }, PRESETS).global).toEqual({ p7408076581794499875: 30 });
  });
});
