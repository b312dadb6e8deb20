import { describe, expect, it } from 'vitest';
import { DEFAULT_APPEARANCE_SETTINGS, resetAppearanceGroup, setMakeup, type AppearanceCatalogue, type AppearanceSettings } from '#drex/appearance';

const catalogue: AppearanceCatalogue = {
  features: [
    { group: 'face', key: 'smooth', onlyGlobal: false, defaultValue: 0 },
    { group: 'face', key: 'whiten', onlyGlobal: false, defaultValue: 0 },
    { group: 'face', key: 'sharpen', onlyGlobal: true, defaultValue: 0 },
    { group: 'body', key: 'slim', onlyGlobal: false, defaultValue: 0 },
  ],
  makeup: [
    { id: 'set-glam', category: '套装', exclusions: ['lips', 'eyes'], defaultValue: 80 },
    { id: 'lip-red', category: '口红', exclusions: ['lips'], defaultValue: 60 },
    { id: 'brow-soft', category: '眉毛', exclusions: ['brows'], defaultValue: 40 },
  ],
};

function settings(overrides: Partial<AppearanceSettings> = {}): AppearanceSettings {
  return { ...structuredClone(DEFAULT_APPEARANCE_SETTINGS), ...overrides };
}

describe('resetAppearanceGroup', () => {
  it('removes the group from the global values for everyone and leaves the input untouched', () => {
    const before = settings({ mode: 'person', global: { smooth: 5, slim: 2 }, preset: 'p1' });
    const after = resetAppearanceGroup(catalogue, before, 'face');
    expect(after.global).toEqual({ slim: 2 });
    expect(after.preset).toBeNull();
    expect(before.global).toEqual({ smooth: 5, slim: 2 });
  });

  it('masks a global value with the default for one person, and clears their own value otherwise', () => {
    const before = settings({ mode: 'person', global: { smooth: 5, sharpen: 3 }, people: { p1: { whiten: 7 } } });
    const after = resetAppearanceGroup(catalogue, before, 'face', 'p1');
    expect(after.people.p1).toEqual({ smooth: 0 });
    // Only-global features always leave the global record.
    expect(after.global).toEqual({ smooth: 5 });
  });

  it('resets the everyone makeup in unified mode even when a person is named', () => {
    const before = settings({ makeup: { '-1': { selected: { 口红: { id: 'lip-red', amount: 50 } }, disabledParts: ['lips'] } } });
    expect(resetAppearanceGroup(catalogue, before, '美妆', 'p1').makeup).toEqual({ '-1': { selected: {}, disabledParts: [] } });
    const perPerson = resetAppearanceGroup(catalogue, { ...before, mode: 'person' }, '美妆', 'p1');
    expect(Object.keys(perPerson.makeup).sort()).toEqual(['-1', 'p1']);
  });

  it.each([
    ['-1', []],
    ['p1', [{ personId: 'p2' }]],
  ])('manual retouch reset for %s keeps %j', (personId, kept) => {
    const before = settings({ manual: { strokes: [{ personId: 'p1' }, { personId: 'p2' }] } });
    expect(resetAppearanceGroup(catalogue, before, '手动美颜', personId).manual.strokes).toEqual(kept);
  });

  it('empties body regions and restores the skin tone', () => {
    expect(resetAppearanceGroup(catalogue, settings({ bodyRegions: [{ a: 1 }] }), '手动美体').bodyRegions).toEqual([]);
    expect(resetAppearanceGroup(catalogue, settings({ skinTone: { hue: 3 } }), '肤色').skinTone).toEqual(DEFAULT_APPEARANCE_SETTINGS.skinTone);
  });
});

describe('setMakeup', () => {
  it('stores the entry with its default amount and switches the makeup group on', () => {
    const after = setMakeup(catalogue, settings(), '口红', 'lip-red');
    expect(after.makeup['-1']).toEqual({ selected: { 口红: { id: 'lip-red', amount: 60 } }, disabledParts: [] });
    expect(after.groups['美妆']).toBe(true);
  });

  it.each([
    [150, 100],
    [-5, 0],
    [42, 42],
  ])('clamps an amount of %d to %d', (amount, stored) => {
    expect(setMakeup(catalogue, settings(), '口红', 'lip-red', '-1', amount).makeup['-1']!.selected['口红']!.amount).toBe(stored);
  });

  it('choosing a set removes the single entries that share an excluded part', () => {
    const withLips = setMakeup(catalogue, setMakeup(catalogue, settings(), '口红', 'lip-red'), '眉毛', 'brow-soft');
    const withSet = setMakeup(catalogue, withLips, '套装', 'set-glam');
    expect(Object.keys(withSet.makeup['-1']!.selected).sort()).toEqual(['套装', '眉毛']);
    expect(withSet.makeup['-1']!.disabledParts).toEqual([]);
  });

  it('choosing a single entry after a set disables the shared part of the set once', () => {
    const withSet = setMakeup(catalogue, settings(), '套装', 'set-glam');
    const withLips = setMakeup(catalogue, setMakeup(catalogue, withSet, '口红', 'lip-red'), '口红', 'lip-red');
    expect(withLips.makeup['-1']!.disabledParts).toEqual(['lips']);
    expect(Object.keys(withLips.makeup['-1']!.selected).sort()).toEqual(['口红', '套装']);
  });

  it('stores per person outside unified mode and clears a category with null', () => {
    const chosen = setMakeup(catalogue, settings({ mode: 'person' }), '口红', 'lip-red', 'p7');
    expect(Object.keys(chosen.makeup)).toEqual(['p7']);
    expect(setMakeup(catalogue, chosen, '口红', null, 'p7').makeup.p7!.selected).toEqual({});
  });

  it.each([
    ['an unknown id', '口红', 'lip-blue'],
    ['an entry of another category', '口红', 'brow-soft'],
  ])('refuses %s', (_case, category, id) => {
    expect(() => setMakeup(catalogue, settings(), category, id)).toThrow(`Unknown ${category} makeup: ${id}`);
  });
});

describe('person ids and categories named like built-in fields', () => {
  it('are stored as own entries and change nothing outside the settings', () => {
    const before = settings({ mode: 'person', global: { smooth: 5 } });
    const reset = resetAppearanceGroup(catalogue, before, 'face', '__proto__');
    expect(({} as Record<string, unknown>).smooth).toBeUndefined();
    expect(Object.hasOwn(reset.people, '__proto__')).toBe(true);
    expect(JSON.parse(JSON.stringify(reset)).people).toEqual(JSON.parse('{"__proto__":{"smooth":0}}'));

    const chosen = setMakeup(catalogue, before, '口红', 'lip-red', '__proto__');
    expect(Object.keys(chosen.makeup)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(chosen.makeup)).toBe(Object.prototype);
    expect(() => setMakeup(catalogue, before, '__proto__', 'lip-red', 'p1')).toThrow('Unknown __proto__ makeup: lip-red');
  });

  it('clear a person record that only the prototype would answer for, without touching it', () => {
    const reset = resetAppearanceGroup(catalogue, settings({ mode: 'person' }), 'face', 'constructor');
    expect(reset.people).toEqual({});
    expect(typeof ({} as { constructor: unknown }).constructor).toBe('function');
  });
});
