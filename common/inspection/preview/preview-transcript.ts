/*
 * Builds the list of spoken passages heard in a frame range, together with how much of the audible
 * material has a transcript. Work runs in two passes: the first walks the selected tracks and
 * gathers items that can be heard, the second matches each item's asset to a transcript and turns
 * its utterances into entries. An utterance is cut twice, first to the part of the source the item
 * plays, then to the requested frames. Entries are sorted only after all items are done, so the
 * cap at the end keeps the earliest ones.
 */
import { itemOf } from '#drex/item-map';
import type { MediaLinkRelation, MemoryProject, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import { hasSourceClock, sourceEnd } from '#drex/timeline/lookup/source-clock';
import { selectPreviewTracks, type FrameRange, type IdCompaction, type PreviewQuery } from '#common/inspection/preview/preview-timeline';
import { trackAlias } from '#common/inspection/tool-references';
import { placementOfSourceRange, tokenInWindow } from '#common/inspection/transcripts/item-source';
import { readTranscriptState } from '#common/captions/transcripts/transcript-reads';
import { assetHasAudio, joinWords, usableTranscripts, utteranceTokens } from '#common/inspection/transcripts/transcript-model';

// The transcript view of preview_timeline: the words heard in the range, placed on the timeline.
// Candidates are the audible sound-carrying items on the selected tracks; each heard utterance of
// a candidate's transcript is one entry, with its source and timeline ranges.

export const MAX_TRANSCRIPT_ENTRIES = 100;

export interface TranscriptEntry {
  asset: { id: string; name: string };
  itemId: string;
  /**
   * Cut to the part of the source the item plays, but not to the requested frames, so it can cover
   * more speech than timelineRange does.
   */
  sourceRange: { start: number; end: number };
  speakerId: string | null;
  text: string;
  timing: 'word' | 'segment';
  timelineRange: { start: number; end: number };
  trackAlias: string;
  trackId: string;
}

export interface TranscriptView {
  /**
   * Counts items, not entries: an item whose asset has a transcript is covered even if nobody
   * speaks in the range.
   */
  coverage: { candidateItemCount: number; coveredItemCount: number; missingItemIds: string[] };
  entries: TranscriptEntry[];
  maxEntries: number;
  /**
   * Left out when there is nothing to explain, which can happen even with a partial status.
   */
  reason?: string;
  status: 'available' | 'partial' | 'unavailable';
  truncated: boolean;
}

const NO_CANDIDATES = 'No audible audio/video items are present in the selected range.';

/** A video item counts as sound only when no linked audio item carries its sound. */
function soundCarriedElsewhere(timeline: MemoryTimeline, item: TimelineItem): boolean {
  if (item.type !== 'video') return false;
  // One link to an audio item is enough, and that item's own track, mute state or position is not
  // looked at. Without this test a linked video and audio pair would list the same words twice.
  return (timeline.relations ?? []).some(
    (relation): relation is MediaLinkRelation => relation.kind === 'media-link' && relation.itemIds.includes(item.id) && relation.itemIds.some((id) => itemOf(timeline.items, id)?.type === 'audio'),
  );
}

function speakerName(project: MemoryProject, speakerId: number | null): string | null {
  if (speakerId === null) return null;
  // An id with no matching speaker still gets a label, so 3 becomes "Speaker 3"; null stays null.
  return project.transcriptionSpeakers.find((speaker) => speaker.id === speakerId)?.name ?? `Speaker ${speakerId}`;
}

export function buildTranscriptView(project: MemoryProject, timeline: MemoryTimeline, query: Pick<PreviewQuery, 'tracks'>, range: FrameRange, ids: IdCompaction): TranscriptView {
  const candidates: { item: TimelineItem; alias: string }[] = [];
  for (const track of selectPreviewTracks(timeline, query.tracks)) {
    if (track.hidden || track.muted) continue;
    for (const id of track.items) {
      const item = itemOf(timeline.items, id);
      // Only an explicit false disables an item; a missing flag counts as enabled.
      if (item === undefined || !hasSourceClock(item) || (item as { enabled?: boolean }).enabled === false) continue;
      const asset = project.assets[(item as { assetId?: string }).assetId ?? ''];
      if (!assetHasAudio(asset) || soundCarriedElsewhere(timeline, item)) continue;
      // Both ranges exclude their end frame. An item at 100 lasting 50 frames ends at 150, so a
      // range starting at 150 skips it.
      if (item.startFrame + item.durationFrames <= range.fromFrame || item.startFrame >= range.toFrame) continue;
      candidates.push({ item, alias: trackAlias(timeline, track.id) });
    }
  }
  const transcripts = usableTranscripts(project);
  const missing: string[] = [];
  const reasons = new Set<string>();
  const entries: TranscriptEntry[] = [];
  for (const { item, alias } of candidates) {
    const assetId = (item as { assetId: string }).assetId;
    const asset = project.assets[assetId]!;
    const record = transcripts.find((transcript) => transcript.assetId === assetId);
    if (record === undefined) {
      missing.push(ids.compact(item.id));
      const state = readTranscriptState(project, assetId);
      // The set keeps one sentence when several items share the same failed asset.
      if (state.error !== undefined) reasons.add(`${asset.name} is not transcribed: ${state.error}`);
      continue;
    }
    const windowStart = (item as { sourceIn?: number }).sourceIn ?? 0;
    const windowEnd = sourceEnd(item as never, project.frameRate);
    for (const utterance of record.utterances) {
      const tokens = utteranceTokens(utterance).filter((token) => tokenInWindow(token, windowStart, windowEnd));
      if (tokens.length === 0) continue;
      // Relies on the tokens being in time order. If the window is 2 to 5 and the kept tokens run
      // from 1.8 to 5.4, the entry spans 2 to 5.
      const start = Math.max(windowStart, tokens[0]!.start);
      const end = Math.min(windowEnd, tokens.at(-1)!.end);
      const placement = placementOfSourceRange(item, alias, start, end, project.frameRate);
      const timelineRange = { start: Math.max(placement.startFrame, range.fromFrame), end: Math.min(placement.endFrame, range.toFrame) };
      // Drops what falls outside the range but keeps a zero-length placement that starts inside
      // it. For range 100 to 200, a placement 90 to 110 becomes 100 to 110, 150 to 150 stays, and
      // 200 to 220 goes.
      if (timelineRange.end <= timelineRange.start && !(placement.startFrame >= range.fromFrame && placement.startFrame < range.toFrame)) continue;
      // A single word-timed token makes the entry word-timed, with text joined from the kept
      // tokens. Otherwise the utterance's full text is used, even where the window cuts its range.
      const sentenceTimed = tokens.every((token) => token.timing === 'segment');
      entries.push({
        asset: { id: ids.compact(asset.id), name: asset.name },
        itemId: ids.compact(item.id),
        sourceRange: { start, end },
        speakerId: speakerName(project, utterance.speakerId),
        text: sentenceTimed ? utterance.text : joinWords(tokens),
        timing: sentenceTimed ? 'segment' : 'word',
        timelineRange,
        trackAlias: alias,
        trackId: ids.compact(item.trackId),
      });
    }
  }
  entries.sort((a, b) => a.timelineRange.start - b.timelineRange.start || a.sourceRange.start - b.sourceRange.start);
  const covered = candidates.length - missing.length;
  // With three candidates and one missing the status is partial; with all three missing it is
  // unavailable.
  const status = candidates.length === 0 ? 'unavailable' : missing.length === 0 ? 'available' : covered > 0 ? 'partial' : 'unavailable';
  const reason = candidates.length === 0 ? NO_CANDIDATES : [...reasons].join(' ');
  return {
    coverage: { candidateItemCount: candidates.length, coveredItemCount: covered, missingItemIds: missing },
    entries: entries.slice(0, MAX_TRANSCRIPT_ENTRIES),
    maxEntries: MAX_TRANSCRIPT_ENTRIES,
    ...(reason !== '' ? { reason } : {}),
    status,
    truncated: entries.length > MAX_TRANSCRIPT_ENTRIES,
  };
}
