import type { Mark, Node } from 'prosemirror-model';
import type { EditorState, Transaction } from 'prosemirror-state';
import { paragraphEntries, searchParagraphs, type SearchMatch } from '#common/writing/editing/screenplay-search';

// Find and replace in a Text's editor document: the literal matches of what the writer looks
// for, the one after or before the caret, and the replacement of one match or of all of them in
// one transaction. A replacement keeps a mark only where the mark covered the whole match it
// replaces, so a word set in bold stays bold and half a bold word does not spread its bold.

export interface FindOptions {
  caseSensitive: boolean;
  wholeWord: boolean;
}

/** The matches of the query in the document, in order; none for an empty query. */
export function findMatches(doc: Node, query: string, options: FindOptions): SearchMatch[] {
  if (query === '') return [];
  return searchParagraphs(paragraphEntries(doc), { query, ...(options.caseSensitive ? { caseSensitive: true } : {}), ...(options.wholeWord ? { wholeWord: true } : {}) });
}

/** The index of the first match that starts at or after `position` (backwards: the last that ends at or before it), wrapping round; -1 without matches. */
export function matchFrom(matches: readonly SearchMatch[], position: number, backwards = false): number {
  if (matches.length === 0) return -1;
  if (backwards) {
    for (let index = matches.length - 1; index >= 0; index -= 1) if (matches[index]!.range.to <= position) return index;
    return matches.length - 1;
  }
  const index = matches.findIndex((match) => match.range.from >= position);
  return index < 0 ? 0 : index;
}

/** The marks that run over the whole of [from, to). */
function marksOverWhole(doc: Node, from: number, to: number): readonly Mark[] {
  let kept: readonly Mark[] | null = null;
  doc.nodesBetween(from, to, (node) => {
    if (!node.isText) return true;
    kept = kept === null ? node.marks : kept.filter((mark) => mark.isInSet(node.marks));
    return false;
  });
  return kept ?? [];
}

/**
 * One transaction replacing each match whose text still stands in the document by the
 * replacement; null when none changes. Matches are replaced from the last to the first, so the
 * earlier positions stay true.
 */
export function replaceMatches(state: EditorState, matches: readonly SearchMatch[], replacement: string): Transaction | null {
  const transaction = state.tr;
  const { doc } = state;
  for (const match of [...matches].sort((a, b) => b.range.from - a.range.from)) {
    if (match.text === replacement || doc.textBetween(match.range.from, match.range.to) !== match.text) continue;
    const marks = marksOverWhole(doc, match.range.from, match.range.to);
    if (replacement === '') transaction.delete(match.range.from, match.range.to);
    else transaction.replaceWith(match.range.from, match.range.to, state.schema.text(replacement, marks));
  }
  return transaction.docChanged ? transaction : null;
}
