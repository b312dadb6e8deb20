import { type CaptionScope, resolveCaptionDisplayStyle } from '#drex/captions/caption-style';
import { replaceTrack } from '#drex/captions/caption-model';
import { CANONICAL_CAPTION_FIELDS } from '#drex/captions/styles/canonical-caption-style';
import type { CaptionCard, CaptionsItem, CaptionTrack } from '#drex/schemas/index';
import { type CaptionPresetConfig, presetItemStyle } from '#common/captions/presets/caption-presets';
import { capCaptionPagingForCjk } from '#common/captions/presets/cjk-paging';

// A preset given to one caption track or one card instead of the whole captions: the scope
// keeps how its text is shown (script, direction, punctuation, lines) and takes the preset's
// whole look as its own style; the cards of a track lose their own looks (a locked card keeps
// looking as it did), and a card is frozen in its new look.

const KEPT_FIELDS = ['chineseScript', 'direction', 'punctuationMode', 'maxLines', 'maxCharactersPerLine'] as const;
const BOX_KEYS = new Set(['left', 'top', 'width', 'height', 'preset']);

/** The style a scope takes from a preset: what it shows its text with, then the preset's look, named by the preset. */
function scopeStyle(item: CaptionsItem, scope: CaptionScope, presetKey: string, preset: Readonly<CaptionPresetConfig>): Record<string, unknown> {
  const effective = resolveCaptionDisplayStyle(item, scope);
  const kept = Object.fromEntries(KEPT_FIELDS.filter((key) => effective[key] !== undefined).map((key) => [key, effective[key]]));
  return { ...kept, ...presetItemStyle(preset), preset: presetKey };
}

/** The card with its effective style written into it, so that a change above it does not change it. */
function frozen(item: CaptionsItem, trackId: string, card: CaptionCard): CaptionCard {
  const effective = resolveCaptionDisplayStyle(item, { kind: 'card', target: { trackId, cardId: card.id } });
  return { ...card, style: Object.fromEntries(Object.entries(effective).filter(([key]) => !BOX_KEYS.has(key) && !CANONICAL_CAPTION_FIELDS.has(key))) };
}

function withoutOwnLook(card: CaptionCard): CaptionCard {
  if (card.style === undefined && card.textStyleRanges === undefined) return card;
  const { style: _style, textStyleRanges: _ranges, ...rest } = card;
  return rest;
}

/** The captions with a preset applied to one track: the track's style the preset's, its unlocked cards without looks of their own. */
export function applyCaptionPresetToTrack(item: CaptionsItem, track: CaptionTrack, presetKey: string, preset: Readonly<CaptionPresetConfig>): CaptionsItem {
  if (track.locked) throw new Error(`Caption track ${track.id} is locked. Nothing was changed.`);
  const style = scopeStyle(item, { kind: 'track', trackId: track.id }, presetKey, preset);
  const cards = track.cards.map((card) => (card.locked ? frozen(item, track.id, card) : withoutOwnLook(card)));
  return capCaptionPagingForCjk(replaceTrack(item, { ...track, style, cards }));
}

/** The captions with a preset applied to one card, the card frozen in the preset's look. */
export function applyCaptionPresetToCard(item: CaptionsItem, track: CaptionTrack, card: CaptionCard, presetKey: string, preset: Readonly<CaptionPresetConfig>): CaptionsItem {
  if (track.locked || card.locked) throw new Error(`Caption Card ${card.id} is locked. Nothing was changed.`);
  const styled = { ...withoutOwnLook(card), style: scopeStyle(item, { kind: 'card', target: { trackId: track.id, cardId: card.id } }, presetKey, preset) };
  const withCard = replaceTrack(item, { ...track, cards: track.cards.map((entry) => (entry === card ? styled : entry)) });
  const next = frozen(withCard, track.id, styled);
  next.style = { ...next.style, preset: presetKey };
  return replaceTrack(withCard, { ...track, cards: track.cards.map((entry) => (entry === card ? next : entry)) });
}

/** The caption track of a media track: the one made for it, else the caption track of that id. */
export function captionTrackOfSource(item: CaptionsItem, sourceTrackId: string): CaptionTrack | undefined {
  const id = sourceTrackId.trim();
  return item.captionModel.tracks.find((track) => track.sourceTrackId === id && !track.languageCode?.trim()) ?? item.captionModel.tracks.find((track) => track.id === id);
}
