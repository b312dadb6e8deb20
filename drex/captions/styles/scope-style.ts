import { CAPTION_ITEM_STYLE_PROPERTIES, type CaptionScope, getCaptionItemStyle, resolveCaptionDisplayStyle } from '#drex/captions/caption-style';
import type { CaptionCard, CaptionsItem, CaptionTrack } from '#drex/captions/schemas';
import { CANONICAL_CAPTION_FIELDS } from '#drex/captions/styles/canonical-caption-style';

// The own style of a caption track or card, stored as what differs from what it inherits: a
// field equal to the inherited one is not stored, a nested word record keeps only the entries
// that differ. Before a track's style changes, its locked and styled cards are fixed in what
// they show, so that the change does not alter them.

const SCOPE_KEYS: ReadonlySet<string> = new Set(['preset', 'template', ...CAPTION_ITEM_STYLE_PROPERTIES]);
const NESTED: ReadonlySet<string> = new Set(['token', 'activeToken', 'stackedActiveStyle']);
const BOX_KEYS: ReadonlySet<string> = new Set(['left', 'top', 'width', 'height']);

type Loose = Record<string, unknown>;
const isRecord = (value: unknown): value is Loose => typeof value === 'object' && value !== null && !Array.isArray(value);
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** The fields that differ from the inherited style. */
export function captionStyleDifference(fields: Readonly<Loose>, inherited: Readonly<Loose>): Loose {
  const difference: Loose = {};
  for (const [key, value] of Object.entries(fields)) {
    if (!SCOPE_KEYS.has(key) || value === undefined) continue;
    const below = inherited[key];
    if (NESTED.has(key) && isRecord(value)) {
      const entries = Object.entries(value).filter(([entry, entryValue]) => !same(entryValue, isRecord(below) ? below[entry] : undefined));
      if (entries.length > 0) difference[key] = Object.fromEntries(entries);
    } else if (!same(value, below)) difference[key] = value;
  }
  return difference;
}

const withStyle = <T extends { style?: Loose }>(record: T, style: Loose): T => {
  if (Object.keys(style).length > 0) return { ...record, style };
  const { style: _style, ...rest } = record;
  return rest as T;
};

/** A card fixed in what it shows: its resolved style (without the resolved preset, with its own) as its style. */
function snapshotCard(item: CaptionsItem, track: CaptionTrack, card: CaptionCard): CaptionCard {
  const styled = card.locked === true || (card.style !== undefined && Object.keys(card.style).length > 0) || (card.textStyleRanges?.length ?? 0) > 0;
  if (!styled) return card;
  const { preset: _preset, ...resolved } = resolveCaptionDisplayStyle(item, { kind: 'card', target: { trackId: track.id, cardId: card.id } });
  const style: Loose = Object.fromEntries(Object.entries(resolved).filter(([key]) => !BOX_KEYS.has(key) && !CANONICAL_CAPTION_FIELDS.has(key)));
  if (card.style?.preset !== undefined) style.preset = card.style.preset;
  return same(style, card.style) ? card : { ...card, style };
}

/** The captions with a track's or card's own style set to what `fields` state beyond what it inherits; the same item when nothing changes. */
export function setCaptionScopeStyle(item: CaptionsItem, scope: CaptionScope, fields: Readonly<Loose>): CaptionsItem {
  const trackId = scope.kind === 'track' ? scope.trackId : scope.target.trackId;
  const track = item.captionModel.tracks.find((entry) => entry.id === trackId);
  if (track === undefined) throw new Error('Caption Track was not found');
  const inherited = scope.kind === 'track' ? { ...getCaptionItemStyle(item), ...(item.preset !== undefined ? { preset: item.preset } : {}) } : resolveCaptionDisplayStyle(item, { kind: 'track', trackId });
  const difference = captionStyleDifference(fields, inherited);
  let next: CaptionTrack;
  if (scope.kind === 'track') {
    if (same(track.style ?? {}, difference)) return item;
    const cards = track.cards.map((card) => snapshotCard(item, track, card));
    next = withStyle({ ...track, cards: cards.some((card, index) => card !== track.cards[index]) ? cards : track.cards }, difference);
  } else {
    const card = track.cards.find((entry) => entry.id === scope.target.cardId);
    if (card === undefined) throw new Error(`Caption Card ${scope.target.cardId} was not found`);
    if (same(card.style ?? {}, difference)) return item;
    next = { ...track, cards: track.cards.map((entry) => (entry === card ? withStyle(card, difference) : entry)) };
  }
  return { ...item, captionModel: { ...item.captionModel, tracks: item.captionModel.tracks.map((entry) => (entry === track ? next : entry)) } };
}
