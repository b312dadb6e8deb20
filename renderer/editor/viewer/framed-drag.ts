// The moves of a drag on the viewer, stepped by screen frames: a press becomes a drag once the
// pointer leaves a small dead zone; then the first move since the last frame is applied at once
// and, of the moves after it, only the latest at the next frame, while the drag still runs. Its
// end commits the session or, on Escape, puts back what it previewed.
import { useEffect } from 'react';

/** How far (CSS pixels) the pointer moves before a press becomes a drag. */
export const DRAG_DEAD_ZONE = 3;

export interface FramedDrag {
  pressed: { x: number; y: number };
  dragging: boolean;
  latest: PointerEvent | null;
  animation: number | null;
}

export function stepFramedDrag<D extends FramedDrag>(drag: D, event: PointerEvent, running: () => D | null, apply: (drag: D, event: PointerEvent) => void): void {
  if (!drag.dragging) {
    if (Math.hypot(event.clientX - drag.pressed.x, event.clientY - drag.pressed.y) < DRAG_DEAD_ZONE) return;
    drag.dragging = true;
  }
  drag.latest = event;
  if (drag.animation !== null) return;
  apply(drag, event);
  const tick = () => {
    drag.animation = null;
    if (running() !== drag || drag.latest === null) return;
    apply(drag, drag.latest);
    drag.animation = requestAnimationFrame(tick);
  };
  drag.animation = requestAnimationFrame(tick);
}

/** Ends a drag: its last waiting move applied and its session committed, or (commit false) what it previewed put back. */
export function endFramedDrag<D extends FramedDrag>(drag: D, commit: boolean, apply: (drag: D, event: PointerEvent) => void, session: { update(edit: undefined, commit: true): unknown; cancel(): void }): void {
  if (drag.animation !== null) cancelAnimationFrame(drag.animation);
  if (commit && drag.dragging) {
    if (drag.latest !== null) apply(drag, drag.latest);
    session.update(undefined, true);
  } else if (drag.dragging) session.cancel();
}

/** While a drag runs, Escape ends it without its change, taken before anything else sees the key. */
export function useEscapeEndsDrag(running: boolean, end: () => void): void {
  useEffect(() => {
    if (!running) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      end();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  });
}
