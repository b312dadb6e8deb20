import { regenerateCaptionTracks } from '#drex/captions/generation/regenerate-caption-tracks';
import { type PreparedTranscript, prepareProjectTranscripts } from '#drex/captions/generation/prepared-transcript';
import { timelineItem } from '#drex/captions/generation/timeline-items';
import type { CaptionsItem, TranscriptionAsset } from '#drex/schemas/index';
import type { CaptionActionContext } from '#common/captions/edit-captions/caption-action';

// Caption tracks laid out again after a change of what their pages depend on: tracks that
// follow a source track are rebuilt from its transcripts, keeping the user's edits.

const prepared = new WeakMap<readonly TranscriptionAsset[], Map<string, PreparedTranscript>>();

export function projectTranscripts(context: CaptionActionContext): Map<string, PreparedTranscript> {
  const records = context.project.transcriptionAssets;
  let transcripts = prepared.get(records);
  if (!transcripts) prepared.set(records, (transcripts = prepareProjectTranscripts(records)));
  return transcripts;
}

/** Whether a track's source track plays any asset with a complete transcript. */
export function sourceTrackHasTranscript(context: CaptionActionContext, sourceTrackId: string | null | undefined): boolean {
  if (!sourceTrackId) return false;
  const track = [...context.timeline.videoTracks, ...context.timeline.audioTracks].find((entry) => entry.id === sourceTrackId);
  const transcripts = projectTranscripts(context);
  return (track?.items ?? []).some((id) => {
    const item = timelineItem(context.timeline, id);
    return item !== undefined && 'assetId' in item && typeof item.assetId === 'string' && transcripts.has(item.assetId);
  });
}

/** The item with the named tracks rebuilt where they follow a source track and are not locked. */
export function relayoutCaptionTracks(item: CaptionsItem, trackIds: readonly string[], context: CaptionActionContext): CaptionsItem {
  const rebuilt = item.captionModel.tracks.filter((track) => trackIds.includes(track.id) && !track.locked && track.sourceTrackId && !track.languageCode).map((track) => track.id);
  if (rebuilt.length === 0) return item;
  return regenerateCaptionTracks({
    item,
    timeline: { ...context.timeline, captions: item },
    frameRate: context.frameRate,
    trackIds: rebuilt,
    transcripts: projectTranscripts(context),
    measure: context.measure,
  });
}
