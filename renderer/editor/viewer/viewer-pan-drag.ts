// Panning a zoomed picture by dragging it with the middle button: the picture follows the
// pointer, and the press never reaches the overlay's selection. At fit there is nothing to pan.
import { useEffect, type RefObject } from 'react';
import type { PreviewSize } from '#renderer/editor/viewer/viewer-zoom';

/** The preview after a drag of (dx, dy) screen pixels from `from`. */
export function pannedPreview(from: PreviewSize, dx: number, dy: number): PreviewSize {
  return { size: from.size, translation: { x: from.translation.x + dx, y: from.translation.y + dy } };
}

export function useViewerPanDrag(stage: RefObject<HTMLElement | null>, current: () => PreviewSize, setPreview: (preview: PreviewSize) => void): void {
  useEffect(() => {
    const element = stage.current;
    if (element === null) return;
    let drag: { pointerId: number; x: number; y: number; from: PreviewSize } | null = null;
    const onDown = (event: PointerEvent) => {
      const preview = current();
      if (event.button !== 1 || drag !== null || preview.size === 'auto') return;
      event.preventDefault();
      event.stopPropagation();
      drag = { pointerId: event.pointerId, x: event.clientX, y: event.clientY, from: preview };
      element.setPointerCapture(event.pointerId);
      element.dataset.viewerPanning = '';
    };
    const onMove = (event: PointerEvent) => {
      if (drag === null || event.pointerId !== drag.pointerId) return;
      setPreview(pannedPreview(drag.from, event.clientX - drag.x, event.clientY - drag.y));
    };
    const onUp = (event: PointerEvent) => {
      if (drag === null || event.pointerId !== drag.pointerId) return;
      drag = null;
      delete element.dataset.viewerPanning;
      if (element.hasPointerCapture(event.pointerId)) element.releasePointerCapture(event.pointerId);
    };
    // The middle button's own scrolling and paste are not wanted over the picture.
    const onAux = (event: MouseEvent) => event.button === 1 && event.preventDefault();
    element.addEventListener('pointerdown', onDown, true);
    element.addEventListener('pointermove', onMove);
    element.addEventListener('pointerup', onUp);
    element.addEventListener('pointercancel', onUp);
    element.addEventListener('auxclick', onAux);
    return () => {
      element.removeEventListener('pointerdown', onDown, true);
      element.removeEventListener('pointermove', onMove);
      element.removeEventListener('pointerup', onUp);
      element.removeEventListener('pointercancel', onUp);
      element.removeEventListener('auxclick', onAux);
    };
  }, [stage, current, setPreview]);
}
