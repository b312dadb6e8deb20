import { describe, expect, it } from 'vitest';
import { filterEffectLibraryEntries, readEffectLibraryState, withFavoriteToggled, withRecentEffect, type EffectLibraryEntry, type EffectLibraryFilter } from '#renderer/editor/library/effect-library-state';

const CATEGORIES = ['jianying-hot', 'stylize', 'generate'];

describe('the stored effects library state', () => {
  it.each([
    { stored: null, read: { category: 'all', favoriteIds: [], recentIds: [], sort: 'name-asc' } },
    { stored: '{not json', read: { category: 'all', favoriteIds: [], recentIds: [], sort: 'name-asc' } },
    { stored: '[1, 2]', read: { category: 'all', favoriteIds: [], recentIds: [], sort: 'name-asc' } },
    { stored: '"all"', read: { category: 'all', favoriteIds: [], recentIds: [], sort: 'name-asc' } },
    { stored: JSON.stringify({ category: 'generate', favoriteIds: ['a', 3, 'a'], recentIds: ['b', null, 'c', 'b'], sort: 'recent' }), read: { category: 'generate', favoriteIds: ['a'], recentIds: ['b', 'c'], sort: 'recent' } },
    { stored: JSON.stringify({ category: 'favorites', favoriteIds: 'a', sort: 'size' }), read: { category: 'favorites', favoriteIds: [], recentIds: [], sort: 'name-asc' } },
    { stored: JSON.stringify({ category: 'sparkles', recentIds: ['x'] }), read: { category: 'all', favoriteIds: [], recentIds: ['x'], sort: 'name-asc' } },
  ])('$stored reads as $read', ({ stored, read }) => {
    expect(readEffectLibraryState(stored, CATEGORIES)).toEqual(read);
  });

  it('puts the effect used last first among the recents, once, and toggles a star', () => {
    const state = readEffectLibraryState(JSON.stringify({ recentIds: ['a', 'b', 'c'], favoriteIds: ['a'] }), CATEGORIES);
    expect(withRecentEffect(state, 'c').recentIds).toEqual(['c', 'a', 'b']);
    expect(withRecentEffect(state, 'd').recentIds).toEqual(['d', 'a', 'b', 'c']);
    expect(withFavoriteToggled(state, 'b').favoriteIds).toEqual(['a', 'b']);
    expect(withFavoriteToggled(state, 'a').favoriteIds).toEqual([]);
  });
});

const entry = (key: string, name: string, category: string, description?: string): EffectLibraryEntry => ({ key, name, category, description, categoryLabel: category.toUpperCase() });
const ENTRIES = [
  entry('curated:fx-vhs-playback', 'VHS Playback', 'stylize', 'Tape wobble and a soft glow.'),
  entry('builtin:fx-frei0r-glow', 'Glow', 'stylize'),
  entry('curated:fx-cinematic-snow', 'Cinematic Snow', 'generate', 'Snow falling over the blur of the picture.'),
  entry('hot:zeta', 'Zeta Pop', 'jianying-hot'),
  entry('hot:alpha', 'Alpha Pop', 'jianying-hot'),
  entry('builtin:fx-frei0r-emboss', 'Émboss', 'stylize'),
];
const names = (filter: Partial<EffectLibraryFilter>) => filterEffectLibraryEntries(ENTRIES, { query: '', favoriteIds: [], recentIds: [], locale: 'en', category: 'all', sort: 'name-asc', ...filter }).map((card) => card.name);

describe('the effects library cards', () => {
  it.each([
    { case: 'all, no query: by name, the popular ones hidden', filter: {}, shown: ['Cinematic Snow', 'Émboss', 'Glow', 'VHS Playback'] },
    { case: 'a category, exactly its own', filter: { category: 'generate' }, shown: ['Cinematic Snow'] },
    { case: 'the popular ones under their own category, in the catalogue order', filter: { category: 'jianying-hot' }, shown: ['Zeta Pop', 'Alpha Pop'] },
    { case: 'a search under all finds a popular one', filter: { query: 'pop' }, shown: ['Alpha Pop', 'Zeta Pop'] },
    { case: 'every word, blanks around and between them, in any field', filter: { query: '  blur   snow ' }, shown: ['Cinematic Snow'] },
    { case: 'a word of the key', filter: { query: 'frei0r' }, shown: ['Émboss', 'Glow'] },
    { case: 'a category label', filter: { query: 'generate' }, shown: ['Cinematic Snow'] },
    { case: 'accents ignored both ways', filter: { query: 'emboss' }, shown: ['Émboss'] },
    { case: 'favourites only', filter: { category: 'favorites', favoriteIds: ['builtin:fx-frei0r-glow', 'hot:zeta'] }, shown: ['Glow', 'Zeta Pop'] },
    { case: 'recent first, most recent first, the unused by name', filter: { sort: 'recent' as const, recentIds: ['builtin:fx-frei0r-glow', 'curated:fx-vhs-playback'] }, shown: ['Glow', 'VHS Playback', 'Cinematic Snow', 'Émboss'] },
  ])('$case', ({ filter, shown }) => {
    expect(names(filter)).toEqual(shown);
  });
});
