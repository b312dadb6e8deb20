// A click on a sheet beside or below the script's text puts the caret at the nearest text, as on
// paper: below the last line at the end of the script, beside a paragraph on its line. A click on
// the text itself, a drag, a double click or a click with a modifier is the editor's own.
import { TextSelection } from 'prosemirror-state';
import type { EditorView } from 'prosemirror-view';

const DRAG_PX = 4;

/** The position nearest a point among the paragraphs' boxes: inside the nearest box, clamped 1 px in. */
export function nearestTextPosition(view: EditorView, x: number, y: number): number | null {
  const paragraphs = [...view.dom.children].filter((child): child is HTMLElement => child instanceof HTMLElement && child.tagName === 'P');
  if (paragraphs.length === 0) return null;
  let nearest = paragraphs[0]!;
  let distance = Infinity;
  for (const paragraph of paragraphs) {
    const box = paragraph.getBoundingClientRect();
    const away = y < box.top ? box.top - y : y > box.bottom ? y - box.bottom : 0;
    if (away < distance) [nearest, distance] = [paragraph, away];
  }
  const last = paragraphs.at(-1)!;
  if (nearest === last && y > last.getBoundingClientRect().bottom) return view.state.doc.content.size - 1;
  const box = nearest.getBoundingClientRect();
  const found = view.posAtCoords({ left: Math.min(Math.max(x, box.left + 1), box.right - 1), top: Math.min(Math.max(y, box.top + 1), box.bottom - 1) });
  return found?.pos ?? null;
}

/** Listens on the scroll area for clicks off the text; answers the function that stops listening. */
export function bindCaretRegion(view: EditorView, area: HTMLElement): () => void {
  let down: { x: number; y: number; moved: boolean } | null = null;
  const onDown = (event: MouseEvent) => {
    down = event.button === 0 ? { x: event.clientX, y: event.clientY, moved: false } : null;
  };
  const onMove = (event: MouseEvent) => {
    if (down !== null && Math.hypot(event.clientX - down.x, event.clientY - down.y) > DRAG_PX) down.moved = true;
  };
  const onClick = (event: MouseEvent) => {
    const pressed = down;
    down = null;
    if (pressed === null || pressed.moved || event.defaultPrevented || event.detail > 1 || event.metaKey || event.ctrlKey || event.altKey || !view.editable) return;
    const target = event.target as Element;
    if (target.closest('button, a, input, textarea, select, [role="button"], [contenteditable="false"], [data-screenplay-completion], [data-screenplay-chooser]') !== null) return;
    // A click on a paragraph's own text is the editor's.
    if (target !== view.dom && view.dom.contains(target)) return;
    const position = nearestTextPosition(view, event.clientX, event.clientY);
    if (position === null) return;
    const selection = event.shiftKey ? TextSelection.create(view.state.doc, view.state.selection.anchor, position) : TextSelection.create(view.state.doc, position);
    view.dispatch(view.state.tr.setSelection(selection).setMeta('addToHistory', false).scrollIntoView());
    view.focus();
  };
  area.addEventListener('mousedown', onDown, true);
  area.addEventListener('mousemove', onMove, true);
  area.addEventListener('click', onClick);
  return () => {
    area.removeEventListener('mousedown', onDown, true);
    area.removeEventListener('mousemove', onMove, true);
    area.removeEventListener('click', onClick);
  };
}
