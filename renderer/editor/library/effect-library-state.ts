// What the effects library remembers of a person's use (the category shown, the favourite and the
// recently used effects, the order of the cards) and the rule that picks and orders its cards.
// The stored value is read field by field, so a damaged or foreign one never fails: each field
// that cannot be read takes its default.
import { matchesTerms, searchTerms } from '#renderer/editor/library/library-search';

export const EFFECT_LIBRARY_KEY = 'velmora.effects-library';

export const EFFECT_LIBRARY_SORTS = ['name-asc', 'recent'] as const;
export type EffectLibrarySort = (typeof EFFECT_LIBRARY_SORTS)[number];

/** Every category but the favourites and the hidden ones is a catalogue category (or the project's own). */
export const FAVORITES = 'favorites';
export const ALL = 'all';
/** Shown only under its own category or while searching. */
const HOT = 'jianying-hot';

/** How many recently used effects are kept. */
const RECENT_LIMIT = 24;

export type EffectLibraryState = { category: string; favoriteIds: string[]; recentIds: string[]; sort: EffectLibrarySort };

export const DEFAULT_EFFECT_LIBRARY_STATE: EffectLibraryState = Object.freeze({ category: ALL, favoriteIds: [], recentIds: [], sort: 'name-asc' }) as EffectLibraryState;

/** A card of the library: `key` is the effect's asset id, which favourites and recents hold. */
export type EffectLibraryEntry = { key: string; name: string; description?: string; category: string; categoryLabel?: string };

const idList = (value: unknown): string[] => (Array.isArray(value) ? [...new Set(value.filter((entry): entry is string => typeof entry === 'string'))] : []);

/** The stored state (null when nothing is stored), each field read on its own; `categories` are the ones the library knows. */
export function readEffectLibraryState(stored: string | null, categories: readonly string[]): EffectLibraryState {
  let value: unknown = null;
  try {
    value = stored === null ? null : JSON.parse(stored);
  } catch {
    value = null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { ...DEFAULT_EFFECT_LIBRARY_STATE };
  const { category, favoriteIds, recentIds, sort } = value as Record<string, unknown>;
  return {
    category: typeof category === 'string' && (category === ALL || category === FAVORITES || categories.includes(category)) ? category : ALL,
    favoriteIds: idList(favoriteIds),
    recentIds: idList(recentIds),
    sort: EFFECT_LIBRARY_SORTS.find((known) => known === sort) ?? 'name-asc',
  };
}

/** The state with the effect used just now: first of the recents. */
export function withRecentEffect(state: EffectLibraryState, key: string): EffectLibraryState {
  return { ...state, recentIds: [key, ...state.recentIds.filter((id) => id !== key)].slice(0, RECENT_LIMIT) };
}

/** The state with the effect's star turned on or off. */
export function withFavoriteToggled(state: EffectLibraryState, key: string): EffectLibraryState {
  const favoriteIds = state.favoriteIds.includes(key) ? state.favoriteIds.filter((id) => id !== key) : [...state.favoriteIds, key];
  return { ...state, favoriteIds };
}

/** The name a key is found by: its last part, its dashes read as spaces ("curated:fx-cinema-letterbox" → "fx cinema letterbox"). */
const keyWords = (key: string) => key.replace(/^[^:]*:/, '').replace(/[-_]+/g, ' ');

export type EffectLibraryFilter = { query: string; favoriteIds: readonly string[]; recentIds: readonly string[]; locale: string | undefined; category: string; sort: EffectLibrarySort };

/** The cards the category and the query keep, in the order the sort gives (the popular ones in the catalogue's). */
export function filterEffectLibraryEntries<T extends EffectLibraryEntry>(entries: readonly T[], { query, favoriteIds, recentIds, locale, category, sort }: EffectLibraryFilter): T[] {
  const terms = searchTerms(query);
  const kept = entries
    .filter((entry) => (category === FAVORITES ? favoriteIds.includes(entry.key) : category === ALL || entry.category === category))
    .filter((entry) => (terms.length === 0 ? category !== ALL || entry.category !== HOT : matchesTerms(terms, [entry.name, entry.description, entry.category, entry.categoryLabel, keyWords(entry.key)])));
  if (category === HOT) return kept;
  const collator = new Intl.Collator(locale);
  const used = (key: string) => {
    const at = recentIds.indexOf(key);
    return at === -1 ? Number.POSITIVE_INFINITY : at;
  };
  return kept.sort((a, b) => {
    if (sort === 'recent') {
      const [ua, ub] = [used(a.key), used(b.key)];
      if (ua !== ub) return ua < ub ? -1 : 1;
    }
    return collator.compare(a.name, b.name) || a.key.localeCompare(b.key, 'en');
  });
}
