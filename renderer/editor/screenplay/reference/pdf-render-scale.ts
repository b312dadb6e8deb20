// How finely a PDF page is drawn on its canvas: as sharp as the screen's pixels, up to twice the
// page's size, and never so large that the canvas passes 2^25 pixels or 32767 pixels a side.

const MAX_PIXELS = 2 ** 25;
const MAX_SIDE = 32767;

export function pdfRenderScale(viewport: { width: number; height: number }, devicePixelRatio: number | undefined): number {
  const ratio = devicePixelRatio !== undefined && Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return Math.min(2, ratio, Math.sqrt(MAX_PIXELS / (viewport.width * viewport.height)), MAX_SIDE / Math.max(viewport.width, viewport.height));
}

/** The canvas size in pixels for a viewport drawn at a scale. */
export const canvasSize = (viewport: { width: number; height: number }, scale: number) => ({ width: Math.ceil(viewport.width * scale), height: Math.ceil(viewport.height * scale) });
