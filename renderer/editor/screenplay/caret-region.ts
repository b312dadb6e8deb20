// A click on a sheet beside, between or below the script's paragraphs puts the caret into the
// text, as on paper. Below the last line, or in the gap under a section heading, the click finds
// a boundary between paragraphs (after the document, after the section) for the writing space;
// anywhere else the caret goes to the nearest text: beside a paragraph on its line. A click on
// the text itself, a drag, a double click or a click with a modifier is the editor's own.
import { TextSelection } from 'prosemirror-state';
import type { EditorView } from 'prosemirror-view';

const DRAG_PX = 4;
const REGION_ATTRIBUTE = 'data-screenplay-space-caret-region';
const LEFT_ALONE = 'button, a, input, textarea, select, [role="button"], [contenteditable="false"], [data-screenplay-completion], [data-screenplay-chooser]';

const paragraphBoxes = (view: EditorView) =>
  [...view.dom.children].flatMap((child, index) => (child instanceof HTMLElement && child.tagName === 'P' ? [{ index, element: child, box: child.getBoundingClientRect() }] : []));

/** One empty paragraph with nothing set on it that is not a section: a script not begun. */
export function isBlankDocument(view: EditorView): boolean {
  const doc = view.state.doc;
  const only = doc.childCount === 1 ? doc.firstChild! : null;
  if (only === null || only.content.size > 0 || only.attrs['type'] === 'section' || only.attrs['explicitMarks'] === true) return false;
  return ['synopsis', 'sceneNumber', 'sceneTitle', 'noteIds', 'dualDialogue'].every((name) => only.attrs[name] === null || only.attrs[name] === undefined);
}

/** The boundary between paragraphs a click at height y asks for: after the script below its last line, after a section in the gap under it; else none. */
export function boundaryAtY(view: EditorView, y: number): number | null {
  if (isBlankDocument(view)) return 0;
  const doc = view.state.doc;
  for (const { index, box } of paragraphBoxes(view)) {
    if (box.bottom < y) continue;
    const before = index > 0 ? doc.child(index - 1) : null;
    return y < box.top && before?.attrs['type'] === 'section' ? doc.resolve(0).posAtIndex(index) : null;
  }
  return doc.content.size;
}

/** The text position nearest a point: in the paragraph box vertically nearest, clamped 1 px inside it, on a grapheme boundary. */
export function nearestTextPosition(view: EditorView, x: number, y: number): number | null {
  const boxes = paragraphBoxes(view);
  if (boxes.length === 0) return null;
  let nearest = boxes[0]!;
  let distance = Infinity;
  for (const entry of boxes) {
    const away = y < entry.box.top ? entry.box.top - y : y > entry.box.bottom ? y - entry.box.bottom : 0;
    if (away < distance) [nearest, distance] = [entry, away];
  }
  const doc = view.state.doc;
  if (nearest === boxes.at(-1) && y > nearest.box.bottom) return doc.content.size - 1;
  const { box } = nearest;
  const found = view.posAtCoords({ left: Math.min(Math.max(x, box.left + 1), box.right - 1), top: Math.min(Math.max(y, box.top + 1), box.bottom - 1) });
  if (found === null) return null;
  const start = doc.resolve(0).posAtIndex(nearest.index) + 1;
  const paragraph = doc.child(nearest.index);
  const position = Math.min(Math.max(found.pos, start), start + paragraph.content.size);
  return onGraphemeBoundary(paragraph.textContent, position - start) ? position : position + 1;
}

function onGraphemeBoundary(text: string, offset: number): boolean {
  if (offset <= 0 || offset >= text.length) return true;
  for (const { index } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) if (index >= offset) return index === offset;
  return true;
}

interface CaretRegionOptions {
  /** The element the region covers: the sheets around the editor. */
  region: HTMLElement;
  view: EditorView;
  /** Whether a click may move the caret now (not while the Text is read only or busy). */
  enabled: () => boolean;
  /** A click found a boundary between paragraphs. */
  onBoundary: (boundary: number) => void;
}

/** The region among those marked in the scroll area that a pointer event belongs to: the one it lies in, else the vertically nearest. */
function ownerRegion(area: HTMLElement, event: MouseEvent): Element | null {
  const target = event.target as Element;
  const inside = target.closest(`[${REGION_ATTRIBUTE}]`);
  if (inside !== null) return inside;
  let nearest: Element | null = null;
  let distance = Infinity;
  for (const region of area.querySelectorAll(`[${REGION_ATTRIBUTE}]`)) {
    const box = region.getBoundingClientRect();
    const away = event.clientY < box.top ? box.top - event.clientY : event.clientY > box.bottom ? event.clientY - box.bottom : 0;
    if (away < distance) [nearest, distance] = [region, away];
  }
  return nearest;
}

/** Listens on the nearest scroll area of the region for clicks off the text; answers the function that stops listening. */
export function bindCaretRegion({ region, view, enabled, onBoundary }: CaretRegionOptions): () => void {
  const area = (region.closest('.screenplay-scroll') as HTMLElement | null) ?? region;
  region.setAttribute(REGION_ATTRIBUTE, '');
  let down: { x: number; y: number; moved: boolean; enabled: boolean; anchor: number } | null = null;
  const composing = () => view.composing;
  const onDown = (event: MouseEvent) => {
    down = ownerRegion(area, event) === region ? { x: event.clientX, y: event.clientY, moved: false, enabled: enabled() && !composing(), anchor: view.state.selection.anchor } : null;
  };
  const onMove = (event: MouseEvent) => {
    if (down !== null && Math.hypot(event.clientX - down.x, event.clientY - down.y) > DRAG_PX) down.moved = true;
  };
  const onClick = (event: MouseEvent) => {
    const pressed = down;
    down = null;
    if (pressed === null || !pressed.enabled || pressed.moved || !enabled() || composing() || ownerRegion(area, event) !== region) return;
    if (event.defaultPrevented || event.button !== 0 || event.detail > 1 || event.metaKey || event.ctrlKey || event.altKey) return;
    const target = event.target as Element;
    if (target.closest(LEFT_ALONE) !== null) return;
    // A click on a paragraph's own text is the editor's; one on anything but the sheets around it is no one's.
    if (target !== view.dom && view.dom.contains(target)) return;
    if (target !== area && target !== region && target !== view.dom && target.closest('.screenplay-paper') === null) return;
    const boundary = event.shiftKey ? null : boundaryAtY(view, event.clientY);
    if (boundary !== null) {
      onBoundary(boundary);
      return;
    }
    const position = nearestTextPosition(view, event.clientX, event.clientY);
    if (position === null) return;
    const selection = event.shiftKey ? TextSelection.create(view.state.doc, pressed.anchor, position) : TextSelection.create(view.state.doc, position);
    view.dispatch(view.state.tr.setSelection(selection).setMeta('addToHistory', false).scrollIntoView());
    view.focus();
  };
  area.addEventListener('mousedown', onDown, true);
  area.addEventListener('mousemove', onMove, true);
  area.addEventListener('click', onClick, true);
  return () => {
    region.removeAttribute(REGION_ATTRIBUTE);
    area.removeEventListener('mousedown', onDown, true);
    area.removeEventListener('mousemove', onMove, true);
    area.removeEventListener('click', onClick, true);
  };
}
