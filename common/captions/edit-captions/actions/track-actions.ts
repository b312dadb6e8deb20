import { separateOverlappingCaptionLanes } from '#drex/captions/caption-lanes';
import { captionFontMeasureOf } from '#drex/captions/caption-relayout';
import { mergeCaptionStyles } from '#drex/captions/caption-style';
import { replaceTrack, withTracks } from '#drex/captions/caption-model';
import { lostWordEdits, lostWordEditsNotice } from '#drex/captions/generation/lost-word-edits';
import { judgeMigratedTrack, withMigrationBaseline } from '#drex/captions/generation/migration-baselines';
import type { CaptionsItem, CaptionTrack } from '#drex/schemas/index';
import { type CaptionActionContext, type CaptionActionHandler, requireCaptionsItem } from '#common/captions/edit-captions/caption-action';
import { findByIdOrPrefix } from '#common/captions/edit-captions/caption-lookup';
import { regenerateCaptionTracksOf, relayoutCaptionTracks, sourceTrackHasTranscript } from '#common/captions/edit-captions/actions/relayout';
import { changesMeasurement, validateCaptionStyle } from '#common/captions/edit-captions/actions/style-validation';
import { newCaptionsItem, PLAIN_CAPTION_PRESET } from '#common/captions/presets/caption-presets';
import { applyCaptionPresetToItem } from '#common/captions/presets/apply-caption-preset';
import { requireCaptionPreset } from '#common/captions/edit-captions/actions/style-actions';

// The actions that work on whole caption tracks: showing or hiding the captions of a media
// track (making its caption track on first use), changing one caption track, rebuilding
// tracks from the current transcripts, and switching captions on and off.

const isOriginal = (track: CaptionTrack) => !track.languageCode?.trim();

/**
 * A caption track of a media track, without cards, in the captions' own look. Its stored name is
 * the plain look's, whatever look the captions have now; where it is listed it is called after its
 * source (`captionTrackLabel`).
 */
export function newSourceCaptionTrack(item: CaptionsItem, sourceTrackId: string, newId: () => string): CaptionTrack {
  return {
    id: item.captionModel.tracks.some((track) => track.id === sourceTrackId) ? newId() : sourceTrackId,
    name: PLAIN_CAPTION_PRESET.label,
    sourceTrackId,
    languageCode: null,
    visible: true,
    cards: [],
  };
}

/**
 * The captions with the cards of the new tracks `trackIds` generated from the transcripts, each
 * new track moved clear of the captions shown at the same time.
 */
export function generateNewCaptionTracks(item: CaptionsItem, trackIds: readonly string[], context: CaptionActionContext): CaptionsItem {
  const generated = regenerateCaptionTracksOf(item, [...trackIds], context);
  const { compositionWidth, compositionHeight } = context.timeline;
  return separateOverlappingCaptionLanes(generated, { compositionWidth, compositionHeight, frameRate: context.frameRate, measure: captionFontMeasureOf(context.measure) }, new Set(trackIds));
}

/** The captions with a new caption track of a media track, its cards generated from the transcripts. */
function addSourceCaptionTrack(item: CaptionsItem, sourceTrackId: string, context: CaptionActionContext): CaptionsItem {
  const track = newSourceCaptionTrack(item, sourceTrackId, context.newId);
  return generateNewCaptionTracks(withTracks(item, [...item.captionModel.tracks, track]), [track.id], context);
}

function showSource(current: CaptionsItem | null, fields: Record<string, unknown>, context: CaptionActionContext) {
  const media = findByIdOrPrefix([...context.timeline.videoTracks, ...context.timeline.audioTracks], (fields.sourceTrackId as string).trim());
  if (media === 'ambiguous') throw new Error(`Caption source track prefix ${fields.sourceTrackId} is ambiguous.`);
  if (!media) throw new Error(`Caption source track ${fields.sourceTrackId} was not found.`);
  const visible = fields.visible !== false;
  const originals = current?.captionModel.tracks.filter((track) => track.sourceTrackId === media.id && isOriginal(track)) ?? [];
  const details = { sourceTrackId: media.id, visible };
  if (originals.length === 0 && !visible) return { item: current, details };
  if (originals.length > 0) {
    const tracks = current!.captionModel.tracks.map((track) => (originals.includes(track) && (track.visible ?? true) !== visible ? { ...track, visible } : track));
    return { item: { ...withTracks(current!, tracks), ...(current!.preset === 'none' ? { preset: 'custom' } : {}) }, details };
  }
  const item = current ?? newCaptionsItem(context.timeline, context.newId());
  return { item: addSourceCaptionTrack(item, media.id, context), details };
}

function changeTrack(current: CaptionsItem | null, fields: Record<string, unknown>, context: CaptionActionContext) {
  const item = requireCaptionsItem(current);
  const requested = (fields.trackId as string).trim();
  const found = findByIdOrPrefix(item.captionModel.tracks, requested);
  if (found === 'ambiguous') throw new Error(`Caption track prefix ${fields.trackId} is ambiguous.`);
  if (!found) throw new Error(`Caption track ${fields.trackId} was not found.`);
  if (found.locked && (fields.style !== undefined || fields.languageCode !== undefined)) throw new Error(`Caption track ${found.id} is locked.`);
  const style = fields.style === undefined ? undefined : validateCaptionStyle(fields.style);
  let next: CaptionTrack = { ...found };
  if (typeof fields.visible === 'boolean') next.visible = fields.visible;
  if (fields.languageCode !== undefined) next.languageCode = typeof fields.languageCode === 'string' && fields.languageCode.trim() !== '' ? fields.languageCode.trim() : null;
  if (style) next = { ...next, style: mergeCaptionStyles(found.style, style) };
  const changed = replaceTrack(item, next);
  return { item: style && changesMeasurement(style) ? relayoutCaptionTracks(changed, [found.id], context) : changed, details: { trackId: fields.trackId } };
}

export const trackAction: CaptionActionHandler = (current, fields, context) => {
  if (typeof fields.sourceTrackId === 'string') return showSource(current, fields, context);
  if (typeof fields.trackId === 'string') return changeTrack(current, fields, context);
  throw new Error('track requires sourceTrackId (a media track whose captions to show or hide) or trackId (a caption track). Nothing was changed.');
};

export const refreshAction: CaptionActionHandler = (current, fields, context) => {
  const item = requireCaptionsItem(current);
  if (typeof fields.captionsItemId === 'string' && fields.captionsItemId.trim() !== '' && !item.id.startsWith(fields.captionsItemId.trim())) throw new Error('The caption Refresh item is no longer available.');
  let tracks = item.captionModel.tracks;
  if (typeof fields.trackId === 'string') {
    const exact = tracks.filter((track) => track.id === fields.trackId);
    const chosen = exact.length > 0 ? exact : tracks.filter((track) => track.id.startsWith(fields.trackId as string));
    if (chosen.length !== 1) throw new Error('The caption Refresh track is unavailable or ambiguous.');
    tracks = chosen;
  }
  // A track carried over from an older form is made again when it is named, or when what it was
  // made from has changed since; it then gives up its baseline.
  const named = typeof fields.trackId === 'string';
  const outdated = (track: CaptionTrack) => !track.migrationBaseline || named || judgeMigratedTrack(context.project, context.timeline, item, track).kind === 'regenerate';
  const refreshable = (track: CaptionTrack) => !track.locked && track.sourceTrackId !== null && track.sourceTrackId !== undefined && isOriginal(track) && sourceTrackHasTranscript(context, track.sourceTrackId) && outdated(track);
  const refreshed = tracks.filter(refreshable).map((track) => track.id);
  const retained = tracks.filter((track) => !refreshable(track)).map((track) => track.id);
  const rebuilt = refreshed.reduce((next, trackId) => withMigrationBaseline(next, trackId, undefined), regenerateCaptionTracksOf(item, refreshed, context));
  const notKept = lostWordEditsNotice(lostWordEdits(item, rebuilt, refreshed));
  return { item: rebuilt, details: { refreshedTrackIds: refreshed, retainedTrackIds: retained, ...(notKept === null ? {} : { editsNotKept: notKept }) } };
};

/**
 * Captions switched on, with a caption track for each media track with transcribed clips: made
 * in the look of the preset named (plain for none or auto) when the timeline has none; captions
 * already there take a named preset's look.
 */
export function enableCaptionsAction(topLevelPreset: string | undefined): CaptionActionHandler {
  return (current, fields, context) => {
    const named = ((fields.preset ?? topLevelPreset) as string | undefined)?.trim().toLowerCase();
    const presetKey = named === undefined || named === '' || named === 'auto' ? undefined : named;
    const preset = presetKey === undefined ? undefined : requireCaptionPreset(presetKey);
    let item = current === null ? newCaptionsItem(context.timeline, context.newId(), presetKey) : preset !== undefined ? applyCaptionPresetToItem(current, presetKey!, preset) : current;
    const covered = new Set(item.captionModel.tracks.filter(isOriginal).map((track) => track.sourceTrackId));
    const created: string[] = [];
    for (const media of [...context.timeline.videoTracks, ...context.timeline.audioTracks]) {
      if (covered.has(media.id) || !sourceTrackHasTranscript(context, media.id)) continue;
      item = addSourceCaptionTrack(item, media.id, context);
      created.push(media.id);
    }
    return { item, enabled: true, details: { enabled: true, ...(created.length > 0 ? { captionedSourceTrackIds: created } : {}) } };
  };
}

export const disableCaptionsAction: CaptionActionHandler = (current) => ({ item: current, enabled: false, details: { enabled: false } });
