// Caption cards on the editor's clipboard. Copy keeps, per caption track that holds selected
// cards, the track with only those cards (in selection order), each with its effective style
// written out and a fingerprint of card and style, so that a cut can tell whether the cards
// changed since. A cut hides the cards (they stay in the caption model); a paste puts copies of
// them at the playhead, the earliest card starting there, on the track they came from (else the
// first caption track), or on a new track beside it where they would overlap a card shown there.
// Pasted cards are the user's own: new ids, their words timed by hand and bound to no clip.
import { z } from 'zod';
import { CAPTION_ITEM_STYLE_PROPERTIES, resolveCaptionDisplayStyle } from '#drex/captions/caption-style';
import { captionCardSelectionId, parseCaptionCardSelectionId, type CaptionCardSelection } from '#drex/captions/caption-card-selection';
import { moveCaptionCards } from '#drex/captions/card-moves';
import { sortCards, withTracks } from '#drex/captions/caption-model';
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import { captionsItemSchema, type CaptionCard, type CaptionsItem, type CaptionToken, type CaptionTrack } from '#drex/captions/schemas';
import { randomUuid } from '#drex/ids';
import type { MemoryTimeline } from '#drex/schemas/index';
import { acceptEdit, rejectEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { frameToWholeMicroseconds } from '#drex/time';

const SCOPE = 'editor.clipboard.captions';
const STALE_COPY = 'The selected caption changed before Copy.';

export const captionCardsClipboardSchema = z
  .looseObject({
    item: captionsItemSchema,
    sourceFingerprints: z.record(z.string(), z.string()),
    sourceTimelineId: z.string(),
    primaryCardId: z.string().nullable(),
    width: z.number().finite().positive(),
    height: z.number().finite().positive(),
  })
  .refine((value) => value.item.captionModel?.tracks.some((track) => track.cards.length > 0) === true, { message: 'The copied captions hold no card' });
export type CaptionCardsClipboard = z.infer<typeof captionCardsClipboardSchema>;

export function isCaptionCardsClipboard(value: unknown): value is CaptionCardsClipboard {
  return captionCardsClipboardSchema.safeParse(value).success;
}

const STYLE_KEYS: ReadonlySet<string> = new Set(CAPTION_ITEM_STYLE_PROPERTIES);

/** The card with its effective style as its own (the style fields only), without its transient anchor. */
function resolvedCard(item: CaptionsItem, trackId: string, card: CaptionCard): CaptionCard {
  const effective = resolveCaptionDisplayStyle(item, { kind: 'card', target: { trackId, cardId: card.id } });
  const style = Object.fromEntries(Object.entries(effective).filter(([key, value]) => STYLE_KEYS.has(key) && value !== undefined));
  const { anchor: _anchor, ...rest } = card as CaptionCard & { anchor?: unknown };
  return { ...rest, style };
}

const fingerprintOf = (item: CaptionsItem, trackId: string, card: CaptionCard) => JSON.stringify(resolvedCard(item, trackId, card));

/** The copied cards of a selection, or null when it selects no card; throws when a selected card is gone. */
export function copyCaptionCards(timeline: MemoryTimeline, selectedIds: readonly string[], primaryId: string | null): CaptionCardsClipboard | null {
  const wanted = selectedIds.flatMap((id) => parseCaptionCardSelectionId(id) ?? []);
  if (wanted.length === 0) return null;
  const item = projectMemoryCaptionTracks(timeline);
  if (!item?.captionModel || wanted.some((entry) => entry.captionItemId !== item.id)) throw new Error(STALE_COPY);
  const fingerprints: Record<string, string> = {};
  const tracks: CaptionTrack[] = [];
  let kept = 0;
  for (const track of item.captionModel.tracks) {
    const mine = wanted.filter((entry) => entry.trackId === track.id);
    if (mine.length === 0) continue;
    const cards = mine.map((entry) => {
      const card = track.cards.find((candidate) => candidate.id === entry.cardId);
      if (card === undefined || Object.hasOwn(fingerprints, card.id)) throw new Error(STALE_COPY);
      fingerprints[card.id] = fingerprintOf(item, track.id, card);
      return resolvedCard(item, track.id, card);
    });
    kept += cards.length;
    tracks.push({ ...track, cards });
  }
  if (kept !== wanted.length) throw new Error(STALE_COPY);
  const primary = primaryId === null ? null : parseCaptionCardSelectionId(primaryId);
  return structuredClone({
    item: withTracks(item, tracks),
    sourceFingerprints: fingerprints,
    sourceTimelineId: timeline.id,
    primaryCardId: primary?.cardId ?? null,
    width: timeline.compositionWidth,
    height: timeline.compositionHeight,
  });
}

function liveCaptions(timeline: MemoryTimeline): CaptionsItem | null {
  const item = timeline.captions ?? projectMemoryCaptionTracks(timeline) ?? null;
  return item?.captionModel ? item : null;
}

/**
 * The cut of copied cards around the removal of the copied clips: the live cards must still be
 * the copied ones and unlocked, then the removal runs, then the cards are hidden.
 */
export function withCaptionCardsCut<V>(copied: CaptionCardsClipboard | undefined, removal: TimelineEdit<V>): TimelineEdit<V> {
  if (copied === undefined) return removal;
  return (context) => {
    const live = liveCaptions(context.timeline);
    if (live === null || live.id !== copied.item.id) return rejectEdit('stale-target', SCOPE, 'The copied captions changed before Cut.');
    for (const track of copied.item.captionModel.tracks) {
      const liveTrack = live.captionModel.tracks.find((candidate) => candidate.id === track.id);
      for (const card of track.cards) {
        const liveCard = liveTrack?.cards.find((candidate) => candidate.id === card.id);
        if (!liveTrack || !liveCard || liveTrack.locked || liveCard.locked || fingerprintOf(live, liveTrack.id, liveCard) !== copied.sourceFingerprints[card.id]) {
          return rejectEdit('stale-target', SCOPE, 'The copied captions changed or became locked before Cut.');
        }
      }
    }
    const removed = removal(context);
    if (removed.status === 'rejected') return removed;
    const cut = new Set(Object.keys(copied.sourceFingerprints));
    const after = liveCaptions(context.timeline);
    if (after !== null) {
      const tracks = after.captionModel.tracks.map((track) => (track.cards.some((card) => cut.has(card.id)) ? { ...track, cards: track.cards.map((card) => (cut.has(card.id) ? { ...card, hidden: true } : card)) } : track));
      context.updateCaptions(withTracks(after, tracks), { materialize: true });
    }
    return removed;
  };
}

/** The ids of a cut's cards as the selection names them. */
export function cutCaptionCardIds(copied: CaptionCardsClipboard): string[] {
  return copied.item.captionModel.tracks.flatMap((track) => track.cards.map((card) => captionCardSelectionId({ captionItemId: copied.item.id, trackId: track.id, cardId: card.id })));
}

const overlaps = (a: CaptionCard, b: CaptionCard) => !a.hidden && !b.hidden && a.start < b.end && b.start < a.end;

/** A token of a pasted card: a new id, moved by `shift`, timed by hand and bound to no clip's words. */
function pastedToken(token: CaptionToken, shift: number, newId: () => string): CaptionToken {
  const { sourceBindings: _bindings, sourceTokenIds: _tokens, sourceOccurrenceId: _occurrence, manualGroupId: _group, ...rest } = token;
  return { ...rest, id: newId(), start: token.start + shift, end: token.end + shift, timingSource: 'manual' };
}

/**
 * The paste of copied cards at `atFrame` on the live timeline; answers the selection ids of the
 * pasted cards. Refused when the timeline has no captions to paste into.
 */
export function pasteCaptionCardsEdit(copied: CaptionCardsClipboard, atFrame: number, newId: () => string = randomUuid): TimelineEdit<CaptionCardSelection[]> {
  return (context) => {
    const live = liveCaptions(context.timeline);
    if (live === null || live.captionModel.tracks.length === 0) return rejectEdit('no-captions', SCOPE, 'This timeline has no caption track to paste the captions into.');
    const copiedCards = copied.item.captionModel.tracks.flatMap((track) => track.cards);
    const shift = frameToWholeMicroseconds(Math.max(0, atFrame), context.project.frameRate) - Math.min(...copiedCards.map((card) => card.start));
    let item = live;
    const pasted: CaptionCardSelection[] = [];
    for (const track of copied.item.captionModel.tracks) {
      const destination = item.captionModel.tracks.find((candidate) => candidate.id === track.id && !candidate.locked) ?? item.captionModel.tracks.find((candidate) => !candidate.locked);
      if (destination === undefined) return rejectEdit('locked-track', SCOPE, 'Every caption track is locked: unlock one to paste the captions.');
      const cards = track.cards.map((card) => ({ ...card, id: newId(), start: card.start + shift, end: card.end + shift, tokens: card.tokens.map((token) => pastedToken(token, shift, newId)) }) as CaptionCard);
      const collides = cards.some((card) => destination.cards.some((other) => overlaps(card, other)));
      item = withTracks(item, item.captionModel.tracks.map((candidate) => (candidate === destination ? { ...destination, cards: sortCards([...destination.cards, ...cards]) } : candidate)));
      let trackId = destination.id;
      // Cards that would overlap those shown there go on a new track made like it.
      if (collides) {
        trackId = newId();
        try {
          item = moveCaptionCards(item, cards.map((card) => ({ trackId: destination.id, cardId: card.id })), null, { newTrackId: trackId, collision: 'reject' });
        } catch (error) {
          return rejectEdit('occupied-position', SCOPE, error instanceof Error ? error.message : String(error));
        }
      }
      for (const card of cards) pasted.push({ captionItemId: item.id, trackId, cardId: card.id });
    }
    context.updateCaptions(item, { materialize: true });
    return acceptEdit(pasted);
  };
}

/**
 * The paste of a payload's clips (when it holds any) and then of its cards, as one edit; answers
 * every pasted id as the selection names it.
 */
export function withCaptionCardsPaste(copied: CaptionCardsClipboard | undefined, atFrame: number, clips: TimelineEdit<{ pastedItemIds: string[] }> | null): TimelineEdit<{ pastedItemIds: string[] }> {
  return (context) => {
    const placed = clips === null ? acceptEdit({ pastedItemIds: [] as string[] }) : clips(context);
    if (placed.status === 'rejected' || copied === undefined) return placed;
    const cards = pasteCaptionCardsEdit(copied, atFrame)(context);
    if (cards.status === 'rejected') return cards;
    return acceptEdit({ ...placed.value, pastedItemIds: [...placed.value.pastedItemIds, ...cards.value.map(captionCardSelectionId)] });
  };
}
