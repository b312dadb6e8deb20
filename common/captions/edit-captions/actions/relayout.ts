import { regenerateCaptionTracks } from '#drex/captions/generation/regenerate-caption-tracks';
import { type PreparedTranscript, prepareProjectTranscripts } from '#drex/captions/generation/prepared-transcript';
import { timelineItem } from '#drex/captions/generation/timeline-items';
import { relayoutTrackAroundFixedCards } from '#drex/captions/track-relayout';
import { captionFontMeasureOf, relayoutCaptionsAfterEdit, type CaptionRelayoutScope, type ReadingGeometryEdit } from '#drex/captions/caption-relayout';
import type { CaptionsItem, TranscriptionAsset } from '#drex/schemas/index';
import type { CaptionActionContext } from '#common/captions/edit-captions/caption-action';

// Caption tracks made again: rebuilt from the transcripts of their source track, keeping the
// user's edits (a new track, a refresh), or their cards paged again after a change of what their
// pages depend on (lines, words, the font, its size or letter case), around the cards the user fixed.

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

/** The item with the named tracks rebuilt from their transcripts where they follow a source track and are not locked. */
export function regenerateCaptionTracksOf(item: CaptionsItem, trackIds: readonly string[], context: CaptionActionContext): CaptionsItem {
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

/** The item with the cards of the named tracks paged again in their style, where the tracks are neither locked nor translations. */
export function relayoutCaptionTracks(item: CaptionsItem, trackIds: readonly string[], context: CaptionActionContext): CaptionsItem {
  let changed = false;
  const relayoutContext = { item, timeline: context.timeline, frameRate: context.frameRate, measure: context.measure };
  const tracks = item.captionModel.tracks.map((track) => {
    if (!trackIds.includes(track.id) || track.languageCode?.trim()) return track;
    const next = relayoutTrackAroundFixedCards(track, relayoutContext);
    if (next !== track) changed = true;
    return next;
  });
  return changed ? { ...item, captionModel: { ...item.captionModel, tracks } } : item;
}

/**
 * The captions after a style edit that changed how tall their text is, with the boxes of the
 * scope that stand on the bottom of the picture refitted to it, growing upward; the boxes
 * written, when any, as `readingGeometry`.
 */
export function refitCaptionsAfterStyleEdit(before: CaptionsItem, after: CaptionsItem, context: CaptionActionContext, scope: CaptionRelayoutScope): { item: CaptionsItem; readingGeometry?: ReadingGeometryEdit[] } {
  const { compositionWidth, compositionHeight } = context.timeline;
  const { item, edits } = relayoutCaptionsAfterEdit(before, after, { compositionWidth, compositionHeight, frameRate: context.frameRate, measure: captionFontMeasureOf(context.measure) }, scope);
  return edits.length === 0 ? { item } : { item, readingGeometry: edits };
}
