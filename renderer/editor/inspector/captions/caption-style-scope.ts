// What a style change made in the inspector of selected caption cards reaches: the selected cards
// alone, or every card of their caption groups (each group's own style). Choosing cards opens
// with the selected cards when the first of them already has a look or place of its own, else
// with their groups; the scope the user picks holds while the same cards stay selected.
import { resolveCaptionDisplayStyle, type CaptionScope, type CaptionStyleRecord } from '#drex/captions/caption-style';
import type { CaptionCard, CaptionsItem, CaptionTrack } from '#drex/schemas/index';
import type { CaptionCardSelection } from '#drex/captions/caption-card-selection';
import type { CaptionStep } from '#common/captions/inspector/caption-card-edits';
import { actionDescriptor } from '#renderer/project/change-labels';

export type CaptionStyleScope = 'selected' | 'all';

/** The history step of a caption style change, wherever it goes. */
export const CAPTION_STYLE_STEP = actionDescriptor('change-caption-style');

export interface ScopedCard {
  track: CaptionTrack;
  card: CaptionCard;
}

/** The selected cards that are still in the captions item, in selection order, with their place in their track. */
export function selectedCardsOf(item: CaptionsItem | null, cards: readonly CaptionCardSelection[]): (ScopedCard & { index: number })[] {
  if (!item?.captionModel) return [];
  return cards.flatMap((entry) => {
    if (entry.captionItemId !== item.id) return [];
    const track = item.captionModel.tracks.find((candidate) => candidate.id === entry.trackId);
    const index = track?.cards.findIndex((candidate) => candidate.id === entry.cardId) ?? -1;
    return track && index >= 0 ? [{ track, card: track.cards[index]!, index }] : [];
  });
}

const ownsSomething = (card: CaptionCard) =>
  Object.keys(card.style ?? {}).length > 0 || (card.textStyleRanges?.length ?? 0) > 0 || typeof card.left === 'number' || typeof card.top === 'number';

/** The scope chosen cards open with: their own when the first has a style, styled words or a place of its own. */
export function defaultCaptionStyleScope(selected: readonly ScopedCard[]): CaptionStyleScope {
  const first = selected[0];
  return first !== undefined && ownsSomething(first.card) ? 'selected' : 'all';
}

/** The scope in force: the one picked over this very selection, else the default for its cards. */
export function captionStyleScopeOf(chosen: { scope: CaptionStyleScope; over: ReadonlySet<string> } | null, selection: ReadonlySet<string>, selected: readonly ScopedCard[]): CaptionStyleScope {
  return chosen !== null && chosen.over === selection ? chosen.scope : defaultCaptionStyleScope(selected);
}

/**
 * The styles a change reaches under a scope, in selection order: each selected card that may be
 * styled, or each group of the selected cards once, locked groups and locked cards left out.
 */
export function captionStyleTargets(selected: readonly ScopedCard[], scope: CaptionStyleScope): CaptionScope[] {
  const open = selected.filter(({ track }) => track.locked !== true);
  if (scope === 'selected') return open.filter(({ card }) => card.locked !== true).map(({ track, card }) => ({ kind: 'card', target: { trackId: track.id, cardId: card.id } }));
  return [...new Set(open.map(({ track }) => track.id))].map((trackId) => ({ kind: 'track', trackId }));
}

/** The styles in force at each place a scope shows: the selected cards, or their groups. */
export function captionStylesShown(item: CaptionsItem, selected: readonly ScopedCard[], scope: CaptionStyleScope): CaptionStyleRecord[] {
  const places: CaptionScope[] =
    scope === 'selected' ? selected.map(({ track, card }) => ({ kind: 'card', target: { trackId: track.id, cardId: card.id } })) : [...new Set(selected.map(({ track }) => track.id))].map((trackId) => ({ kind: 'track', trackId }));
  return places.map((place) => resolveCaptionDisplayStyle(item, place));
}

/** The caption steps that set style fields at each target; `style` may depend on the target's style in force. */
export function captionStyleSteps(item: CaptionsItem, targets: readonly CaptionScope[], style: CaptionStyleRecord | ((inForce: CaptionStyleRecord) => CaptionStyleRecord)): CaptionStep[] {
  return targets.map((target) => {
    const fields = typeof style === 'function' ? style(resolveCaptionDisplayStyle(item, target)) : style;
    return target.kind === 'card'
      ? { action: 'set_card_style', fields: { trackId: target.target.trackId, cardId: target.target.cardId, style: fields } }
      : { action: 'set_track_style', fields: { trackId: target.trackId, style: fields } };
  });
}
