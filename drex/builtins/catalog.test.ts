import { describe, expect, it } from 'vitest';
import { builtInAsset, builtinCatalogueLookup, CONSTANT_GAIN_TRANSITION_ID, CROSS_DISSOLVE_TRANSITION_ID, MIRROR_EFFECT_ID } from '#drex/builtins/catalog';
import { assetSchema } from '#drex/schemas/index';

describe('builtinCatalogueLookup', () => {
  it.each([
    ['pixelTransition', CROSS_DISSOLVE_TRANSITION_ID, 'pixel-transition'],
    ['audioTransition', CONSTANT_GAIN_TRANSITION_ID, 'audio-transition'],
    ['pixelEffect', MIRROR_EFFECT_ID, 'pixel-effect'],
  ] as const)('%s answers %s, and no lookup of another kind does', (kind, id, type) => {
    expect(builtinCatalogueLookup[kind](id)?.type).toBe(type);
    for (const other of ['pixelTransition', 'audioTransition', 'pixelEffect'] as const) {
      if (other !== kind) expect(builtinCatalogueLookup[other](id)).toBeUndefined();
    }
  });

  it('holds valid frozen asset records and nothing for unknown ids', () => {
    for (const id of [CROSS_DISSOLVE_TRANSITION_ID, CONSTANT_GAIN_TRANSITION_ID, MIRROR_EFFECT_ID]) {
      const asset = builtInAsset(id)!;
      expect(assetSchema.safeParse(asset).success).toBe(true);
      expect(Object.isFrozen(asset)).toBe(true);
    }
    expect(builtInAsset('builtin:none')).toBeUndefined();
    expect(builtinCatalogueLookup.mirrorEffectId).toBe(MIRROR_EFFECT_ID);
  });
});
