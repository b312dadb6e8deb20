/*
 * Checks that stored ranges follow text edits, on a three-paragraph document held in an immutable
 * editor state. Each edit starts from a fresh transaction on that state, so the cases stay
 * independent. A helper runs the anchor keeper on the transaction and reads the first range back
 * from the resulting document's attributes; the last case reads block positions without editing.
 */
import { describe, expect, it } from 'vitest';
import { EditorState } from 'prosemirror-state';
import type { ScreenplayBody } from '#common/writing/screenplay-body';
import { createScreenplayDocumentNode } from '#common/writing/screenplay-rich-text';
import { footageBlockRanges, keepFootageAnchors, keepShotAnchors, shotReadRanges } from '#common/writing/production/source-anchors';

// Footage links and planned shots carried through edits of the rich-text document.

const BODY: ScreenplayBody = {
  paragraphs: [
    { id: 'a', type: 'action', text: 'Rain.' },
    { id: 'b', type: 'action', text: 'The 😀 ferry waits.' },
    { id: 'c', type: 'action', text: 'Gulls.' },
  ],
  footage: [{ id: 'f1', assetId: 'clip', from: { paragraph: 'b', offset: 7 }, to: { paragraph: 'b', offset: 12 } }],
  shots: [{ id: 's1', from: { paragraph: 'a', offset: 0 }, to: { paragraph: 'b', offset: 3 } }],
};
const doc = createScreenplayDocumentNode(BODY);
const state = EditorState.create({ doc });
// Positions: paragraph a's text starts at 1, b's at 8, c's at 29.
const rangeAfter = (tr: ReturnType<typeof state.tr.insertText>, attribute: 'footage' | 'shots' = 'footage') => {
  // The keeper adds its own step to the transaction it is given, so the moved range is read from
  // `tr.doc` afterwards.
  (attribute === 'footage' ? keepFootageAnchors : keepShotAnchors)(tr);
  const [first] = tr.doc.attrs[attribute] as { from: unknown; to: unknown }[];
  return [first!.from, first!.to];
};

describe('footage and shot anchors through edits', () => {
  it('move with text typed before them and stay for text typed after', () => {
    expect(rangeAfter(state.tr.insertText('Old ', 8))).toEqual([{ paragraph: 'b', offset: 11 }, { paragraph: 'b', offset: 16 }]);
    // Position 27 is the end of b's text (8 + 19 UTF-16 units), past the range's end at 20.
    expect(rangeAfter(state.tr.insertText('!', 27))).toEqual([{ paragraph: 'b', offset: 7 }, { paragraph: 'b', offset: 12 }]);
  });

  it('collapse to a point where a whole linked passage was deleted', () => {
    expect(rangeAfter(state.tr.delete(14, 21))).toEqual([{ paragraph: 'b', offset: 6 }, { paragraph: 'b', offset: 6 }]);
  });

  it('follow a shot across a paragraph joined to the one before, and leave history steps alone', () => {
    // Deleting 6 to 8 removes only the boundary between a and b, so b's offset 3 lands after the
    // five units of "Rain.": 5 + 3 = 8.
    expect(rangeAfter(state.tr.delete(6, 8), 'shots')).toEqual([{ paragraph: 'a', offset: 0 }, { paragraph: 'a', offset: 8 }]);
    const undo = state.tr.insertText('Old ', 8).setMeta('history$', { redo: false });
    keepFootageAnchors(undo);
    expect(undo.doc.attrs['footage']).toBe(doc.attrs['footage']);
  });

  it('mark the blocks a range covers, and read a shot by its id', () => {
    expect(footageBlockRanges(doc)).toEqual([{ from: 7, to: 28 }]);
    expect(shotReadRanges(doc, ['s1'])).toEqual([{ from: 0, to: 7 }, { from: 7, to: 28 }]);
    expect(() => shotReadRanges(doc, ['nope'])).toThrow('Screenplay shot reads require declared shot IDs');
  });
});
