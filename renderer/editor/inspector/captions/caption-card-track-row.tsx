// The caption track the selected cards are on, in the inspector of selected cards: choosing
// another track of their source and language moves them there (the cards in their way bumped a
// track up), "New caption track" moves them onto a track of their own. They stay selected.
import { captionCardSelectionId } from '#drex/captions/caption-card-selection';
import { sourceLanguageKey } from '#drex/captions/caption-model';
import { randomUuid } from '#drex/ids';
import { captionTrackLabel } from '#drex/captions/caption-track-label';
import type { CaptionCard, CaptionsItem, CaptionTrack, MemoryTimeline } from '#drex/schemas/index';
import { moveCaptionCardsEdit } from '#common/captions/inspector/caption-card-move';
import { InspectorSelect } from '#renderer/editor/inspector/controls/inspector-select.tsx';
import { InspectorParameterRow } from '#renderer/editor/inspector/controls/parameter-row.tsx';
import type { InspectorEdits } from '#renderer/editor/inspector/inspector-edits';
import { useEditor } from '#renderer/editor/shell/editor-context';

/**
 * Shares the option values with the track ids and is told apart by comparison alone, so no track
 * may have this id.
 */
const NEW_TRACK = 'new-caption-track';

/**
 * `selected` must hold at least one card, since the first one is read without a check for the key
 * and the current track.
 */
export function CaptionCardTrackRow({ timeline, item, selected, edits }: { timeline: MemoryTimeline; item: CaptionsItem; selected: ReadonlyArray<{ track: CaptionTrack; card: CaptionCard }>; edits: InspectorEdits }) {
  const editor = useEditor();
  const key = sourceLanguageKey(selected[0]!.track);
  // Cards of differing source or language have no common list of destinations, so a selection that
  // mixes them disables the select.
  const sameKind = selected.every(({ track }) => sourceLanguageKey(track) === key);
  // The number is taken from the index among all tracks before the others are dropped, so it may
  // skip: if only the first and third tracks match, they read C1 and C3.
  const options = [
    ...item.captionModel.tracks.flatMap((track, index) => (sourceLanguageKey(track) === key ? [{ value: track.id, label: `C${index + 1} ${captionTrackLabel(timeline, track)}${track.locked ? ' (locked)' : ''}` }] : [])),
    { value: NEW_TRACK, label: 'New caption track' },
  ];
  const current = selected[0]!.track.id;
  // One locked card, or one card on a locked track, holds back the whole selection.
  const movable = sameKind && selected.every(({ track, card }) => !track.locked && card.locked !== true);
  const move = (destination: string) => {
    const cards = selected.map(({ track, card }) => ({ trackId: track.id, cardId: card.id }));
    // The new track's id is made here, before the edit, because the selection below needs it to
    // name the moved cards.
    const trackId = destination === NEW_TRACK ? randomUuid() : destination;
    const edit = moveCaptionCardsEdit({ captionItemId: item.id, cards, ...(destination === NEW_TRACK ? { newGroupId: trackId } : { destinationTrackId: trackId }) });
    // A card's selection id includes its track id, so the old ids no longer fit after a move. The
    // selection is rewritten only when the update reports success; otherwise it stays as it was.
    if (edits.update(edit, true)) editor.ui.setState({ selectedItems: new Set(cards.map((card) => captionCardSelectionId({ captionItemId: item.id, trackId, cardId: card.cardId }))) });
  };
  return (
    <InspectorParameterRow label="Track">
      <InspectorSelect
        label="Caption track"
        value={{ value: current, mixed: selected.some(({ track }) => track.id !== current) }}
        options={options}
        disabled={!edits.canEdit || !movable}
        onChange={move}
        mark={{ 'data-caption-card-track': current }}
      />
    </InspectorParameterRow>
  );
}
