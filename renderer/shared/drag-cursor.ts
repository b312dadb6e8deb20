// The cursor of a drag, held over the whole page (so it does not flicker as the pointer crosses
// other elements) and given back when the drag ends: by its release, or by any pointer release,
// drag end, Escape or the window losing focus. A newer hold takes over; an older one's release
// then does nothing.

interface Hold {
  holder: number;
  baseline: string;
  end(): void;
}

const holds = new WeakMap<Document, Hold>();
let counter = 0;

/** Sets the page's cursor for a drag; answers the function that gives it back. */
export function holdDragCursor(cursor: string, doc: Document = document): () => void {
  const holder = ++counter;
  let hold = holds.get(doc);
  if (hold === undefined) {
    const view = doc.defaultView;
    const end = () => {
      doc.body.style.cursor = created.baseline;
      for (const type of ['pointerup', 'pointercancel', 'dragend'] as const) doc.removeEventListener(type, end, true);
      doc.removeEventListener('keydown', onKey, true);
      view?.removeEventListener('blur', end);
      view?.removeEventListener('mouseup', end);
      holds.delete(doc);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') end();
    };
    const created: Hold = { holder, baseline: doc.body.style.cursor, end };
    for (const type of ['pointerup', 'pointercancel', 'dragend'] as const) doc.addEventListener(type, end, true);
    doc.addEventListener('keydown', onKey, true);
    view?.addEventListener('blur', end);
    view?.addEventListener('mouseup', end);
    holds.set(doc, created);
    hold = created;
  }
  hold.holder = holder;
  doc.body.style.cursor = cursor;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const current = holds.get(doc);
    if (current?.holder === holder) current.end();
  };
}
