// Stacked caption lines in the viewer: each line painted in a box of its own and tilted about
// its own middle, the spoken line in the highlight's box and colour, in the order that puts the
// first line (or the spoken one) on top, as the exporter draws them.
import { stackedLineTilt, stackedPaintOrder, type CaptionCardDrawing } from '#drex/captions/drawing/caption-drawing';
import { spokenBox, type CaptionWordLayout } from '#drex/captions/drawing/caption-word-layout';
import { fillBox, paintCaptionWord, type Canvas2d } from '#platform/drex-player/text-layers';

export function paintStackedLines(context: Canvas2d, drawing: CaptionCardDrawing, layout: CaptionWordLayout, spoken: [number, number] | null, scale: number): void {
  const activeLine = spoken === null ? null : spoken[0];
  for (const line of stackedPaintOrder(drawing, activeLine)) {
    const text = layout.lines[line];
    if (text === undefined) continue;
    const active = line === activeLine;
    context.save();
    const tilt = stackedLineTilt(drawing, line, activeLine);
    if (tilt !== 0) {
      const cx = (text.left + text.width / 2) * scale;
      const cy = (text.top + drawing.lineHeightPx / 2) * scale;
      context.translate(cx, cy);
      context.rotate((tilt * Math.PI) / 180);
      context.translate(-cx, -cy);
    }
    const activeBox = active && drawing.highlight.background !== null ? spokenBox(drawing, layout, line, 0) : null;
    if (activeBox !== null) fillBox(context, activeBox, drawing.highlight.background!, scale);
    else if (drawing.background !== null && layout.lineBackgrounds[line] !== undefined) fillBox(context, layout.lineBackgrounds[line]!, drawing.background, scale);
    for (const placed of layout.words) if (placed.line === line) paintCaptionWord(context, drawing, placed, active, scale);
    context.restore();
  }
}
