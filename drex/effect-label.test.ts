import { describe, expect, it } from 'vitest';
import { BUILTIN_PIXEL_EFFECT_IDS, builtInAsset } from '#drex/builtins/catalog';
import { effectDisplayName, effectSubject, transitionDisplayName, transitionSubject } from '#drex/effect-label';

describe('an effect or a transition named where a person reads it', () => {
  const builtIn = BUILTIN_PIXEL_EFFECT_IDS[0]!;
  const assets = { glow: { name: 'Glow 光晕 ✨' }, fade: { name: 'تلاشي' }, blank: { name: '' }, [builtIn]: { name: '' } };

  it.each([
    ['its project asset', 'glow', 'Glow 光晕 ✨', 'The effect “Glow 光晕 ✨”'],
    ['a right-to-left name as it is', 'fade', 'تلاشي', 'The effect “تلاشي”'],
    ['a built-in under a project asset without a name', builtIn, builtInAsset(builtIn)!.name, `The effect “${builtInAsset(builtIn)!.name}”`],
    ['an asset without a name by its kind', 'blank', 'Effect', 'The effect'],
    ['an asset the project lacks by its kind', 'gone-4f2a', 'Effect', 'The effect'],
  ])('names an effect by %s', (_name, assetId, shown, subject) => {
    expect([effectDisplayName(assets, { assetId }), effectSubject(assets, { assetId })]).toEqual([shown, subject]);
  });

  it('names a transition without an asset by its kind, never by its asset id', () => {
    expect([transitionDisplayName(assets, { assetId: 'gone-4f2a' }), transitionSubject(assets, { assetId: 'gone-4f2a' })]).toEqual(['Transition', 'The transition']);
    expect(transitionSubject(assets, { assetId: 'fade' })).toBe('The transition “تلاشي”');
  });
});
