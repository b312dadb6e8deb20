import { moveCaptionCards } from '#drex/captions/card-moves';
import { sortCards, withTracks } from '#drex/captions/caption-model';
import type { CaptionTextMeasureFactory } from '#drex/captions/generation/card-paging';
import { generateCaptionTracks, sourceWordKey } from '#drex/captions/generation/generate-caption-tracks';
import type { PreparedTranscript } from '#drex/captions/generation/prepared-transcript';
import type { CaptionCard, CaptionsItem } from '#drex/captions/schemas';
import type { MemoryTimeline } from '#drex/schemas/index';

// Caption tracks rebuilt from the transcripts of their source tracks, keeping what the user
// made of them: locked, hidden (deleted), detached and unbound cards stay as they are and the
// words they hold give no new tokens, edited words are carried onto the new tokens, and a
// new card in the way of a kept one is bumped up to a track above.

export interface RegenerateCaptionTracksInput {
  item: CaptionsItem;
  timeline: MemoryTimeline;
  frameRate: number;
  trackIds: readonly string[];
  transcripts: ReadonlyMap<string, PreparedTranscript>;
  measure: CaptionTextMeasureFactory;
  /** The state the current captions came from; the current one when regenerating on request. */
  previousTimeline?: MemoryTimeline | undefined;
  previousItem?: CaptionsItem | undefined;
}

/** Cards a rebuild keeps as they are. */
export function isKeptCaptionCard(card: CaptionCard): boolean {
  return card.locked === true || card.hidden === true || card.detached === true || !card.tokens.some((token) => (token.sourceBindings?.length ?? 0) > 0);
}

function shownWords(cards: readonly CaptionCard[]): Set<string> {
  const words = new Set<string>();
  for (const card of cards) for (const token of card.tokens) for (const binding of token.sourceBindings ?? []) for (const wordId of binding.sourceTokenIds) words.add(sourceWordKey(binding.occurrenceId, wordId));
  return words;
}

export function regenerateCaptionTracks(input: RegenerateCaptionTracksInput): CaptionsItem {
  let item = input.item;
  for (const trackId of input.trackIds) {
    const track = item.captionModel.tracks.find((entry) => entry.id === trackId);
    if (!track) throw new Error(`Caption track does not exist: ${trackId}`);
    const kept = track.cards.filter(isKeptCaptionCard);
    const [generated] = generateCaptionTracks(
      {
        captionTrackIds: [trackId],
        captionsItem: item,
        timeline: input.timeline,
        frameRate: input.frameRate,
        previousCaptionsItem: input.previousItem ?? item,
        previousTimeline: input.previousTimeline ?? input.timeline,
        restoredCaptionCardIds: kept.map((card) => card.id),
        suppressedSourceWords: shownWords(kept),
        measure: input.measure,
      },
      input.transcripts,
    ).tracks;
    const keptIds = new Set(kept.map((card) => card.id));
    const fresh = generated!.cards.map((card) => {
      let id = card.id;
      for (let n = 1; keptIds.has(id); n++) id = `${card.id}:${n}`;
      return id === card.id ? card : { ...card, id };
    });
    item = withTracks(
      item,
      item.captionModel.tracks.map((entry) => (entry.id === trackId ? { ...entry, cards: sortCards([...kept, ...fresh]) } : entry)),
    );
    const anchors = kept.filter((card) => !card.hidden).map((card) => ({ trackId, cardId: card.id }));
    item = moveCaptionCards(item, anchors, undefined, { allowLockedAnchors: true });
  }
  return item;
}
