// Which sides of a text item's box cut its text off: the lines laid out as the viewer paints them
// and the exporter places them, each line's drawn extent (its letters' ink and stroke, or its
// background box) held against the box. Measured in the page's fonts, so the family has to be
// loaded first for the answer to be the drawn one.
import type { TextItem } from '#drex/schemas/index';
import { layoutTextItem, lineBackgroundBox, type Canvas2d } from '#platform/drex-player/text-layers';

export type BoxSide = 'top' | 'right' | 'bottom' | 'left';

// A drawn extent may pass the box by this much (composition pixels) before it counts as cut:
// anti-aliasing and a measured box rounded to whole pixels.
const TOLERANCE = 1;

let measuring: Canvas2d | null = null;

/** The sides of the box past which the text is drawn, and so cut off, in the order top, right, bottom, left; empty when it fits. */
export function clippedTextSides(item: TextItem, box: { width: number; height: number }): BoxSide[] {
  if (!(box.width > 0 && box.height > 0)) return [];
  measuring ??= new OffscreenCanvas(1, 1).getContext('2d');
  const context = measuring;
  if (context === null) return [];
  const layout = layoutTextItem(context, item, box, 1);
  const background = item.background ?? null;
  const cut = new Set<BoxSide>();
  for (const line of layout.lines) {
    if (line.text.trim() === '') continue;
    const drawn = background !== null ? lineBackgroundBox(context, layout, line, background, 1) : inkRect(context, line, layout.strokeWidth);
    if (drawn.top < -TOLERANCE) cut.add('top');
    if (drawn.left + drawn.width > box.width + TOLERANCE) cut.add('right');
    if (drawn.top + drawn.height > box.height + TOLERANCE) cut.add('bottom');
    if (drawn.left < -TOLERANCE) cut.add('left');
  }
  return (['top', 'right', 'bottom', 'left'] as const).filter((side) => cut.has(side));
}

/** The rectangle a line's letters cover, their stroke around them. */
function inkRect(context: Canvas2d, line: { text: string; x: number; y: number }, strokeWidth: number) {
  const metrics = context.measureText(line.text);
  const left = line.x - metrics.actualBoundingBoxLeft - strokeWidth;
  const top = line.y - metrics.actualBoundingBoxAscent - strokeWidth;
  return { left, top, width: metrics.actualBoundingBoxLeft + metrics.actualBoundingBoxRight + 2 * strokeWidth, height: metrics.actualBoundingBoxAscent + metrics.actualBoundingBoxDescent + 2 * strokeWidth };
}
