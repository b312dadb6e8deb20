import type { CaptionCard, CaptionsItem, CaptionTrack } from '#drex/schemas/index';

// Caption cards with their layout written out: the box and the style values a card shows,
// resolved from the card, its track and the captions overlay.

/** The style keys every laid-out card carries. */
export const CAPTION_CARD_STYLE_KEYS = ['align', 'color', 'direction', 'fontFamily', 'fontSize', 'letterSpacing', 'lineHeight', 'strokeColor', 'strokeWidth'] as const;
const BOX_KEYS = ['left', 'top', 'width', 'height'] as const;

type Loose = Record<string, unknown>;

export interface CardTarget {
  trackId: string;
  cardId: string;
}

function templateOf(record: { style?: Loose | undefined } | undefined): unknown {
  const template = record?.style?.template;
  return template === undefined || template === null ? undefined : template;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * The effective box and style of a card: card values over track values over the captions'
 * own, the box likewise. Track and card must exist.
 */
function resolveCardScope(captions: CaptionsItem, track: CaptionTrack, card: CaptionCard): Loose {
  const resolved: Loose = {};
  const overlay = captions as Loose;
  for (const key of CAPTION_CARD_STYLE_KEYS) {
    const value = [card.style?.[key], track.style?.[key], overlay[key]].find(present);
    if (value !== undefined) resolved[key] = value;
  }
  for (const key of BOX_KEYS) {
    const value = [card[key], track[key], overlay[key]].find(present);
    if (value !== undefined) resolved[key] = value;
  }
  return resolved;
}

function findTrackAndCard(captions: CaptionsItem, { trackId, cardId }: CardTarget): { track: CaptionTrack; card: CaptionCard } {
  const track = captions.captionModel.tracks.find((entry) => entry.id === trackId);
  const card = track?.cards.find((entry) => entry.id === cardId);
  if (!track || !card) throw new Error(`Caption card ${cardId} of track ${trackId} was not found; look the card up before resolving its layout.`);
  return { track, card };
}

/** The card with its resolved box and style written out; `style.template` names the template in force, or null. */
export function resolveCaptionCardLayout(captions: CaptionsItem, target: CardTarget): CaptionCard {
  const { track, card } = findTrackAndCard(captions, target);
  const resolved = resolveCardScope(captions, track, card);
  const template = templateOf(card) ?? templateOf(track) ?? (captions as Loose).template ?? null;
  const style: Loose = { template };
  for (const key of CAPTION_CARD_STYLE_KEYS) if (resolved[key] !== undefined) style[key] = resolved[key];
  const box: Loose = {};
  for (const key of BOX_KEYS) if (resolved[key] !== undefined) box[key] = resolved[key];
  return { ...card, ...box, style };
}

function lacksLayout(card: CaptionCard): boolean {
  if (!card.style) return false;
  return CAPTION_CARD_STYLE_KEYS.some((key) => card.style![key] === undefined) || BOX_KEYS.some((key) => !present(card[key]));
}

/** The captions with every styled card that lacks part of its layout laid out; unchanged parts keep their identity. */
export function fillCaptionCardLayouts(captions: CaptionsItem | null): CaptionsItem | null {
  if (!captions?.captionModel) return captions;
  let changed = false;
  const tracks = captions.captionModel.tracks.map((track) => {
    let trackChanged = false;
    const cards = track.cards.map((card) => {
      if (!lacksLayout(card)) return card;
      trackChanged = true;
      return resolveCaptionCardLayout(captions, { trackId: track.id, cardId: card.id });
    });
    if (!trackChanged) return track;
    changed = true;
    return { ...track, cards };
  });
  return changed ? { ...captions, captionModel: { ...captions.captionModel, tracks } } : captions;
}
