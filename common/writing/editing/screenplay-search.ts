import type { Node } from 'prosemirror-model';
import type { ParagraphType, ScreenplayParagraph } from '#common/writing/screenplay-body';
import { isUtf16Boundary } from '#common/writing/source-text';

// A literal, paragraph-local search over the identified paragraphs of one Text. Positions are
// the editor document's, so that a match can later be checked against the exact source it came
// from; offsets inside a paragraph are UTF-16 units.

export interface ParagraphEntry {
  paragraph: Pick<ScreenplayParagraph, 'id' | 'type' | 'text' | 'marks'>;
  /** The document positions of the paragraph's text: to − from is its length. */
  range: { from: number; to: number };
}

export interface SearchOptions {
  query: string;
  types?: readonly ParagraphType[];
  ranges?: readonly { from: number; to: number }[];
  caseSensitive?: boolean;
  wholeWord?: boolean;
}

export interface SearchMatch {
  paragraphId: string;
  type: ParagraphType;
  text: string;
  range: { from: number; to: number };
  localRange: { from: number; to: number };
  scope: { from: number; to: number };
}

/** The top-level paragraphs of an editor document as identified entries, each with the positions of its text. */
export function paragraphEntries(doc: Node): ParagraphEntry[] {
  const entries: ParagraphEntry[] = [];
  doc.forEach((node, start) => {
    const paragraph = { id: node.attrs['id'] as string, type: node.attrs['type'] as ParagraphType, text: node.textContent };
    entries.push({ paragraph, range: { from: start + 1, to: start + 1 + paragraph.text.length } });
  });
  return entries;
}

const isWellFormed = (text: string) => !/\p{Surrogate}/u.test(text.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]/g, ''));

/** The entries sorted by position, each complete, identified once and after the one before. */
export function validateSearchEntries(entries: readonly ParagraphEntry[]): ParagraphEntry[] {
  const sorted = [...entries].sort((a, b) => a.range.from - b.range.from);
  const ids = new Set<string>();
  let end = 0;
  for (const { paragraph, range } of sorted) {
    const id = paragraph.id;
    if (typeof id !== 'string' || id === '' || ids.has(id) || range.from < 1 || range.to - range.from !== paragraph.text.length || range.from < end) throw new RangeError('Expected complete identified screenplay paragraphs');
    if (!isWellFormed(paragraph.text)) throw new RangeError('Expected complete identified screenplay paragraphs');
    for (const mark of paragraph.marks ?? []) {
      if (!(mark.from < mark.to) || !isUtf16Boundary(paragraph.text, mark.from) || !isUtf16Boundary(paragraph.text, mark.to)) throw new RangeError('Invalid screenplay search mark range');
    }
    ids.add(id);
    end = range.to;
  }
  return sorted;
}

const ESCAPED = /[.*+?^${}()|[\]\\]/g;

function wordBoundaries(text: string): Set<number> {
  const boundaries = new Set<number>([0, text.length]);
  for (const segment of new Intl.Segmenter(undefined, { granularity: 'word' }).segment(text)) {
    boundaries.add(segment.index);
    boundaries.add(segment.index + segment.segment.length);
  }
  return boundaries;
}

/** The matches of the query (or, without one, the paragraphs of the given types) in paragraph order. */
export function searchParagraphs(entries: readonly ParagraphEntry[], options: SearchOptions): SearchMatch[] {
  const types = options.types !== undefined && options.types.length > 0 ? new Set(options.types) : null;
  if (options.query === '' && types === null) return [];
  if (!isWellFormed(options.query)) throw new RangeError('The search query is not well-formed text');
  const pattern = options.query === '' ? null : new RegExp(options.query.replace(ESCAPED, '\\$&'), options.caseSensitive === true ? 'gu' : 'giu');
  const matches: SearchMatch[] = [];
  for (const { paragraph, range } of validateSearchEntries(entries)) {
    if (types !== null && !types.has(paragraph.type)) continue;
    const boundaries = options.wholeWord === true ? wordBoundaries(paragraph.text) : null;
    for (const scope of options.ranges ?? [range]) {
      const from = Math.max(scope.from, range.from);
      const to = Math.min(scope.to, range.to);
      const base = { paragraphId: paragraph.id!, type: paragraph.type };
      if (from >= to) {
        if (pattern === null && paragraph.text === '' && range.from >= scope.from && range.from < scope.to) {
          matches.push({ ...base, text: '', range: { from: range.from, to: range.from }, localRange: { from: 0, to: 0 }, scope: { from: range.from, to: range.from } });
        }
        continue;
      }
      const local = { from: from - range.from, to: to - range.from };
      if (!isUtf16Boundary(paragraph.text, local.from) || !isUtf16Boundary(paragraph.text, local.to)) throw new RangeError('Screenplay search scope splits a surrogate pair');
      if (pattern === null) {
        matches.push({ ...base, text: paragraph.text.slice(local.from, local.to), range: { from, to }, localRange: local, scope: { from, to } });
        continue;
      }
      pattern.lastIndex = local.from;
      for (let found = pattern.exec(paragraph.text); found !== null; found = pattern.exec(paragraph.text)) {
        const start = found.index;
        const end = start + found[0].length;
        if (end > local.to) break;
        if (boundaries === null || (boundaries.has(start) && boundaries.has(end))) {
          matches.push({ ...base, text: found[0], range: { from: range.from + start, to: range.from + end }, localRange: { from: start, to: end }, scope: { from, to } });
        }
      }
    }
  }
  return matches;
}
