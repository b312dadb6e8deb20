/*
 * Runs each edit on a fresh transaction of one shared state, lets keepPageLockFrontiers add its
 * change to that same transaction, and reads the lock's point back from the document attribute.
 */
import { describe, expect, it } from 'vitest';
import { EditorState } from 'prosemirror-state';
import { keepPageLockFrontiers } from '#common/writing/layout/page-lock-frontiers';
import { createScreenplayDocumentNode } from '#common/writing/screenplay-rich-text';
import type { PageLock } from '#common/writing/screenplay-body';

// Issued page frontiers carried through edits of the rich-text document.

const locks: PageLock[] = [{ id: 'l1', label: '2', level: 0, points: [{ paragraph: 'b', offset: 4 }] }];
const doc = createScreenplayDocumentNode({ paragraphs: [{ id: 'a', type: 'action', text: 'Rain.' }, { id: 'b', type: 'action', text: 'The 😀 ferry waits.' }], pageLocks: locks });
const state = EditorState.create({ doc });
// Positions: paragraph a's text starts at 1, paragraph b's at 8.
const pointsAfter = (tr: ReturnType<typeof state.tr.insertText>) => {
  keepPageLockFrontiers(tr);
  return (tr.doc.attrs['pageLocks'] as PageLock[])[0]!.points;
};

describe('issued page frontiers through edits', () => {
  it('move with text typed before them in their paragraph, and stay for text typed after', () => {
    // The point stands at 8 + 4 = 12; four characters inserted at 8 map it to 16, which is offset
    // 8.
    expect(pointsAfter(state.tr.insertText('Old ', 8))).toEqual([{ paragraph: 'b', offset: 8 }]);
    expect(pointsAfter(state.tr.insertText(' now', 20))).toEqual([{ paragraph: 'b', offset: 4 }]);
  });

  it('go to the last paragraph before when their own is deleted at the end, and keep their place when one before them goes', () => {
    // Position 12 maps to 7, past the end of paragraph a at 6, so the offset is clamped to its
    // length, 5.
    expect(pointsAfter(state.tr.delete(7, doc.content.size))).toEqual([{ paragraph: 'a', offset: 5 }]);
    expect(pointsAfter(state.tr.delete(0, 7))).toEqual([{ paragraph: 'b', offset: 4 }]);
  });

  it('leave history steps and a change of the locks themselves alone', () => {
    const undo = state.tr.insertText('Old ', 8).setMeta('history$', { redo: false });
    keepPageLockFrontiers(undo);
    expect(undo.doc.attrs['pageLocks']).toBe(state.doc.attrs['pageLocks']);
    // The replaced attribute is no longer the array held before the edit, and that identity check
    // keeps the old locks from being written back over it.
    const relocked = state.tr.setDocAttribute('pageLocks', []).insertText('x', 8);
    keepPageLockFrontiers(relocked);
    expect(relocked.doc.attrs['pageLocks']).toEqual([]);
  });
});
