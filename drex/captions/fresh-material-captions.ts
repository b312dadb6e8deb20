import { sortCards, withTracks } from '#drex/captions/caption-model';
import type { CaptionTextMeasureFactory } from '#drex/captions/generation/card-paging';
import { preparedTranscriptsOf } from '#drex/captions/generation/fill-empty-tracks';
import { generateCaptionTracks } from '#drex/captions/generation/generate-caption-tracks';
import { cardsKeepingTokens } from '#drex/captions/generation/card-token-filter';
import { freshCardsBeside } from '#drex/captions/generation/regenerate-caption-tracks';
import { carriesSameMedia, occurrenceSourceEnd, type MediaOccurrence } from '#drex/captions/media-occurrences';
import type { CaptionSourceBinding, CaptionsItem, CaptionToken, CaptionTrack } from '#drex/captions/schemas';
import type { MemoryTimeline, TranscriptionAsset } from '#drex/schemas/index';

// Words an edit brings into play that no clip played before (a clip trimmed out again over
// words it had cut off, a transcribed clip placed on a captioned track) get cards made from the
// transcript, on the source-language caption tracks of the clip's track: only the words of that
// fresh stretch, none that a card of the track already shows or that the user took out, and
// none where a card of the track already stands. Locked tracks and tracks carried over from
// older captions are left as they are.

interface Stretch {
  start: number;
  end: number;
}

export interface FreshMaterialInput {
  /** The captions item after the edit, its cards already carried onto the clips. */
  captions: CaptionsItem;
  /** The edited timeline. */
  timeline: MemoryTimeline;
  frameRate: number;
  /** Occurrences of the edited timeline that may play material not played before. */
  candidates: readonly MediaOccurrence[];
  /** The occurrences of the timeline before the edit that play the candidates' media. */
  playedBefore: readonly MediaOccurrence[];
  transcriptionAssets: readonly TranscriptionAsset[];
  measure: CaptionTextMeasureFactory;
}

/** The stretches of the occurrence's source that none of `played` played. */
function unplayedStretches(occurrence: MediaOccurrence, played: readonly MediaOccurrence[]): Stretch[] {
  let stretches: Stretch[] = [{ start: occurrence.sourceStart, end: occurrenceSourceEnd(occurrence) }];
  for (const other of played) {
    if (!carriesSameMedia(other, occurrence)) continue;
    const from = other.sourceStart;
    const to = occurrenceSourceEnd(other);
    stretches = stretches.flatMap((stretch) =>
      to <= stretch.start || from >= stretch.end ? [stretch] : [...(from > stretch.start ? [{ start: stretch.start, end: from }] : []), ...(to < stretch.end ? [{ start: to, end: stretch.end }] : [])],
    );
  }
  return stretches.filter((stretch) => stretch.end > stretch.start);
}

const isSourceLanguageTrack = (track: CaptionTrack) => typeof track.sourceTrackId === 'string' && track.sourceTrackId !== '' && track.locked !== true && (track.languageCode ?? '').trim() === '' && !track.migrationBaseline;

const bindingIn = (binding: CaptionSourceBinding, stretches: readonly Stretch[] | undefined) => stretches?.some((stretch) => binding.sourceStart < stretch.end && binding.sourceEnd > stretch.start) === true;

/** The captions with cards for the words only the edit brought into play; the very item when there are none. */
export function captionFreshMaterial(input: FreshMaterialInput): CaptionsItem {
  const { captions } = input;
  const stretches = new Map<string, Stretch[]>();
  for (const occurrence of input.candidates) {
    const found = unplayedStretches(occurrence, input.playedBefore);
    if (found.length > 0) stretches.set(occurrence.id, found);
  }
  if (stretches.size === 0) return captions;
  const transcripts = preparedTranscriptsOf(input.transcriptionAssets);
  const sourceTracks = new Set(input.candidates.filter((occurrence) => stretches.has(occurrence.id) && transcripts.has(occurrence.assetId)).map((occurrence) => occurrence.trackId));
  const trackIds = captions.captionModel.tracks.filter((track) => isSourceLanguageTrack(track) && sourceTracks.has(track.sourceTrackId!)).map((track) => track.id);
  if (trackIds.length === 0) return captions;

  const generated = generateCaptionTracks(
    { captionTrackIds: trackIds, captionsItem: captions, timeline: { ...input.timeline, captions }, frameRate: input.frameRate, measure: input.measure, onlyItemIds: new Set(stretches.keys()) },
    transcripts,
  ).tracks;
  let changed = false;
  const tracks = captions.captionModel.tracks.map((track) => {
    const own = generated.find((entry) => entry.id === track.id);
    if (!own) return track;
    const taken = new Map<string, Stretch[]>();
    for (const range of track.suppressedSourceRanges ?? []) taken.set(range.occurrenceId, [...(taken.get(range.occurrenceId) ?? []), range]);
    const fresh = (token: CaptionToken) => (token.sourceBindings ?? []).some((binding) => bindingIn(binding, stretches.get(binding.occurrenceId)) && !bindingIn(binding, taken.get(binding.occurrenceId)));
    const shown = track.cards.filter((card) => card.hidden !== true);
    const added = freshCardsBeside(cardsKeepingTokens(own.cards, fresh), track.cards).filter((card) => !shown.some((other) => other.start < card.end && card.start < other.end));
    if (added.length === 0) return track;
    changed = true;
    return { ...track, cards: sortCards([...track.cards, ...added]) };
  });
  return changed ? withTracks(captions, tracks) : captions;
}
