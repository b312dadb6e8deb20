import type { Node } from 'prosemirror-model';
import type { Transaction } from 'prosemirror-state';
import { canvasItemsOf } from '#common/writing/canvas/canvas-items';

// Canvas items stay anchored when their paragraph is deleted: each goes to the paragraph the
// deleted one's place maps into (or the one after that place, else the one before).

/** The meta key prosemirror-history puts on its undo and redo transactions. */
const HISTORY_META = 'history$';

function paragraphIdAround(doc: Node, position: number): string | null {
  const resolved = doc.resolve(Math.max(0, Math.min(position, doc.content.size)));
  if (resolved.depth >= 1) return resolved.node(1).attrs['id'] as string | null;
  const after = doc.childAfter(resolved.pos).node;
  const before = doc.childBefore(resolved.pos).node;
  return ((after ?? before)?.attrs['id'] as string | null | undefined) ?? null;
}

/** Re-anchors, within the transaction, the canvas items whose paragraph it deletes. */
export function reanchorCanvasItems(transaction: Transaction): void {
  const doc = transaction.doc;
  const items = canvasItemsOf(doc.attrs);
  if (items.length === 0 || transaction.getMeta(HISTORY_META) !== undefined || !transaction.docChanged || doc.content.eq(transaction.before.content) || doc.attrs['emptyBody'] === true) return;
  const alive = new Set<string>();
  doc.forEach((node) => alive.add(node.attrs['id'] as string));
  const replacements = new Map<string, string>();
  transaction.before.forEach((node, offset) => {
    const id = node.attrs['id'] as string | null;
    if (id === null || alive.has(id)) return;
    const replacement = paragraphIdAround(doc, transaction.mapping.map(offset + 1, 1));
    if (replacement !== null) replacements.set(id, replacement);
  });
  let moved = false;
  const next = items.map((item) => {
    const replacement = replacements.get(item.anchor.paragraphId);
    if (replacement === undefined) return item;
    moved = true;
    return { ...item, anchor: { paragraphId: replacement } };
  });
  if (moved) transaction.setDocAttribute('canvas', { ...(doc.attrs['canvas'] as object), items: next });
}
