/*
 * Runs edits through a real ScreenplaySession and checks which paragraph each canvas item ends up
 * anchored to. Each case builds its own session from the shared BODY, edits it, and reads the
 * anchors back from the document attributes as "item:paragraph" strings. Undo then shows that
 * anchors and canvas contents return along with the edit that changed them.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenplayBody } from '#common/writing/screenplay-body';
import { ScreenplaySession } from '#common/writing/editing/screenplay-session';
import { canvasItemsOf, type CanvasItem } from '#common/writing/canvas/canvas-items';

// A Text's canvas items keep an anchor when the user deletes their paragraph, and a change of the
// canvas is one step of the Text's undo.

const note = (id: string, paragraphId: string): CanvasItem => ({ id, type: 'note', anchor: { paragraphId }, side: 'right', width: 200, height: 120, text: 'تذكير 🌧️' });

const BODY: ScreenplayBody = {
  writingMode: 'script',
  paragraphs: [
    { id: 'h', type: 'scene-heading', text: 'INT. 港口 - NIGHT' },
    { id: 'a', type: 'action', text: 'Rain.' },
    { id: 'd', type: 'dialogue', text: 'אז נחכה.' },
    { id: 't', type: 'transition', text: 'CUT TO:' },
  ],
  canvas: { items: [note('n1', 'a'), note('n2', 'd'), note('n3', 't')] },
};

/**
 * Gives the positions just before and just after a top-level paragraph, so deleting the range
 * removes the whole node and not only its text. An unknown id gives -1 for both ends.
 */
function range(session: ScreenplaySession, id: string): { from: number; to: number } {
  let found = { from: -1, to: -1 };
  session.state.doc.forEach((node, start) => {
    if (node.attrs['id'] === id) found = { from: start, to: start + node.nodeSize };
  });
  return found;
}

const anchors = (session: ScreenplaySession) => canvasItemsOf(session.state.doc.attrs).map((item) => `${item.id}:${item.anchor.paragraphId}`);

describe('canvas anchors and steps', () => {
  it('moves the items of a deleted paragraph to the paragraph that follows, and an undo puts them back', () => {
    const session = new ScreenplaySession({ documentId: 'doc', body: BODY });
    const deleted = range(session, 'd');
    session.dispatchHumanTyping(session.transaction().delete(deleted.from, deleted.to));
    // The place inside d maps to the boundary between a and t, and the node after that boundary
    // wins, so n2 joins n3 on t.
    expect(anchors(session)).toEqual(['n1:a', 'n2:t', 'n3:t']);
    expect(session.document.canvas?.items.map((item) => item.anchor)).toEqual([{ paragraphId: 'a' }, { paragraphId: 't' }, { paragraphId: 't' }]);
    // One undo has to restore both the paragraph and the old anchor of n2.
    session.undo();
    expect(anchors(session)).toEqual(['n1:a', 'n2:d', 'n3:t']);
  });

  it('gives the items of the last paragraph to the one before it when nothing follows', () => {
    const session = new ScreenplaySession({ documentId: 'doc', body: BODY });
    const last = range(session, 't');
    const before = range(session, 'd');
    // Both ends lie one position inside their paragraphs, so the deletion joins t into d. The old
    // place of t then maps into d itself, which supplies the new anchor.
    session.dispatchHumanTyping(session.transaction().delete(before.to - 1, last.to - 1));
    expect(anchors(session)).toEqual(['n1:a', 'n2:d', 'n3:d']);
  });

  it('stores a canvas change as one undo step and leaves typing alone', () => {
    const session = new ScreenplaySession({ documentId: 'doc', body: BODY });
    const items = canvasItemsOf(session.state.doc.attrs);
    // Moving n1 to the end and changing its text makes both the order and the content of this step
    // recognisable after the undo below.
    session.setCanvas([...items.slice(1), { ...items[0]!, text: 'moved' }]);
    expect(canvasItemsOf(session.state.doc.attrs).map((item) => item.id)).toEqual(['n2', 'n3', 'n1']);
    session.setCanvas([]);
    expect(session.document.canvas).toBeUndefined();
    session.undo();
    expect(canvasItemsOf(session.state.doc.attrs).at(-1)?.text).toBe('moved');
    session.undo();
    expect(anchors(session)).toEqual(['n1:a', 'n2:d', 'n3:t']);
    expect(session.document.paragraphs.map((paragraph) => paragraph.text)).toEqual(BODY.paragraphs.map((paragraph) => paragraph.text));
  });
});
