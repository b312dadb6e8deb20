import type { CaptionAction } from '#common/captions/tool-arguments/caption-actions';

// Actions whose subsystems this version of Velmora Desktop does not have yet. They are refused
// before anything is read or changed, with what the agent can do instead.

const UNAVAILABLE: Partial<Record<CaptionAction, string>> = {
  set_translation_text: 'stored translation sources are not available yet; edit a translation card with set_card_text {cardId, text}',
};

export const UNAVAILABLE_CAPTION_ACTIONS = Object.keys(UNAVAILABLE) as CaptionAction[];

/** The refusal of an action this version does not offer, or none. */
export function unavailableCaptionActionMessage(action: CaptionAction): string | undefined {
  const reason = UNAVAILABLE[action];
  return reason === undefined ? undefined : `edit_captions ${action} is not available in Velmora Desktop: ${reason}. Nothing was changed.`;
}
