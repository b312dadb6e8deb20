// The marks over the matches of a find: each match's client rectangles drawn as spans inside one
// layer laid over the script's scroll container in the page body, the current match set apart.
// The layer is measured again in an animation frame whenever the Text or its layout changes, the
// container scrolls or it is resized; assistive technology does not see it.
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import type { EditorView } from 'prosemirror-view';
import type { SearchMatch } from '#common/writing/editing/screenplay-search';
import type { ScreenplaySession } from '#common/writing/editing/screenplay-session';

type Box = { left: number; top: number; width: number; height: number };
type Measured = { bounds: Box; marks: (Box & { current: boolean })[] };

/** The client rectangles of a document range in the view, or none when it is not drawn. */
function rangeRects(view: EditorView, from: number, to: number): DOMRect[] {
  try {
    // Inside the text at both ends: a range from outside an element around the match would count that element's box as well.
    const start = view.domAtPos(from, 1);
    const end = view.domAtPos(to, -1);
    const range = view.dom.ownerDocument.createRange();
    range.setStart(start.node, start.offset);
    range.setEnd(end.node, end.offset);
    return [...range.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0);
  } catch {
    return [];
  }
}

function measure(view: EditorView, container: HTMLElement, matches: readonly SearchMatch[], current: number): Measured {
  const outer = container.getBoundingClientRect();
  const bounds = { left: outer.left, top: outer.top, width: container.clientWidth, height: container.clientHeight };
  const marks: Measured['marks'] = [];
  matches.forEach((match, index) => {
    for (const rect of rangeRects(view, match.range.from, match.range.to)) {
      if (rect.bottom < outer.top || rect.top > outer.bottom) continue;
      marks.push({ left: rect.left - outer.left, top: rect.top - outer.top, width: rect.width, height: rect.height, current: index === current });
    }
  });
  return { bounds, marks };
}

export function FindMarks({ view, session, matches, current }: { view: EditorView; session: ScreenplaySession; matches: readonly SearchMatch[]; current: number }) {
  const [measured, setMeasured] = useState<Measured | null>(null);
  useEffect(() => {
    const container = view.dom.closest<HTMLElement>('.screenplay-scroll');
    if (container === null) return;
    let frame = 0;
    const again = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => setMeasured(measure(view, container, matches, current)));
    };
    again();
    const stopSession = session.subscribe(again);
    const resized = new ResizeObserver(again);
    resized.observe(container);
    container.addEventListener('scroll', again, { passive: true });
    window.addEventListener('resize', again);
    return () => {
      cancelAnimationFrame(frame);
      stopSession();
      resized.disconnect();
      container.removeEventListener('scroll', again);
      window.removeEventListener('resize', again);
    };
  }, [view, session, matches, current]);
  if (measured === null) return null;
  const { bounds } = measured;
  return createPortal(
    <div className="screenplay-find-marks" aria-hidden="true" data-screenplay-find-marks={measured.marks.length} style={{ left: bounds.left, top: bounds.top, width: bounds.width, height: bounds.height }}>
      {measured.marks.map((mark, index) => (
        <span key={index} className="screenplay-find-mark" data-current={mark.current ? '' : undefined} style={{ left: mark.left, top: mark.top, width: mark.width, height: mark.height }} />
      ))}
    </div>,
    view.dom.ownerDocument.body,
  );
}
