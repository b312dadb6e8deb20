/*
 * Handlers here turn an edit request into a new captions item with a changed look, leaving the
 * current item as it was. Each settles its target first, has the style fields checked by
 * `validateCaptionStyle`, lays them over a preset or the style already stored, and returns the
 * item with details. Edits of the whole item or one track go through `relayoutCaptionTracks` when
 * a preset or a measuring field changes, while card edits are written by `mapTargetCaptionCards`.
 * A refusal is a thrown error, raised before any result is returned, so a failed call changes
 * nothing.
 */
import { type CaptionScope, getCaptionItemStyle, mergeCaptionStyles, resolveCaptionDisplayStyle } from '#drex/captions/caption-style';
import { captionFontSizeBasis } from '#drex/captions/generation/card-paging';
import { captionStyleDifference, setCaptionScopeStyle } from '#drex/captions/styles/scope-style';
import { replaceTrack } from '#drex/captions/caption-model';
import type { CaptionCard, CaptionsItem, CaptionTrack } from '#drex/schemas/index';
import { type CaptionActionContext, type CaptionActionHandler, type CaptionActionResult, requireCaptionsItem } from '#common/captions/edit-captions/caption-action';
import type { CaptionStyleTarget } from '#common/captions/tool-arguments/caption-style-input';
import { findCaptionCard, findCaptionTrack, type FoundCard } from '#common/captions/edit-captions/caption-lookup';
import { refitCaptionsAfterStyleEdit, relayoutCaptionTracks } from '#common/captions/edit-captions/actions/relayout';
import { changesMeasurement, validateCaptionStyle } from '#common/captions/edit-captions/actions/style-validation';
import { mapTargetCaptionCards } from '#common/captions/edit-captions/actions/targeted-cards';
import { applyCaptionPresetToItem } from '#common/captions/presets/apply-caption-preset';
import { applyCaptionPresetToCard, applyCaptionPresetToTrack, captionTrackOfSource } from '#common/captions/presets/scope-preset';
import { CAPTION_PRESETS, type CaptionPresetConfig, findCaptionPreset } from '#common/captions/presets/caption-presets';
import { namesSavedCaptionPreset } from '#common/captions/presets/saved-caption-presets';

// The style actions of edit_captions: the whole captions' style and preset, a track's style
// and a card's own style. A change of what pages depend on lays the affected tracks out anew.

const PAYLOAD_FIELDS = ['timelineId', 'captionsItemId', 'revision', 'preset', 'style', 'trackId', 'cardId', 'sourceTrackId'];

/** What sizes given relative to the font are read against: the preset's font when one is named, else the font in force at the scope. */
function styleTarget(item: CaptionsItem, context: CaptionActionContext, scope?: CaptionScope, preset?: Readonly<CaptionPresetConfig>): CaptionStyleTarget {
  // The font in force is read at the scope being edited, so a track or card with its own size has
  // relative sizes read against that size, not the item's.
  const inForce = scope === undefined ? getCaptionItemStyle(item) : resolveCaptionDisplayStyle(item, scope);
  const fontSize = preset !== undefined ? preset.fontSize : inForce.fontSize;
  const fontStyle = preset !== undefined ? { variant: preset.fontVariant, weight: preset.fontWeight } : inForce.fontStyle;
  // A size that is not a number, or a font style that is neither object nor string, is left out
  // rather than passed on as undefined; `basis` is always given.
  return {
    ...(typeof fontSize === 'number' ? { fontSize } : {}),
    ...(typeof fontStyle === 'object' && fontStyle !== null ? { fontStyle: fontStyle as Record<string, unknown> } : typeof fontStyle === 'string' ? { fontStyle } : {}),
    basis: captionFontSizeBasis(context.timeline),
  };
}

/** The preset a style edit names: none for an absent, empty or "auto" value; a saved one's key as the user saved it. */
function presetName(value: unknown, context?: CaptionActionContext): string | undefined {
  if (typeof value !== 'string') return undefined;
  const name = value.trim().toLowerCase();
  // Saved names are matched without regard to case but returned in their stored spelling, because
  // `requireCaptionPreset` looks the key up exactly: "user:mylook" finds a stored "user:MyLook".
  // With no match the trimmed input goes on, so the later error can quote what was asked for.
  if (namesSavedCaptionPreset(name)) return [...(context?.savedPresets?.keys() ?? [])].find((key) => key.toLowerCase() === name) ?? value.trim();
  return name === '' || name === 'auto' ? undefined : name;
}

/** The catalogue preset of a name, or the user's saved one; throws a sentence listing the presets there are. */
export function requireCaptionPreset(name: string, context?: CaptionActionContext): Readonly<CaptionPresetConfig> {
  // Saved names never fall through to the built-in catalogue. No map at all means saved presets
  // cannot be read here, which gets a different message from a map that lacks the key.
  if (namesSavedCaptionPreset(name)) {
    const savedPresets = context?.savedPresets;
    if (savedPresets === undefined) throw new Error(`The user's saved caption presets are read only where the project has its window open; apply a built-in preset instead. Nothing was changed.`);
    const saved = savedPresets.get(name);
    if (saved !== undefined) return saved;
    const keys = [...savedPresets.keys()];
    throw new Error(`There is no saved caption preset ${JSON.stringify(name)}. ${keys.length === 0 ? 'The user has saved no caption presets' : `The saved presets are ${keys.join(', ')}`}; nothing was changed.`);
  }
  const preset = findCaptionPreset(name);
  if (!preset) throw new Error(`There is no ${JSON.stringify(name)} built-in caption preset. The built-in presets are ${Object.keys(CAPTION_PRESETS).join(', ')} and custom, or user:<name> for a preset the user saved; nothing was changed.`);
  return preset;
}

/**
 * "custom" has no settings to look up: it only marks the item, and the look stays as it is. Any
 * other name must resolve, or `requireCaptionPreset` throws.
 */
function applyPreset(item: CaptionsItem, name: string, context: CaptionActionContext): CaptionsItem {
  if (name === 'custom') return { ...item, preset: 'custom' };
  return applyCaptionPresetToItem(item, name, requireCaptionPreset(name, context));
}

/**
 * These are the ids of the caption tracks themselves, not their `sourceTrackId` values; they ask
 * for a relayout of the whole item.
 */
const sourceTrackIds = (item: CaptionsItem) => item.captionModel.tracks.map((track) => track.id);

/**
 * Builds the handler for a style edit of the item, or of one track or card when a preset comes
 * with a scope. `topLevelPreset` counts only when the fields carry no preset of their own.
 */
export function styleCaptionsAction(topLevelPreset: string | undefined): CaptionActionHandler {
  return (current, fields, context) => {
    const item = requireCaptionsItem(current);
    const preset = presetName(fields.preset ?? topLevelPreset, context);
    // Style fields may come inside `style` or loose beside the payload: {preset, fontSize: 40}
    // gives {fontSize: 40}. Once `style` is present, loose fields are ignored. A new payload field
    // must be added to `PAYLOAD_FIELDS`, or it is taken for a style field.
    const given = fields.style !== undefined ? fields.style : Object.fromEntries(Object.entries(fields).filter(([key]) => !PAYLOAD_FIELDS.includes(key)));
    // The preset is looked up before anything is applied, since relative sizes are read against
    // its font. "custom" is kept out because it names no font, so the item's font in force is
    // used.
    const style = validateCaptionStyle(given, [], styleTarget(item, context, undefined, preset && preset !== 'custom' ? requireCaptionPreset(preset, context) : undefined));
    const scoped = presetScope(item, fields, context);
    if (scoped !== undefined) return applyScopePreset(item, scoped, preset, style, context);
    const base = preset ? applyPreset(item, preset, context) : item;
    // The style is merged over `base`, not `item`, so given fields win over the preset's while the
    // rest of the preset's look stays.
    const styled = { ...base, ...mergeCaptionStyles(getCaptionItemStyle(base), style) } as CaptionsItem;
    // A colour alone returns here with the pages untouched; a field such as `fontSize`, or any
    // preset, goes on to the relayout.
    if (preset === undefined && !changesMeasurement(style)) return { item: styled, details: { style } };
    // The refit gets the item from before the edit as well as the relaid one, so `item` must not
    // be reassigned above.
    const { item: refitted, readingGeometry } = refitCaptionsAfterStyleEdit(item, relayoutCaptionTracks(styled, sourceTrackIds(styled), context), context, { kind: 'item' });
    return { item: refitted, details: { ...(preset ? { preset } : {}), style, ...(readingGeometry ? { readingGeometry } : {}) } };
  };
}

type PresetScope = { track: CaptionTrack; card?: CaptionCard };

/** The one track or card a style with a preset names (`cardId`, `trackId` or `sourceTrackId`); none for the whole captions. */
function presetScope(item: CaptionsItem, fields: Record<string, unknown>, context: CaptionActionContext): PresetScope | undefined {
  // The narrowest scope wins: `cardId` before `trackId` before `sourceTrackId`. Beside a card,
  // `trackId` only confirms the card's track, and a prefix of the id is enough.
  if (typeof fields.cardId === 'string') {
    const found = findCaptionCard(item, fields.cardId, context);
    if (typeof fields.trackId === 'string' && !found.track.id.startsWith(fields.trackId.trim())) throw new Error('The caption Card does not belong to the requested track');
    return found;
  }
  if (typeof fields.trackId === 'string') return { track: findCaptionTrack(item, fields.trackId, context.reads) };
  if (typeof fields.sourceTrackId === 'string') {
    const track = captionTrackOfSource(item, fields.sourceTrackId);
    if (track === undefined) throw new Error(`No caption track shows the captions of media track ${fields.sourceTrackId}. Nothing was changed; show them with track {sourceTrackId, visible: true} first.`);
    return { track };
  }
  return undefined;
}

/** A preset (and style fields over it) given to one track or card: only that scope takes the look. */
function applyScopePreset(item: CaptionsItem, scope: PresetScope, preset: string | undefined, style: Record<string, unknown>, context: CaptionActionContext): CaptionActionResult {
  if (preset === undefined || preset === 'custom') throw new Error('style with cardId, trackId or sourceTrackId applies a built-in preset to that track or Card; pass preset, or use set_track_style or set_card_style for style fields alone. Nothing was changed.');
  const config = requireCaptionPreset(preset, context);
  const { track, card } = scope;
  if (card !== undefined) {
    const styled = applyCaptionPresetToCard(item, track, card, preset, config);
    // The style is merged over the entry from `styled`, which already has the preset. With style
    // fields given, the mapper also refuses a locked track or card.
    const withStyle = Object.keys(style).length === 0 ? styled : mapTargetCaptionCards(styled, [{ trackId: track.id, cardId: card.id }], (entry) => ({ ...entry, style: mergeCaptionStyles(entry.style, style) }), context.reads);
    return { item: withStyle, details: { preset, cardId: card.id, style } };
  }
  const styled = applyCaptionPresetToTrack(item, track, preset, config);
  // The track is fetched again because `track` dates from before the preset; merging over its old
  // style would lose the look just applied. This relies on the track keeping its id.
  const placed = styled.captionModel.tracks.find((entry) => entry.id === track.id)!;
  const withStyle = Object.keys(style).length === 0 ? styled : replaceTrack(styled, { ...placed, style: mergeCaptionStyles(placed.style, style) });
  return { item: relayoutCaptionTracks(withStyle, [track.id], context), details: { preset, trackId: track.id, style } };
}

const TEMPLATE_FIELDS = ['timelineId', 'captionsItemId', 'revision', 'templatePreset', 'preset', 'style'];

/**
 * The template action: a built-in preset or one the user saved applied as the captions'
 * template (`templatePreset`, or `preset`), its keyword look drawing emphasised words, with
 * style fields laid over it. Published templates of the backend's catalogue are refused: this
 * version has no catalogue. (A call naming no template lists them; the tool answers it.)
 */
export function templateCaptionsAction(topLevelPreset: string | undefined): CaptionActionHandler {
  return (current, fields, context) => {
    const item = requireCaptionsItem(current);
    if (fields.catalogTemplateId !== undefined || fields.offset !== undefined) {
      throw new Error(`The published caption template catalogue is not available in Velmora Desktop; apply a built-in preset or one the user saved as the template with template {templatePreset}: one of ${Object.keys(CAPTION_PRESETS).join(', ')}, or user:<name>. Call template without templatePreset to list them. Nothing was changed.`);
    }
    // Two names are compared only when both are strings, after trimming and lowercasing, so " Bold
    // " and "bold" agree. The preset in the fields and the top-level one count as a single entry.
    const named = [fields.templatePreset, fields.preset ?? topLevelPreset].filter((entry): entry is string => typeof entry === 'string').map((entry) => entry.trim().toLowerCase());
    if (named.length === 2 && named[0] !== named[1]) throw new Error('Caption template received conflicting templatePreset and preset values.');
    const name = presetName(fields.templatePreset ?? fields.preset ?? topLevelPreset, context);
    if (name === undefined) throw new Error(`template requires templatePreset, one of ${Object.keys(CAPTION_PRESETS).join(', ')}, or user:<name> for a template the user saved. Nothing was changed.`);
    const preset = requireCaptionPreset(name, context);
    const given = fields.style !== undefined ? fields.style : Object.fromEntries(Object.entries(fields).filter(([key]) => !TEMPLATE_FIELDS.includes(key) && key !== 'languageCode' && key !== 'presetSnapshot' && key !== 'query'));
    const style = validateCaptionStyle(given, [], styleTarget(item, context, undefined, preset));
    const templated = applyCaptionPresetToItem(item, name, preset, { captionTemplateKey: name });
    const styled = { ...templated, ...mergeCaptionStyles(getCaptionItemStyle(templated), style) } as CaptionsItem;
    // A template always lays out every track again, even when the style given holds only colours.
    return { item: relayoutCaptionTracks(styled, sourceTrackIds(styled), context), details: { template: name, style } };
  };
}

/**
 * Merges the given fields into the track's own style, or with mode "replace" puts them in its
 * place. Unlike a card edit, it requires `style`: a missing one is refused by the validation.
 */
export const setTrackStyle: CaptionActionHandler = (current, fields, context) => {
  const item = requireCaptionsItem(current);
  const track = findCaptionTrack(item, fields.trackId as string, context.reads);
  if (track.locked) throw new Error(`Caption track ${track.id} is locked.`);
  const style = validateCaptionStyle(fields.style, [], styleTarget(item, context, { kind: 'track', trackId: track.id }));
  const replace = fields.mode === 'replace';
  const styled = setCaptionScopeStyle(item, { kind: 'track', trackId: track.id }, replace ? style : mergeCaptionStyles(track.style, style));
  // Replacing can change the layout by what it removes: if the track had `fontSize` 40 and the new
  // style holds only a colour, the old size vanishes and the words must be laid out again.
  const relayout = changesMeasurement(style) || (replace && changesMeasurement(track.style ?? {}));
  if (!relayout) return { item: styled, details: { trackId: track.id } };
  const { item: refitted, readingGeometry } = refitCaptionsAfterStyleEdit(item, relayoutCaptionTracks(styled, [track.id], context), context, { kind: 'track', trackId: track.id });
  return { item: refitted, details: { trackId: track.id, ...(readingGeometry ? { readingGeometry } : {}) } };
};

/** The card a preview made before captions were on showed: same track, span and visible words. */
export function findAnchoredCaptionCard(item: CaptionsItem, anchor: Record<string, unknown>): FoundCard {
  const track = item.captionModel.tracks.find((entry) => entry.id === anchor.trackId);
  const ids = Array.isArray(anchor.tokenIds) ? anchor.tokenIds : [];
  const matches = (card: CaptionCard) => {
    const visible = card.tokens.filter((token) => !token.hidden).map((token) => token.id);
    // Words must match in number and order, hidden ones left out: ids a, b fit a card holding a,
    // hidden x, b, but not one holding b, a.
    return card.start === anchor.start && card.end === anchor.end && visible.length === ids.length && visible.every((id, index) => id === ids[index]);
  };
  const cards = track?.cards.filter(matches) ?? [];
  // Two equal matches are refused like none, since picking one could style the wrong card.
  if (!track || cards.length !== 1) throw new Error('The caption Card previewed before enabling captions is unavailable or ambiguous. No caption style was changed.');
  return { track, card: cards[0]! };
}

export const setCardStyle: CaptionActionHandler = (current, fields, context) => {
  const item = requireCaptionsItem(current);
  let found: FoundCard;
  // An anchor takes precedence over `cardId`; the track check below applies to either.
  if (fields.cardAnchor !== undefined) found = findAnchoredCaptionCard(item, fields.cardAnchor as Record<string, unknown>);
  else if (typeof fields.cardId === 'string') found = findCaptionCard(item, fields.cardId, context);
  else throw new Error('set_card_style requires cardId (or the cardAnchor of a preview). Nothing was changed.');
  if (typeof fields.trackId === 'string' && !found.track.id.startsWith(fields.trackId.trim())) throw new Error('The caption Card does not belong to the requested track');
  const style = validateCaptionStyle(fields.style ?? {}, [], styleTarget(item, context, { kind: 'card', target: { trackId: found.track.id, cardId: found.card.id } }));
  const replace = fields.mode === 'replace';
  // The card keeps as its own style what differs from its track's.
  const inherited = resolveCaptionDisplayStyle(item, { kind: 'track', trackId: found.track.id });
  const styled = mapTargetCaptionCards(item, [{ trackId: found.track.id, cardId: found.card.id }], (card) => {
    const own = captionStyleDifference(replace ? style : mergeCaptionStyles(card.style, style), inherited);
    // Returning the same object tells `mapTargetCaptionCards` that nothing changed, so it can hand
    // back the original item. A missing style counts as an empty one.
    if (JSON.stringify(own) === JSON.stringify(card.style ?? {})) return card;
    const { style: _style, ...rest } = card;
    // When nothing differs from the track, the `style` key is dropped instead of being stored
    // empty.
    return Object.keys(own).length > 0 ? { ...rest, style: own } : rest;
  }, context.reads);
  return { item: styled, details: { cardId: found.card.id } };
};
