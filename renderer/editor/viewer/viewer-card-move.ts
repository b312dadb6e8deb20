// A caption card dragged on the picture: its own box moved by the drag, through the caption
// action that sets a card's layout, so the viewer and the exporter draw it where it was dropped.
import type { CaptionCardBounds } from '#drex/captions/drawing/caption-card-bounds';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { captionStepsEdit } from '#common/captions/inspector/caption-card-edits';
import { inspectorCaptionMeasure } from '#renderer/editor/inspector/captions/caption-card-editor.tsx';

/** What the history calls a card dragged on the picture. */
export const CARD_MOVE_DESCRIPTOR = { kind: 'move-caption', label: 'Move caption' } as const;

/** The card's box moved by (dx, dy) composition pixels from where the drag began, in whole pixels. */
export function cardMoveEdit(card: Pick<CaptionCardBounds, 'trackId' | 'cardId' | 'box'>, drag: { dx: number; dy: number }): TimelineEdit<undefined> {
  const layout = { left: Math.round(card.box.left + drag.dx), top: Math.round(card.box.top + drag.dy) };
  return captionStepsEdit([{ action: 'set_card_layout', fields: { trackId: card.trackId, cardId: card.cardId, layout } }], inspectorCaptionMeasure);
}
