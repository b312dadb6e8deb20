import { describe, expect, it } from 'vitest';
import { builtInAsset, builtinCatalogueLookup, builtinCodeAssets } from '#drex/builtins/catalog';
import { curatedEffects, curatedTransitions, findCuratedEffect, findCuratedTransition } from '#drex/builtins/curated/curated-catalogue';
import { curatedEffectRecordSchema, curatedTransitionRecordSchema } from '#drex/builtins/curated/curated-records';
import { processorClassOf, processorModulePath, processorModuleText } from '#drex/builtins/curated/processor-module';

describe('the curated catalogue', () => {
  it('holds records of the record form, transitions with a class named after them', () => {
    for (const record of curatedEffects) expect(curatedEffectRecordSchema.safeParse(record).success, record.id).toBe(true);
    for (const record of curatedTransitions) {
      expect(curatedTransitionRecordSchema.parse(record)).toEqual(record);
      expect(processorClassOf(record.code)).toEqual({ name: `${record.name.replace(/ /g, '')}Transition`, base: 'TransitionProcessor' });
      for (const property of record.properties) if (property.type === 'select') expect(property.options.map((option) => option.value)).toContain(property.defaultValue);
    }
    expect(curatedTransitions.map((record) => record.id)).toEqual(['curated:tr-film-flashback', 'curated:tr-directional-blur', 'curated:tr-chromatic-twist', 'curated:tr-grain-dissolve']);
  });

  it.each([
    ['curated:tr-grain-dissolve', 'curated:tr-grain-dissolve'],
    ['curated:tr-Grain-Dissolve', null],
    [' curated:tr-grain-dissolve', null],
    ['curated:tr-grain-dissolve ', null],
    ['curated:fx-grain-dissolve', null],
  ])('finds the transition %j as %j, by its exact id only', (id, found) => {
    expect(findCuratedTransition(id)?.id ?? null).toBe(found);
    expect(findCuratedEffect(id)).toBeNull();
  });

  it('offers each curated transition as a built-in picture transition with its code, properties and default length', () => {
    for (const record of curatedTransitions) {
      const asset = builtinCatalogueLookup.pixelTransition(record.id)!;
      expect(asset).toMatchObject({ id: record.id, name: record.name, type: 'pixel-transition', code: record.code, properties: record.properties, defaultDurationSeconds: record.defaultDurationSeconds });
      expect(builtinCatalogueLookup.pixelEffect(record.id)).toBeUndefined();
    }
    expect(builtinCodeAssets().map((asset) => asset.id)).toEqual(curatedTransitions.map((record) => record.id));
    expect(builtInAsset('builtin:transition-cross-dissolve')?.code).toBeNull();
  });

  it('wraps a module into one that answers its class, and refuses code that declares none', () => {
    const text = processorModuleText('const A = 1;\nclass Fade extends TransitionProcessor { render() { return A; } }');
    expect(text).toContain('return Fade;');
    const make = new Function(`${text.replace('export default function', 'return function')}`)() as (base: unknown) => new () => { render(): number };
    expect(new (make(class {}))().render()).toBe(1);
    expect(() => processorModuleText('export default 1;')).toThrow('declares no class');
    expect(processorModulePath('curated:tr-film-flashback')).toBe('code-processors/curated_tr-film-flashback.js');
    expect(processorModulePath('../../etc/passwd')).toBe('code-processors/______etc_passwd.js');
  });
});
