// The viewer's zoom and pan: the picture fitted to the panel (`auto`) or shown at a scale of
// its own, moved by a translation in screen pixels; where that puts the composition on the
// screen; the percentage the badge shows (fit is 100 %); the steps of the zoom keys. Pure.

export type PreviewSize = { size: 'auto' | number; translation: { x: number; y: number } };
export type Size = { width: number; height: number };

export const FIT_PREVIEW: PreviewSize = { size: 'auto', translation: { x: 0, y: 0 } };

/** Screen pixels kept free around a fitted picture, so that the handles at its edges can be taken. */
const FIT_MARGIN = 12;

/** Screen pixels per composition pixel at which the composition fits the canvas (within its margin), 0 without a size. */
export function fitScale(canvas: Size, composition: Size): number {
  const width = canvas.width - 2 * FIT_MARGIN;
  const height = canvas.height - 2 * FIT_MARGIN;
  if (width <= 0 || height <= 0 || composition.width <= 0 || composition.height <= 0) return 0;
  return Math.min(width / composition.width, height / composition.height);
}

export function previewScale(preview: PreviewSize, canvas: Size, composition: Size): number {
  return preview.size === 'auto' ? fitScale(canvas, composition) : preview.size;
}

/** Where the composition's top-left corner stands on the canvas, and its scale. */
export function canvasTransformation(canvas: Size, composition: Size, preview: PreviewSize): { left: number; top: number; scale: number } {
  const scale = previewScale(preview, canvas, composition);
  return {
    left: (canvas.width - composition.width * scale) / 2 + preview.translation.x,
    top: (canvas.height - composition.height * scale) / 2 + preview.translation.y,
    scale,
  };
}

/** The badge's percentage of the fit scale (never under 1), or null when there is nothing to show. */
export function zoomBadgePercent(canvas: Size | null, composition: Size, preview: PreviewSize): number | null {
  if (canvas === null) return null;
  const fit = fitScale(canvas, composition);
  if (fit <= 0) return null;
  if (preview.size === 'auto' && preview.translation.x === 0 && preview.translation.y === 0) return null;
  return Math.max(1, Math.round((previewScale(preview, canvas, composition) / fit) * 100));
}

/** The zoom levels the keys step through, as multiples of the fit scale. */
const ZOOM_STEPS = [0.1, 0.25, 0.5, 0.75, 1, 1.5, 2, 3, 4, 6, 8];

/** The next zoom step in a direction from the current scale, as a preview at that scale (the pan kept). */
export function steppedPreview(preview: PreviewSize, canvas: Size, composition: Size, direction: 1 | -1): PreviewSize {
  const fit = fitScale(canvas, composition);
  if (fit <= 0) return preview;
  const relative = previewScale(preview, canvas, composition) / fit;
  const next = direction > 0 ? ZOOM_STEPS.find((step) => step > relative + 1e-6) : [...ZOOM_STEPS].reverse().find((step) => step < relative - 1e-6);
  if (next === undefined) return preview;
  return { size: next === 1 && preview.translation.x === 0 && preview.translation.y === 0 ? 'auto' : next * fit, translation: preview.translation };
}
