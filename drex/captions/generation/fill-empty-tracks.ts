import { withTracks } from '#drex/captions/caption-model';
import type { CaptionTextMeasureFactory } from '#drex/captions/generation/card-paging';
import { generateCaptionTracks } from '#drex/captions/generation/generate-caption-tracks';
import { prepareProjectTranscripts, type PreparedTranscript } from '#drex/captions/generation/prepared-transcript';
import type { CaptionsItem, CaptionTrack } from '#drex/captions/schemas';
import type { MemoryTimeline, TranscriptionAsset } from '#drex/schemas/index';

// Caption tracks that show a source track's words but hold no card yet (a track switched on
// before its source was transcribed, or emptied by an edit) get cards generated from the
// transcripts as soon as an edit touches them.

export interface FillEmptyCaptionTracksInput {
  /** The timeline the captions item belongs to, as it stands after the edit. */
  timeline: MemoryTimeline;
  frameRate: number;
  transcriptionAssets: readonly TranscriptionAsset[];
  measure: CaptionTextMeasureFactory;
}

const preparedByRecords = new WeakMap<readonly TranscriptionAsset[], Map<string, PreparedTranscript>>();

/** The complete transcripts of a project's records, prepared once per frozen record list. */
export function preparedTranscriptsOf(records: readonly TranscriptionAsset[]): Map<string, PreparedTranscript> {
  let prepared = preparedByRecords.get(records);
  if (!prepared) {
    prepared = prepareProjectTranscripts(records);
    if (Object.isFrozen(records)) preparedByRecords.set(records, prepared);
  }
  return prepared;
}

function sourceTrackExists(timeline: MemoryTimeline, trackId: string): boolean {
  return timeline.videoTracks.some((track) => track.id === trackId) || timeline.audioTracks.some((track) => track.id === trackId);
}

/** Whether generation should fill the track: visible, without cards, bound to a present source track, not a translation. */
export function isEmptySourceCaptionTrack(track: CaptionTrack, timeline: MemoryTimeline): boolean {
  const source = track.sourceTrackId;
  return track.visible !== false && track.cards.length === 0 && typeof source === 'string' && source !== '' && !track.languageCode?.trim() && sourceTrackExists(timeline, source);
}

/**
 * The captions item with each empty source-language track that is shown filled with cards
 * generated from the transcripts of its source track; the item itself (or null) when no such
 * track gains a card.
 */
export function fillEmptyCaptionTracks(input: FillEmptyCaptionTracksInput, captions: CaptionsItem | null): CaptionsItem | null {
  if (!captions) return captions;
  const { timeline } = input;
  const trackIds = captions.captionModel.tracks.filter((track) => isEmptySourceCaptionTrack(track, timeline)).map((track) => track.id);
  if (trackIds.length === 0) return captions;
  const { tracks } = generateCaptionTracks(
    { captionTrackIds: trackIds, captionsItem: captions, timeline: { ...timeline, captions }, frameRate: input.frameRate, measure: input.measure },
    preparedTranscriptsOf(input.transcriptionAssets),
  );
  const cardsById = new Map(tracks.filter((track) => track.cards.length > 0).map((track) => [track.id, track.cards]));
  if (cardsById.size === 0) return captions;
  return withTracks(
    captions,
    captions.captionModel.tracks.map((track) => {
      const cards = cardsById.get(track.id);
      return cards ? { ...track, cards } : track;
    }),
  );
}
