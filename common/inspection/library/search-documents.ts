import { isChineseTerm, normaliseText, segmentChineseQuery, textTerms, uniqueTerms, type SegmentationRules } from '#common/inspection/library/library-text';

// What the library's matchers share: a catalogue entry as a search document of weighted fields
// of terms, a query read into terms (each widened to the row of its vocabulary that names it),
// and the ranking of documents by those terms.

export interface SearchField {
  id: string;
  values: readonly string[];
  weight: number;
}

export interface SearchDocument<T> {
  fields: readonly SearchField[];
  order: number;
  value: T;
}

/** One word of a query and the words that count as it. */
export interface QueryTerm {
  term: string;
  alternatives: readonly string[];
}

/** The vocabulary a query is read with. */
export interface QueryVocabulary extends SegmentationRules {
  groups: readonly (readonly string[])[];
  /** Further Chinese words the segmentation knows (those of the documents at hand). */
  knownTerms: readonly string[];
}

export interface RankedDocument<T> {
  value: T;
  score: number;
  matchedFields: string[];
  /** The query terms the document matched. */
  queryTerms: string[];
}

/** Each value of a field split into normalised terms, repeats dropped. */
export const fieldTerms = (values: readonly string[]): string[] => uniqueTerms(values.flatMap(textTerms));

/** The words of a query, stop words dropped, its Chinese parts cut into the known words they hold. */
export function readQueryTerms(query: string, vocabulary: QueryVocabulary): QueryTerm[] {
  const known = uniqueTerms([...vocabulary.groups.flat(), ...vocabulary.knownTerms].map(normaliseText));
  const words: string[] = [];
  for (const part of textTerms(query)) {
    if (vocabulary.stopWords.has(part)) continue;
    if (!isChineseTerm(part)) {
      words.push(part);
      continue;
    }
    const segments = segmentChineseQuery(part, known, vocabulary);
    words.push(...(segments.length > 0 ? segments : [part]));
  }
  return uniqueTerms(words).map((term) => ({ term, alternatives: uniqueTerms([term, ...(vocabulary.groups.find((row) => row.some((word) => normaliseText(word) === term))?.map(normaliseText) ?? [])]) }));
}

/** Whether a document's term counts as a query word: the same word, a Latin word it begins ("whooshes"), a Chinese word holding it. */
export function termMatches(value: string, alternative: string): boolean {
  if (value === alternative) return true;
  if (isChineseTerm(alternative)) return alternative.length > 1 && value.includes(alternative);
  return alternative.length >= 3 && value.startsWith(alternative);
}

/** The documents that match at least one term, best first: more terms matched, then the weight of the fields matched, then catalogue order. */
export function rankByQueryTerms<T>(documents: readonly SearchDocument<T>[], terms: readonly QueryTerm[]): RankedDocument<T>[] {
  const ranked: (RankedDocument<T> & { order: number })[] = [];
  for (const document of documents) {
    let score = 0;
    const matchedFields = new Set<string>();
    const queryTerms: string[] = [];
    for (const { term, alternatives } of terms) {
      const fields = document.fields.filter((field) => field.values.some((value) => alternatives.some((alternative) => termMatches(value, alternative))));
      if (fields.length === 0) continue;
      // The word itself outweighs a word of its row.
      const exact = document.fields.some((field) => field.values.some((value) => termMatches(value, term)));
      score += Math.max(...fields.map((field) => field.weight)) * (exact ? 1 : 0.8);
      for (const field of fields) matchedFields.add(field.id);
      queryTerms.push(term);
    }
    if (queryTerms.length > 0) ranked.push({ value: document.value, score: queryTerms.length * 100 + score, matchedFields: [...matchedFields], queryTerms, order: document.order });
  }
  return ranked.sort((a, b) => b.score - a.score || a.order - b.order).map(({ order: _order, ...result }) => result);
}

/** The first max(0, limit) results when limit is a number; all of them otherwise. */
export const limited = <T>(results: T[], limit: unknown): T[] => (typeof limit === 'number' && !Number.isNaN(limit) ? results.slice(0, Math.max(0, limit)) : results);
