import type { SoundEffect } from '#common/inspection/library/library-records';
import { isChineseTerm, normaliseText, textTerms, uniqueTerms } from '#common/inspection/library/library-text';
import { fieldTerms, limited, rankByQueryTerms, readQueryTerms, type RankedDocument, type SearchDocument } from '#common/inspection/library/search-documents';
import { SOUND_EXTRA_TERMS, SOUND_GROUPS, SOUND_KEYWORD_GROUPS, SOUND_SINGLE_CHARACTERS, SOUND_STOP_WORDS, soundCategoryLabel } from '#common/inspection/library/sound-vocabulary';

// The sound-effect search: sounds of a group, ranked by a query in the user's own words (Chinese
// cut into the words the vocabulary knows, localised names split into their words and character
// pairs), the variations of a hit that match nearly as well following it.

export interface SoundSearchOptions {
  query?: string;
  group?: string;
  limit?: unknown;
  extraSearchText?: (sound: SoundEffect) => readonly string[];
}

export interface SoundResult {
  matchedFields: string[];
  score: number;
  sound: SoundEffect;
}

/** The words of a localised name: its terms, the words a segmenter of the locale finds in its Chinese terms, and their pairs of characters. */
export function localisedNameTerms(name: string, locale: string): string[] {
  const terms = textTerms(name);
  const words: string[] = [...terms];
  const segmenter = typeof Intl.Segmenter === 'function' && Intl.Segmenter.supportedLocalesOf([locale]).length > 0 ? new Intl.Segmenter(locale, { granularity: 'word' }) : undefined;
  for (const term of terms.filter(isChineseTerm)) {
    if (segmenter !== undefined) for (const part of segmenter.segment(term)) if (part.isWordLike === true && normaliseText(part.segment).length >= 2) words.push(normaliseText(part.segment));
    const points = [...term];
    if (points.length >= 3 && points.length <= 12) for (let at = 0; at + 1 < points.length; at += 1) if (isChineseTerm(points[at]!) && isChineseTerm(points[at + 1]!)) words.push(points[at]! + points[at + 1]!);
  }
  return uniqueTerms(words);
}

/** The words of a sound's category: its group, the group's label, its category's label and classification. */
function categoryTerms(sound: SoundEffect): string[] {
  const group = SOUND_GROUPS.find((entry) => entry.id === sound.group);
  return fieldTerms([sound.group, group?.label ?? '', soundCategoryLabel(sound) ?? '', sound.ucs.category, sound.ucs.subcategory]);
}

function soundDocument(sound: SoundEffect, extra: readonly string[]): SearchDocument<SoundEffect> {
  const names = uniqueTerms([...textTerms(sound.name), ...Object.entries(sound.nameI18n ?? {}).flatMap(([locale, name]) => localisedNameTerms(name, locale))]);
  return {
    order: sound.order,
    value: sound,
    fields: [
      { id: 'name', values: names, weight: 3 },
      { id: 'keywords', values: fieldTerms([...sound.keywords, ...(SOUND_EXTRA_TERMS[sound.id] ?? [])]), weight: 2 },
      { id: 'category', values: uniqueTerms([...categoryTerms(sound), ...fieldTerms(extra)]), weight: 2 },
      { id: 'description', values: fieldTerms([sound.description]), weight: 1 },
    ],
  };
}

const resultOf = ({ value, score, matchedFields }: RankedDocument<SoundEffect>): SoundResult => ({ matchedFields, score, sound: value });

/** The ranked results with the variations of each hit that match nearly as many query words inserted after it. */
function withVariations(ranked: readonly RankedDocument<SoundEffect>[], matches: readonly RankedDocument<SoundEffect>[], documents: readonly SearchDocument<SoundEffect>[]): SoundResult[] {
  const matchOf = new Map(matches.map((match) => [match.value.id, match]));
  const placed = new Set(ranked.map((result) => result.value.id));
  const results: SoundResult[] = [];
  for (const result of ranked) {
    results.push(resultOf(result));
    const group = result.value.variationGroup;
    if (group === undefined) continue;
    const members = documents.map((document) => document.value).filter((sound) => sound.variationGroup === group);
    const best = Math.max(0, ...members.map((sound) => new Set(matchOf.get(sound.id)?.queryTerms ?? []).size));
    const threshold = Math.max(1, best - 1);
    for (const sound of members) {
      const match = matchOf.get(sound.id);
      if (sound.id === result.value.id || placed.has(sound.id) || match === undefined || new Set(match.queryTerms).size < threshold) continue;
      placed.add(sound.id);
      results.push(resultOf(match));
    }
  }
  return results;
}

export function searchSounds(sounds: readonly SoundEffect[], options: SoundSearchOptions): SoundResult[] {
  const kept = sounds.filter((sound) => options.group === undefined || sound.group === options.group);
  if (normaliseText(options.query ?? '') === '') {
    const results = [...kept].sort((a, b) => a.order - b.order).map((sound) => ({ matchedFields: [], score: 1000 - sound.order, sound }));
    return limited(results, options.limit);
  }
  const documents = kept.map((sound) => soundDocument(sound, options.extraSearchText?.(sound) ?? []));
  const known = uniqueTerms(documents.flatMap((document) => document.fields.find((field) => field.id === 'keywords')!.values));
  const terms = readQueryTerms(options.query!, { groups: SOUND_KEYWORD_GROUPS, knownTerms: known, stopWords: SOUND_STOP_WORDS, singleCharacters: SOUND_SINGLE_CHARACTERS });
  if (terms.length === 0) return [];
  // The hits are the sounds that match the most query words; those matching fewer come in only as variations of a hit.
  const matches = rankByQueryTerms(documents, terms);
  const most = Math.max(0, ...matches.map((match) => match.queryTerms.length));
  return limited(withVariations(matches.filter((match) => match.queryTerms.length === most), matches, documents), options.limit);
}
