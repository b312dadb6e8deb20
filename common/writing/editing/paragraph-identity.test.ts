/*
 * Checks the two hooks that repair paragraph attributes on a transaction before it is applied. The
 * cases build a small document, edit it through a transaction, run the hooks on that transaction
 * and read the attributes from its resulting document; nothing is dispatched. The first group runs
 * the identity hook alone, the second runs the attribute merge and then the identity hook.
 */
import { describe, expect, it } from 'vitest';
import { EditorState, type Transaction } from 'prosemirror-state';
import type { ScreenplayBody, ScreenplayParagraph } from '#common/writing/screenplay-body';
import { createScreenplayDocumentNode } from '#common/writing/screenplay-rich-text';
import { assignParagraphIdentity, mergeJoinedParagraphAttributes } from '#common/writing/editing/paragraph-identity';

// Typing inside paragraphs leaves every id as it was; whatever adds, copies or renames a
// paragraph still comes out with every id unique.

const paragraphs = [
  { id: 'a', type: 'action', text: 'Rain on the window.' },
  { id: 'b', type: 'character', text: 'NOOR' },
  { id: 'c', type: 'dialogue', text: 'It never stops.' },
] as ScreenplayParagraph[];

const ids = (transaction: Transaction) => {
  const found: unknown[] = [];
  transaction.doc.forEach((node) => found.push(node.attrs['id']));
  return found;
};

describe('paragraph identity through a transaction', () => {
  const state = () => EditorState.create({ doc: createScreenplayDocumentNode({ writingMode: 'script', paragraphs }) });
  const second = (doc: EditorState['doc']) => doc.child(0).nodeSize;

  it('keeps every id for text typed and deleted inside paragraphs', () => {
    const transaction = state().tr.insertText(' Still.', 20).delete(second(state().doc) + 1, second(state().doc) + 2);
    assignParagraphIdentity(transaction);
    expect(ids(transaction)).toEqual(['a', 'b', 'c']);
  });

  // Splitting at 6 cuts after "Rain " and leaves id a on both halves, so the lower one is renamed.
  // The paste gives b, a, b, c and the changed id gives c, b, c; in both, the later paragraph gets
  // the new id, though it is the original.
  it.each<[string, (tr: Transaction) => Transaction]>([
    ['a split inside a paragraph', (tr) => tr.split(6)],
    ['a paragraph pasted whole beside its original', (tr) => tr.insert(0, tr.doc.child(1))],
    ['a paragraph given another paragraph’s id', (tr) => tr.setNodeMarkup(0, undefined, { ...tr.doc.child(0).attrs, id: 'c' })],
  ])('gives every paragraph a unique id after %s', (_case, edit) => {
    const transaction = edit(state().tr);
    assignParagraphIdentity(transaction);
    const after = ids(transaction);
    // Needed beside the Set check: a single null id would still count as one distinct value and
    // pass there.
    expect(after.every((id) => typeof id === 'string' && id !== '')).toBe(true);
    expect(new Set(after).size).toBe(after.length);
  });
});

describe('joining paragraphs', () => {
  const body = (first: string, second: string) =>
    ({
      writingMode: 'script',
      notes: [{ id: 'n1' }, { id: 'n2' }, { id: 'n3' }],
      paragraphs: [
        { id: 'h1', type: first, text: 'INT. 港口 — NIGHT', ...(first === 'scene-heading' ? { synopsis: 'A' } : {}), noteIds: ['n1', 'n2'] },
        { id: 'h2', type: second, text: 'EXT. PIER 🌊', ...(second === 'scene-heading' ? { synopsis: 'B' } : {}), noteIds: ['n2', 'n3'] },
        { id: 'x', type: 'action', text: 'שלום.' },
      ],
    }) as unknown as ScreenplayBody;
  const joined = (kind: string, join: (tr: Transaction) => Transaction) => {
    const transaction = join(EditorState.create({ doc: createScreenplayDocumentNode(body(kind, 'scene-heading')) }).tr);
    // The merge goes first so that it follows only the steps of the edit, before the identity hook
    // can add its own.
    mergeJoinedParagraphAttributes(transaction);
    assignParagraphIdentity(transaction);
    const first = transaction.doc.child(0).attrs;
    return { count: transaction.doc.childCount, id: first['id'], text: transaction.doc.child(0).textContent, synopsis: first['synopsis'], noteIds: first['noteIds'] };
  };
  const boundary = (tr: Transaction) => tr.doc.child(0).nodeSize;

  // The deletion from 6 to boundary + 6 keeps "INT. " of the first heading and drops "EXT. " of
  // the second. Notes n1, n2 and n2, n3 merge to n1, n2, n3, without repeating n2. An action holds
  // no synopsis, so the heading's B is dropped in the last case while its notes still move over.
  it.each<[string, string, (tr: Transaction) => Transaction, Record<string, unknown>]>([
    ['two scene headings at their boundary (Backspace)', 'scene-heading', (tr) => tr.join(boundary(tr)), { text: 'INT. 港口 — NIGHTEXT. PIER 🌊', synopsis: 'A\n\nB' }],
    ['two scene headings across a deletion', 'scene-heading', (tr) => tr.delete(6, boundary(tr) + 6), { text: 'INT. PIER 🌊', synopsis: 'A\n\nB' }],
    ['an action and a scene heading', 'action', (tr) => tr.join(boundary(tr)), { text: 'INT. 港口 — NIGHTEXT. PIER 🌊', synopsis: null }],
  ])('keeps the notes of both and the synopses where they belong: %s', (_name, kind, join, expected) => {
    expect(joined(kind, join)).toEqual({ count: 2, id: 'h1', noteIds: ['n1', 'n2', 'n3'], ...expected });
  });

  // No step joins paragraphs here, so the merge returns before it tracks anything and all three
  // paragraphs remain.
  it('leaves a paragraph that was only typed in as it was', () => {
    const result = joined('scene-heading', (tr) => tr.insertText('!', 3));
    expect(result).toMatchObject({ count: 3, synopsis: 'A', noteIds: ['n1', 'n2'] });
  });
});
