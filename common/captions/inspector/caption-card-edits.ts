import { withTracks } from '#drex/captions/caption-model';
import { moveCaptionCards } from '#drex/captions/card-moves';
import { cardWithWordTokens } from '#drex/captions/card-word-tokens';
import { getCaptionEditingText } from '#drex/captions/caption-tokens';
import { captionCardSubject, captionTrackSubject } from '#drex/captions/caption-track-label';
import { chosenWordStretches, restyleCardWords } from '#drex/captions/card-word-styles';
import type { CaptionTextMeasureFactory } from '#drex/captions/generation/card-paging';
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import { randomUuid } from '#drex/ids';
import type { CaptionCard, CaptionsItem, CaptionTrack, MemoryTimeline } from '#drex/schemas/index';
import { acceptEdit, rejectEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { requireCaptionsItem, writeCaptionOutcome, type CaptionActionContext } from '#common/captions/edit-captions/caption-action';
import { retypeShownCardText } from '#common/captions/edit-captions/actions/card-text-actions';
import { captionReadsOf } from '#common/captions/edit-captions/caption-reads';
import { dispatchCaptionEdit, type RunnableAction } from '#common/captions/edit-captions/dispatch';
import { validateCaptionActionFields } from '#common/captions/tool-arguments/edit-captions-arguments';

/** A caption the edit names is gone. */
export const CAPTION_GONE = 'The caption is no longer there; it may have been deleted meanwhile.';

/** A caption track the edit names is gone. */
export const CAPTION_TRACK_GONE = 'The caption track is no longer there; it may have been deleted meanwhile.';

/** The captions the edit names are gone from the timeline. */
export const CAPTIONS_GONE = 'The captions are no longer on the timeline; they may have been deleted meanwhile.';

// The edits the captions inspector makes: caption actions (the same code the agent's
// edit_captions runs) in a row on one working captions item, each row one step of the history,
// and the small changes of a track's or card's own fields that only a person makes by hand (a
// card locked, a display option of a group). A refusal comes back as the edit's rejection with
// the action's own sentence.

export interface CaptionStep {
  action: RunnableAction;
  fields: Record<string, unknown>;
}

/** A change of the working captions item made only by hand, with no action of its own. */
export interface CaptionChange {
  change(item: CaptionsItem, context: CaptionActionContext): CaptionsItem;
}

/** Steps in order; a function stands for steps that depend on the item the earlier ones made. */
export type CaptionSteps = ReadonlyArray<CaptionStep | CaptionChange | ((item: CaptionsItem | null) => readonly CaptionStep[])>;

/** A card retyped from its text as the list shows it (its display form). */
export const retypeShownCard = (fields: { trackId: string; cardId: string; text: string }): CaptionChange => ({
  change: (item, context) => retypeShownCardText(item, fields, context),
});

const SCOPE = 'captions.inspector';

function failure(error: unknown) {
  return rejectEdit('caption-edit-refused', SCOPE, error instanceof Error ? error.message : String(error));
}

/** Runs the steps in order on the timeline's captions item; any failing step refuses the whole edit. */
export function captionStepsEdit(steps: CaptionSteps, measure: CaptionTextMeasureFactory): TimelineEdit<undefined> {
  return (context) => {
    const before = context.timeline.captions ?? projectMemoryCaptionTracks(context.timeline) ?? null;
    const actionContext: CaptionActionContext = { project: context.project, timeline: context.timeline, frameRate: context.project.frameRate, measure, newId: randomUuid, reads: captionReadsOf(new Set()) };
    let item = before;
    let enabled: boolean | undefined;
    try {
      for (const entry of steps) {
        if ('change' in entry) {
          item = entry.change(requireCaptionsItem(item), actionContext);
          continue;
        }
        for (const step of typeof entry === 'function' ? entry(item) : [entry]) {
          const fields = validateCaptionActionFields(step.action as never, step.fields);
          const result = dispatchCaptionEdit(step.action, item, fields, undefined, { ...actionContext, timeline: { ...context.timeline, captions: item } });
          item = result.item;
          if (result.enabled !== undefined) enabled = result.enabled;
        }
      }
    } catch (error) {
      return failure(error);
    }
    writeCaptionOutcome(context, before, { item, details: {}, ...(enabled === undefined ? {} : { enabled }) });
    return acceptEdit();
  };
}

/** An edit of the captions item as a pure change of it; a thrown error refuses it. */
function captionsItemEdit(change: (item: CaptionsItem, timeline: MemoryTimeline) => CaptionsItem): TimelineEdit<undefined> {
  return (context) => {
    const before = context.timeline.captions ?? projectMemoryCaptionTracks(context.timeline) ?? null;
    let next: CaptionsItem;
    try {
      next = change(requireCaptionsItem(before), context.timeline);
    } catch (error) {
      return failure(error);
    }
    if (next !== before) context.updateCaptions(next, { materialize: true });
    return acceptEdit();
  };
}

function trackOf(item: CaptionsItem, trackId: string): CaptionTrack {
  const track = item.captionModel.tracks.find((entry) => entry.id === trackId);
  if (!track) throw new Error('Caption group changed before its content was edited');
  return track;
}

/** Locks or unlocks one card: a locked card keeps its words and timing through every rebuild. */
export function setCaptionCardLocked(trackId: string, cardId: string, locked: boolean): TimelineEdit<undefined> {
  return captionsItemEdit((item, timeline) => {
    const track = trackOf(item, trackId);
    if (track.locked) throw new Error(`${captionTrackSubject(timeline, track)} is locked; unlock it first.`);
    const card = track.cards.find((entry) => entry.id === cardId);
    if (!card) throw new Error(CAPTION_GONE);
    if ((card.locked === true) === locked) return item;
    const { locked: _locked, ...rest } = card;
    const next: CaptionCard = locked ? { ...rest, locked: true } : rest;
    return withTracks(item, item.captionModel.tracks.map((entry) => (entry === track ? { ...track, cards: track.cards.map((other) => (other === card ? next : other)) } : entry)));
  });
}

/**
 * Styles the words of one card that the selection `[start, end)` of its editing text `text`
 * touches (`patch` values set, nulls taken off), the rest of its words keeping their look. A card
 * holding all its words in one token is first cut into word tokens, so that a word can be styled
 * alone.
 */
export function styleCaptionCardWords(trackId: string, cardId: string, chosen: { text: string; start: number; end: number }, patch: Readonly<Record<string, unknown>>): TimelineEdit<undefined> {
  return captionsItemEdit((item, timeline) => {
    const track = trackOf(item, trackId);
    if (track.locked) throw new Error(`${captionTrackSubject(timeline, track)} is locked; unlock it first.`);
    const card = track.cards.find((entry) => entry.id === cardId);
    if (!card) throw new Error(CAPTION_GONE);
    if (card.locked === true) throw new Error(`${captionCardSubject(card)} is locked; unlock it to style its words.`);
    if (getCaptionEditingText(card) !== chosen.text) throw new Error('The caption changed before its words were styled.');
    const words = (card.textStyleRanges ?? []).length === 0 ? cardWithWordTokens(card, randomUuid) : card;
    const stretches = chosenWordStretches(words, chosen.start, chosen.end);
    if (stretches.length === 0) throw new Error('Choose words of the caption to style them.');
    const next = restyleCardWords(words, stretches, patch);
    return withTracks(item, item.captionModel.tracks.map((entry) => (entry === track ? { ...track, cards: track.cards.map((other) => (other === card ? next : other)) } : entry)));
  });
}

/** The display properties a group sets for all of its cards. */
export const CAPTION_CONTENT_PROPERTIES = ['chineseScript', 'textTransform', 'punctuationMode'] as const;
export type CaptionContentProperty = (typeof CAPTION_CONTENT_PROPERTIES)[number];

/**
 * Sets a display property on a group: its cards' own values of it are dropped so that all of
 * them follow the group. Nothing changes when the group already has the value and no card
 * overrides it.
 */
export function setCaptionTrackStyleProperty(request: { itemId: string; trackId: string; property: CaptionContentProperty; value: string }): TimelineEdit<undefined> {
  return captionsItemEdit((item) => {
    if (item.id !== request.itemId) throw new Error(CAPTIONS_GONE);
    const track = trackOf(item, request.trackId);
    let cardsChanged = false;
    const cards = track.cards.map((card) => {
      if (!card.style || !Object.hasOwn(card.style, request.property)) return card;
      cardsChanged = true;
      const { [request.property]: _dropped, ...style } = card.style;
      const { style: _style, ...rest } = card;
      return Object.keys(style).length === 0 ? rest : { ...rest, style };
    });
    const groupChanged = track.style?.[request.property] !== request.value;
    if (!groupChanged && !cardsChanged) return item;
    const next: CaptionTrack = { ...track, cards, style: { ...track.style, [request.property]: request.value } };
    return withTracks(item, item.captionModel.tracks.map((entry) => (entry === track ? next : entry)));
  });
}

/** Moves cards onto a new track made like the track of the first, beside the others of its source and language. */
export function moveCaptionCardsToNewTrack(cards: readonly { trackId: string; cardId: string }[], newTrackId: string): TimelineEdit<undefined> {
  return captionsItemEdit((item) => moveCaptionCards(item, cards, null, { newTrackId, trackIdFor: () => randomUuid() }));
}

/** A card holding its words in one token (an imported cue) cut into word tokens, so that it can be split between words; other cards stay. */
export function cutCaptionCardIntoWords(trackId: string, cardId: string): TimelineEdit<undefined> {
  return captionsItemEdit((item) => {
    const track = trackOf(item, trackId);
    const card = track.cards.find((entry) => entry.id === cardId);
    if (!card) throw new Error(CAPTION_GONE);
    const cut = cardWithWordTokens(card, randomUuid);
    return cut === card ? item : withTracks(item, item.captionModel.tracks.map((entry) => (entry === track ? { ...track, cards: track.cards.map((other) => (other === card ? cut : other)) } : entry)));
  });
}

/** Splits a card between the two words nearest a time of the timeline; a card holding its words in one token is first cut into word tokens. */
export function splitCaptionCardAtTime(trackId: string, cardId: string, time: number, measure: CaptionTextMeasureFactory): TimelineEdit<undefined> {
  const words = cutCaptionCardIntoWords(trackId, cardId);
  const split = captionStepsEdit(
    [
      (item) => {
        const card = item?.captionModel.tracks.find((entry) => entry.id === trackId)?.cards.find((entry) => entry.id === cardId);
        const boundaries = (card?.tokens.filter((token) => !token.hidden) ?? []).slice(1);
        if (boundaries.length === 0) throw new Error('This caption has one word: there is nothing to split.');
        const nearest = boundaries.reduce((best, token) => (Math.abs(token.start - time) < Math.abs(best.start - time) ? token : best));
        return [{ action: 'split_card', fields: { trackId, cardId, beforeTokenId: nearest.id } }];
      },
    ],
    measure,
  );
  return (context) => {
    const cut = words(context);
    return cut.status === 'rejected' ? cut : split(context);
  };
}
