import { manualGroupIdOf, sortCards, withTracks } from '#drex/captions/caption-model';
import { itemsOf } from '#drex/item-map';
import { parseSubtitleCues, type SubtitleCue } from '#drex/captions/subtitle-import';
import type { CaptionsItem, CaptionTrack, MemoryTimeline } from '#drex/schemas/index';
import { convertFrameToMicroseconds, convertMicrosecondsToFrame } from '#drex/time';
import type { CaptionActionContext, CaptionActionHandler } from '#common/captions/edit-captions/caption-action';
import { createTrack } from '#common/captions/edit-captions/actions/structure-actions';

// Subtitle files as caption tracks: a file's cues become the cards of one new independent
// caption track, timed where the file puts them. The track shows the file's punctuation as
// written, unless the timeline already has captions: then it takes the look of their first shown
// track (its style and box). With `replaceExisting` the track replaces every caption track the
// timeline had, and the file must then be ordered, without empty or overlapping cues and within
// the timeline.

/** The end of the timeline's last item, in frames. */
function timelineEnd(timeline: MemoryTimeline): number {
  return itemsOf(timeline.items).reduce((end, item) => Math.max(end, item.startFrame + item.durationFrames), 0);
}

/** The cards of the cues, each one manual token holding the cue's text. */
function cardsOf(cues: readonly SubtitleCue[], context: CaptionActionContext) {
  return cues.map((cue) => {
    const id = context.newId();
    return { id, start: cue.start, end: cue.end, tokens: [{ id: context.newId(), start: cue.start, end: cue.end, text: cue.text, timingSource: 'manual' as const, manualGroupId: manualGroupIdOf(id) }] };
  });
}

const BOX_FIELDS = ['left', 'top', 'width', 'height'] as const;

/** The look an imported track takes: that of the captions' first shown track (else first track), else punctuation as written. */
function importedLook(current: CaptionsItem | null): Partial<CaptionTrack> {
  const tracks = current?.captionModel.tracks ?? [];
  const model = tracks.find((track) => track.visible !== false) ?? tracks[0];
  if (!model) return { style: { punctuationMode: 'all' } };
  return { ...(model.style ? { style: { ...model.style } } : {}), ...Object.fromEntries(BOX_FIELDS.filter((key) => model[key] !== undefined).map((key) => [key, model[key]])) };
}

export interface SubtitleTrackOptions {
  name?: string;
  languageCode?: string | null;
  /** The new track replaces every caption track of the item. */
  replaceExisting?: boolean;
}

/** The captions item with the cues as the cards of a new independent caption track, which turns captions on. */
export function addSubtitleTrack(current: CaptionsItem | null, cues: readonly SubtitleCue[], options: SubtitleTrackOptions, context: CaptionActionContext) {
  const base = options.replaceExisting === true && current ? withTracks(current, []) : current;
  const made = createTrack(base, { ...(options.name !== undefined ? { name: options.name } : {}), ...(options.languageCode !== undefined ? { languageCode: options.languageCode } : {}) }, context);
  const trackId = made.details.trackId as string;
  const item = made.item!;
  const look = importedLook(current);
  const tracks = item.captionModel.tracks.map((track) => (track.id === trackId ? { ...track, ...look, cards: sortCards(cardsOf(cues, context)) } : track));
  const lastFrame = Math.ceil(convertMicrosecondsToFrame(Math.max(...cues.map((cue) => cue.end)), context.frameRate));
  const next = { ...withTracks(item, tracks), durationInFrames: Math.max(item.durationInFrames, lastFrame) } as CaptionsItem;
  return { item: next, enabled: true, details: { trackId, cueCount: cues.length } };
}

/** The cues of a subtitle file for this timeline: with `replaceExisting` strict, and within the timeline's length. */
export function subtitleCuesFor(content: string, options: { format?: string; replaceExisting?: boolean }, context: Pick<CaptionActionContext, 'frameRate' | 'timeline'>) {
  const strict = options.replaceExisting === true ? { strict: true, maxDurationMicroseconds: convertFrameToMicroseconds(timelineEnd(context.timeline), context.frameRate) } : {};
  return parseSubtitleCues(content, { fps: context.frameRate, ...(options.format !== undefined ? { format: options.format } : {}), ...strict });
}

export const importSubtitles: CaptionActionHandler = (current, fields, context) => {
  const content = fields.content;
  if (typeof content !== 'string' || content.trim() === '') throw new Error("import_subtitles needs the subtitle file's text in subtitleContent. Nothing was changed.");
  if (content.startsWith('@')) throw new Error('import_subtitles takes the subtitle text itself in subtitleContent; file references are not read here. Nothing was changed.');
  const options = fields as SubtitleTrackOptions & { format?: string };
  const { format, cues } = subtitleCuesFor(content, options, context);
  const result = addSubtitleTrack(current, cues, options, context);
  return { ...result, details: { ...result.details, format } };
};
