import { describe, expect, it } from 'vitest';
import { EditorState, type Transaction } from 'prosemirror-state';
import type { ScreenplayParagraph } from '#common/writing/screenplay-body';
import { createScreenplayDocumentNode } from '#common/writing/screenplay-rich-text';
import { assignParagraphIdentity } from '#common/writing/editing/paragraph-identity';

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

  it.each<[string, (tr: Transaction) => Transaction]>([
    ['a split inside a paragraph', (tr) => tr.split(6)],
    ['a paragraph pasted whole beside its original', (tr) => tr.insert(0, tr.doc.child(1))],
    ['a paragraph given another paragraph’s id', (tr) => tr.setNodeMarkup(0, undefined, { ...tr.doc.child(0).attrs, id: 'c' })],
  ])('gives every paragraph a unique id after %s', (_case, edit) => {
    const transaction = edit(state().tr);
    assignParagraphIdentity(transaction);
    const after = ids(transaction);
    expect(after.every((id) => typeof id === 'string' && id !== '')).toBe(true);
    expect(new Set(after).size).toBe(after.length);
  });
});
