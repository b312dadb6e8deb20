import type { Node } from 'prosemirror-model';
import type { Transaction } from 'prosemirror-state';
import { isHistoryTransaction } from 'prosemirror-history';
import { screenplayBodySchema, type ScreenplayBody, type ScreenplayParagraph } from '#common/writing/screenplay-body';
import { diffTextSpans } from '#common/writing/editing/text-diff';
import { issueReason, type WritingSource } from '#common/writing/writing-files';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { equalModelState } from '#drex/state';

// Every screenplay paragraph has a stable id that production data, notes, footage, shots, canvas
// anchors and issued pages refer to. These are the hooks that keep the ids unique through
// typing, splitting, pasting, undo and redo, and the way a changed source is laid over the live
// document paragraph by paragraph, so that paragraphs that did not change keep their nodes.

const newId = (taken: ReadonlySet<string>) => {
  let id = globalThis.crypto.randomUUID();
  while (taken.has(id)) id = globalThis.crypto.randomUUID();
  return id;
};

/** What a paragraph split off another does not inherit: its identity and its scene data. */
const CLEARED = { synopsis: null, sceneNumber: null, sceneTitle: null, noteIds: null, requirements: null, dualDialogue: null, omitted: null, explicitMarks: false };

function retainedIds(doc: Node): Set<string> {
  const ids = new Set<string>();
  const walk = (records: readonly ScreenplayParagraph[]) => {
    for (const record of records) {
      if (typeof record.id !== 'string' || record.id === '' || ids.has(record.id)) throw new RangeError('Invalid or duplicate retained paragraph ID');
      ids.add(record.id);
      if (record.omitted !== undefined) walk(record.omitted);
    }
  };
  doc.forEach((paragraph) => {
    if (Array.isArray(paragraph.attrs['omitted'])) walk(paragraph.attrs['omitted'] as ScreenplayParagraph[]);
  });
  return ids;
}

/** Whether a document has the paragraphs of the one before it, each with its id and retained records, as after typing inside them: it is as unique as before. */
function sameParagraphIds(before: Node, after: Node): boolean {
  if (before.childCount !== after.childCount) return false;
  for (let index = 0; index < after.childCount; index += 1) {
    const was = before.child(index);
    const now = after.child(index);
    if (typeof was.attrs['id'] !== 'string' || (was !== now && (was.attrs['id'] !== now.attrs['id'] || was.attrs['omitted'] !== now.attrs['omitted']))) return false;
  }
  return true;
}

/**
 * Gives every top-level paragraph of the transaction's document a unique id before it is
 * applied: a paragraph that a split or a paste made with an id already used, or none, gets a new
 * one and leaves the scene data to the half that keeps it (the lower half, unless the split was at
 * the very start of a non-empty paragraph). Undo and redo never change identities: a history
 * step that would bring a paragraph back without a unique id is refused. Throws RangeError.
 */
export function assignParagraphIdentity(transaction: Transaction): void {
  if (!transaction.docChanged || sameParagraphIds(transaction.before, transaction.doc)) return;
  const history = isHistoryTransaction(transaction);
  const doc = transaction.doc;
  const seen = retainedIds(doc);
  const positions: { id: unknown; pos: number; node: Node }[] = [];
  doc.forEach((node, pos) => positions.push({ id: node.attrs['id'], pos, node }));
  const firstAt = new Map<string, number>();
  positions.forEach((entry, index) => {
    const { id } = entry;
    if (id !== null && (typeof id !== 'string' || id === '')) throw new RangeError('Invalid screenplay paragraph ID');
    if (id === null) {
      if (history) throw new RangeError('History restored a paragraph without unique identity');
      return;
    }
    if (seen.has(id as string) && !firstAt.has(id as string)) throw new RangeError('Duplicate screenplay paragraph ID');
    if (firstAt.has(id as string) && history) throw new RangeError('Duplicate screenplay paragraph ID');
    if (!firstAt.has(id as string)) firstAt.set(id as string, index);
    seen.add(id as string);
  });
  if (history) return;
  // A repeated id: the empty half above a split made at the start of a paragraph is the new one, else the later one.
  const fresh = new Set<number>();
  positions.forEach((entry, index) => {
    if (entry.id === null) fresh.add(index);
    else if (firstAt.get(entry.id as string) !== index) {
      const first = firstAt.get(entry.id as string)!;
      const splitAtStart = index === first + 1 && positions[first]!.node.content.size === 0 && entry.node.content.size > 0;
      if (splitAtStart) {
        fresh.add(first);
        firstAt.set(entry.id as string, index);
      } else fresh.add(index);
    }
  });
  for (const index of fresh) {
    const { pos, node } = positions[index]!;
    const split = node.attrs['id'] !== null;
    transaction.setNodeMarkup(pos, undefined, { ...node.attrs, ...(split ? CLEARED : {}), id: newId(seen) });
    seen.add(transaction.doc.nodeAt(pos)!.attrs['id'] as string);
  }
}

interface Tracked {
  pos: number;
  synopses: string[];
  noteIds: string[];
  merged: boolean;
}

type Step = Transaction['steps'][number];

/** The range a plain replacement step replaces; null for other steps. */
function replacedRange(step: Step): { from: number; to: number } | null {
  const json = step.toJSON() as { stepType?: string; from?: number; to?: number };
  return json.stepType === 'replace' && typeof json.from === 'number' && typeof json.to === 'number' ? { from: json.from, to: json.to } : null;
}

/** Whether a step deletes from inside one top-level paragraph into a later one, leaving them one paragraph. */
function joinsParagraphs(step: Step, before: Node, after: Node): { from: number; to: number } | null {
  const range = replacedRange(step);
  if (range === null || range.from >= range.to) return null;
  const { from, to } = range;
  if (from <= 0 || to >= before.content.size) return null;
  const $from = before.resolve(from);
  const $to = before.resolve(to);
  if ($from.depth < 1 || $to.depth < 1 || $from.index(0) >= $to.index(0)) return null;
  if (!(to < $to.end(1) || to === $to.start(1))) return null;
  const map = step.getMap();
  const $a = after.resolve(map.map(from, -1));
  const $b = after.resolve(map.map(to, 1));
  return $a.depth >= 1 && $b.depth >= 1 && $a.index(0) === $b.index(0) ? { from: $from.before(1), to: $to.before(1) } : null;
}

const union = (a: readonly string[], b: readonly string[]) => [...new Set([...a, ...b])];

/**
 * A paragraph joined to the one before it (Backspace at its start, a deletion across them) brings
 * its synopsis and notes along: the joined paragraph holds both synopses, in order, and both
 * lists of notes. A scene heading or section keeps the synopses joined by a blank line.
 */
export function mergeJoinedParagraphAttributes(transaction: Transaction): void {
  if (!transaction.docChanged) return;
  const docAfter = (index: number) => transaction.docs[index + 1] ?? transaction.doc;
  const joins = transaction.steps.map((step, index) => joinsParagraphs(step, transaction.docs[index]!, docAfter(index)));
  // Typing and deletions inside one paragraph join nothing: nothing to track.
  if (joins.every((join) => join === null)) return;
  let tracked: Tracked[] = [];
  transaction.before.forEach((paragraph, pos) => {
    const synopsis = paragraph.attrs['synopsis'];
    const noteIds = paragraph.attrs['noteIds'];
    tracked.push({ pos, synopses: typeof synopsis === 'string' ? [synopsis] : [], noteIds: Array.isArray(noteIds) ? (noteIds as string[]) : [], merged: false });
  });
  joins.forEach((joined, index) => {
    const step = transaction.steps[index]!;
    const map = step.getMap();
    const range = replacedRange(step);
    const sizes = new Map<number, number>();
    transaction.docs[index]!.forEach((paragraph, pos) => sizes.set(pos, paragraph.nodeSize));
    const first = joined === null ? undefined : tracked.find((entry) => entry.pos === joined.from);
    const second = joined === null ? undefined : tracked.find((entry) => entry.pos === joined.to);
    const covered = (entry: Tracked) => (range !== null && range.from <= entry.pos && entry.pos + (sizes.get(entry.pos) ?? 0) <= range.to) || map.mapResult(entry.pos, 1).deleted;
    tracked = tracked.flatMap((entry): Tracked[] => {
      if (entry === second) return [];
      if (entry === first && second !== undefined) {
        return [{ pos: map.map(entry.pos, -1), synopses: [...entry.synopses, ...second.synopses], noteIds: union(entry.noteIds, second.noteIds), merged: true }];
      }
      return covered(entry) ? [] : [{ ...entry, pos: map.map(entry.pos, 1) }];
    });
  });
  for (const entry of tracked) {
    if (!entry.merged || (entry.synopses.length === 0 && entry.noteIds.length === 0)) continue;
    const paragraph = transaction.doc.nodeAt(entry.pos);
    if (paragraph === null) continue;
    const type = paragraph.attrs['type'];
    const synopsis = (type === 'scene-heading' || type === 'section') && entry.synopses.length > 0 ? entry.synopses.join('\n\n') : null;
    const noteIds = entry.noteIds.length > 0 ? entry.noteIds : paragraph.attrs['noteIds'];
    if (synopsis !== paragraph.attrs['synopsis'] || !equalModelState(noteIds, paragraph.attrs['noteIds'])) transaction.setNodeMarkup(entry.pos, undefined, { ...paragraph.attrs, synopsis, noteIds });
  }
}

/**
 * A validated copy of a body in which every paragraph, retained ones included, has a unique id.
 * A missing id is made from the Text's id, the paragraph's place and its text, so that every
 * holder that reads the same file gives its new paragraphs the same ids.
 */
export function fillParagraphIds(body: ScreenplayBody, documentId: string): ScreenplayBody {
  const copy = structuredClone(body);
  const taken = new Set<string>();
  const visit = (records: ScreenplayParagraph[], each: (record: ScreenplayParagraph, index: number) => void) => {
    let index = 0;
    const walk = (list: ScreenplayParagraph[]) => {
      for (const record of list) {
        each(record, index++);
        if (record.omitted !== undefined) walk(record.omitted);
      }
    };
    walk(records);
  };
  visit(copy.paragraphs, (record) => {
    if (record.id === undefined) return;
    if (typeof record.id !== 'string' || record.id === '' || taken.has(record.id)) throw new RangeError('Invalid or duplicate screenplay paragraph ID');
    taken.add(record.id);
  });
  visit(copy.paragraphs, (record, index) => {
    if (record.id !== undefined) return;
    const stem = `p-${bytesToHex(sha256(utf8ToBytes(`${documentId}\u0000${index}\u0000${record.type}\u0000${record.text}`))).slice(0, 16)}`;
    let id = stem;
    for (let attempt = 2; taken.has(id); attempt += 1) id = `${stem}-${attempt}`;
    record.id = id;
    taken.add(id);
  });
  const checked = screenplayBodySchema.safeParse(copy);
  if (!checked.success) throw new RangeError(`Invalid screenplay body: ${issueReason(checked.error.issues)}`);
  return checked.data;
}

/** The writing file with every Text's paragraphs identified, so that lists of them merge by id. */
export function identifyWritingParagraphs(file: WritingSource): WritingSource {
  return {
    ...file,
    entries: file.entries.map((entry) =>
      entry.kind === 'document' && entry.content.kind === 'screenplay' ? { ...entry, content: { ...entry.content, body: fillParagraphIds(entry.content.body, entry.id) } } : entry,
    ) as WritingSource['entries'],
  };
}

export interface ParagraphPair {
  before: number;
  after: number;
}

/** Pairs of old and new top-level paragraphs by id (or, index by index, by id or text); nothing when the order changed. */
export function alignParagraphsById(before: readonly Node[], after: readonly Node[]): ParagraphPair[] | null {
  if (before.length === after.length && before.every((node, index) => node.attrs['id'] === after[index]!.attrs['id'] || node.textContent === after[index]!.textContent)) {
    return before.map((_, index) => ({ before: index, after: index }));
  }
  const oldIndex = new Map<unknown, number>();
  before.forEach((node, index) => oldIndex.set(node.attrs['id'], index));
  const pairs: ParagraphPair[] = [];
  let last = -1;
  after.forEach((node, index) => {
    const found = oldIndex.get(node.attrs['id']);
    if (found === undefined) return;
    if (found <= last) last = Number.POSITIVE_INFINITY;
    else last = found;
    pairs.push({ before: found, after: index });
  });
  if (last === Number.POSITIVE_INFINITY || pairs.length === 0) return null;
  return pairs;
}

/** Brings the paragraph at `pos` to the new paragraph's text, attributes and marks in place. */
function reshapeParagraph(transaction: Transaction, pos: number, next: Node): void {
  const old = transaction.doc.nodeAt(pos)!;
  for (const edit of diffTextSpans(old.textContent, next.textContent).reverse()) {
    const from = pos + 1 + edit.from;
    const to = pos + 1 + edit.to;
    if (edit.text === '') transaction.delete(from, to);
    else transaction.insertText(edit.text, from, to);
  }
  const current = transaction.doc.nodeAt(pos)!;
  if (!equalModelState(current.attrs, next.attrs)) transaction.setNodeMarkup(pos, undefined, next.attrs);
  const start = pos + 1;
  const end = start + current.content.size;
  if (end > start && !current.content.eq(next.content)) {
    for (const mark of markTypesOf(current)) transaction.removeMark(start, end, mark);
    let offset = start;
    next.forEach((child) => {
      for (const mark of child.marks) transaction.addMark(offset, offset + child.nodeSize, mark);
      offset += child.nodeSize;
    });
  }
}

function markTypesOf(node: Node) {
  const types = new Set<import('prosemirror-model').MarkType>();
  node.forEach((child) => child.marks.forEach((mark) => types.add(mark.type)));
  return [...types];
}

/**
 * Lays the new content over the old one at `start` by the alignment: unmatched old paragraphs
 * between two pairs give way to the unmatched new ones, matched ones change in place.
 */
export function applyParagraphAlignment(transaction: Transaction, start: number, before: readonly Node[], after: readonly Node[], alignment: readonly ParagraphPair[]): void {
  const pairs = [...alignment, { before: before.length, after: after.length }];
  // Walked from the end, so the positions of what comes earlier stay as they were.
  const offsets: number[] = [];
  let pos = start;
  for (const node of before) {
    offsets.push(pos);
    pos += node.nodeSize;
  }
  offsets.push(pos);
  for (let index = pairs.length - 1; index >= 0; index -= 1) {
    const pair = pairs[index]!;
    const previous = index === 0 ? { before: -1, after: -1 } : pairs[index - 1]!;
    const fromOld = offsets[previous.before + 1]!;
    const toOld = offsets[pair.before]!;
    const inserted = after.slice(previous.after + 1, pair.after);
    if (pair.before < before.length) reshapeParagraph(transaction, offsets[pair.before]!, after[pair.after]!);
    if (toOld > fromOld || inserted.length > 0) transaction.replaceWith(fromOld, toOld, inserted);
  }
}

/** Whether two bodies say the same, with notes and elements compared by id in any order. */
export function sameScreenplayBody(a: ScreenplayBody, b: ScreenplayBody): boolean {
  const { elements: ea, notes: na, ...restA } = a;
  const { elements: eb, notes: nb, ...restB } = b;
  if (!equalModelState(restA, restB)) return false;
  const sameById = (x: readonly { id: string }[] | undefined, y: readonly { id: string }[] | undefined) => {
    if ((x === undefined) !== (y === undefined)) return false;
    if (x === undefined || y === undefined) return true;
    if (x.length !== y.length) return false;
    const byId = new Map(y.map((record) => [record.id, record]));
    return x.every((record) => byId.has(record.id) && equalModelState(record, byId.get(record.id)));
  };
  return sameById(ea, eb) && sameById(na, nb);
}
