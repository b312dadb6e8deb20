/*
 * Pins the catalogue's counts, order, lookups and id mappings against the real module data, with
 * nothing mocked. The first group covers the catalogue and its transition guides, the second the
 * category lists and display names. Several counts are fixed numbers, so adding an effect, a
 * transition or a display name means changing the number here too.
 */
import { describe, expect, it } from 'vitest';
import { curatedEffects, findCuratedEffect } from '#drex/builtins/curated/curated-catalogue';
import { builtinEffectCatalogue, builtinTransitionGuides, catalogueEntryAvailable, engineEffectAssetId, findBuiltinEffectCatalogueEntry } from '#drex/builtins/effect-catalogue';
import { builtinEffectDisplayNames, effectCategoryMembers, effectCategoryOf, effectCategoryOrder } from '#drex/builtins/effect-categories';

describe('the built-in effect catalogue', () => {
  it('holds the fifteen own entries, then the curated effects as effect records', () => {
    expect(builtinEffectCatalogue).toHaveLength(15 + curatedEffects.length);
    // The slice fixes the order as well: the own entries must stay in front, and the curated ones
    // must follow in their records' order.
    expect(builtinEffectCatalogue.slice(15).map((entry) => entry.id)).toEqual(curatedEffects.map((record) => record.id));
    // Joining the three values into one string per entry lets a set of size one show that all
    // entries share them.
    const stamps = new Set(builtinEffectCatalogue.map((entry) => `${entry.projectId} ${entry.createdAt} ${entry.updatedAt}`));
    expect(stamps.size).toBe(1);
    for (const entry of builtinEffectCatalogue) expect(entry).toMatchObject({ type: 'effect', sourceUrl: null });
  });

  // An engine asset id such as builtin:effect-zoom is not a catalogue id, so the lookup gives null
  // for it.
  it.each([
    ['builtin:effect-zoom', null],
    ['builtin:zoom', 'zoom'],
    ['builtin:slog3-s709', 'lut'],
    ['builtin:fx-crt', 'effect'],
    ['curated:fx-vhs-playback', 'effect'],
    ['curated:fx-nothing', null],
  ])('finds %j with the category %j', (id, category) => {
    expect(findBuiltinEffectCatalogueEntry(id)?.category ?? null).toBe(category);
  });

  it("gives a curated entry its record's description and code, and a copy of its properties", () => {
    const entry = findBuiltinEffectCatalogueEntry('curated:fx-vhs-playback')!;
    const record = findCuratedEffect('curated:fx-vhs-playback')!;
    expect(entry).toMatchObject({ name: record.name, description: record.description, code: record.code, properties: record.properties });
    expect(entry).not.toHaveProperty('useWhen');
    // Equal content but a different array: the catalogue freezes its own copy, not the record's.
    expect(entry.properties).not.toBe(record.properties);
  });

  it('gives the two Gaussian Blur entries one name, told apart by id and description', () => {
    const [first, second] = ['builtin:fx-gaussian-blur', 'builtin:fx-gaussian-blur-v2'].map((id) => findBuiltinEffectCatalogueEntry(id)!);
    expect(first!.name).toBe(second!.name);
    expect(first!.properties).toEqual(second!.properties);
    expect(first!.description).not.toBe(second!.description);
  });

  // The four rows take the function's three routes: the zoom special case, the fx- prefix rewrite,
  // and two ids that pass through unchanged.
  it.each([
    ['builtin:zoom', 'builtin:effect-zoom'],
    ['builtin:fx-rect-mask', 'builtin:effect-rect-mask'],
    ['builtin:slog3-s709', 'builtin:slog3-s709'],
    ['curated:fx-motion-trails', 'curated:fx-motion-trails'],
  ])('names the engine asset of %j as %j', (id, asset) => {
    expect(engineEffectAssetId(id)).toBe(asset);
  });

  // Comparing the list of unavailable ids with an empty array makes a failure print the ids
  // concerned. The length check covers the first fifteen, whose properties would be empty if their
  // engine asset were not found.
  it('counts every entry as placeable here: each names an engine asset written as code, with its properties', () => {
    expect(builtinEffectCatalogue.filter((entry) => !catalogueEntryAvailable(entry)).map((entry) => entry.id)).toEqual([]);
    for (const entry of builtinEffectCatalogue.slice(0, 15)) expect(entry.properties.length, entry.id).toBeGreaterThan(0);
  });

  // Eighteen is the twelve guides written out in the catalogue plus the six taken from the effect
  // graphs.
  it('guides the eighteen built-in transitions, each with its two sentences', () => {
    expect(builtinTransitionGuides).toHaveLength(18);
    for (const guide of builtinTransitionGuides) {
      expect(guide.id).toMatch(/^builtin:tr-[a-z-]+$/);
      expect(guide.useWhen).toMatch(/^Use (for|on|when) /);
    }
  });
});

describe('the effect categories', () => {
  it('hold 130 members, none twice, and nothing popular by fixed membership', () => {
    // The lists are joined in listing order, so a name held by two categories would appear twice
    // and make the set smaller than the array.
    const members = effectCategoryOrder.flatMap((category) => effectCategoryMembers[category]);
    expect(members).toHaveLength(130);
    expect(new Set(members).size).toBe(130);
    expect(effectCategoryMembers['jianying-hot']).toEqual([]);
  });

  // The null rows fail for different reasons: beauty and mirror yield a member name that no list
  // holds, while the tr- id does not match the id pattern at all.
  it.each([
    ['curated:fx-vhs-playback', 'stylize'],
    ['curated:fx-motion-trails', 'transform-distort'],
    ['curated:fx-falling-raindrops', 'generate'],
    ['builtin:effect-frei0r-glow', 'stylize'],
    ['builtin:fx-gaussian-blur', 'blur-sharpen'],
    ['builtin:effect-beauty', null],
    ['builtin:effect-mirror', null],
    ['curated:tr-grain-dissolve', null],
  ])('puts %j in %j', (id, category) => {
    expect(effectCategoryOf(id)).toBe(category);
  });

  // The 77 names are the 72 frei0r ones plus five others, among them beauty, which has a name but
  // no category.
  it('names 77 built-in effect assets, every frei0r member among them', () => {
    expect(builtinEffectDisplayNames.size).toBe(77);
    expect(builtinEffectDisplayNames.get('builtin:effect-beauty')).toBe('Retouch');
    const frei0r = effectCategoryOrder.flatMap((category) => effectCategoryMembers[category]).filter((member) => member.startsWith('frei0r-'));
    expect(frei0r).toHaveLength(72);
    for (const member of frei0r) expect(builtinEffectDisplayNames.has(`builtin:effect-${member}`), member).toBe(true);
  });
});
