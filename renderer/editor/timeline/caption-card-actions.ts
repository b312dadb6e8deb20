// What the timeline's caption card menu and a double click on a caption row do: open a card's
// text for typing in the inspector, split a card between the words nearest the playhead, join it
// with the next card, move
// cards onto a new caption track, hide them, and make a new card where the pointer was (in the
// free time there, at most two seconds), opened for typing; and what a caption row's eye and
// menu do to its track: hide or show it, lock or unlock it. Each change is one step of the
// window's history.
import { captionCardSelectionId, parseCaptionCardSelectionId } from '#drex/captions/caption-card-selection';
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import { toast } from 'sonner';
import { randomUuid } from '#drex/ids';
import type { CaptionsItem, MemoryTimeline } from '#drex/schemas/index';
import { convertMicrosecondsToFrame, frameToWholeMicroseconds } from '#drex/time';
import { moveCaptionBoundary } from '#common/captions/inspector/caption-boundary';
import { captionStepsEdit, moveCaptionCardsToNewTrack, splitCaptionCardAtTime } from '#common/captions/inspector/caption-card-edits';
import { createCanvasCaptionMeasure } from '#renderer/editor/chat/window-tools/canvas-caption-measure';
import { commit } from '#renderer/editor/shell/commands/editor-actions';
import type { EditorServices } from '#renderer/editor/shell/editor-context';

/** The text a new card starts with, selected for typing over. */
export const NEW_CARD_TEXT = 'New caption';
/** The longest a new card is made, in seconds. */
const NEW_CARD_SECONDS = 2;

const measure = createCanvasCaptionMeasure();

function shownCaptions(editor: EditorServices): { timeline: MemoryTimeline; item: CaptionsItem } | null {
  const project = editor.session.project;
  const timeline = project.state.timelineId === null ? undefined : project.timelines[project.state.timelineId];
  const item = timeline === undefined ? null : projectMemoryCaptionTracks(timeline);
  return timeline === undefined || !item?.captionModel ? null : { timeline, item };
}

const cardsOf = (ids: Iterable<string>) => [...ids].flatMap((id) => parseCaptionCardSelectionId(id) ?? []);

/** Selects a card and puts the caret in its text in the inspector, its words selected. */
export function editCaptionCard(editor: EditorServices, id: string): void {
  editor.ui.setState({ selectedItems: new Set([id]), selectedEffectIds: new Set() });
  const card = parseCaptionCardSelectionId(id);
  if (card === null) return;
  // The inspector shows the card on its next paint.
  requestAnimationFrame(() => {
    const field = document.querySelector<HTMLTextAreaElement>(`[data-caption-card-inspector] [data-caption-card="${CSS.escape(card.cardId)}"] [data-caption-card-text]`);
    field?.focus();
    field?.select();
  });
}

/** Splits a card between the two of its words nearest the playhead. */
export function splitCaptionCardAtPlayhead(editor: EditorServices, id: string): void {
  const target = parseCaptionCardSelectionId(id);
  if (target === null) return;
  const at = frameToWholeMicroseconds(editor.ui.getState().playheadFrame, editor.session.project.frameRate);
  commit(editor, splitCaptionCardAtTime(target.trackId, target.cardId, at, measure), 'split-caption');
}

/** The shown card after a card on its caption track, or null for the last. */
export function nextShownCard(editor: EditorServices, id: string): { trackId: string; cardId: string } | null {
  const target = parseCaptionCardSelectionId(id);
  const cards = shownCaptions(editor)?.item.captionModel.tracks.find((track) => track.id === target?.trackId)?.cards.filter((card) => !card.hidden) ?? [];
  const at = cards.findIndex((card) => card.id === target?.cardId);
  const next = at < 0 ? undefined : cards[at + 1];
  return target === null || next === undefined ? null : { trackId: target.trackId, cardId: next.id };
}

/** Joins a card with the shown card after it on its track into one card, as one step; the joined card stays selected. */
export function joinCaptionCardWithNext(editor: EditorServices, id: string): void {
  const target = parseCaptionCardSelectionId(id);
  const next = nextShownCard(editor, id);
  if (target === null || next === null) return;
  if (commit(editor, moveCaptionBoundary({ itemId: target.captionItemId, left: target, right: next, beforeTokenId: null }), 'join-captions')) editor.ui.setState({ selectedItems: new Set([id]) });
}

/** Moves the cards onto a new caption track; they stay selected there. */
export function moveCaptionCardsToTrack(editor: EditorServices, ids: Iterable<string>): void {
  const cards = cardsOf(ids);
  if (cards.length === 0) return;
  const trackId = randomUuid();
  if (commit(editor, moveCaptionCardsToNewTrack(cards, trackId), 'move-captions')) editor.ui.setState({ selectedItems: new Set(cards.map((card) => captionCardSelectionId({ ...card, trackId }))) });
}

/**
 * Turns a caption track's switch over as one step: `visible` shows its captions on the picture
 * again or stops showing them (a locked track is refused and told), `locked` locks or unlocks it.
 */
export function toggleCaptionTrackSwitch(editor: EditorServices, trackId: string, field: 'visible' | 'locked'): void {
  const track = shownCaptions(editor)?.item.captionModel.tracks.find((entry) => entry.id === trackId);
  if (track && field === 'visible' && track.locked === true) toast.error(track.visible === false ? 'These captions are locked: unlock them to show them.' : 'These captions are locked: unlock them to hide them.');
  else if (track) {
    const on = field === 'visible' ? track.visible === false : track.locked !== true;
    commit(editor, captionStepsEdit([{ action: 'update_track', fields: { trackId, [field]: on } }], measure), field === 'visible' ? (on ? 'show-captions' : 'hide-captions') : on ? 'lock-captions' : 'unlock-captions');
  }
}

/** Hides the cards: they leave the picture and the timeline, and Undo brings them back. */
export function hideCaptionCards(editor: EditorServices, ids: Iterable<string>): void {
  const cards = cardsOf(ids);
  if (cards.length === 0) return;
  if (commit(editor, captionStepsEdit([{ action: 'delete_cards', fields: { cardIds: cards.map((card) => card.cardId) } }], measure), 'hide-captions')) editor.ui.setState({ selectedItems: new Set() });
}

/**
 * Makes a card on a caption track at a frame, lasting until the next card there (at most two
 * seconds), and opens it for typing; false when the track is locked or a card shows there.
 */
export function createCaptionCardAt(editor: EditorServices, trackId: string, frame: number): boolean {
  const shown = shownCaptions(editor);
  const track = shown?.item.captionModel.tracks.find((entry) => entry.id === trackId);
  if (!shown || !track || track.locked) return false;
  const fps = editor.session.project.frameRate;
  const startFrame = Math.max(0, Math.round(frame));
  const frames = track.cards.filter((card) => !card.hidden).map((card) => ({ start: convertMicrosecondsToFrame(card.start, fps), end: convertMicrosecondsToFrame(card.end, fps) }));
  if (frames.some((card) => card.start <= startFrame && startFrame < card.end)) return false;
  const next = Math.min(...frames.filter((card) => card.start > startFrame).map((card) => card.start), startFrame + Math.round(NEW_CARD_SECONDS * fps));
  const before = new Set(track.cards.map((card) => card.id));
  if (!commit(editor, captionStepsEdit([{ action: 'create_card', fields: { trackId, startFrame, durationFrames: Math.max(1, next - startFrame), text: NEW_CARD_TEXT } }], measure), 'add-caption')) return true;
  const made = shownCaptions(editor)?.item.captionModel.tracks.find((entry) => entry.id === trackId)?.cards.find((card) => !before.has(card.id));
  if (made) editCaptionCard(editor, captionCardSelectionId({ captionItemId: shown.item.id, trackId, cardId: made.id }));
  return true;
}

