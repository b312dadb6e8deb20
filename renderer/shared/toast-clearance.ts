// Where the window's toasts stand: in the bottom right corner, raised above the controls that
// must stay reachable there (the chat's composer with its Send, Speak and Stop), so that no
// notice, nor one held open under the pointer, covers them.
import { useSyncExternalStore } from 'react';

/** The toaster's width and its distance from the window's edges, as the toast host draws them. */
export const TOAST_WIDTH = 356;
export const TOAST_EDGE = 24;
/** The space left between a raised toast and the control under it. */
const CLEARANCE = 12;

interface Box {
  top: number;
  left: number;
  right: number;
  width: number;
  height: number;
}

/** How far above the window's bottom the toasts stand to clear every box that reaches into their column. */
export function toastBottomOffset(boxes: readonly Box[], viewport: { width: number; height: number }): number {
  const columnLeft = viewport.width - TOAST_EDGE - TOAST_WIDTH;
  return boxes.reduce((offset, box) => {
    const shown = box.width > 0 && box.height > 0;
    const inColumn = box.right > columnLeft && box.left < viewport.width - TOAST_EDGE;
    return shown && inColumn ? Math.max(offset, viewport.height - box.top + CLEARANCE) : offset;
  }, TOAST_EDGE);
}

const kept = new Set<HTMLElement>();
const listeners = new Set<() => void>();
let offset = TOAST_EDGE;

function measure(): void {
  const next = toastBottomOffset(
    [...kept].map((element) => element.getBoundingClientRect()),
    { width: window.innerWidth, height: window.innerHeight },
  );
  if (next === offset) return;
  offset = next;
  for (const listener of listeners) listener();
}

/** Keeps the toasts off the element while it is on the page; answers the release. */
export function keepToastsClearOf(element: HTMLElement): () => void {
  kept.add(element);
  const sizes = new ResizeObserver(measure);
  sizes.observe(element);
  window.addEventListener('resize', measure);
  measure();
  return () => {
    sizes.disconnect();
    window.removeEventListener('resize', measure);
    kept.delete(element);
    measure();
  };
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The toasts' distance from the window's bottom, following the elements they keep clear of. */
export function useToastBottomOffset(): number {
  return useSyncExternalStore(subscribe, () => offset);
}
