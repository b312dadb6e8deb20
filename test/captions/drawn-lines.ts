// Where a drawn caption card's lines of text stand down the picture, and whether two cards shown
// at the same time have lines that meet.
import type { CaptionCardDrawing } from '#drex/captions/drawing/caption-drawing';

/** From where to where down the picture a card's lines of text stand, in composition pixels. */
export function drawnLinesSpan(drawing: CaptionCardDrawing): { top: number; bottom: number } {
  const height = drawing.lines.length * drawing.lineHeightPx;
  const spare = drawing.box.height - height;
  const top = drawing.box.top + (drawing.verticalAlign === 'flex-end' ? spare : drawing.verticalAlign === 'center' ? spare / 2 : 0);
  return { top, bottom: top + height };
}

/** The pairs of lines' spans of the two tracks' cards that show at the same time. */
export function spansShownTogether(drawings: readonly CaptionCardDrawing[], trackA: string, trackB: string) {
  const of = (trackId: string) => drawings.filter((drawing) => drawing.trackId === trackId);
  return of(trackA).flatMap((a) => of(trackB).filter((b) => a.firstFrame < b.endFrame && b.firstFrame < a.endFrame).map((b) => [drawnLinesSpan(a), drawnLinesSpan(b)] as const));
}
