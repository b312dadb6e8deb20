/*
 * Takes one caption edit from its action name to a result: the targets named in the fields are
 * checked against the working item, the handler for the action runs, and for actions that can
 * create tracks or move cards the items before and after are compared to report where things ended
 * up. The comparison needs no help from the handlers, as it works from track and card ids alone.
 * Batches and the two translation actions are excluded by type and have to be handled by the
 * caller.
 */
import type { CaptionsItem } from '#drex/schemas/index';
import { type CaptionActionContext, type CaptionActionHandler, type CaptionActionResult } from '#common/captions/edit-captions/caption-action';
import { checkCaptionEditTargets } from '#common/captions/edit-captions/caption-lookup';
import { mergeCards, setCardEmphasis, setCardLayout, setCardText, splitCard } from '#common/captions/edit-captions/actions/card-text-actions';
import { setCardTiming } from '#common/captions/edit-captions/actions/card-timing';
import { importSubtitles } from '#common/captions/edit-captions/actions/import-subtitles';
import { maskAction } from '#common/captions/edit-captions/actions/mask-action';
import { createCard, createTrack, deleteCards, deleteTrack, moveCards, updateTrack } from '#common/captions/edit-captions/actions/structure-actions';
import { setCardStyle, setTrackStyle, styleCaptionsAction, templateCaptionsAction } from '#common/captions/edit-captions/actions/style-actions';
import { disableCaptionsAction, enableCaptionsAction, refreshAction, trackAction } from '#common/captions/edit-captions/actions/track-actions';
import type { CaptionAction } from '#common/captions/tool-arguments/caption-actions';

// Which code runs each action, with the target checks of the actions that name cards, tracks
// or the captions item, and the placement facts of the structure actions.

type RunnableAction = Exclude<CaptionAction, 'batch' | 'translate' | 'set_translation_text'>;

/** Actions whose result also tells which tracks were made and which cards changed track. */
const PLACING_ACTIONS: ReadonlySet<string> = new Set(['import_subtitles', 'create_track', 'update_track', 'delete_track', 'move_cards', 'delete_cards', 'create_card', 'set_card_timing']);

/**
 * Style, template and enable are factories that take the call's top-level preset and return the
 * handler; the other actions are handlers already and never see that preset. The switch has no
 * default, so with strict null checks an action added to RunnableAction without a case here fails
 * to compile.
 */
function handlerOf(action: RunnableAction, topLevelPreset: string | undefined): CaptionActionHandler {
  switch (action) {
    case 'mask':
      return maskAction;
    case 'style':
      return styleCaptionsAction(topLevelPreset);
    case 'template':
      return templateCaptionsAction(topLevelPreset);
    case 'track':
      return trackAction;
    case 'create_track':
      return createTrack;
    case 'update_track':
      return updateTrack;
    case 'delete_track':
      return deleteTrack;
    case 'move_cards':
      return moveCards;
    case 'delete_cards':
      return deleteCards;
    case 'create_card':
      return createCard;
    case 'set_card_timing':
      return setCardTiming;
    case 'set_track_style':
      return setTrackStyle;
    case 'set_card_style':
      return setCardStyle;
    case 'set_card_text':
      return setCardText;
    case 'set_card_emphasis':
      return setCardEmphasis;
    case 'set_card_layout':
      return setCardLayout;
    case 'split_card':
      return splitCard;
    case 'merge_cards':
      return mergeCards;
    case 'enable':
      return enableCaptionsAction(topLevelPreset);
    case 'disable':
      return disableCaptionsAction;
    case 'refresh':
      return refreshAction;
    case 'import_subtitles':
      return importSubtitles;
  }
}

/** Tracks the result has that the item did not, and cards the result holds on another track than before. */
export function placementDetails(before: CaptionsItem | null, after: CaptionsItem | null): Record<string, unknown> {
  // Without a resulting item there is nothing to compare. A null before is fine: every track then
  // counts as created and no card as moved.
  if (!after) return {};
  const tracksBefore = new Set(before?.captionModel.tracks.map((track) => track.id) ?? []);
  const createdTrackIds = after.captionModel.tracks.filter((track) => !tracksBefore.has(track.id)).map((track) => track.id);
  const trackOf = new Map<string, string>();
  for (const track of before?.captionModel.tracks ?? []) for (const card of track.cards) trackOf.set(card.id, track.id);
  // A card missing from the earlier item is new, not moved, and is left out. If card c1 was on
  // track A and is now on B, the entry is c1 with trackId B.
  const placements = after.captionModel.tracks.flatMap((track) => track.cards.filter((card) => trackOf.has(card.id) && trackOf.get(card.id) !== track.id).map((card) => ({ cardId: card.id, trackId: track.id })));
  return { ...(createdTrackIds.length > 0 ? { createdTrackIds } : {}), ...(placements.length > 0 ? { placements } : {}) };
}

/** Runs one action on the working captions item. */
export function dispatchCaptionEdit(action: RunnableAction, item: CaptionsItem | null, fields: Record<string, unknown>, topLevelPreset: string | undefined, context: CaptionActionContext): CaptionActionResult {
  // The check comes before the handler, so a bad target stops the edit before any handler code
  // runs. The fields of a refresh reach its handler without this check.
  if (action !== 'refresh') checkCaptionEditTargets(item, fields, context);
  const result = handlerOf(action, topLevelPreset)(item, fields, context);
  // A caller that sets deferPlacement gets the bare result for set_card_timing; the other placing
  // actions ignore the flag.
  if (!PLACING_ACTIONS.has(action) || (action === 'set_card_timing' && context.deferPlacement)) return result;
  // Placement facts are spread last, so they win over details of the same name from the handler.
  return { ...result, details: { ...result.details, ...placementDetails(item, result.item) } };
}

export type { RunnableAction };
