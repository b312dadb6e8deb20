import type { CaptionCard, CaptionsItem, CaptionToken, CaptionTrack } from '#drex/captions/schemas';
import { generatedTokenId, parseGeneratedTokenId } from '#drex/captions/generation/caption-ids';
import type { IdRemap } from '#drex/ids';

// A captions item copied for another timeline: the item, its tracks, cards and tokens under new
// ids, and every reference to a clip (occurrence) or a track of the timeline it came from
// passed through the maps of the copy.

/** A reference through a map: the new id of a known id, anything else unchanged. */
export type IdReference = (id: string) => string;

/** A caption track whose references to clips (token bindings, suppressed ranges and source occurrences) follow `occurrence`. */
export function remapCaptionTrackOccurrences(track: CaptionTrack, occurrence: IdReference): CaptionTrack {
  const token = (entry: CaptionToken): CaptionToken => {
    const next: CaptionToken = { ...entry };
    if (entry.sourceBindings) next.sourceBindings = entry.sourceBindings.map((binding) => ({ ...binding, occurrenceId: occurrence(binding.occurrenceId) }));
    if (entry.sourceOccurrenceId !== undefined) next.sourceOccurrenceId = occurrence(entry.sourceOccurrenceId);
    return next;
  };
  const next: CaptionTrack = { ...track, cards: track.cards.map((card) => ({ ...card, tokens: card.tokens.map(token) })) };
  if (track.suppressedSourceRanges) next.suppressedSourceRanges = track.suppressedSourceRanges.map((range) => ({ ...range, occurrenceId: occurrence(range.occurrenceId) }));
  return next;
}

/**
 * A suppressed word key (the JSON text of [occurrence id, word key]) with its occurrence passed
 * through `occurrence`; a key of any other form stays as it is.
 */
function remapSuppressedWord(key: string, occurrence: IdReference): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(key);
  } catch {
    return key;
  }
  if (!Array.isArray(parsed) || parsed.length !== 2 || typeof parsed[0] !== 'string') return key;
  return JSON.stringify([occurrence(parsed[0]), parsed[1]]);
}

/** A token id under the copy: a generated id names the copied clip, any other goes through the id map. */
function copiedTokenId(id: string, ids: IdRemap, occurrence: IdReference): string {
  const generated = parseGeneratedTokenId(id);
  if (generated) {
    const itemId = occurrence(generated.itemId);
    if (itemId !== generated.itemId) return generatedTokenId(itemId, generated.wordId);
  }
  return ids.fresh(`caption-token:${id}`);
}

function copyCard(card: CaptionCard, trackId: string, ids: IdRemap, occurrence: IdReference): CaptionCard {
  const next: CaptionCard = {
    ...card,
    id: ids.fresh(`caption-card:${trackId}:${card.id}`),
    tokens: card.tokens.map((token) => ({ ...token, id: copiedTokenId(token.id, ids, occurrence) })),
  };
  if (card.textStyleRanges) {
    next.textStyleRanges = card.textStyleRanges.map((range) => ({ ...range, id: ids.fresh(`caption-style-range:${trackId}:${card.id}:${range.id}`) }));
  }
  return next;
}

function copyTrack(track: CaptionTrack, ids: IdRemap, trackReference: IdReference, occurrence: IdReference): CaptionTrack {
  const remapped = remapCaptionTrackOccurrences(track, occurrence);
  const next: CaptionTrack = {
    ...remapped,
    id: ids.fresh(track.id),
    sourceTrackId: track.sourceTrackId === null ? null : trackReference(track.sourceTrackId),
    cards: remapped.cards.map((card) => copyCard(card, track.id, ids, occurrence)),
  };
  if (track.captionSourceId !== undefined) next.captionSourceId = ids.fresh(track.captionSourceId);
  // What the copy was generated from must be worked out again before it can be trusted.
  if (track.migrationBaseline) next.migrationBaseline = { ...track.migrationBaseline, requiresRebase: true };
  if (track.suppressedTokenIds) next.suppressedTokenIds = track.suppressedTokenIds.map((key) => remapSuppressedWord(key, occurrence));
  return next;
}

/**
 * The captions item copied under `ids`: its id and asset id through the id map, its caption
 * tracks, cards and tokens under new ids, source tracks through `trackReference` and clips
 * through `occurrence` (the id map's references by default). The copy is stored inline: it
 * claims none of the package files of the item it came from.
 */
export function copyCaptions(captions: CaptionsItem, ids: IdRemap, trackReference: IdReference, occurrence: IdReference = (id) => ids.ref(id)): CaptionsItem {
  const { resourcePath: _resourcePath, captionModelPath: _modelPath, ...rest } = captions as CaptionsItem & { resourcePath?: string };
  return {
    ...rest,
    id: ids.fresh(captions.id),
    assetId: ids.fresh(captions.assetId),
    captionModel: { ...captions.captionModel, tracks: captions.captionModel.tracks.map((track) => copyTrack(track, ids, trackReference, occurrence)) },
  };
}
