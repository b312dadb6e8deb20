// The person's reading place in a Text's scroll area, kept while the Text changes under them (the
// file reloaded from disk, the agent's edit): the caret's line when it is in view, else the line
// at the top of the view, stays where it stood on screen. The place is held by paragraph id and
// offset, which a change from outside keeps for every paragraph it leaves, even when it replaces
// the whole body.
import type { Node } from 'prosemirror-model';
import type { EditorView } from 'prosemirror-view';

interface ParagraphPoint {
  id: string;
  offset: number;
}

/** The paragraph a document position stands in, by id, and the offset inside it. */
function paragraphPoint(doc: Node, position: number): ParagraphPoint | null {
  const $position = doc.resolve(position);
  // Between paragraphs (a point in a page's margin): the start of the one after, else the end of the one before.
  const after = $position.depth === 0 ? $position.nodeAfter : null;
  const paragraph = $position.depth >= 1 ? $position.node(1) : (after ?? $position.nodeBefore);
  const id = (paragraph?.attrs['id'] as string | null | undefined) ?? null;
  if (id === null) return null;
  return { id, offset: $position.depth >= 1 ? position - $position.start(1) : after !== null ? 0 : paragraph!.content.size };
}

function positionOf(doc: Node, point: ParagraphPoint): number | null {
  let found: number | null = null;
  doc.forEach((child, start) => {
    if (found === null && child.attrs['id'] === point.id) found = start + 1 + Math.min(point.offset, child.content.size);
  });
  return found;
}

function topAt(view: EditorView, position: number): number | null {
  try {
    return view.coordsAtPos(position).top;
  } catch {
    return null;
  }
}

/**
 * Takes the reading place before the view shows a change; the answer, called once the view
 * shows it, scrolls so that the place stands where it stood. Null outside a scroll area.
 */
export function captureScrollAnchor(view: EditorView): (() => void) | null {
  const container = view.dom.closest('.screenplay-scroll');
  if (container === null) return null;
  const box = container.getBoundingClientRect();
  let position: number | null = view.state.selection.head;
  let top = topAt(view, position);
  if (top === null || top < box.top || top > box.bottom) {
    const editor = view.dom.getBoundingClientRect();
    position = view.posAtCoords({ left: Math.max(box.left + 12, editor.left + 2), top: box.top + 4 })?.pos ?? null;
    top = position === null ? null : topAt(view, position);
  }
  const point = position === null ? null : paragraphPoint(view.state.doc, position);
  if (point === null || top === null) return null;
  const was = top;
  return () => {
    const now = positionOf(view.state.doc, point);
    const shifted = now === null ? null : topAt(view, now);
    if (shifted !== null) container.scrollTop += shifted - was;
  };
}
