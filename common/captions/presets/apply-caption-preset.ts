import { resolveCaptionDisplayStyle } from '#drex/captions/caption-style';
import { CANONICAL_CAPTION_FIELDS } from '#drex/captions/styles/canonical-caption-style';
import type { CaptionCard, CaptionsItem, CaptionTrack } from '#drex/schemas/index';
import { type CaptionPresetConfig, presetItemStyle } from '#common/captions/presets/caption-presets';
import { capCaptionPagingForCjk } from '#common/captions/presets/cjk-paging';

// A preset laid over a captions item: the item takes the preset's whole look; unlocked tracks
// and cards lose the style of their own (and cards their styled ranges) so that the new look
// shows; a locked track or card keeps looking as it did, its effective style frozen into it.

const BOX_KEYS = ['left', 'top', 'width', 'height'] as const;

const withoutCanonicalFields = (style: Record<string, unknown>) => Object.fromEntries(Object.entries(style).filter(([key]) => !CANONICAL_CAPTION_FIELDS.has(key)));

/** The card's effective style written into it, so that a change above it does not change it. */
function frozenCard(item: CaptionsItem, track: CaptionTrack, card: CaptionCard): CaptionCard {
  const { preset: _preset, left: _left, top: _top, width: _width, height: _height, ...style } = resolveCaptionDisplayStyle(item, { kind: 'card', target: { trackId: track.id, cardId: card.id } });
  return { ...card, style: withoutCanonicalFields(style) };
}

function frozenTrack(item: CaptionsItem, track: CaptionTrack): CaptionTrack {
  const resolved = resolveCaptionDisplayStyle(item, { kind: 'track', trackId: track.id });
  const { preset, ...style } = resolved;
  const box: Partial<Record<(typeof BOX_KEYS)[number], number>> = {};
  for (const key of BOX_KEYS) {
    if (resolved[key] !== undefined) box[key] = resolved[key];
    delete style[key];
  }
  return { ...track, ...box, style: { ...withoutCanonicalFields(style), ...(preset !== undefined ? { preset } : {}) } };
}

function clearedCard(card: CaptionCard): CaptionCard {
  if (card.style === undefined && card.textStyleRanges === undefined) return card;
  const { style: _style, textStyleRanges: _ranges, ...rest } = card;
  return rest;
}

function clearedTrack(item: CaptionsItem, track: CaptionTrack): CaptionTrack {
  const cards = track.cards.map((card) => (card.locked ? frozenCard(item, track, card) : clearedCard(card)));
  const changed = cards.some((card, index) => card !== track.cards[index]);
  if (track.style === undefined && !changed) return track;
  const { style: _style, ...rest } = track;
  return { ...rest, cards: changed ? cards : track.cards };
}

/** The captions item with the preset applied over the whole of it, named `presetKey`. */
export function applyCaptionPresetToItem(item: CaptionsItem, presetKey: string, preset: Readonly<CaptionPresetConfig>, extra: Readonly<Record<string, unknown>> = {}): CaptionsItem {
  const look = presetItemStyle(preset);
  const locked = item.captionModel.tracks.some((track) => track.locked || track.cards.some((card) => card.locked));
  if (locked && typeof look.opacity === 'number' && look.opacity !== (item.opacity ?? 1)) throw new Error('Caption preset opacity conflicts with a locked caption');
  const tracks = item.captionModel.tracks.map((track) => (track.locked ? frozenTrack(item, track) : clearedTrack(item, track)));
  // A template the look before followed gives way to the preset's.
  // So do the canonical fields: the empty record is derived anew from the preset's look when it is written.
  const { template: _template, captionTemplateKey: _key, paginationOverride: _pagination, presentationOverride: _presentation, ...rest } = item as CaptionsItem & { captionTemplateKey?: unknown; paginationOverride?: unknown; presentationOverride?: unknown };
  return capCaptionPagingForCjk({ ...(rest as CaptionsItem), ...look, ...extra, captionStyle: { version: 1 }, preset: presetKey, captionModel: { ...item.captionModel, tracks } });
}
