/*
 * Answers an agent's request to read a screenplay with paragraphs, search matches, an outline or a
 * refusal. readForAgent first handles a cursor that comes without a search, then resolves the
 * scope to document ranges, and after that chooses between searching, the outline and a bounded
 * read. Refusals are returned as values, so each step checks for one before going on. Paragraph
 * cursors carry a read handle and an offset, and continueRead accepts them just while the document
 * still equals the one recorded under that handle.
 */
import type { ScreenplaySession, SessionResult, SourceRange } from '#common/writing/editing/screenplay-session';
import { paragraphEntries, searchParagraphs } from '#common/writing/editing/screenplay-search';
import { buildSceneTable } from '#common/writing/production/production-usage';
import { shotReadRanges } from '#common/writing/production/source-anchors';
import type { ReadScreenplayArguments } from '#common/writing/tools/writing-tool-arguments';
import type { Node } from 'prosemirror-model';

// How read_screenplay reads one Text through its session: the scope (scenes, pages, ranges,
// planned shots, a continuation cursor, or the whole body) becomes document ranges; the
// paragraphs they cover come back bounded by the limit, with a cursor for the rest; a search
// answers its matches; a long unscoped read answers the outline instead of the whole body.

const DEFAULT_LIMIT = 300;
/**
 * Length of a match's snippet in UTF-16 code units.
 */
const SNIPPET = 160;

/**
 * The failing arm of the session's own result type, so refusals made here use the same codes.
 */
type Refusal = Extract<SessionResult<object>, { ok: false }>;
const refuse = (code: Refusal['code'], message: string): Refusal => ({ ok: false, code, message });

function topLevel(doc: Node): { node: Node; start: number; index: number }[] {
  const nodes: { node: Node; start: number; index: number }[] = [];
  doc.forEach((node, start, index) => nodes.push({ node, start, index }));
  return nodes;
}

/**
 * Sorts a copy and joins ranges that overlap or touch: 10–20, 5–12 and 20–30 become 5–30. Ranges
 * are copied before being widened, which leaves the caller's objects unchanged.
 */
function mergeRanges(ranges: SourceRange[]): SourceRange[] {
  const sorted = [...ranges].sort((a, b) => a.from - b.from);
  const merged: SourceRange[] = [];
  for (const range of sorted) {
    const last = merged.at(-1);
    if (last !== undefined && range.from <= last.to) last.to = Math.max(last.to, range.to);
    else merged.push({ ...range });
  }
  return merged;
}

/** The document ranges a read's scope names, or why it names none. */
function scopeRanges(session: ScreenplaySession, args: ReadScreenplayArguments): SourceRange[] | Refusal | null {
  const doc = session.state.doc;
  // When several scopes are given, the first in this order counts: range, ranges, scenes, pages,
  // shots. null at the end means no scope, which differs from an empty list of ranges.
  if (args.range !== undefined) return [args.range];
  if (args.ranges !== undefined) return args.ranges;
  if (args.scenes !== undefined) {
    const outline = session.readOutline().outline;
    const ranges: SourceRange[] = [];
    for (const id of args.scenes) {
      const scene = outline.find((entry) => entry.type === 'scene' && entry.id === id);
      // One unknown id refuses the whole read, rather than returning the other scenes as if they
      // were complete.
      if (scene === undefined) return refuse('invalid-range', `${id} is not a scene of this Text; read its outline for the scene ids.`);
      ranges.push({ from: scene.from, to: scene.to });
    }
    return mergeRanges(ranges);
  }
  if (args.pages !== undefined) {
    const pages = session.pages();
    if (pages.failure !== null) return refuse('invalid-range', `This Text has no print pages to read by: ${pages.failure}`);
    const { from, to } = args.pages;
    // Just the first page has to exist; a last page beyond the end simply matches nothing more.
    if (from > pages.pageCount) return refuse('invalid-range', `This Text has ${pages.pageCount} page${pages.pageCount === 1 ? '' : 's'}; page ${from} does not exist.`);
    // A paragraph that runs over a page break belongs to each page it touches and is read whole.
    const ranges = topLevel(doc)
      .filter(({ index }) => (pages.paragraphPageSpans[index] ?? []).some((page) => page >= from && page <= to))
      .map(({ node, start }) => ({ from: start, to: start + node.nodeSize }));
    return mergeRanges(ranges);
  }
  // The paragraphs the shots cover, whole, as the page view marks them.
  if (args.shotIds !== undefined) return mergeRanges(shotReadRanges(doc, args.shotIds));
  return null;
}

function searchAnswer(session: ScreenplaySession, args: ReadScreenplayArguments, ranges: SourceRange[] | null, limit: number) {
  const search = args.search!;
  const nodes = topLevel(session.state.doc);
  const entries = paragraphEntries(session.state.doc);
  // Options are passed on when set, and no scope means no ranges, which leaves the search
  // unrestricted.
  const matches = searchParagraphs(entries, { query: search.query ?? '', ...(search.types ? { types: search.types } : {}), ...(ranges !== null ? { ranges } : {}), ...(search.caseSensitive ? { caseSensitive: true } : {}), ...(search.wholeWord ? { wholeWord: true } : {}) });
  const { owners } = buildSceneTable(session.document);
  const pages = session.pages();
  // Maps a paragraph's id to its top-level index, which is then used for both the entries and the
  // page list; all three must keep the same order.
  const indexOf = new Map(nodes.map(({ node, index }) => [node.attrs['id'] as string, index]));
  const offset = args.cursor !== undefined ? cursorOffset(args.cursor) : 0;
  const shown = matches.slice(offset, offset + limit).map((match) => {
    const text = entries[indexOf.get(match.paragraphId)!]!.paragraph.text;
    // Centres the match in the snippet: a 10-character match at 200 starts it at 200 - 75 = 125.
    // Near the start of the paragraph it is held at 0.
    const before = Math.max(0, match.localRange.from - Math.floor((SNIPPET - match.text.length) / 2));
    const page = pages.paragraphPages[indexOf.get(match.paragraphId)!];
    return { ...match, sceneId: owners.get(match.paragraphId) ?? null, ...(page != null ? { page } : {}), snippet: text.slice(before, before + SNIPPET) };
  });
  const more = offset + limit < matches.length;
  // matchCount is the total, not the number shown. The cursor holds an offset and no query, so the
  // search runs anew on each call and the same arguments must come with it.
  return { version: session.version, matchCount: matches.length, matches: shown, ...(more ? { cursor: JSON.stringify(['search', offset + limit]) } : {}) };
}

function cursorOffset(cursor: string): number {
  try {
    const parsed: unknown = JSON.parse(cursor);
    if (Array.isArray(parsed) && typeof parsed[1] === 'number' && Number.isInteger(parsed[1]) && parsed[1] >= 0) return parsed[1];
  } catch {
    // An unreadable cursor reads from the start.
  }
  return 0;
}

/** read_screenplay on one Text: its paragraphs, matches or outline, or a refusal the agent can act on. */
export function readForAgent(session: ScreenplaySession, args: ReadScreenplayArguments): Record<string, unknown> | Refusal {
  const limit = args.limit ?? DEFAULT_LIMIT;
  // The handle in the cursor already stands for the ranges first read, so any scope sent along is
  // not consulted.
  if (args.cursor !== undefined && args.search === undefined) return continueRead(session, args.cursor, limit);
  const scoped = scopeRanges(session, args);
  // Ranges come as an array, so anything else that is not null is a refusal.
  if (scoped !== null && !Array.isArray(scoped)) return scoped;
  if (args.search !== undefined) return { ...searchAnswer(session, args, scoped, limit), ...(args.outline ? { outline: session.readOutline().outline } : {}) };
  const paragraphCount = session.state.doc.childCount;
  // With the default limit, an unscoped read of 300 paragraphs returns them all, and one of 301
  // returns the outline unless full is set. An outline asked for together with a scope is added to
  // the paragraphs instead.
  if (scoped === null && (args.outline === true || (args.full !== true && paragraphCount > limit))) {
    const outline = session.readOutline();
    return args.outline === true ? outline : { ...outline, note: `This Text has ${paragraphCount} paragraphs, more than one read shows: here is its outline. Read it by scenes, pages or ranges, or with full and a cursor.` };
  }
  const read = session.read(scoped === null ? {} : { ranges: scoped });
  return { ...bounded(read, 0, limit), ...(args.outline === true ? { outline: session.readOutline().outline } : {}) };
}

/**
 * Cuts one slice and rebuilds text from it, so text matches the paragraphs shown. With 700
 * paragraphs and a limit of 300, the cursors point to 300 and 600, and the last slice has none.
 */
function bounded<T extends { readHandle: string; paragraphs: { text: string }[] }>(read: T, offset: number, limit: number) {
  const paragraphs = read.paragraphs.slice(offset, offset + limit);
  const more = offset + limit < read.paragraphs.length;
  return { ...read, paragraphs, text: paragraphs.map((paragraph) => paragraph.text).join('\n'), ...(more ? { cursor: JSON.stringify([read.readHandle, offset + limit]) } : {}) };
}

function continueRead(session: ScreenplaySession, cursor: string, limit: number): Record<string, unknown> | Refusal {
  let parsed: unknown;
  try {
    parsed = JSON.parse(cursor);
  } catch {
    // null fails the array check below, so broken JSON gets the same refusal as an outdated
    // cursor.
    parsed = null;
  }
  const stale = refuse('stale-read', 'The screenplay changed since this cursor was given, or the cursor is not one a read gave. Read the Text again.');
  if (!Array.isArray(parsed) || typeof parsed[0] !== 'string' || typeof parsed[1] !== 'number') return stale;
  const record = session.handle(parsed[0]);
  // Documents are compared by content, so an edit that was undone does not make the cursor stale.
  if (record === null || !record.doc.eq(session.state.doc)) return stale;
  // Reads the recorded ranges again and passes on the same handle, so the offset keeps counting
  // through the same list of paragraphs.
  return bounded({ readHandle: parsed[0], ...session.readRanges(record.ranges) }, parsed[1], limit);
}
