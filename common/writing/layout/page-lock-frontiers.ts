import type { Node } from 'prosemirror-model';
import type { Transaction } from 'prosemirror-state';
import type { PageLock, ScreenplayParagraph } from '#common/writing/screenplay-body';
import { splitsSurrogatePair } from '#common/writing/source-text';

// Issued page frontiers keep their place in the text through edits: a transaction of the
// editor or a session that changes the text carries each page lock's points along with it, as
// positions mapped through the change, so that an issued page still starts where it did.

type LockPoint = PageLock['points'][number];

/** The ids of the omitted paragraphs kept under the document's headings. */
function retainedIds(doc: Node): Set<string> {
  const ids = new Set<string>();
  doc.forEach((paragraph) => {
    const stack = [...((paragraph.attrs['omitted'] as ScreenplayParagraph[] | null) ?? [])];
    while (stack.length > 0) {
      const omitted = stack.pop()!;
      if (omitted.id !== undefined) ids.add(omitted.id);
      stack.push(...(omitted.omitted ?? []));
    }
  });
  return ids;
}

/** Each paragraph id with the position its text starts at, and the placeholder heading of each retained paragraph. */
function positions(doc: Node): { starts: Map<string, number>; holders: Map<string, number> } {
  const starts = new Map<string, number>();
  const holders = new Map<string, number>();
  doc.forEach((paragraph, offset) => {
    starts.set(paragraph.attrs['id'] as string, offset + 1);
    const stack = [...((paragraph.attrs['omitted'] as ScreenplayParagraph[] | null) ?? [])];
    while (stack.length > 0) {
      const omitted = stack.pop()!;
      if (omitted.id !== undefined) holders.set(omitted.id, offset + 1);
      stack.push(...(omitted.omitted ?? []));
    }
  });
  return { starts, holders };
}

const isPlaceholder = (doc: Node) => (doc.attrs['emptyBody'] || doc.attrs['absentBody']) && doc.childCount === 1 && doc.firstChild!.content.size === 0;

/** The paragraph and offset at a position of the changed document. */
function pointAt(doc: Node, position: number): { paragraph: string | null; offset: number } {
  if (doc.childCount === 0) return { paragraph: null, offset: 0 };
  let found: { node: Node; start: number } | null = null;
  let before: { node: Node; start: number } | null = null;
  doc.forEach((paragraph, offset) => {
    const start = offset + 1;
    const end = start + paragraph.content.size;
    if (found !== null) return;
    // The paragraph holding the position, else the one after it, else the last one before it.
    if (position <= end) found = { node: paragraph, start };
    else before = { node: paragraph, start };
  });
  const block = found ?? before;
  if (block === null) return { paragraph: null, offset: 0 };
  const { node, start } = block as { node: Node; start: number };
  const text = node.textContent;
  let offset = Math.min(Math.max(position - start, 0), text.length);
  if (splitsSurrogatePair(text, offset)) offset += 1;
  return { paragraph: node.attrs['id'] as string, offset };
}

export function keepPageLockFrontiers(transaction: Transaction): void {
  if (transaction.getMeta('history$') !== undefined || !transaction.docChanged) return;
  const locks = transaction.before.attrs['pageLocks'] as PageLock[] | null;
  if (locks === null || locks.length === 0 || transaction.doc.attrs['pageLocks'] !== locks) return;
  const old = positions(transaction.before);
  const now = positions(transaction.doc);
  const retainedNow = retainedIds(transaction.doc);
  const placeholder = isPlaceholder(transaction.doc);
  let changed = false;
  const moved = locks.map((lock) => {
    const points = lock.points.map((point): LockPoint => {
      if (point.paragraph === null) return point;
      const retained = old.holders.has(point.paragraph) || retainedNow.has(point.paragraph);
      if (retained && (now.starts.has(point.paragraph) || now.holders.has(point.paragraph))) return point;
      const start = old.starts.get(point.paragraph) ?? old.holders.get(point.paragraph);
      if (start === undefined) throw new RangeError('Issued page frontier has no source');
      const position = transaction.mapping.map(old.holders.has(point.paragraph) ? start : start + point.offset, 1);
      const next = placeholder ? { paragraph: null, offset: 0 } : pointAt(transaction.doc, position);
      if (next.paragraph === point.paragraph && next.offset === point.offset) return point;
      changed = true;
      return { ...point, ...next };
    });
    return points.some((point, index) => point !== lock.points[index]) ? { ...lock, points } : lock;
  });
  if (changed) transaction.setDocAttribute('pageLocks', moved);
}
