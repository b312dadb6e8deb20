import { captionTokenSourceIds, getCaptionEditingText } from '#drex/captions/caption-tokens';
import type { CaptionCard, CaptionsItem, CaptionTrack } from '#drex/schemas/index';
import { type CaptionReads, readPointer } from '#common/captions/edit-captions/caption-reads';

// Tracks, cards and the captions item named by an id or an id prefix that only one of them
// matches; a card that is not found is reported with where the word it started with is now.

export interface FoundCard {
  track: CaptionTrack;
  card: CaptionCard;
}

/** Where a lookup runs: inside a batch, the captions item before it; and what refusals may point to. */
export interface CaptionLookupScope {
  batchBefore?: CaptionsItem | null | undefined;
  reads: CaptionReads;
}

const repaginationNote = (reads: CaptionReads) =>
  ` Card ids change when a Track is re-paginated (wordsPerPage, maxLines, maxCharactersPerLine) or re-derived after media or transcript edits${readPointer(reads, '; read_captions returns the current ids.', '.')}`;

/** The one entry whose id is `id`, else the one whose id begins with it; several prefix matches answer "ambiguous". */
export function findByIdOrPrefix<T extends { id: string }>(entries: readonly T[], id: string): T | 'ambiguous' | null {
  const exact = entries.find((entry) => entry.id === id);
  if (exact) return exact;
  const matches = entries.filter((entry) => entry.id.startsWith(id));
  if (matches.length > 1) return 'ambiguous';
  return matches[0] ?? null;
}

export function findCaptionTrack(item: CaptionsItem, trackId: string, reads: CaptionReads): CaptionTrack {
  const found = findByIdOrPrefix(item.captionModel.tracks, trackId.trim());
  if (found === 'ambiguous') throw new Error(`Caption track prefix ${trackId} is ambiguous; pass more of its id. Nothing was changed.`);
  if (!found) {
    const tracks = item.captionModel.tracks.map((track) => track.id);
    const listed = tracks.length === 0 ? 'there are no caption tracks' : `the caption tracks are ${tracks.join(', ')}`;
    throw new Error(`Caption track ${trackId} was not found. Nothing was changed; ${readPointer(reads, 'read_captions lists the caption tracks.', `${listed}.`)}`);
  }
  return found;
}

/** The card that holds the word the requested card id started with: the longest token id or source word id inside it. */
function holderOf(item: CaptionsItem | null | undefined, requested: string): FoundCard | null {
  if (!item) return null;
  let best: { found: FoundCard; length: number; own: boolean } | null = null;
  const consider = (found: FoundCard, candidate: string, own: boolean) => {
    if (candidate === '') return;
    const at = requested.indexOf(candidate);
    if (at < 0) return;
    const after = requested.slice(at + candidate.length);
    if (after !== '' && !after.startsWith(':')) return;
    if (!best || candidate.length > best.length || (candidate.length === best.length && own && !best.own)) best = { found, length: candidate.length, own };
  };
  for (const track of item.captionModel.tracks) {
    for (const card of track.cards) {
      for (const token of card.tokens) {
        consider({ track, card }, token.id, true);
        for (const sourceId of captionTokenSourceIds(token)) consider({ track, card }, sourceId, false);
      }
    }
  }
  return (best as { found: FoundCard } | null)?.found ?? null;
}

const where = (found: FoundCard) => `Card ${found.card.id} on track ${found.track.id}: ${JSON.stringify(getCaptionEditingText(found.card))}`;

/** The message for a card that was not found, outside or inside a batch. */
export function cardNotFoundMessage(item: CaptionsItem, id: string, scope: CaptionLookupScope): string {
  const { batchBefore } = scope;
  const requested = id.trim();
  const head = `Caption Card ${id} was not found.`;
  if (batchBefore !== undefined) {
    const working = holderOf(item, requested);
    const before = holderOf(batchBefore, requested);
    const createdInBatch = working && !batchBefore?.captionModel.tracks.some((track) => track.cards.some((card) => card.id === working.card.id));
    if (working && createdInBatch) {
      return (
        `${head} The batch failed and wrote nothing, so uncommitted Cards created earlier in this batch were discarded.` +
        (before ? ` The word it started with remains in ${where(before)}.` : '') +
        ' To target a Card created earlier in the same batch (create_card or split_card), assign it a ref (for example ref:"right") and pass "$right" in later cardId/cardIds, or call split_card separately and read its returned rightCardId.'
      );
    }
    const holder = before ?? working;
    return `${head}${holder ? ` The word it started with is now in ${where(holder)}.` : ''}${repaginationNote(scope.reads)}`;
  }
  const holder = holderOf(item, requested);
  return `${head}${holder ? ` The word it started with is now in ${where(holder)}.` : ''}${repaginationNote(scope.reads)}`;
}

/** The card named by its full id or a prefix only it matches. */
export function findCaptionCard(item: CaptionsItem, id: string, scope: CaptionLookupScope): FoundCard {
  const requested = id.trim();
  const all = item.captionModel.tracks.flatMap((track) => track.cards.map((card) => ({ track, card, id: card.id })));
  const found = findByIdOrPrefix(all, requested);
  if (found === 'ambiguous') throw new Error(`Caption Card prefix ${id} is ambiguous; pass more of its id. Nothing was changed.`);
  if (!found) throw new Error(cardNotFoundMessage(item, id, scope));
  return { track: found.track, card: found.card };
}

/** The captions item the fields name (or the timeline's), or a refusal. */
export function checkCaptionEditTargets(item: CaptionsItem | null, fields: Readonly<Record<string, unknown>>, scope: CaptionLookupScope): void {
  const captionsItemId = fields.captionsItemId;
  if (typeof captionsItemId === 'string' && captionsItemId.trim() !== '' && !(item && item.id.startsWith(captionsItemId.trim()))) {
    throw new Error(`Captions item ${captionsItemId} was not found on the target Timeline.`);
  }
  if (!item) return;
  const cardIds = [...(typeof fields.cardId === 'string' ? [fields.cardId] : []), ...(Array.isArray(fields.cardIds) ? fields.cardIds.filter((entry): entry is string => typeof entry === 'string') : [])];
  const named = typeof fields.trackId === 'string' && fields.trackId.trim() !== '' && cardIds.length > 0 ? findCaptionTrack(item, fields.trackId, scope.reads) : null;
  for (const cardId of cardIds) {
    const found = findCaptionCard(item, cardId, scope);
    if (named && found.track.id !== named.id) {
      throw new Error(
        `Caption Card ${cardId} is on track ${found.track.id}, not on track ${named.id}; nothing was changed. This Card is edited with trackId ${found.track.id} or without trackId` +
          readPointer(scope.reads, `; read_captions with json ${JSON.stringify({ trackId: named.id })} lists the Cards on track ${named.id}.`, '.'),
      );
    }
  }
}
