/*
 * Exercises the Beauty and Body catalogue through its three public functions: the id lookup, the
 * catalogue builder and the state summary. Labels and groups come from the real feature and
 * vocabulary tables, so a changed label or group order there shows up here. Saved presets are
 * passed in as plain arrays, which keeps the cases free of storage.
 */
import { describe, expect, it } from 'vitest';
import { buildAppearanceCatalog, readAppearanceCatalogAsset, summarizeAppearanceSettings } from '#common/inspection/appearance-catalogue';
import { CLARITY, SKIN_SMOOTHING } from '#drex/appearance-features';

describe('the Beauty and Body catalogue', () => {
  it('answers the two catalogue ids and nothing else', () => {
    // The spaces around the id are deliberate: the lookup trims first, and the answer carries the
    // trimmed id.
    expect(readAppearanceCatalogAsset(' builtin:effect-beauty ')?.asset).toMatchObject({ id: 'builtin:effect-beauty', type: 'item-appearance', name: 'Beauty' });
    expect(readAppearanceCatalogAsset('builtin:effect-body-shape')?.asset).toMatchObject({ type: 'item-appearance', name: 'Body shaping' });
    // Null, not an error, is what lets inspectAsset go on to its ordinary asset lookup.
    expect(readAppearanceCatalogAsset('builtin:effect-mirror')).toBeNull();
  });

  it('lists Beauty groups in English with their controls, makeup last among them, and eleven makeup categories', () => {
    const catalogue = buildAppearanceCatalog('beauty');
    // Groups appear in the order their first feature does; Makeup is pushed after that loop, which
    // puts it last.
    expect(catalogue.groups.map((group) => group.label)).toEqual(['Skin', 'Face shape', 'Eyes', 'Nose', 'Mouth', 'Eyebrows', 'Makeup']);
    const skin = catalogue.groups[0]!;
    expect(skin).toMatchObject({ name: '皮肤管理', key: 'skin' });
    expect(skin.controls[0]).toEqual({ key: SKIN_SMOOTHING, name: '磨皮', label: 'Skin smoothing', description: 'Smooths the skin while keeping edges; 0 leaves it as it is.', min: 0, max: 100, default: 0 });
    // The flag is present only on controls whose feature is onlyGlobal; other controls lack the
    // key altogether.
    expect(skin.controls.find((control) => control.key === CLARITY)).toMatchObject({ everyoneOnly: true });
    expect(catalogue.makeup.map((category) => category.label)).toHaveLength(11);
    expect(catalogue.usage).toContain('Use edit_item beauty on a clip. Omit personId for everyone');
  });

  it('gives Body one group, no makeup and no smart retouch sentence', () => {
    const catalogue = buildAppearanceCatalog('body');
    expect(catalogue.groups.map((group) => group.label)).toEqual(['Body']);
    expect(catalogue.makeup).toEqual([]);
    expect(catalogue.usage).not.toContain('smart');
  });

  it('summarises a state with English labels, and no people in unified mode', () => {
    const settings = { mode: 'individual', global: { [SKIN_SMOOTHING]: 40 }, people: { '1': { [SKIN_SMOOTHING]: 40, p7408078156944379136: 20 } }, groups: { 皮肤管理: true } };
    // Person 1 stores smoothing 40, the same as everyone, so it is dropped as inherited; the 20
    // has no equal shared value and stays.
    expect(summarizeAppearanceSettings(settings, 'beauty')).toEqual({
      groups: { 皮肤管理: true },
      everyone: { controls: [{ name: 'Skin smoothing', value: 40 }], makeup: [] },
      people: [{ personId: '1', controls: [{ name: 'Slim face', value: 20 }], makeup: [] }],
      preset: null,
    });
    // The people entries are still in the input here; unified mode alone hides them.
    expect(summarizeAppearanceSettings({ ...settings, mode: 'unified' }, 'beauty').people).toEqual([]);
  });

  it('lists the saved presets of its kind with their controls in English, and names the one a state holds', () => {
    const saved = { id: 'saved:soft', name: 'Soft', kind: 'beauty' as const, createdAt: 1, content: { values: { [SKIN_SMOOTHING]: 70 }, groups: {}, makeup: {}, skinTone: null } };
    const legs = { ...saved, id: 'saved:legs', name: 'Legs', kind: 'body' as const };
    // The body preset is passed in too and must be filtered out by kind.
    expect(buildAppearanceCatalog('beauty', [saved, legs]).presets).toEqual([{ id: 'saved:soft', name: 'Soft', kind: 'beauty', controls: [{ name: 'Skin smoothing', value: 70 }], makeup: [] }]);
    expect(summarizeAppearanceSettings({ preset: { id: 'saved:soft', amount: 50 } }, 'beauty', [saved]).preset).toEqual({ id: 'saved:soft', amount: 50, name: 'Soft' });
    // A state can outlive its preset: the id and amount stay, and the name becomes null.
    expect(summarizeAppearanceSettings({ preset: { id: 'saved:gone', amount: 50 } }, 'beauty', [saved]).preset).toEqual({ id: 'saved:gone', amount: 50, name: null });
  });
});
