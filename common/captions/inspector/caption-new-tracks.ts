import { withTracks } from '#drex/captions/caption-model';
import type { CaptionTextMeasureFactory } from '#drex/captions/generation/card-paging';
import { fillEmptyCaptionTracks } from '#drex/captions/generation/fill-empty-tracks';
import { projectMemoryCaptionTracks } from '#drex/captions/projection';
import { deepEqualJson } from '#drex/diff/deep-equal';
import { randomUuid } from '#drex/ids';
import { itemOf } from '#drex/item-map';
import { clipLinkLookup } from '#drex/timeline/lookup/item-occurrences';
import type { CaptionsItem, CaptionTrack, MemoryTimeline } from '#drex/schemas/index';
import type { EditProject, TimelineEditContext } from '#drex/timeline/runner/edit-context';
import { acceptEdit, isEditRejection, rejectEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import type { CaptionActionContext } from '#common/captions/edit-captions/caption-action';
import { captionReadsOf } from '#common/captions/edit-captions/caption-reads';
import { sourceTrackHasTranscript } from '#common/captions/edit-captions/actions/relayout';
import { generateNewCaptionTracks, newSourceCaptionTrack } from '#common/captions/edit-captions/actions/track-actions';

// Captions made for the media tracks that have none yet, leaving every card there is as it is:
// an edit that makes caption tracks runs inside a wrapper that puts back the cards of the tracks
// that were there before and makes the cards of the new ones from the transcripts, moved clear of
// the captions shown at the same time; and captions
// left without any of their media tracks taking the transcribed tracks there are now.

const captionsOf = (timeline: MemoryTimeline): CaptionsItem | null => timeline.captions ?? projectMemoryCaptionTracks(timeline) ?? null;
const isOriginal = (track: CaptionTrack) => !track.languageCode?.trim();

function actionContext(context: TimelineEditContext, measure: CaptionTextMeasureFactory): CaptionActionContext {
  return { project: context.project, timeline: context.timeline, frameRate: context.project.frameRate, measure, newId: randomUuid, reads: captionReadsOf(new Set()) };
}

/**
 * `edit`, after which the caption tracks that were there before hold the cards they had, and the
 * source-language tracks it made hold cards made from the project's transcripts.
 */
export function keepCardsAndGenerateNewTracks<V>(edit: TimelineEdit<V>, measure: CaptionTextMeasureFactory): TimelineEdit<V> {
  return (context) => {
    const before = new Map((captionsOf(context.timeline)?.captionModel.tracks ?? []).map((track) => [track.id, track.cards]));
    const result = edit(context);
    if (isEditRejection(result)) return result;
    const after = captionsOf(context.timeline);
    if (after === null || !after.captionModel) return result;
    let restored = false;
    const tracks = after.captionModel.tracks.map((track) => {
      const cards = before.get(track.id);
      if (cards === undefined || deepEqualJson(cards, track.cards)) return track;
      restored = true;
      return { ...track, cards };
    });
    let item = restored ? withTracks(after, tracks) : after;
    const made = tracks.filter((track) => !before.has(track.id) && isOriginal(track)).map((track) => track.id);
    if (made.length > 0) item = generateNewCaptionTracks(item, made, { ...actionContext(context, measure), timeline: { ...context.timeline, captions: item } });
    if (item !== after) context.updateCaptions(item, { materialize: true });
    return result;
  };
}

/**
 * The media tracks of the timeline that play transcribed media. A picture clip linked with a
 * sound clip speaks through the sound's track, so its own track is not one of them.
 */
export function listTranscribedSourceTracks(project: EditProject, timeline: MemoryTimeline): string[] {
  const context = { project, timeline } as CaptionActionContext;
  const links = clipLinkLookup(timeline);
  const speaksHere = (trackId: string) => (itemId: string) => {
    const family = (links.get(itemId) ?? [itemId]).map((id) => itemOf(timeline.items, id));
    return (family.find((item) => item?.type === 'audio')?.trackId ?? trackId) === trackId;
  };
  return [...timeline.videoTracks, ...timeline.audioTracks].filter((track) => track.items.some(speaksHere(track.id)) && sourceTrackHasTranscript(context, track.id)).map((track) => track.id);
}

/** The transcribed media tracks of the timeline that have no caption track of their own words. */
export function uncaptionedTranscribedTracks(project: EditProject, timeline: MemoryTimeline): string[] {
  const covered = new Set(captionsOf(timeline)?.captionModel.tracks.filter(isOriginal).map((track) => track.sourceTrackId) ?? []);
  return listTranscribedSourceTracks(project, timeline).filter((trackId) => !covered.has(trackId));
}

/**
 * Captions whose source tracks are all gone, and that hold no card, take the transcribed media
 * tracks there are now: a caption track for each (named by the media track's id), its cards made
 * from the transcripts. Captions with a card anywhere, or one track still following a media track
 * that is there, are left as they are.
 */
export function adoptCaptionSourceTracks(measure: CaptionTextMeasureFactory): TimelineEdit<undefined> {
  return (context) => {
    const item = captionsOf(context.timeline);
    if (item === null || !item.captionModel) return acceptEdit();
    const present = new Set([...context.timeline.videoTracks, ...context.timeline.audioTracks].map((track) => track.id));
    if (item.captionModel.tracks.some((track) => track.cards.length > 0 || !track.sourceTrackId || present.has(track.sourceTrackId))) return acceptEdit();
    const held = new Set(item.captionModel.tracks.map((track) => track.id));
    const missing = listTranscribedSourceTracks(context.project, context.timeline).filter((trackId) => !held.has(trackId));
    if (missing.length === 0) return acceptEdit();
    const tracks: CaptionTrack[] = [...item.captionModel.tracks, ...missing.map((trackId) => ({ id: trackId, sourceTrackId: trackId, languageCode: null, visible: true, cards: [] }))];
    const adopted = { ...withTracks(item, tracks), ...(item.preset === 'none' ? { preset: 'custom' } : {}) } as CaptionsItem;
    const { frameRate, transcriptionAssets } = context.project;
    context.updateCaptions(fillEmptyCaptionTracks({ timeline: context.timeline, frameRate, transcriptionAssets, measure }, adopted), { materialize: true });
    return acceptEdit();
  };
}

/** A caption track, as yet without cards, for each transcribed media track without one; the cards come from the transcripts, and no card there is changes. */
export function captionNewTracksEdit(measure: CaptionTextMeasureFactory): TimelineEdit<undefined> {
  const addTracks: TimelineEdit<undefined> = (context) => {
    const item = captionsOf(context.timeline);
    const sources = uncaptionedTranscribedTracks(context.project, context.timeline);
    if (item === null || sources.length === 0) return rejectEdit('no-new-caption-tracks', 'captions.inspector', 'Every transcribed track has its captions already.');
    const made = sources.reduce((next, sourceTrackId) => withTracks(next, [...next.captionModel.tracks, newSourceCaptionTrack(next, sourceTrackId, randomUuid)]), item);
    context.updateCaptions(made, { materialize: true });
    return acceptEdit();
  };
  return keepCardsAndGenerateNewTracks(addTracks, measure);
}
