/*
 * Runs ProseMirror edits on a three-paragraph script and checks where its deletion points and page
 * frontiers end up. Each case builds a fresh state, sends the edited transaction through both
 * keepers by way of `kept`, and compares the document attributes that result. Positions come from
 * `start`, which measures the unedited script, so they hold only while the paragraphs still read
 * as in `BODY`. The later cases cover transactions the keepers must skip and a frontier they
 * refuse.
 */
import { describe, expect, it } from 'vitest';
import { EditorState, type Transaction } from 'prosemirror-state';
import { history, undo } from 'prosemirror-history';
import type { ScreenplayBody } from '#common/writing/screenplay-body';
import { createScreenplayDocumentNode } from '#common/writing/screenplay-rich-text';
import { keepDeletionPoints, keepPageLockFrontiers } from '#common/writing/editing/revision-points';

// Where a revision deleted text and where an issued page ends stay with the wording around them.

const BODY: ScreenplayBody = {
  writingMode: 'script',
  paragraphs: [
    { id: 'h', type: 'scene-heading', text: 'INT. 港口 — NIGHT' },
    { id: 'a', type: 'action', text: 'שלום 😀 rain.' },
    { id: 'b', type: 'action', text: 'The ferry is late.' },
  ],
  revisions: { sets: [{ id: 'blue' }] },
  deletions: [
    { set: 'blue', paragraph: 'a', offset: 5 },
    { set: 'blue', paragraph: 'b', offset: 4 },
  ],
  pageLocks: [{ id: 'p1', label: '1', level: 0, points: [{ paragraph: 'a', offset: 8 }] }, { id: 'p2', label: '2', level: 0, points: [{ paragraph: null, offset: 0 }] }],
};

const state = () => EditorState.create({ doc: createScreenplayDocumentNode(BODY), plugins: [history()] });
/** Where paragraph `index` of the state's document starts its text. */
const start = (index: number) => {
  // Position 0 lies before the first paragraph, so its text starts at 1. A paragraph's size is its
  // text plus two boundary tokens: with a heading of 15 units, `start(1)` is 1 + 17 = 18, and
  // `start(1) - 1` is the gap between the two paragraphs.
  let at = 1;
  for (let i = 0; i < index; i += 1) at += state().doc.child(i).nodeSize;
  return at;
};
const kept = (transaction: Transaction) => {
  keepDeletionPoints(transaction);
  keepPageLockFrontiers(transaction);
  return { deletions: transaction.doc.attrs['deletions'], pageLocks: (transaction.doc.attrs['pageLocks'] as { points: unknown[] }[]).map((lock) => lock.points) };
};

describe('revision deletion points and issued page frontiers', () => {
  // Rows give the edit, the expected deletions and the expected points per lock. Deleting
  // paragraph `a` maps its points to 17, past the heading's end at 16 and before the next text at
  // 18, so they take offset 0 there. With `b` gone too, nothing follows 17 and they fall back to
  // the heading's end, offset 15.
  it.each<[string, (tr: Transaction) => Transaction, unknown, unknown]>([
    ['stay in a paragraph that kept its text', (tr) => tr.insertText('!', start(0)), BODY.deletions, [[{ paragraph: 'a', offset: 8 }], [{ paragraph: null, offset: 0 }]]],
    ['move with words typed before them', (tr) => tr.insertText('雨 ', start(1)), [{ set: 'blue', paragraph: 'a', offset: 7 }, BODY.deletions![1]], [[{ paragraph: 'a', offset: 10 }], [{ paragraph: null, offset: 0 }]]],
    [
      'move to the start of the next paragraph when theirs is deleted',
      (tr) => tr.delete(start(1) - 1, start(2) - 1),
      [{ set: 'blue', paragraph: 'b', offset: 0 }, BODY.deletions![1]],
      [[{ paragraph: 'b', offset: 0 }], [{ paragraph: null, offset: 0 }]],
    ],
    [
      'move to the end of the one before when the last paragraphs go',
      (tr) => tr.delete(start(1) - 1, tr.doc.content.size),
      [
        { set: 'blue', paragraph: 'h', offset: 15 },
        { set: 'blue', paragraph: 'h', offset: 15 },
      ],
      [[{ paragraph: 'h', offset: 15 }], [{ paragraph: null, offset: 0 }]],
    ],
  ])('%s', (_name, edit, deletions, points) => {
    expect(kept(edit(state().tr))).toEqual({ deletions, pageLocks: points });
  });

  it('leaves undo, and a change that sets them itself, alone', () => {
    const typed = state().apply(state().tr.delete(start(1) - 1, start(2) - 1));
    let undone: Transaction | undefined;
    undo(typed, (transaction) => (undone = transaction));
    // `toBe` asks for the same array, so writing back even an equal copy would fail.
    expect(kept(undone!).deletions).toBe(undone!.before.attrs['deletions']);
    const set = state().tr.insertText('x', start(1)).setDocAttribute('deletions', []);
    expect(kept(set).deletions).toEqual([]);
  });

  it('refuses a frontier whose paragraph the document never had', () => {
    const tr = state().tr.setDocAttribute('pageLocks', [{ id: 'p1', label: '1', level: 0, points: [{ paragraph: 'ghost', offset: 0 }] }]);
    // The unknown paragraph must be in the attributes before the edit, hence a second state: a
    // transaction that replaces `pageLocks` itself is skipped and would not throw.
    const later = EditorState.create({ doc: tr.doc }).tr.insertText('x', start(1));
    expect(() => keepPageLockFrontiers(later)).toThrow(new RangeError('Issued page frontier has no source'));
  });
});
