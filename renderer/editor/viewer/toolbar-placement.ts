// Where the viewer's floating toolbar stands next to a selection: centred above its box on the
// screen, below it when there is no room above, kept inside the canvas, and centred on the canvas
// when the toolbar is about as wide as the canvas. Pure.
import type { CanvasRect } from '#renderer/editor/viewer/canvas-geometry';

/** Screen pixels kept free at the canvas's edges. */
const MARGIN = 4;

export type ToolbarPlacement = { left: number; top: number; placement: 'above' | 'below' };

/**
 * The toolbar's horizontal centre (`left`) and top edge for a box given in composition pixels,
 * on a canvas where the composition stands at `origin` with `scale` screen pixels per pixel,
 * `gap` screen pixels away from the box.
 */
export function placeRectToolbar({ canvasSize, gap, origin, rect, scale, toolbarSize }: { canvasSize: { width: number; height: number }; gap: number; origin: { left: number; top: number }; rect: CanvasRect; scale: number; toolbarSize: { width: number; height: number } }): ToolbarPlacement {
  const screen = { left: origin.left + rect.left * scale, top: origin.top + rect.top * scale, width: rect.width * scale, height: rect.height * scale };
  const above = screen.top - gap - toolbarSize.height;
  const placement: ToolbarPlacement['placement'] = above >= MARGIN ? 'above' : 'below';
  const wanted = placement === 'above' ? above : screen.top + screen.height + gap;
  const top = Math.max(MARGIN, Math.min(canvasSize.height - toolbarSize.height - MARGIN, wanted));
  const half = toolbarSize.width / 2;
  if (toolbarSize.width >= canvasSize.width - 8) return { left: canvasSize.width / 2, top, placement };
  const centre = screen.left + screen.width / 2;
  return { left: Math.max(MARGIN + half, Math.min(canvasSize.width - MARGIN - half, centre)), top, placement };
}
