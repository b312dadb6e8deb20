import type { CaptionTextMeasureFactory } from '#drex/captions/generation/card-paging';
import { generateCaptionTracks, sourceWordKey } from '#drex/captions/generation/generate-caption-tracks';
import { limitToBoundItems } from '#drex/captions/generation/bound-items';
import { cardsKeepingTokens } from '#drex/captions/generation/card-token-filter';
import { withRemainderIds } from '#drex/captions/generation/kept-card-ids';
import { withKeptCardsBeside } from '#drex/captions/generation/kept-card-placement';
import { carryKeptCards } from '#drex/captions/generation/kept-card-words';
import type { PreparedTranscript } from '#drex/captions/generation/prepared-transcript';
import type { CaptionCard, CaptionSourceBinding, CaptionsItem } from '#drex/captions/schemas';
import type { MemoryTimeline } from '#drex/schemas/index';

// Caption tracks rebuilt from the transcripts of their source tracks, keeping what the user
// made of them: locked, hidden (deleted), detached and unbound cards stay as they are and the
// words they hold give no new tokens, edited words are carried onto the new tokens, and a
// kept card in the way of the new cards is bumped up to a track above (a locked one stops it).
// A track brought in from captions made elsewhere is made again as it was made there.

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

/** Whether the user made the card what it is (locked, hid, retyped, split, joined, re-timed or styled it). */
export function isCaptionCardCustomized(card: CaptionCard): boolean {
  if (isKeptCaptionCard(card) || card.timingEdited === true || (card.textStyleRanges?.length ?? 0) > 0 || (card.style !== undefined && Object.keys(card.style).length > 0)) return true;
  return card.tokens.some((token) => token.rawText !== undefined || token.manualGroupId !== undefined || token.timingSource === 'manual' || token.displayReplacementHead === true);
}

/** Source word keys of the card's tokens. */
function cardWordKeys(card: CaptionCard): string[] {
  return card.tokens.flatMap((token) => (token.sourceBindings ?? []).flatMap((binding) => binding.sourceTokenIds.map((wordId) => sourceWordKey(binding.occurrenceId, wordId))));
}

function shownWords(cards: readonly CaptionCard[]): Set<string> {
  const words = new Set<string>();
  for (const card of cards) for (const token of card.tokens) for (const binding of token.sourceBindings ?? []) for (const wordId of binding.sourceTokenIds) words.add(sourceWordKey(binding.occurrenceId, wordId));
  return words;
}

/** Whether a generated word plays a stretch of media one of the bindings already shows. */
function coveredBy(kept: readonly CaptionSourceBinding[], bindings: readonly CaptionSourceBinding[] | undefined): boolean {
  return (bindings ?? []).some((binding) => kept.some((other) => other.occurrenceId === binding.occurrenceId && other.sourceStart < binding.sourceEnd && other.sourceEnd > binding.sourceStart));
}

/**
 * Generated cards beside the kept ones: without the words of stretches of media a kept card
 * shows (a transcript made again names its words anew, so the stretch tells, not the word id),
 * a card left without words dropped, and the ids of kept cards and words given up for remainder ids.
 */
export function freshCardsBeside(generated: readonly CaptionCard[], kept: readonly CaptionCard[], shownWordIds: ReadonlySet<string> = new Set()): CaptionCard[] {
  const covered = kept.flatMap((card) => card.tokens.flatMap((token) => token.sourceBindings ?? []));
  const fresh = covered.length === 0 && shownWordIds.size === 0 ? generated.filter(hasShownWords) : cardsKeepingTokens(generated, (token) => !shownWordIds.has(token.id) && !coveredBy(covered, token.sourceBindings));
  return withRemainderIds(fresh, kept);
}

const hasShownWords = (card: CaptionCard) => card.tokens.some((token) => !token.hidden && token.text.trim() !== '');

export function regenerateCaptionTracks(input: RegenerateCaptionTracksInput): CaptionsItem {
  let item = input.item;
  for (const trackId of input.trackIds) {
    const track = item.captionModel.tracks.find((entry) => entry.id === trackId);
    if (!track) throw new Error(`Caption track does not exist: ${trackId}`);
    // A card timed by hand keeps its times: its words are not paged into new cards.
    const kept = track.cards.filter((card) => isKeptCaptionCard(card) || card.timingEdited === true);
    const [generated] = limitToBoundItems(generateCaptionTracks(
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
    ).tracks, item.captionModel.tracks, input.timeline);
    // A card the user made whose words the transcript no longer names (it was made again) is not
    // made again: it stays, at the times the new words of its media are heard at and bound to
    // them, unless the user timed it (the new words of a kept card whose words are still named
    // are not generated, so those cards stay as they are).
    const generatedWords = new Set(generated!.cards.flatMap(cardWordKeys));
    const stale = track.cards.filter((card) => !kept.includes(card) && isCaptionCardCustomized(card) && !cardWordKeys(card).some((key) => generatedWords.has(key)));
    const heard = generated!.cards.flatMap((card) => card.tokens);
    const carried = carryKeptCards([...kept, ...stale], track.cards, heard);
    item = withKeptCardsBeside(item, trackId, carried.cards, freshCardsBeside(generated!.cards, carried.cards, carried.shownWordIds));
  }
  return item;
}
