import { replaceTrack } from '#drex/captions/caption-model';
import { captionScopeBox, type CaptionFontMeasure } from '#drex/captions/drawing/caption-drawing';
import { relayoutCaptionCard } from '#drex/captions/caption-relayout';
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import type { CaptionCard, CaptionsItem, CaptionTrack } from '#drex/schemas/index';
import { acceptEdit, rejectEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { CAPTION_GONE, CAPTION_TRACK_GONE, CAPTIONS_GONE } from '#common/captions/inspector/caption-card-edits';

// The caption boxes dragged on the picture: a caption track's box moved with its cards, and one
// card's width pulled by an edge, its words broken into lines for the new width. Each edit is
// built from the captions as they were when the drag began, so every step of a drag is worked
// out from its start and never gathers rounding; a drag that no longer fits the captions is
// refused with a sentence and changes nothing.

const SCOPE = 'editing.caption-geometry-edit';

type CaptionsChange = (item: CaptionsItem, composition: { compositionWidth: number; compositionHeight: number }, frameRate: number) => CaptionsItem;

/** The edit that changes the timeline's captions item `itemId` where it holds the target. */
function captionGeometryEdit(itemId: string, target: { trackId: string; cardId?: string }, change: CaptionsChange): TimelineEdit<undefined> {
  return (context) => {
    const item = context.timeline.captions ?? projectMemoryCaptionTracks(context.timeline) ?? null;
    if (item === null || item.id !== itemId) return rejectEdit('missing-caption-item', SCOPE, CAPTIONS_GONE);
    const track = item.captionModel?.tracks.find((entry) => entry.id === target.trackId);
    if (track === undefined) return rejectEdit('missing-caption-target', SCOPE, CAPTION_TRACK_GONE);
    if (target.cardId !== undefined && !track.cards.some((card) => card.id === target.cardId)) return rejectEdit('missing-caption-target', SCOPE, CAPTION_GONE);
    const next = change(item, context.timeline, context.project.frameRate);
    if (next !== item) context.updateCaptions(next, { materialize: true });
    return acceptEdit();
  };
}

const rounded = (value: number) => Math.round(value * 100) / 100;

/**
 * The current captions with the track's box at `position` (composition pixels), from where the
 * initial captions drew it; cards with a place of their own move by as much from where they
 * stood at the start, the others follow the track's box.
 */
export function moveCaptionTrackGeometry(input: { item: CaptionsItem; initialItem: CaptionsItem; trackId: string; position: { left: number; top: number }; composition: { compositionWidth: number; compositionHeight: number } }): CaptionsItem {
  const { item, initialItem, trackId, position } = input;
  if (item.id !== initialItem.id || !item.captionModel) throw new Error('Caption Track move source does not match current Item');
  const initialTrack = initialItem.captionModel.tracks.find((entry) => entry.id === trackId);
  const current = item.captionModel.tracks.find((entry) => entry.id === trackId);
  if (initialTrack === undefined || current === undefined) throw new Error(CAPTION_TRACK_GONE);
  const from = captionScopeBox(initialItem, { kind: 'track', trackId }, input.composition).box;
  if (![position.left, position.top, from.left, from.top].every(Number.isFinite)) throw new Error('Invalid Caption Track move');
  const offset = { left: position.left - from.left, top: position.top - from.top };
  const initialCards = new Map(initialTrack.cards.map((card) => [card.id, card]));
  const cards = current.cards.map((card): CaptionCard => {
    const was = initialCards.get(card.id);
    if (was === undefined || (was.left == null && was.top == null)) return card;
    return { ...card, ...(was.left != null ? { left: rounded(was.left + offset.left) } : {}), ...(was.top != null ? { top: rounded(was.top + offset.top) } : {}) };
  });
  const moved: CaptionTrack = { ...current, left: rounded(position.left), top: rounded(position.top), cards };
  const unchanged = moved.left === current.left && moved.top === current.top && cards.every((card, index) => card === current.cards[index]);
  return unchanged ? item : replaceTrack(item, moved);
}

/** A caption track's box moved to `position` (composition pixels), its cards with it, from the captions as they were when the drag began. */
export function moveCaptionTrack(input: { initialItem: CaptionsItem; trackId: string; position: { left: number; top: number } }): TimelineEdit<undefined> {
  const { initialItem, trackId, position } = input;
  if (!Number.isFinite(position.left) || !Number.isFinite(position.top) || !initialItem.captionModel?.tracks.some((track) => track.id === trackId)) {
    return () => rejectEdit('invalid-caption-move', SCOPE, Number.isFinite(position.left) && Number.isFinite(position.top) ? CAPTION_TRACK_GONE : 'The captions cannot go there: that place is not on the picture. Nothing was moved.');
  }
  return captionGeometryEdit(initialItem.id, { trackId }, (item, composition) => moveCaptionTrackGeometry({ item, initialItem, trackId, position, composition }));
}

/**
 * One card's box given the left edge and width `bounds` (composition pixels), its words broken
 * into lines for that width; a card standing on the bottom of the picture keeps its bottom edge
 * and its box follows its lines upward.
 */
export function setCaptionCardWidth(input: { itemId: string; target: { trackId: string; cardId: string }; bounds: { left: number; width: number }; measure: CaptionFontMeasure }): TimelineEdit<undefined> {
  const { itemId, target, bounds, measure } = input;
  if (!Number.isFinite(bounds.left)) return () => rejectEdit('invalid-caption-width', SCOPE, 'The caption’s box cannot start there: that edge is not on the picture. Its width was not changed.');
  if (!Number.isFinite(bounds.width) || !(bounds.width > 0)) return () => rejectEdit('invalid-caption-width', SCOPE, 'A caption’s box must be wider than nothing. Its width was not changed.');
  return captionGeometryEdit(itemId, target, (item, composition, frameRate) => {
    const track = item.captionModel.tracks.find((entry) => entry.id === target.trackId)!;
    const card = track.cards.find((entry) => entry.id === target.cardId)!;
    const layout = { left: rounded(bounds.left), width: rounded(bounds.width) };
    if (card.left === layout.left && card.width === layout.width) return item;
    const widened = replaceTrack(item, { ...track, cards: track.cards.map((entry) => (entry === card ? { ...card, ...layout } : entry)) });
    return relayoutCaptionCard(item, widened, target, { ...composition, frameRate, measure }, true).item;
  });
}
