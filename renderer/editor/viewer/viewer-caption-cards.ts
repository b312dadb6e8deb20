// The caption cards the viewer shows at a frame, boxed where the player draws them: measured in
// the page with the player's own text measure (the fonts the export draws with), from the
// captions every reader sees. The overlay hit-tests and outlines the cards with them, and the
// inspector places a card in the safe area by its drawn box.
import { captionCardBounds, captionCardBoundsOf, type CaptionCardBounds } from '#drex/captions/drawing/caption-card-bounds';
import { resolveRenderedCaptions } from '#drex/captions/rendered-captions';
import type { MemoryTimeline } from '#drex/schemas/index';
import { contextMeasure } from '#platform/drex-player/text-layers';

let context: OffscreenCanvasRenderingContext2D | null = null;

function measureContext(): OffscreenCanvasRenderingContext2D {
  context ??= new OffscreenCanvas(1, 1).getContext('2d');
  if (context === null) throw new Error('This window cannot measure captions: its canvas has no 2D context.');
  return context;
}

/** The cards showing at `frame`, the topmost last; none when captions are off. */
export function viewerCaptionCards(timeline: MemoryTimeline, frame: number, frameRate: number): CaptionCardBounds[] {
  const captions = resolveRenderedCaptions(timeline).captions;
  if (!captions?.captionModel) return [];
  const canvas = measureContext();
  return captionCardBounds(captions, timeline, frameRate, frame, (font) => contextMeasure(canvas, font));
}

/** Where one card is drawn whenever it shows, measured as the viewer measures; null when it draws nothing. */
export function viewerCaptionCard(timeline: MemoryTimeline, frameRate: number, target: { trackId: string; cardId: string }): CaptionCardBounds | null {
  const captions = resolveRenderedCaptions(timeline).captions;
  if (!captions?.captionModel) return null;
  const canvas = measureContext();
  return captionCardBoundsOf(captions, timeline, frameRate, target, (font) => contextMeasure(canvas, font));
}
