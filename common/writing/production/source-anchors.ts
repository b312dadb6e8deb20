/*
 * Maps stored source ranges through a transaction and turns them into block positions. The keeper
 * indexes the paragraphs before and after the edit, maps both ends of each range, repairs inverted
 * or fully deleted ranges, and writes the document attribute back onto the same transaction only
 * if something moved. The block functions change nothing: they work out which top-level blocks a
 * range touches, from the document's attributes or from ranges passed in. A null paragraph stands
 * for the document end throughout.
 */
import type { Node } from 'prosemirror-model';
import type { Transaction } from 'prosemirror-state';
import type { ScreenplayParagraph, SourcePoint } from '#common/writing/screenplay-body';
import { isUtf16Boundary, splitsSurrogatePair } from '#common/writing/source-text';

// Footage links and planned shots keep their place in the wording through edits: a transaction
// of the editor or a session that changes the text carries each range's points along with it (the
// start mapped forward, the end backward); a range whose text is deleted collapses to a point
// where it was. The blocks a range covers are what the page view marks and the agent's shot reads
// return.

interface Anchored {
  id: string;
  from: SourcePoint;
  to: SourcePoint;
}

/**
 * `index` is the rank in complete source order, retained paragraphs included, and serves to
 * compare points. `position` cannot do that, since retained paragraphs share their placeholder's.
 */
interface Entry {
  position: number;
  text: string;
  index: number;
  retained: boolean;
}

/** Each paragraph id with its text's start position; retained paragraphs at their placeholder's. */
function sourceIndex(doc: Node): Map<string, Entry> {
  const index = new Map<string, Entry>();
  let at = 0;
  doc.forEach((paragraph, offset) => {
    const start = offset + 1;
    index.set(paragraph.attrs['id'] as string, { position: start, text: paragraph.textContent, index: at++, retained: false });
    // Both this list and the nested ones are reversed so that popping yields source order, a
    // paragraph before its own omitted ones. A heading h that omits x and z, where x omits y, is
    // numbered h, x, y, z.
    const stack = [...((paragraph.attrs['omitted'] as ScreenplayParagraph[] | null) ?? [])].reverse();
    while (stack.length > 0) {
      const omitted = stack.pop()!;
      if (omitted.id === undefined) throw new RangeError('Retained screenplay footage source has no identity');
      index.set(omitted.id, { position: start, text: omitted.text, index: at++, retained: true });
      stack.push(...[...(omitted.omitted ?? [])].reverse());
    }
  });
  return index;
}

/**
 * The single empty paragraph of an empty or absent body is not real source, so points there become
 * the document end instead of naming its id.
 */
const isPlaceholder = (doc: Node) => (doc.attrs['emptyBody'] || doc.attrs['absentBody']) && doc.childCount === 1 && doc.firstChild!.content.size === 0;

/** The paragraph and offset at a position, the node after it (forward) or before it (backward) between blocks. */
function pointAt(doc: Node, position: number, bias: 1 | -1): SourcePoint {
  if (isPlaceholder(doc) || doc.childCount === 0) return { paragraph: null, offset: 0 };
  let inside: { node: Node; offset: number } | undefined;
  let next: { node: Node; offset: number } | undefined;
  let previous: { node: Node; offset: number } | undefined;
  doc.forEach((paragraph, offset) => {
    const start = offset + 1;
    const end = start + paragraph.content.size;
    // Between blocks neither end matches: with texts at 1 to 6 and 8 to 27, position 7 gives the
    // second paragraph's offset 0 going forward and the first one's end going backward. `next`
    // keeps the first block after the position, `previous` the last one before it.
    if (position >= start && position <= end) inside ??= { node: paragraph, offset: position - start };
    else if (position < start) next ??= { node: paragraph, offset: 0 };
    else previous = { node: paragraph, offset: paragraph.content.size };
  });
  const chosen = inside ?? (bias === 1 ? (next ?? previous) : (previous ?? next));
  if (chosen === undefined) return { paragraph: null, offset: 0 };
  const text = chosen.node.textContent;
  let offset = Math.min(Math.max(chosen.offset, 0), text.length);
  // Steps off the middle of a surrogate pair in the direction of the bias, so the point stays a
  // UTF-16 boundary.
  if (splitsSurrogatePair(text, offset)) offset += bias;
  return { paragraph: chosen.node.attrs['id'] as string, offset };
}

/**
 * The document end sorts after every paragraph. Any other point must be in the index, which
 * `keepAnchors` checks before it compares.
 */
const order = (index: Map<string, Entry>, point: SourcePoint) => (point.paragraph === null ? [Number.MAX_SAFE_INTEGER, 0] : [index.get(point.paragraph)!.index, point.offset]);
const after = (index: Map<string, Entry>, a: SourcePoint, b: SourcePoint) => {
  const [ai, ao] = order(index, a);
  const [bi, bo] = order(index, b);
  return ai! > bi! || (ai === bi && ao! > bo!);
};

function keepAnchors(transaction: Transaction, attribute: 'footage' | 'shots'): void {
  // Undo and redo replay the attribute step recorded with the text, so mapping again here would
  // shift the ranges a second time.
  if (transaction.getMeta('history$') !== undefined || !transaction.docChanged) return;
  const ranges = transaction.before.attrs[attribute] as Anchored[] | null;
  // A different attribute value means the transaction has already set the ranges itself, and that
  // value stands.
  if (ranges === null || ranges.length === 0 || transaction.doc.attrs[attribute] !== ranges) return;
  const old = sourceIndex(transaction.before);
  const now = sourceIndex(transaction.doc);
  const move = (point: SourcePoint, bias: 1 | -1): { point: SourcePoint; deleted: boolean } => {
    // The document end has no offset to move; it counts as deleted when the content right before
    // it was removed.
    if (point.paragraph === null) return { point, deleted: transaction.mapping.mapResult(transaction.before.content.size, -1).deleted };
    const entry = old.get(point.paragraph);
    if (entry === undefined || !isUtf16Boundary(entry.text, point.offset)) throw new RangeError('Screenplay footage point has no valid source');
    const still = now.get(point.paragraph);
    // Retained text has no positions of its own in the document, so the mapping says nothing about
    // it. While the paragraph exists, its point stays as it was, also when the edit omits or
    // restores it.
    if (still !== undefined && (entry.retained || still.retained)) return { point, deleted: false };
    const mapped = transaction.mapping.mapResult(entry.position + (entry.retained ? 0 : point.offset), bias);
    const next = pointAt(transaction.doc, mapped.pos, bias);
    // A paragraph taken out and put back with the same text looks deleted to the mapping, though
    // its id and wording survive; the old point is still exact.
    if (still !== undefined && still.text === entry.text && (next.paragraph !== point.paragraph || mapped.deleted)) return { point, deleted: false };
    return { point: next, deleted: mapped.deleted };
  };
  let changed = false;
  const moved = ranges.map((range) => {
    // Opposite biases keep text typed exactly at either edge outside the range.
    const from = move(range.from, 1);
    const to = move(range.to, -1);
    // Must come before `after`, which looks up both paragraphs without a check.
    for (const point of [from.point, to.point]) if (point.paragraph !== null && !now.has(point.paragraph)) throw new RangeError('Screenplay footage point has no source');
    let next = { from: from.point, to: to.point };
    // Typing at a collapsed range also inverts it: three units typed at offset 5 send the start to
    // 8 and leave the end at 5, so both become 8.
    if (after(now, from.point, to.point) || (from.deleted && to.deleted)) {
      const start = old.get(range.from.paragraph ?? '');
      // Mapping the old start backward puts the point before any text that replaced the deleted
      // passage.
      const collapsed = from.deleted && to.deleted && start !== undefined ? pointAt(transaction.doc, transaction.mapping.map(start.position + range.from.offset, -1), 1) : from.point;
      next = { from: collapsed, to: { ...collapsed } };
    }
    const same = JSON.stringify(next.from) === JSON.stringify(range.from) && JSON.stringify(next.to) === JSON.stringify(range.to);
    if (same) return range;
    changed = true;
    return { ...range, ...next };
  });
  // Skipping the write when nothing moved spares the transaction an extra step.
  if (changed) transaction.setDocAttribute(attribute, moved);
}

/** Carries the footage links' ranges through a transaction. */
export const keepFootageAnchors = (transaction: Transaction) => keepAnchors(transaction, 'footage');
/** Carries the planned shots' ranges through a transaction. */
export const keepShotAnchors = (transaction: Transaction) => keepAnchors(transaction, 'shots');

/** The paragraph blocks the ranges cover, once each, in document order. */
function blockRanges(document: Node, ranges: readonly Anchored[]): { from: number; to: number }[] {
  const blocks: { from: number; to: number; id: string; size: number }[] = [];
  document.forEach((paragraph, offset) => blocks.push({ from: offset, to: offset + paragraph.nodeSize, id: paragraph.attrs['id'] as string, size: paragraph.content.size }));
  const covered = new Set<number>();
  for (const range of ranges) {
    // A start at the document end lies past the last block, so the loop never runs, while an end
    // there reaches through the last block. Retained paragraphs are not blocks and give -1, which
    // drops the range.
    const first = range.from.paragraph === null ? blocks.length : blocks.findIndex((block) => block.id === range.from.paragraph);
    const last = range.to.paragraph === null ? blocks.length - 1 : blocks.findIndex((block) => block.id === range.to.paragraph);
    if (first === -1 || last === -1) continue;
    const collapsed = range.from.paragraph === range.to.paragraph && range.from.offset === range.to.offset;
    for (let index = first; index <= last && index < blocks.length; index += 1) {
      const start = index === first ? range.from.offset : 0;
      const end = index === last && range.to.paragraph !== null ? range.to.offset : blocks[index]!.size;
      // A block counts only if some of its content is in the range: from the end of a to offset 3
      // of b covers b alone. A collapsed range still covers the block it sits in.
      if (collapsed || end > start) covered.add(index);
    }
  }
  return [...covered].sort((a, b) => a - b).map((index) => ({ from: blocks[index]!.from, to: blocks[index]!.to }));
}

export const footageBlockRanges = (document: Node, links?: readonly Anchored[]) => blockRanges(document, links ?? ((document.attrs['footage'] as Anchored[] | null) ?? []));
export const shotBlockRanges = (document: Node, shots?: readonly Anchored[]) => blockRanges(document, shots ?? ((document.attrs['shots'] as Anchored[] | null) ?? []));

/** The blocks of the named shots, or one empty range at the document's end when they cover none. */
export function shotReadRanges(document: Node, shotIds: readonly string[]): { from: number; to: number }[] {
  const shots = (document.attrs['shots'] as Anchored[] | null) ?? [];
  // An empty list is refused like an unknown id; one undeclared id fails the whole read.
  if (shotIds.length === 0 || shotIds.some((id) => !shots.some((shot) => shot.id === id))) throw new RangeError('Screenplay shot reads require declared shot IDs');
  const ranges = shotBlockRanges(document, shots.filter((shot) => shotIds.includes(shot.id)));
  return ranges.length > 0 ? ranges : [{ from: document.content.size, to: document.content.size }];
}
