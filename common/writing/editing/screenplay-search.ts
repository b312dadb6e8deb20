import type { Node } from 'prosemirror-model';
import type { ParagraphType, ScreenplayParagraph } from '#common/writing/screenplay-body';
import { normalizeMarks } from '#common/writing/screenplay-marks';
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

/** The new content of one replaced span of a paragraph, between `range` of the editor document. */
export interface ReplacementEdit {
  range: { from: number; to: number };
  paragraphs: [Pick<ScreenplayParagraph, 'id' | 'type' | 'text' | 'marks'>];
}

type Mark = NonNullable<ScreenplayParagraph['marks']>[number];

/**
 * The span of a paragraph from its first match to its last with every match replaced. A mark
 * keeps what it covers of the text kept between matches, and covers a replacement only where it
 * covered the whole match; marks outside the span are not part of the record.
 */
export function replaceInParagraph(paragraph: ParagraphEntry['paragraph'], matches: readonly Pick<SearchMatch, 'localRange'>[], replacement: string): ReplacementEdit['paragraphs'][0] {
  const sorted = [...matches].sort((a, b) => a.localRange.from - b.localRange.from);
  const pieces: { from: number; to: number; replaced: boolean }[] = [];
  let at = sorted[0]!.localRange.from;
  for (const { localRange } of sorted) {
    if (localRange.from > at) pieces.push({ from: at, to: localRange.from, replaced: false });
    pieces.push({ ...localRange, replaced: true });
    at = localRange.to;
  }
  let text = '';
  const marks: Mark[] = [];
  for (const piece of pieces) {
    const start = text.length;
    text += piece.replaced ? replacement : paragraph.text.slice(piece.from, piece.to);
    if (text.length === start) continue;
    for (const mark of paragraph.marks ?? []) {
      if (piece.replaced) {
        if (mark.from <= piece.from && mark.to >= piece.to) marks.push({ ...mark, from: start, to: text.length });
        continue;
      }
      const from = Math.max(mark.from, piece.from);
      const to = Math.min(mark.to, piece.to);
      if (from < to) marks.push({ ...mark, from: start + from - piece.from, to: start + to - piece.from });
    }
  }
  const { marks: _marks, ...record } = paragraph;
  return paragraph.marks === undefined ? { ...record, text } : { ...record, text, marks: normalizeMarks(marks) };
}

/** Whether a match still names exactly the text it was found in. */
function identifies(entry: ParagraphEntry | undefined, match: SearchMatch): entry is ParagraphEntry {
  if (entry === undefined || entry.paragraph.type !== match.type) return false;
  const { range, scope, localRange } = match;
  const text = entry.paragraph.text;
  return (
    range.from < range.to &&
    scope.from <= range.from &&
    range.to <= scope.to &&
    entry.range.from <= scope.from &&
    scope.to <= entry.range.to &&
    localRange.from === range.from - entry.range.from &&
    localRange.to === range.to - entry.range.from &&
    [localRange.from, localRange.to, scope.from - entry.range.from, scope.to - entry.range.from].every((offset) => isUtf16Boundary(text, offset)) &&
    text.slice(localRange.from, localRange.to) === match.text
  );
}

/** One edit per paragraph and scope that a replacement changes, sorted by position. */
export function buildReplacementEdits(entries: readonly ParagraphEntry[], matches: readonly SearchMatch[], replacement: string): ReplacementEdit[] {
  if (matches.length === 0) return [];
  if (!isWellFormed(replacement)) throw new RangeError('The replacement is not well-formed text');
  const byId = new Map(validateSearchEntries(entries).map((entry) => [entry.paragraph.id!, entry]));
  const groups = new Map<string, { entry: ParagraphEntry; matches: SearchMatch[] }>();
  let end = 0;
  for (const match of [...matches].sort((a, b) => a.range.from - b.range.from)) {
    const entry = byId.get(match.paragraphId);
    if (!identifies(entry, match) || match.range.from < end) throw new RangeError('Screenplay search match no longer identifies its exact source');
    end = match.range.to;
    if (match.text === replacement) continue;
    const key = `${match.paragraphId}\u0000${match.scope.from}\u0000${match.scope.to}`;
    const group = groups.get(key) ?? { entry, matches: [] };
    group.matches.push(match);
    groups.set(key, group);
  }
  const edits = [...groups.values()]
    .map(({ entry, matches: chosen }): ReplacementEdit => ({ range: { from: chosen[0]!.range.from, to: chosen.at(-1)!.range.to }, paragraphs: [replaceInParagraph(entry.paragraph, chosen, replacement)] }))
    .sort((a, b) => a.range.from - b.range.from);
  for (let index = 1; index < edits.length; index += 1) if (edits[index]!.range.from < edits[index - 1]!.range.to) throw new RangeError('Screenplay replacement scopes overlap');
  return edits;
}
