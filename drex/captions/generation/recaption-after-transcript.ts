import { withTracks } from '#drex/captions/caption-model';
import type { CaptionTextMeasureFactory } from '#drex/captions/generation/card-paging';
import { preparedTranscriptsOf } from '#drex/captions/generation/fill-empty-tracks';
import { generateCaptionTracks } from '#drex/captions/generation/generate-caption-tracks';
import { judgeMigratedTrack, withMigrationBaseline } from '#drex/captions/generation/migration-baselines';
import { withKeptCardsBeside } from '#drex/captions/generation/kept-card-placement';
import { carryKeptCards } from '#drex/captions/generation/kept-card-words';
import type { PreparedTranscript } from '#drex/captions/generation/prepared-transcript';
import { freshCardsBeside, isCaptionCardCustomized } from '#drex/captions/generation/regenerate-caption-tracks';
import { foldCaptionsIntoTracks, projectMemoryCaptionTracks } from '#drex/captions/projection';
import { deepFreeze } from '#drex/diff/freeze';
import { itemOf } from '#drex/item-map';
import type { CaptionCard, CaptionsItem, CaptionTrack, MemoryProject, MemoryTimeline } from '#drex/schemas/index';

// When an asset's words change (a new transcript, or the same clip transcribed again), the
// caption tracks that show them are made again from the new words, in every timeline whose
// source tracks play the asset: cards the user locked, hid or wrote by hand (retyped, split,
// joined, re-timed, styled) stay (taking the new words where the user did not write them, and
// the times they are heard at unless the user timed them; locked ones word for word), the new words of the stretches of media they show
// give no second card, and a kept card in the way of the new ones is bumped up to a track above. A new
// transcript names its words anew, so what a kept card covers is told by the stretch of media
// it is bound to, not by word ids. Translation tracks and locked tracks are left alone. A track
// carried over from older captions keeps its cards while its migration baseline still matches
// what generation would read; once the new words change that, it is made again (only the cards
// the user locked stay) and its baseline is dropped.

const isOriginal = (track: CaptionTrack) => track.locked !== true && (track.languageCode ?? '').trim() === '';

/** The track made again from the new words around the cards `keeps` picks. */
function recaptionTrack(item: CaptionsItem, timeline: MemoryTimeline, trackId: string, frameRate: number, transcripts: ReadonlyMap<string, PreparedTranscript>, measure: CaptionTextMeasureFactory, keeps: (card: CaptionCard) => boolean): CaptionsItem {
  const track = item.captionModel.tracks.find((entry) => entry.id === trackId)!;
  const emptied = withTracks(item, item.captionModel.tracks.map((entry) => (entry === track ? { ...track, cards: [], suppressedTokenIds: [] } : entry)));
  const [generated] = generateCaptionTracks({ captionTrackIds: [trackId], captionsItem: emptied, timeline: { ...timeline, captions: emptied }, frameRate, measure }, transcripts).tracks;
  const heard = generated!.cards.flatMap((card) => card.tokens);
  const kept = carryKeptCards(track.cards.filter(keeps), track.cards, heard);
  return withKeptCardsBeside(item, trackId, kept.cards, freshCardsBeside(generated!.cards, kept.cards, kept.shownWordIds));
}

/** The captions with one track that shows the new words brought up to date with them. */
function recaptionShownTrack(project: MemoryProject, timeline: MemoryTimeline, item: CaptionsItem, track: CaptionTrack, transcripts: ReadonlyMap<string, PreparedTranscript>, measure: CaptionTextMeasureFactory): CaptionsItem {
  if (!track.migrationBaseline) return recaptionTrack(item, timeline, track.id, project.frameRate, transcripts, measure, isCaptionCardCustomized);
  const verdict = judgeMigratedTrack(project, timeline, item, track);
  if (verdict.kind === 'keep') return item;
  if (verdict.kind === 'rebase') return withMigrationBaseline(item, track.id, verdict.baseline);
  return withMigrationBaseline(recaptionTrack(item, timeline, track.id, project.frameRate, transcripts, measure, (card) => card.locked === true), track.id, undefined);
}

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
    const shown = item.captionModel.tracks.filter((track) => track.sourceTrackId && playing.has(track.sourceTrackId) && isOriginal(track));
    let next = item;
    for (const track of shown) {
      try {
        next = recaptionShownTrack(project, timeline, next, next.captionModel.tracks.find((entry) => entry.id === track.id)!, transcripts, measure);
      } catch {
        // The track keeps the cards it had: a locked card stands where the new words would go.
      }
    }
    if (next !== item) (timelines ??= { ...project.timelines })[id] = foldCaptionsIntoTracks(timeline, next);
  }
  return timelines === null ? project : deepFreeze({ ...project, timelines });
}
