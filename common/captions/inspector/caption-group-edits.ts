import { captionCardForDisplay } from '#drex/captions/card-display';
import { splitTokenAtOffset } from '#drex/captions/card-text-offsets';
import type { CaptionTextMeasureFactory } from '#drex/captions/generation/card-paging';
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import { relayoutTrackAroundFixedCards } from '#drex/captions/track-relayout';
import { acceptEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import {
  captionStepsEdit,
  cutCaptionCardIntoWords,
  setCaptionTrackStyleProperty,
  type CaptionContentProperty,
  type CaptionSteps,
} from '#common/captions/inspector/caption-card-edits';

// Inspector edits made of several changes in one step: a card split at the caret of its text
// (retyped first when the text was changed, cut into words first when it holds one token), and
// a group's display option, whose letter case pages the group's cards again.

/** The edits in order, as one; the first refusal refuses all of them. */
function inOrder(edits: readonly TimelineEdit<undefined>[]): TimelineEdit<undefined> {
  return (context) => {
    let result = edits[0]!(context);
    for (const edit of edits.slice(1)) {
      if (result.status === 'rejected') return result;
      result = edit(context);
    }
    return result;
  };
}

/**
 * Splits a card at `offset` of its text as the list shows it, after the retyping steps: the card is divided
 * before the word at the caret (or after the word the caret is nearer the end of).
 */
export function splitCaptionCardAtCaret(trackId: string, cardId: string, offset: number, retype: CaptionSteps, measure: CaptionTextMeasureFactory): TimelineEdit<undefined> {
  return inOrder([
    ...(retype.length > 0 ? [captionStepsEdit(retype, measure)] : []),
    cutCaptionCardIntoWords(trackId, cardId),
    captionStepsEdit(
      [
        (item) => {
          const card = item?.captionModel.tracks.find((track) => track.id === trackId)?.cards.find((entry) => entry.id === cardId);
          const before = card === undefined ? null : splitTokenAtOffset(captionCardForDisplay(item!, trackId, card), offset);
          if (before === null) throw new Error('This caption cannot be split there: put the caret between two words.');
          return [{ action: 'split_card', fields: { trackId, cardId, beforeTokenId: before } }];
        },
      ],
      measure,
    ),
  ]);
}

/** Display options whose change alters how much of the text a line holds. */
const PAGING_PROPERTIES: ReadonlySet<CaptionContentProperty> = new Set(['textTransform']);

/** Sets a display option of a group; a change of letter case pages the group's cards again around those the user fixed. */
export function setCaptionGroupDisplay(request: { itemId: string; trackId: string; property: CaptionContentProperty; value: string }, measure: CaptionTextMeasureFactory): TimelineEdit<undefined> {
  const set = setCaptionTrackStyleProperty(request);
  if (!PAGING_PROPERTIES.has(request.property)) return set;
  return inOrder([
    set,
    (context) => {
      const item = context.timeline.captions ?? projectMemoryCaptionTracks(context.timeline);
      const track = item?.captionModel.tracks.find((entry) => entry.id === request.trackId);
      if (!item || !track) return acceptEdit();
      const next = relayoutTrackAroundFixedCards(track, { item, timeline: context.timeline, frameRate: context.project.frameRate, measure });
      if (next !== track) context.updateCaptions({ ...item, captionModel: { ...item.captionModel, tracks: item.captionModel.tracks.map((entry) => (entry === track ? next : entry)) } }, { materialize: true });
      return acceptEdit();
    },
  ]);
}
