import type { CaptionTextMeasureFactory } from '#drex/captions/generation/card-paging';
import { preparedTranscriptsOf } from '#drex/captions/generation/fill-empty-tracks';
import { regenerateCaptionTracks } from '#drex/captions/generation/regenerate-caption-tracks';
import { foldCaptionsIntoTracks, projectMemoryCaptionTracks } from '#drex/captions/projection';
import { deepFreeze } from '#drex/diff/freeze';
import { itemOf } from '#drex/item-map';
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';

// When an asset's words change (a new transcript, or the same clip transcribed again), the
// caption tracks that show them are made again from the new words, in every timeline whose
// source tracks play the asset: cards the user locked, hid or wrote by hand stay as they are,
// and a new card in their way is bumped up to a track above. Translation tracks, locked tracks
// and tracks carried over from older captions are left alone.

/** The media tracks of the timeline that play the asset. */
function tracksPlaying(timeline: MemoryTimeline, assetId: string): Set<string> {
  const playing = new Set<string>();
  for (const track of [...timeline.videoTracks, ...timeline.audioTracks]) {
    if (track.items.some((id) => (itemOf(timeline.items, id) as { assetId?: string } | undefined)?.assetId === assetId)) playing.add(track.id);
  }
  return playing;
}

/**
 * The project with the captions of the asset's words made again; the project itself when no
 * caption track shows them. A track that cannot be made again (a locked card in the way of the
 * new words) keeps its cards.
 */
export function recaptionAfterTranscript(project: MemoryProject, assetId: string, measure: CaptionTextMeasureFactory): MemoryProject {
  const transcripts = preparedTranscriptsOf(project.transcriptionAssets);
  if (!transcripts.has(assetId)) return project;
  let timelines: Record<string, MemoryTimeline> | null = null;
  for (const [id, timeline] of Object.entries(project.timelines)) {
    const item = projectMemoryCaptionTracks(timeline);
    if (!item?.captionModel) continue;
    const playing = tracksPlaying(timeline, assetId);
    const trackIds = item.captionModel.tracks
      .filter((track) => track.sourceTrackId && playing.has(track.sourceTrackId) && track.locked !== true && (track.languageCode ?? '').trim() === '' && !track.migrationBaseline)
      .map((track) => track.id);
    let next = item;
    for (const trackId of trackIds) {
      try {
        next = regenerateCaptionTracks({ item: next, timeline: { ...timeline, captions: next }, frameRate: project.frameRate, trackIds: [trackId], transcripts, measure });
      } catch {
        // The track keeps the cards it had: a locked card stands where the new words would go.
      }
    }
    if (next !== item) (timelines ??= { ...project.timelines })[id] = foldCaptionsIntoTracks(timeline, next);
  }
  return timelines === null ? project : deepFreeze({ ...project, timelines });
}
