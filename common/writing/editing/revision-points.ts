import type { Node } from 'prosemirror-model';
import type { Transaction } from 'prosemirror-state';
import { isHistoryTransaction } from 'prosemirror-history';
import type { PageLock, ScreenplayParagraph } from '#common/writing/screenplay-body';
import { isPlaceholder } from '#common/writing/screenplay-rich-text';
import { splitsSurrogatePair } from '#common/writing/source-text';

// The points a revision pins into the wording keep their place through edits: where a revision
// deleted text (a `deletions` entry) and where an issued page ends (the points of a `pageLocks`
// entry). A point in a paragraph that kept its text stays; otherwise its old position is carried
// through the change and lands in the text block there. Undo and redo restore the attributes
// with the rest of the document, so their steps are left alone.

type Deletion = { set: string; paragraph: string; offset: number };
type LockPoint = PageLock['points'][number];

interface Located {
  /** Where the paragraph's text starts; a retained paragraph's is its placeholder's. */
  start: number;
  text: string;
  retained: boolean;
}

/** Every paragraph id of a document, retained ones included, with where its text starts. */
function locate(doc: Node): Map<string, Located> {
  const found = new Map<string, Located>();
  doc.forEach((paragraph, offset) => {
    const start = offset + 1;
    if (typeof paragraph.attrs['id'] === 'string') found.set(paragraph.attrs['id'], { start, text: paragraph.textContent, retained: false });
    const walk = (records: readonly ScreenplayParagraph[]) => {
      for (const record of records) {
        if (typeof record.id === 'string') found.set(record.id, { start, text: record.text, retained: true });
        if (record.omitted !== undefined) walk(record.omitted);
      }
    };
    if (Array.isArray(paragraph.attrs['omitted'])) walk(paragraph.attrs['omitted'] as ScreenplayParagraph[]);
  });
  return found;
}

/**
 * The paragraph and offset an old position lands on after the change: the text block holding
 * it, else the one after it (at its start), else the one before (at its end); null when the
 * document has no text block. The offset never splits a surrogate pair.
 */
function land(transaction: Transaction, oldPosition: number): { paragraph: string; offset: number } | null {
  const doc = transaction.doc;
  const position = Math.min(Math.max(transaction.mapping.map(oldPosition, 1), 0), doc.content.size);
  let inside: { node: Node; offset: number } | undefined;
  let after: { node: Node; offset: number } | undefined;
  let before: { node: Node; offset: number } | undefined;
  doc.forEach((paragraph, offset) => {
    if (!paragraph.isTextblock || typeof paragraph.attrs['id'] !== 'string') return;
    const start = offset + 1;
    const end = start + paragraph.content.size;
    if (position >= start && position <= end) inside ??= { node: paragraph, offset: position - start };
    else if (position < start) after ??= { node: paragraph, offset: 0 };
    else before = { node: paragraph, offset: paragraph.content.size };
  });
  const chosen = inside ?? after ?? before;
  if (chosen === undefined) return null;
  const text = chosen.node.textContent;
  const offset = Math.min(chosen.offset, text.length);
  return { paragraph: chosen.node.attrs['id'] as string, offset: splitsSurrogatePair(text, offset) ? offset + 1 : offset };
}

const untouched = (transaction: Transaction, name: 'deletions' | 'pageLocks') => {
  const old = transaction.before.attrs[name] as unknown[] | null;
  return !transaction.docChanged || isHistoryTransaction(transaction) || old === null || old.length === 0 || transaction.doc.attrs[name] !== old;
};

/** Moves the revision deletion points of the document with the text they stand in. */
export function keepDeletionPoints(transaction: Transaction): void {
  if (untouched(transaction, 'deletions')) return;
  const points = transaction.before.attrs['deletions'] as Deletion[];
  const old = locate(transaction.before);
  const now = locate(transaction.doc);
  const placeholder = isPlaceholder(transaction.doc);
  let changed = false;
  const kept = points.flatMap((point): Deletion[] => {
    const was = old.get(point.paragraph);
    const is = now.get(point.paragraph);
    if (is !== undefined && (was === undefined || was.retained || is.retained || was.text === is.text)) return [point];
    changed = true;
    if (was === undefined || placeholder) return [];
    const landed = land(transaction, was.retained ? was.start : was.start + point.offset);
    return landed === null ? [] : [{ ...point, ...landed }];
  });
  if (!changed) return;
  transaction.setDocAttribute('deletions', kept.length === 0 ? null : kept);
}

/** Moves the frontiers of issued pages with the text they stand in; refuses a frontier whose paragraph it never knew. */
export function keepPageLockFrontiers(transaction: Transaction): void {
  if (untouched(transaction, 'pageLocks')) return;
  const locks = transaction.before.attrs['pageLocks'] as PageLock[];
  const old = locate(transaction.before);
  const now = locate(transaction.doc);
  const placeholder = isPlaceholder(transaction.doc);
  let changed = false;
  const move = (point: LockPoint): LockPoint => {
    if (point.paragraph === null) return point;
    const was = old.get(point.paragraph);
    const is = now.get(point.paragraph);
    if (is !== undefined && (is.retained || was?.retained === true)) return point;
    if (was === undefined) throw new RangeError('Issued page frontier has no source');
    const landed = placeholder ? null : land(transaction, was.retained ? was.start : was.start + point.offset);
    const next: LockPoint = { ...point, ...(landed ?? { paragraph: null, offset: 0 }) };
    if (next.paragraph !== point.paragraph || next.offset !== point.offset) changed = true;
    return next;
  };
  const moved = locks.map((lock) => ({ ...lock, points: lock.points.map(move) }));
  if (changed) transaction.setDocAttribute('pageLocks', moved);
}
