import { inheritCardStylesFromPrevious } from '#drex/captions/generation/inherit-card-styles';
import { mergeCaptionStyles } from '#drex/captions/caption-style';
import { getCaptionItemStyle } from '#drex/captions/caption-style';
import { type CaptionTextMeasureFactory, pageTokensIntoCards } from '#drex/captions/generation/card-paging';
import { preserveManualCaptionEdits } from '#drex/captions/generation/manual-edits';
import { buildOccurrenceTokens } from '#drex/captions/generation/occurrence-tokens';
import type { PreparedTranscript } from '#drex/captions/generation/prepared-transcript';
import { listCaptionSourceOccurrences, sourceOccurrenceOf, type SourceOccurrence } from '#drex/captions/generation/source-occurrences';
import { timelineItem, timelineItemIds } from '#drex/captions/generation/timeline-items';
import type { CaptionCard, CaptionsItem, CaptionTrack } from '#drex/captions/schemas';
import type { MemoryTimeline } from '#drex/schemas/index';

// Caption tracks generated from the transcripts of their source tracks: the words each audio
// clip plays, with the user's earlier edits of the same words kept, paged into cards.

export interface GenerateCaptionTracksRequest {
  captionTrackIds: readonly string[];
  /** The timeline's captions item after the change. */
  captionsItem: CaptionsItem;
  timeline: MemoryTimeline;
  frameRate: number;
  /** The state before the change, when generation follows an edit. */
  previousCaptionsItem?: CaptionsItem | null | undefined;
  previousTimeline?: MemoryTimeline | undefined;
  /** Previous cards the caller keeps as they are; their tokens give no manual edits. */
  restoredCaptionCardIds?: Iterable<string> | undefined;
  /** Source words (`sourceWordKey`) that give no tokens, beside each track's own `suppressedTokenIds`. */
  suppressedSourceWords?: ReadonlySet<string> | undefined;
  /** Only these clips of the source tracks give words (clips new on the timeline, say); all of them when absent. */
  onlyItemIds?: ReadonlySet<string> | undefined;
  measure: CaptionTextMeasureFactory;
}

export interface GeneratedCaptionTrack {
  id: string;
  sourceTrackId: string;
  style?: CaptionTrack['style'];
  height?: number | null;
  width?: number | null;
  left?: number | null;
  top?: number | null;
  visible: boolean;
  cards: CaptionCard[];
}

/** The key of one source word as one clip plays it: the JSON text of [occurrence id, transcript word id]. */
export function sourceWordKey(occurrenceId: string, wordId: string): string {
  return JSON.stringify([occurrenceId, wordId]);
}

function audioOccurrences(timeline: MemoryTimeline, frameRate: number): Map<string, SourceOccurrence> {
  const occurrences = new Map<string, SourceOccurrence>();
  for (const id of timelineItemIds(timeline)) {
    const occurrence = sourceOccurrenceOf(timelineItem(timeline, id)!, frameRate);
    if (occurrence) occurrences.set(id, occurrence);
  }
  return occurrences;
}

function sourceTrackItems(timeline: MemoryTimeline, sourceTrackId: string): readonly string[] {
  const track = [...timeline.videoTracks, ...timeline.audioTracks].find((entry) => entry.id === sourceTrackId);
  if (!track) throw new Error(`Caption source track does not exist: ${sourceTrackId}`);
  return track.items;
}

/** One generated track per requested id, in the requested order; throws without writing anything. */
export function generateCaptionTracks(request: GenerateCaptionTracksRequest, transcripts: ReadonlyMap<string, PreparedTranscript>): { tracks: GeneratedCaptionTrack[] } {
  const { captionsItem, timeline, frameRate } = request;
  const tracks = captionsItem.captionModel.tracks;
  const previousTracks = request.previousCaptionsItem?.captionModel.tracks ?? [];
  const restored = new Set(request.restoredCaptionCardIds ?? []);
  let occurrences: { current: Map<string, SourceOccurrence>; previous: Map<string, SourceOccurrence> } | null = null;
  const itemStyle = getCaptionItemStyle(captionsItem);

  return {
    tracks: request.captionTrackIds.map((trackId) => {
      const track = tracks.find((entry) => entry.id === trackId);
      if (!track) throw new Error(`Caption track does not exist: ${trackId}`);
      const sourceTrackId = track.sourceTrackId;
      if (sourceTrackId === null || sourceTrackId === undefined) throw new Error(`Caption track has no transcription source: ${trackId}`);
      const only = request.onlyItemIds;
      const sourceItems = sourceTrackItems(timeline, sourceTrackId);
      const clips = listCaptionSourceOccurrences(only ? sourceItems.filter((id) => only.has(id)) : sourceItems, timeline, frameRate);
      let tokens = buildOccurrenceTokens(clips, transcripts, frameRate);
      if (request.previousTimeline) {
        occurrences ??= { current: audioOccurrences(timeline, frameRate), previous: audioOccurrences(request.previousTimeline, frameRate) };
        tokens = preserveManualCaptionEdits(tokens, {
          track,
          currentTracks: tracks,
          previousTracks,
          currentOccurrences: occurrences.current,
          previousOccurrences: occurrences.previous,
          restoredCaptionCardIds: restored,
          frameRate,
        });
      }
      const suppressed = new Set([...(request.suppressedSourceWords ?? []), ...(track.suppressedTokenIds ?? [])]);
      if (suppressed.size > 0) tokens = tokens.filter((token) => !token.sourceBindings.every((binding) => binding.sourceTokenIds.every((wordId) => suppressed.has(sourceWordKey(binding.occurrenceId, wordId)))));
      const width = track.width ?? captionsItem.width;
      const style = { ...mergeCaptionStyles(itemStyle, track.style), ...(width !== undefined && width !== null ? { width } : {}) };
      // The rebuilt cards keep what the user gave the cards they replace: styles, boxes, styled words.
      const before = previousTracks.find((entry) => entry.id === track.id)?.cards ?? track.cards;
      const cards = inheritCardStylesFromPrevious(before, pageTokensIntoCards({ tokens, style, timeline, captionsItemId: captionsItem.id, measure: request.measure }));
      return {
        id: track.id,
        sourceTrackId,
        ...(track.style !== undefined ? { style: track.style } : {}),
        ...(track.height !== undefined ? { height: track.height } : {}),
        ...(track.width !== undefined ? { width: track.width } : {}),
        ...(track.left !== undefined ? { left: track.left } : {}),
        ...(track.top !== undefined ? { top: track.top } : {}),
        visible: track.visible ?? true,
        cards,
      };
    }),
  };
}
