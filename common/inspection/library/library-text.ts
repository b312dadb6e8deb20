// The text rules the library searches share: how queries and catalogue texts are normalised and
// cut into terms, which terms are Chinese, the slug of a label, and the segmentation of a Chinese
// query into the known terms it holds.

const CJK = /[\u3040-\u30ff\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]/u;

/** Compatibility form, lower case, one space between words. */
export function normaliseText(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(/\s+/gu, ' ').trim();
}

/** Whether a term holds Chinese (or Japanese) characters. */
export const isChineseTerm = (term: string): boolean => CJK.test(term);

/**
 * The terms of a text: runs of letters and digits (a hyphen inside a word kept, "lo-fi"), each
 * run of CJK characters one term of its own.
 */
export function textTerms(text: string): string[] {
  const terms: string[] = [];
  for (const run of normaliseText(text).match(/[\p{L}\p{N}]+(?:-[\p{L}\p{N}]+)*/gu) ?? []) {
    if (!isChineseTerm(run)) {
      terms.push(run);
      continue;
    }
    for (const part of run.match(/[\u3040-\u30ff\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]+|[^\u3040-\u30ff\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]+/gu) ?? []) terms.push(part);
  }
  return terms;
}

/** Terms without repeats, the first occurrence kept. */
export const uniqueTerms = (terms: Iterable<string>): string[] => [...new Set(terms)];

/** "Ding / Beep" → "ding-beep"; a text of only symbols → "uncategorized". */
export function slugOf(text: string): string {
  const slug = text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/gu, '-')
    .replace(/^-+|-+$/gu, '');
  return slug === '' ? 'uncategorized' : slug;
}

/** What a segmentation may take: the single characters that count as words, and the words it never takes. */
export interface SegmentationRules {
  singleCharacters: ReadonlySet<string>;
  stopWords: ReadonlySet<string>;
}

/**
 * The known Chinese terms a query holds, in query order: the longest first, each character taken
 * by one term at most, of overlapping terms of one length the earlier.
 */
export function segmentChineseQuery(query: string, known: readonly string[], rules: SegmentationRules): string[] {
  const chinese = uniqueTerms(known.filter(isChineseTerm));
  if (query.length === 1) return chinese.some((term) => term.startsWith(query)) ? [query] : [];
  const candidates: { term: string; start: number; end: number }[] = [];
  for (const term of chinese) {
    if (rules.stopWords.has(term) || (term.length === 1 && !rules.singleCharacters.has(term))) continue;
    for (let start = query.indexOf(term); start !== -1; start = query.indexOf(term, start + 1)) candidates.push({ term, start, end: start + term.length });
  }
  candidates.sort((a, b) => b.term.length - a.term.length || a.start - b.start);
  const taken = new Set<number>();
  const chosen: typeof candidates = [];
  for (const candidate of candidates) {
    const positions = Array.from({ length: candidate.end - candidate.start }, (_, index) => candidate.start + index);
    if (positions.some((position) => taken.has(position))) continue;
    for (const position of positions) taken.add(position);
    chosen.push(candidate);
  }
  return chosen.sort((a, b) => a.start - b.start).map(({ term }) => term);
}
