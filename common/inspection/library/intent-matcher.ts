import { normaliseText, uniqueTerms } from '#common/inspection/library/library-text';
import type { SearchDocument } from '#common/inspection/library/search-documents';

// The matcher of the library entries that are neither music nor sound: a document matches an
// intent when one of its field values holds (or, exactly, is) one of the intent's words; it
// scores the weight of the best field per intent, and must match every intent unless partial
// matches are allowed.

export interface Intent {
  alternatives: readonly string[];
  specificity?: number;
}

export interface IntentMatch<T> {
  score: number;
  value: T;
}

export interface IntentMatcherInput<T> {
  documents: readonly SearchDocument<T>[];
  intents: readonly Intent[];
  matchMode?: 'contains' | 'exact';
  allowPartial?: boolean;
}

export function matchIntents<T>({ documents, intents, matchMode = 'contains', allowPartial = false }: IntentMatcherInput<T>): IntentMatch<T>[] {
  const wanted = intents
    .map((intent) => ({ alternatives: uniqueTerms(intent.alternatives.map(normaliseText).filter((term) => term !== '')), specificity: intent.specificity ?? 1 }))
    .filter((intent) => intent.alternatives.length > 0);
  const holds = (value: string, term: string) => (matchMode === 'exact' ? value === term : value.includes(term));
  const scored = documents.map((document) => {
    let score = 0;
    let matched = 0;
    for (const intent of wanted) {
      const weights = document.fields.filter((field) => field.values.some((value) => intent.alternatives.some((term) => holds(normaliseText(value), term)))).map((field) => field.weight);
      if (weights.length === 0) continue;
      matched += 1;
      score += Math.max(...weights) * intent.specificity;
    }
    return { document, score, matched };
  });
  const complete = scored.filter((entry) => entry.matched === wanted.length);
  const kept = complete.length === 0 && allowPartial ? scored : complete;
  return kept
    .filter((entry) => wanted.length === 0 || entry.score > 0)
    .sort((a, b) => b.score - a.score || a.document.order - b.document.order)
    .map(({ document, score }) => ({ score, value: document.value }));
}
