import type { CaptionTextMeasureFactory } from '#drex/captions/generation/card-paging';
import { fillEmptyCaptionTracks } from '#drex/captions/generation/fill-empty-tracks';
import { deepEqualJson } from '#drex/diff/deep-equal';
import { randomUuid } from '#drex/ids';
import { itemOf, itemsOf } from '#drex/item-map';
import { captionTrackSchema, type CaptionsItem, type CaptionTrack, type MemoryTimeline } from '#drex/schemas/index';
import type { TimelineEditContext } from '#drex/timeline/runner/edit-context';
import { TRACK_GONE } from '#drex/timeline/runner/clip-refusals';
import { acceptEdit, rejectEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { findTrack } from '#drex/timeline/lookup/track-lookup';

// Caption tracks per source track: changing one caption track, and switching captions on
// for a video or audio track, creating the captions overlay when the timeline has none.

const SCOPE = 'editing.caption-tracks';

/** The caption style a new captions overlay starts from. */
export const NEW_CAPTIONS_STYLE = Object.freeze({
  fontSize: 0.04,
  lineHeight: 1.2,
  align: 'center',
  color: '#ffffff',
  direction: 'ltr',
  displayMode: 'single',
  fontFamily: 'Roboto',
  fontStyle: Object.freeze({ variant: 'normal', weight: '700' }),
  letterSpacing: 0,
  maxLines: 0,
  opacity: 1,
  punctuationMode: 'default',
  rotation: 0,
  strokeColor: '#000000',
  strokeWidth: 0,
  textShadow: 'none',
  textTransform: 'none',
});

/**
 * Changes one caption track of the captions overlay; the fields `id` and `cards` are not patched
 * here. Every shown source-language track left without cards is then filled from the
 * transcripts, measured with `measure` (the caller's font measure: the main process measures
 * with font files, a page with its canvas).
 */
export function updateCaptionTrack(trackId: string, patch: Readonly<Record<string, unknown>>, measure: CaptionTextMeasureFactory): TimelineEdit<undefined> {
  return (context) => {
    const captions = context.timeline.captions;
    if (!captions?.captionModel) return rejectEdit('missing-caption-model', SCOPE, `Caption track ${trackId} was not found`);
    const tracks = captions.captionModel.tracks;
    const index = tracks.findIndex((track) => track.id === trackId);
    if (index < 0) return rejectEdit('missing-caption-track', SCOPE, `Caption track ${trackId} was not found`);
    const { id: _id, cards: _cards, ...fields } = patch;
    const track = tracks[index]!;
    const next = { ...track, ...fields };
    if (deepEqualJson(next, track)) return acceptEdit();
    const parsed = captionTrackSchema.safeParse(next);
    if (!parsed.success) return rejectEdit('invalid-caption-track', SCOPE, `Caption track ${trackId}: ${parsed.error.issues[0]?.message ?? 'invalid field'}`);
    const replaced = tracks.map((entry, at) => (at === index ? (next as CaptionTrack) : entry));
    const patched: CaptionsItem = { ...captions, ...(captions.preset === 'none' ? { preset: 'custom' } : {}), captionModel: { ...captions.captionModel, tracks: replaced } };
    const { frameRate, transcriptionAssets } = context.project;
    context.updateCaptions(fillEmptyCaptionTracks({ timeline: context.timeline, frameRate, transcriptionAssets, measure }, patched));
    return acceptEdit();
  };
}

export interface EnableCaptionsRequest {
  /** The video or audio track whose words the captions show. */
  trackId: string;
  /** The style preset of a captions overlay made here. */
  preset?: string;
  fontSize?: number;
  lineHeight?: number;
  /** Add the caption track even when the source track has no transcript. */
  force?: boolean;
}

function timelineEnd(timeline: MemoryTimeline): number {
  return itemsOf(timeline.items).reduce((end, item) => Math.max(end, item.startFrame + item.durationFrames), 0);
}

function sourceHasTranscript(context: TimelineEditContext, trackId: string): boolean {
  const timeline = context.timeline;
  const track = findTrack(timeline, trackId);
  const transcribed = new Set(context.project.transcriptionAssets.map((entry) => entry.assetId));
  return (track?.items ?? []).some((id) => transcribed.has((itemOf(timeline.items, id) as { assetId?: string } | undefined)?.assetId ?? ''));
}

/**
 * Switches captions on for a source track (scope "editing.caption-tracks"): the captions
 * overlay is made when missing (which needs a concrete preset and positive typography), and
 * the track's caption track is shown, or added when the track has a transcript or `force`.
 * The overlay's id is drawn once when the edit is built.
 */
export function enableTrackCaptions(request: EnableCaptionsRequest): TimelineEdit<undefined> {
  const overlayId = randomUuid();
  return (context) => {
    const timeline = context.timeline;
    const { trackId } = request;
    if (!findTrack(timeline, trackId)) return rejectEdit('missing-track', SCOPE, TRACK_GONE);
    let captions: CaptionsItem | null = timeline.captions ?? null;
    if (!captions) {
      const preset = request.preset;
      if (!preset || preset === 'none') return rejectEdit('invalid-caption-preset', SCOPE, `Enabling captions requires a concrete preset; received ${preset ?? 'nothing'}`);
      const fontSize = request.fontSize ?? NEW_CAPTIONS_STYLE.fontSize;
      const lineHeight = request.lineHeight ?? NEW_CAPTIONS_STYLE.lineHeight;
      if (!(Number.isFinite(fontSize) && fontSize > 0 && Number.isFinite(lineHeight) && lineHeight > 0)) {
        return rejectEdit('invalid-caption-typography', SCOPE, `Invalid typography: fontSize=${fontSize}, lineHeight=${lineHeight}`);
      }
      const { compositionWidth: width, compositionHeight: height } = timeline;
      const boxHeight = Math.max(1, Math.round(fontSize * height * lineHeight));
      captions = {
        ...NEW_CAPTIONS_STYLE,
        fontStyle: { ...NEW_CAPTIONS_STYLE.fontStyle },
        fontSize,
        lineHeight,
        id: overlayId,
        assetId: overlayId,
        type: 'captions',
        trackId: '',
        preset,
        from: 0,
        durationInFrames: timelineEnd(timeline),
        left: Math.round(width * 0.05),
        width: Math.round(width * 0.9),
        top: Math.round(height * 0.85 - boxHeight / 2),
        height: boxHeight,
        captionModel: { tracks: [] },
      } as CaptionsItem;
    }
    const tracks = captions.captionModel.tracks;
    const own = tracks.find((track) => track.sourceTrackId === trackId);
    let nextTracks = tracks;
    if (own) {
      if (own.visible === false) nextTracks = tracks.map((track) => (track === own ? { ...track, visible: true } : track));
    } else if (request.force || sourceHasTranscript(context, trackId)) {
      nextTracks = [...tracks, { id: trackId, sourceTrackId: trackId, languageCode: null, visible: true, cards: [] }];
    }
    // Captions are switched on in the canonical form, so the overlay is folded into it first.
    if (captions !== timeline.captions || nextTracks !== tracks || timeline.captionTracks === undefined) {
      context.updateCaptions({ ...captions, captionModel: { ...captions.captionModel, tracks: nextTracks } }, { materialize: true });
    }
    if (context.timeline.captionSettings?.enabled !== true) {
      context.updateState((draft) => {
        draft.captionSettings = { ...(draft.captionSettings ?? {}), enabled: true };
      });
    }
    return acceptEdit();
  };
}
