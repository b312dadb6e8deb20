// The box a text item's background draws behind each of its lines, shared by the viewer and the
// exporter: the line as its font boxes it (ascent to descent, whatever the line height), grown by
// the stroke all round and by the background's padding at both ends, its corners rounded by the
// background's radius, never more than half the box's height or width.
import type { Rect } from '#drex/captions/drawing/caption-word-layout';
import type { TextItem } from '#drex/schemas/index';

export type TextBackground = NonNullable<TextItem['background']>;
export type TextLineBox = Rect & { radius: number };

/** A laid-out line: where its text starts and how wide it is, and its baseline. */
export type PlacedLine = { left: number; width: number; baseline: number };
/** The line's font at the drawing's scale: its em size, ascent and height (factors of the em) and stroke width. */
export type BoxedFont = { sizePx: number; ascent: number; height: number; strokeWidth: number };

/** The box behind `line`, in the drawing's pixels; the background's padding and radius are composition pixels, taken at `scale`. */
export function textLineBox(line: PlacedLine, font: BoxedFont, background: TextBackground, scale: number): TextLineBox {
  const padding = (background.horizontalPadding ?? 0) * scale + font.strokeWidth;
  const width = line.width + 2 * padding;
  const height = font.height * font.sizePx + 2 * font.strokeWidth;
  const radius = Math.max(0, Math.min((background.borderRadius ?? 0) * scale, width / 2, height / 2));
  return { left: line.left - padding, top: line.baseline - font.ascent * font.sizePx - font.strokeWidth, width, height, radius };
}
