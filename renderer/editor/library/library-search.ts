// The library's text filter: every word of the query must be found, without regard to accents or
// case, in one of a card's texts (its name, description, category).

/** The text as searches compare it: accents taken off, lower case, trimmed. */
export function normalizeSearchText(text: string): string {
  return text.normalize('NFD').replace(/\p{Mn}/gu, '').toLocaleLowerCase().trim();
}

/** The words of a query, each to be found. */
export function searchTerms(query: string): string[] {
  return normalizeSearchText(query)
    .split(' ')
    .filter((term) => term !== '');
}

/** Whether every term is found in one of the texts. */
export function matchesTerms(terms: readonly string[], texts: readonly (string | undefined)[]): boolean {
  const fields = texts.filter((text): text is string => text !== undefined).map(normalizeSearchText);
  return terms.every((term) => fields.some((field) => field.includes(term)));
}
