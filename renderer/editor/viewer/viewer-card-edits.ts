// A caption card dragged on the picture: its own box moved by the drag (its whole track's box
// with Alt held), scaled with its font by a drag of a corner handle (every card of its track at
// once with Alt held), or made wider or narrower by a side handle, its words broken into lines
// again for the new width. The viewer and the exporter draw it where and as large as it was left.
import { captionFontMeasureOf } from '#drex/captions/caption-relayout';
import { resolveCaptionDisplayStyle } from '#drex/captions/caption-style';
import type { CaptionCardBounds } from '#drex/captions/drawing/caption-card-bounds';
import { captionScopeBox } from '#drex/captions/drawing/caption-drawing';
import type { CaptionsItem } from '#drex/schemas/index';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { captionStepsEdit, type CaptionStep } from '#common/captions/inspector/caption-card-edits';
import { moveCaptionTrack, setCaptionCardWidth } from '#common/captions/inspector/caption-geometry-edits';
import { inspectorCaptionMeasure } from '#renderer/editor/inspector/captions/caption-card-editor.tsx';

/** What the history calls a card dragged on the picture, and a card resized by a handle. */
export const CARD_MOVE_DESCRIPTOR = { kind: 'move-caption', label: 'Move caption' } as const;
export const CARD_RESIZE_DESCRIPTOR = { kind: 'resize-caption', label: 'Resize caption' } as const;
export const TRACK_CARDS_RESIZE_DESCRIPTOR = { kind: 'resize-captions', label: 'Resize captions' } as const;
export const TRACK_MOVE_DESCRIPTOR = { kind: 'move-captions', label: 'Move captions' } as const;
export const CARD_WIDTH_DESCRIPTOR = { kind: 'caption-width', label: 'Change caption width' } as const;

/** The corner handles of a card, which scale it with its words about its centre. */
export const CARD_HANDLE_NAMES = ['northwest', 'northeast', 'southwest', 'southeast'] as const;
/** The side handles of a card, which change its width. */
export const CARD_WIDTH_HANDLE_NAMES = ['east', 'west'] as const;
export const isCardWidthHandle = (handle: string) => (CARD_WIDTH_HANDLE_NAMES as readonly string[]).includes(handle);

/** The narrowest a card is made by its side handles, in composition pixels. */
const MIN_CARD_WIDTH = 16;

/** The font sizes a resize stays within, as fractions of the caption font size basis. */
const FONT_SIZE_RANGE = { min: 0.01, max: 0.15 } as const;
const DEFAULT_FONT_SIZE = 0.04;

/** The card's box moved by (dx, dy) composition pixels from where the drag began, in whole pixels. */
export function cardMoveEdit(card: Pick<CaptionCardBounds, 'trackId' | 'cardId' | 'box'>, drag: { dx: number; dy: number }): TimelineEdit<undefined> {
  const layout = { left: Math.round(card.box.left + drag.dx), top: Math.round(card.box.top + drag.dy) };
  return captionStepsEdit([{ action: 'set_card_layout', fields: { trackId: card.trackId, cardId: card.cardId, layout } }], inspectorCaptionMeasure);
}

/**
 * The dragged card's whole track moved by (dx, dy) composition pixels, from the captions as they
 * were at the press: the track's box (where it was drawn) and the cards with places of their own.
 */
export function trackMoveEdit(captions: CaptionsItem, card: Pick<CaptionCardBounds, 'trackId'>, composition: { compositionWidth: number; compositionHeight: number }, drag: { dx: number; dy: number }): TimelineEdit<undefined> {
  const from = captionScopeBox(captions, { kind: 'track', trackId: card.trackId }, composition).box;
  return moveCaptionTrack({ initialItem: captions, trackId: card.trackId, position: { left: Math.round(from.left + drag.dx), top: Math.round(from.top + drag.dy) } });
}

/**
 * The card's box made wider or narrower by its `handle` side dragged by (dx, dy) composition
 * pixels from its box at the press, read along the card's turned axis; the other side stays.
 */
export function cardWidthEdit(captions: CaptionsItem, card: Pick<CaptionCardBounds, 'trackId' | 'cardId' | 'box' | 'rotation'>, handle: string, drag: { dx: number; dy: number }): TimelineEdit<undefined> {
  const angle = (card.rotation * Math.PI) / 180;
  const along = drag.dx * Math.cos(angle) + drag.dy * Math.sin(angle);
  const { left, width } = card.box;
  const east = handle === 'east';
  const wide = Math.max(MIN_CARD_WIDTH, width + (east ? along : -along));
  const bounds = { left: Math.round(east ? left : left + width - wide), width: Math.round(wide) };
  return setCaptionCardWidth({ itemId: captions.id, target: { trackId: card.trackId, cardId: card.cardId }, bounds, measure: captionFontMeasureOf(inspectorCaptionMeasure) });
}

export type CardResizeStart = Pick<CaptionCardBounds, 'width' | 'height' | 'rotation' | 'box' | 'fontSize'>;

const round2 = (value: number) => Math.round(value * 100) / 100;

/**
 * The font size and box of a card whose corner `handle` was dragged by (dx, dy) composition
 * pixels from its drawn box at the press. The drag is read along the card's turned axes; a corner
 * pulled mostly across the text counts that movement, turned into width at the box's proportions.
 * The card grows or shrinks on both sides at once, about its centre, so the dragged corner stays
 * under the pointer. Null for a drag that is no number or a card with no width.
 */
export function resizedCard(card: CardResizeStart, handle: string, drag: { dx: number; dy: number }): { fontSize: number; layout: { left: number; top: number; width: number; height: number } } | null {
  if (!Number.isFinite(drag.dx) || !Number.isFinite(drag.dy) || !(card.width > 0)) return null;
  const angle = (card.rotation * Math.PI) / 180;
  const [cos, sin] = [Math.cos(angle), Math.sin(angle)];
  const sideX = handle.endsWith('east') ? 1 : -1;
  const sideY = handle.startsWith('south') ? 1 : -1;
  let along = drag.dx * cos + drag.dy * sin;
  if (card.height > 0) {
    const across = ((drag.dy * cos - drag.dx * sin) * card.width) / card.height;
    if (Math.abs(across) > Math.abs(along)) along = across * sideY * sideX;
  }
  const width = Math.max(1, card.width + sideX * along * 2);
  const before = startingFontSize(card.fontSize);
  const fontSize = clampedFontSize((before * width) / card.width);
  return { fontSize, layout: grownBox(card.box, fontSize / before) };
}

const startingFontSize = (fontSize: unknown) => Math.max(FONT_SIZE_RANGE.min, typeof fontSize === 'number' && Number.isFinite(fontSize) ? fontSize : DEFAULT_FONT_SIZE);
const clampedFontSize = (fontSize: number) => Math.round(Math.min(FONT_SIZE_RANGE.max, Math.max(FONT_SIZE_RANGE.min, fontSize)) * 1e6) / 1e6;

/** A box grown by a factor about its centre, in hundredths of a pixel. */
function grownBox(box: { left: number; top: number; width: number; height: number }, grown: number): { left: number; top: number; width: number; height: number } {
  const size = { width: box.width * grown, height: box.height * grown };
  return { left: round2(box.left + (box.width - size.width) / 2), top: round2(box.top + (box.height - size.height) / 2), width: round2(size.width), height: round2(size.height) };
}

/** The card's font and box as the corner drag leaves them, set on the card alone. */
export function cardResizeEdit(card: CardResizeStart & Pick<CaptionCardBounds, 'trackId' | 'cardId'>, handle: string, drag: { dx: number; dy: number }): TimelineEdit<undefined> | null {
  const resized = resizedCard(card, handle, drag);
  if (resized === null) return null;
  const target = { trackId: card.trackId, cardId: card.cardId };
  return captionStepsEdit(
    [
      { action: 'set_card_style', fields: { ...target, style: { fontSize: resized.fontSize } } },
      { action: 'set_card_layout', fields: { ...target, layout: resized.layout } },
    ],
    inspectorCaptionMeasure,
  );
}

/**
 * Every card of the dragged card's track grown as the corner drag grows that card, from the
 * captions as they were at the press: the track's font, each unlocked card's own font, and each
 * box a card keeps of its own about its centre. Null for a drag that is no number.
 */
export function trackCardsResizeEdit(captions: CaptionsItem, card: CardResizeStart & Pick<CaptionCardBounds, 'trackId' | 'cardId'>, handle: string, drag: { dx: number; dy: number }): TimelineEdit<undefined> | null {
  const resized = resizedCard(card, handle, drag);
  const track = captions.captionModel?.tracks.find((entry) => entry.id === card.trackId);
  if (resized === null || track === undefined) return null;
  const grown = resized.fontSize / startingFontSize(card.fontSize);
  const trackFont = resolveCaptionDisplayStyle(captions, { kind: 'track', trackId: track.id }).fontSize;
  const steps: CaptionStep[] = [{ action: 'set_track_style', fields: { trackId: track.id, style: { fontSize: clampedFontSize(startingFontSize(trackFont) * grown) } } }];
  for (const each of track.cards) {
    if (each.locked === true) continue;
    const target = { trackId: track.id, cardId: each.id };
    const own = each.style?.fontSize;
    if (typeof own === 'number') steps.push({ action: 'set_card_style', fields: { ...target, style: { fontSize: clampedFontSize(startingFontSize(own) * grown) } } });
    const { left, top, width, height } = each;
    if (left != null && top != null && width != null && height != null) steps.push({ action: 'set_card_layout', fields: { ...target, layout: grownBox({ left, top, width, height }, grown) } });
  }
  return captionStepsEdit(steps, inspectorCaptionMeasure);
}
