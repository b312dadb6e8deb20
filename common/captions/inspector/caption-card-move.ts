import { moveCaptionCards } from '#drex/captions/card-moves';
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import { randomUuid } from '#drex/ids';
import type { CaptionsItem } from '#drex/schemas/index';
import { acceptEdit, rejectEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';

// Caption cards moved from the inspector to another caption track of their source and language,
// or onto a new one; the cards in their way are bumped up a track, as a drag on the timeline
// does. A move that no longer fits the captions (another captions item, a card gone, a new
// track id already taken, a destination gone) changes nothing.

export interface CaptionCardMove {
  captionItemId: string;
  cards: ReadonlyArray<{ trackId: string; cardId: string }>;
  /** The track to move to; without it, `newGroupId` names the track to make. */
  destinationTrackId?: string;
  newGroupId?: string;
}

/** The captions item with the cards moved; the item itself when the move does not apply to it. */
export function moveCaptionCardsChecked(item: CaptionsItem, move: CaptionCardMove): CaptionsItem {
  if (move.captionItemId !== item.id || move.cards.length === 0) return item;
  if ((move.destinationTrackId === undefined) === (move.newGroupId === undefined)) return item;
  const tracks = item.captionModel.tracks;
  if (move.cards.some((entry) => !tracks.find((track) => track.id === entry.trackId)?.cards.some((card) => card.id === entry.cardId))) return item;
  if (move.newGroupId !== undefined && tracks.some((track) => track.id === move.newGroupId)) return item;
  if (move.destinationTrackId !== undefined && !tracks.some((track) => track.id === move.destinationTrackId)) return item;
  if (move.newGroupId !== undefined) return moveCaptionCards(item, move.cards, null, { newTrackId: move.newGroupId, trackIdFor: () => randomUuid() });
  return moveCaptionCards(item, move.cards, move.destinationTrackId, { trackIdFor: () => randomUuid() });
}

/** The move as one step of the history; a move the cards refuse (a locked card or track) is refused with its sentence. */
export function moveCaptionCardsEdit(move: CaptionCardMove): TimelineEdit<undefined> {
  return (context) => {
    const item = context.timeline.captions ?? projectMemoryCaptionTracks(context.timeline);
    if (!item?.captionModel) return acceptEdit();
    let next: CaptionsItem;
    try {
      next = moveCaptionCardsChecked(item, move);
    } catch (error) {
      return rejectEdit('caption-edit-refused', 'captions.inspector', error instanceof Error ? error.message : String(error));
    }
    if (next !== item) context.updateCaptions(next, { materialize: true });
    return acceptEdit();
  };
}
