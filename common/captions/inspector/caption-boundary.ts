import { withTracks } from '#drex/captions/caption-model';
import { carryCardStyleRanges } from '#drex/captions/card-style-ranges';
import { cardWithWordTokens } from '#drex/captions/card-word-tokens';
import { captionCardSubject, captionTrackSubject } from '#drex/captions/caption-track-label';
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import { randomUuid } from '#drex/ids';
import type { CaptionCard, CaptionsItem } from '#drex/schemas/index';
import { acceptEdit, rejectEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { mergeCaptionCardsKeepingTiming, splitCaptionCardAt, type CaptionCardRef } from '#common/captions/edit-captions/actions/card-text-actions';
import { writeCaptionOutcome } from '#common/captions/edit-captions/caption-action';
import { captionReadsOf } from '#common/captions/edit-captions/caption-reads';

// The boundary between two neighbouring caption cards of one caption track moved word by word:
// the words before a token stay on (or come to) the left card and the rest go to the right one,
// which now starts where that token starts; without a token the two cards join into one.

export const CAPTION_CARD_EDIT_SCOPE = 'editing.caption-card-edit';

export interface CaptionBoundaryRequest {
  /** The captions item. */
  itemId: string;
  left: CaptionCardRef;
  right: CaptionCardRef;
  /** The token that becomes the right card's first; null joins the two cards. */
  beforeTokenId: string | null;
}

export type CaptionBoundaryMove = (item: CaptionsItem, request: CaptionBoundaryRequest) => CaptionsItem;

const cardOf = (item: CaptionsItem, ref: CaptionCardRef): CaptionCard | undefined => item.captionModel.tracks.find((track) => track.id === ref.trackId)?.cards.find((card) => card.id === ref.cardId);

/**
 * The boundary move itself: the two cards joined, then divided again before `beforeTokenId`. The
 * left card keeps its start, fields and the style ranges of its own words; the right card keeps
 * its end and fields and starts where its new first word does.
 */
export function moveCardBoundary(item: CaptionsItem, request: CaptionBoundaryRequest): CaptionsItem {
  const joined = mergeCaptionCardsKeepingTiming(item, request);
  if (request.beforeTokenId === null) return joined;
  const left = cardOf(item, request.left)!;
  const right = cardOf(item, request.right)!;
  if (right.tokens[0]?.id === request.beforeTokenId) return item;
  const [newLeft, divided] = splitCaptionCardAt(cardOf(joined, request.left)!, request.beforeTokenId, right.id, captionReadsOf(new Set()));
  const { textStyleRanges: _ranges, ...rightFields } = right;
  const newRight = carryCardStyleRanges(right, { ...rightFields, start: divided.start, tokens: divided.tokens });
  const tracks = item.captionModel.tracks.map((track) => {
    if (track.id !== request.left.trackId) return track;
    return { ...track, cards: track.cards.map((card) => (card.id === left.id ? newLeft : card.id === right.id ? newRight : card)) };
  });
  return withTracks(item, tracks);
}

/** Whether the two cards still stand side by side on one track of the item, only hidden cards between them, neither hidden. */
function boundaryStands(item: CaptionsItem | null, request: CaptionBoundaryRequest): item is CaptionsItem {
  if (item?.id !== request.itemId || request.left.trackId !== request.right.trackId) return false;
  const cards = item.captionModel.tracks.find((entry) => entry.id === request.left.trackId)?.cards ?? [];
  const from = cards.findIndex((card) => card.id === request.left.cardId);
  const to = cards.findIndex((card) => card.id === request.right.cardId);
  return from >= 0 && to > from && !cards[from]!.hidden && !cards[to]!.hidden && cards.slice(from + 1, to).every((card) => card.hidden);
}

/**
 * Moves the boundary between two cards of one caption track, as `boundary` divides their words
 * (by default the move above). The cards must still stand side by side, only hidden cards between
 * them, and be unlocked; a token must stand after the first of their words.
 */
export function moveCaptionBoundary(request: CaptionBoundaryRequest, boundary: CaptionBoundaryMove = moveCardBoundary): TimelineEdit<undefined> {
  return (context) => {
    const item = context.timeline.captions ?? projectMemoryCaptionTracks(context.timeline) ?? null;
    if (!boundaryStands(item, request)) return rejectEdit('caption-boundary-changed', CAPTION_CARD_EDIT_SCOPE, 'The two captions no longer stand side by side as they did, so the boundary between them did not move.');
    const track = item.captionModel.tracks.find((entry) => entry.id === request.left.trackId)!;
    const left = cardOf(item, request.left)!;
    const right = cardOf(item, request.right)!;
    const lockedCard = [left, right].find((card) => card.locked);
    if (track.locked || lockedCard) {
      const subject = track.locked ? captionTrackSubject(context.timeline, track) : captionCardSubject(lockedCard!);
      return rejectEdit('caption-locked', CAPTION_CARD_EDIT_SCOPE, `${subject} is locked; unlock it to move the boundary.`);
    }
    if (request.beforeTokenId !== null && [...left.tokens, ...right.tokens].findIndex((token) => token.id === request.beforeTokenId) < 1) {
      return rejectEdit('invalid-caption-boundary', CAPTION_CARD_EDIT_SCOPE, 'That word no longer stands between the first and the last word of the two captions, so the boundary did not move.');
    }
    writeCaptionOutcome(context, item, { item: boundary(item, request), details: {} });
    return acceptEdit();
  };
}

/**
 * Moves the boundary between two cards to the word that starts nearest `time` (microseconds on
 * the timeline), as a drag of their shared edge does: cards holding their words in one token
 * (an imported cue) are first cut into word tokens. A boundary already there changes nothing.
 */
export function moveCaptionBoundaryNear(request: Omit<CaptionBoundaryRequest, 'beforeTokenId'>, time: number): TimelineEdit<undefined> {
  return (context) => {
    const item = context.timeline.captions ?? projectMemoryCaptionTracks(context.timeline) ?? null;
    if (!boundaryStands(item, { ...request, beforeTokenId: null })) return moveCaptionBoundary({ ...request, beforeTokenId: null })(context);
    const [left, right] = [cardOf(item, request.left)!, cardOf(item, request.right)!];
    const [cutLeft, cutRight] = [cardWithWordTokens(left, randomUuid), cardWithWordTokens(right, randomUuid)];
    const candidates = [...cutLeft.tokens, ...cutRight.tokens].slice(1).filter((token) => !token.hidden);
    if (candidates.length === 0) return acceptEdit();
    const nearest = candidates.reduce((best, token) => (Math.abs(token.start - time) < Math.abs(best.start - time) ? token : best));
    if (nearest.id === right.tokens[0]?.id) return acceptEdit();
    // Only the card that gives words away is cut into them; the other keeps its tokens.
    const giver = cutLeft.tokens.includes(nearest) ? cutLeft : cutRight;
    const cut = withTracks(item, item.captionModel.tracks.map((track) => (track.id === request.left.trackId ? { ...track, cards: track.cards.map((card) => (card.id === giver.id ? giver : card)) } : track)));
    context.updateCaptions(cut, { materialize: true });
    return moveCaptionBoundary({ ...request, beforeTokenId: nearest.id })(context);
  };
}
