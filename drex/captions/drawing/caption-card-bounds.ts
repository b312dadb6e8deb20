// Where each caption card showing at a frame sits on the picture, as the viewer and the exporter
// draw it: the box around its placed words (or its background box when it has one), turned with
// the card about its own box's centre, with the card's display text. The viewer hit-tests and
// outlines cards with these boxes.
import { captionCardSelectionId } from '#drex/captions/caption-card-selection';
import { captionCardDrawing, captionDrawings, captionLineText, type CaptionCardDrawing, type CaptionFontMeasure } from '#drex/captions/drawing/caption-drawing';
import { boxAround, layoutCaptionWords, TEXT_LINE_FACTOR } from '#drex/captions/drawing/caption-word-layout';
import { captionFontSizeBasis } from '#drex/captions/generation/card-paging';
import type { CaptionsItem } from '#drex/captions/schemas';

export interface CaptionCardBounds {
  /** The card's selection id. */
  id: string;
  itemId: string;
  trackId: string;
  cardId: string;
  left: number;
  top: number;
  width: number;
  height: number;
  /** Degrees clockwise about `pivot`. */
  rotation: number;
  pivot: { x: number; y: number };
  /** The card's own box (its layout), which a move shifts and a resize scales. */
  box: { left: number; top: number; width: number; height: number };
  /** The font size, as a fraction of the caption font size basis. */
  fontSize: number;
  text: string;
}

const NO_PADDING = { paddingX: 0, paddingY: 0 } as Parameters<typeof boxAround>[1];

/** The box of one card's drawing, with what a move, a resize and a selection need of it; null when it draws no word. */
function boundsOfDrawing(captions: CaptionsItem, composition: { compositionWidth: number; compositionHeight: number }, drawing: CaptionCardDrawing, measure: CaptionFontMeasure): CaptionCardBounds | null {
  const layout = layoutCaptionWords(drawing, measure(drawing.font));
  if (layout.words.length === 0) return null;
  const rect = layout.background ?? boxAround(layout.words.map((placed) => ({ left: placed.x, top: placed.top, width: placed.width, height: placed.sizePx * TEXT_LINE_FACTOR })), NO_PADDING);
  const { box } = drawing;
  return {
    id: captionCardSelectionId({ captionItemId: captions.id, trackId: drawing.trackId, cardId: drawing.cardId }),
    itemId: captions.id,
    trackId: drawing.trackId,
    cardId: drawing.cardId,
    ...rect,
    rotation: box.rotation,
    pivot: { x: box.left + box.width / 2, y: box.top + box.height / 2 },
    box: { left: box.left, top: box.top, width: box.width, height: box.height },
    fontSize: drawing.font.sizePx / captionFontSizeBasis(composition),
    text: drawing.lines.map(captionLineText).join('\n').trim(),
  };
}

/** The boxes of the cards showing at `frame`, in drawing order (a later one on top). */
export function captionCardBounds(captions: CaptionsItem, composition: { compositionWidth: number; compositionHeight: number }, frameRate: number, frame: number, measure: CaptionFontMeasure): CaptionCardBounds[] {
  return captionDrawings(captions, composition, frameRate, measure, frame).flatMap((drawing) => boundsOfDrawing(captions, composition, drawing, measure) ?? []);
}

/** Where one card is drawn whenever it shows; null for a card that is missing, hidden or draws no word. */
export function captionCardBoundsOf(captions: CaptionsItem, composition: { compositionWidth: number; compositionHeight: number }, frameRate: number, target: { trackId: string; cardId: string }, measure: CaptionFontMeasure): CaptionCardBounds | null {
  const card = captions.captionModel.tracks.find((track) => track.id === target.trackId)?.cards.find((entry) => entry.id === target.cardId);
  const drawing = card === undefined ? null : captionCardDrawing(captions, target.trackId, card, composition, frameRate, measure);
  return drawing === null ? null : boundsOfDrawing(captions, composition, drawing, measure);
}

/** The upright box around a card's drawn box turned about its pivot. */
export function uprightCardBounds(card: Pick<CaptionCardBounds, 'left' | 'top' | 'width' | 'height' | 'rotation' | 'pivot'>): { left: number; top: number; width: number; height: number } {
  const angle = (card.rotation * Math.PI) / 180;
  const [cos, sin] = [Math.cos(angle), Math.sin(angle)];
  const corners = [
    [card.left, card.top],
    [card.left + card.width, card.top],
    [card.left, card.top + card.height],
    [card.left + card.width, card.top + card.height],
  ].map(([x, y]) => ({ x: card.pivot.x + (x! - card.pivot.x) * cos - (y! - card.pivot.y) * sin, y: card.pivot.y + (x! - card.pivot.x) * sin + (y! - card.pivot.y) * cos }));
  const left = Math.min(...corners.map((point) => point.x));
  const top = Math.min(...corners.map((point) => point.y));
  return { left, top, width: Math.max(...corners.map((point) => point.x)) - left, height: Math.max(...corners.map((point) => point.y)) - top };
}

/** Whether a point of the picture lies inside a card's turned box. */
export function cardBoundsHold(bounds: CaptionCardBounds, point: { x: number; y: number }): boolean {
  const angle = (-bounds.rotation * Math.PI) / 180;
  const dx = point.x - bounds.pivot.x;
  const dy = point.y - bounds.pivot.y;
  const x = bounds.pivot.x + dx * Math.cos(angle) - dy * Math.sin(angle);
  const y = bounds.pivot.y + dx * Math.sin(angle) + dy * Math.cos(angle);
  return x >= bounds.left && x <= bounds.left + bounds.width && y >= bounds.top && y <= bounds.top + bounds.height;
}

/** The topmost card under a point, or null. */
export function captionCardUnder(cards: readonly CaptionCardBounds[], point: { x: number; y: number }): CaptionCardBounds | null {
  for (let index = cards.length - 1; index >= 0; index--) if (cardBoundsHold(cards[index]!, point)) return cards[index]!;
  return null;
}
