import { manualGroupIdOf, sortCards, withTracks } from '#drex/captions/caption-model';
import { itemsOf } from '#drex/item-map';
import { parseSubtitleCues, type SubtitleCue } from '#drex/captions/subtitle-import';
import type { CaptionsItem, MemoryTimeline } from '#drex/schemas/index';
import { convertFrameToMicroseconds, convertMicrosecondsToFrame } from '#drex/time';
import type { CaptionActionContext, CaptionActionHandler } from '#common/captions/edit-captions/caption-action';
import { createTrack } from '#common/captions/edit-captions/actions/structure-actions';

// Subtitle files as caption tracks: a file's cues become the cards of one new independent
// caption track, timed where the file puts them, styled as new captions are; with
// `replaceExisting` the track replaces every caption track the timeline had, and the file must
// then be ordered, without empty or overlapping cues and within the timeline.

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

export interface SubtitleImportFields {
  content: string;
  format?: string;
  name?: string;
  languageCode?: string | null;
  replaceExisting?: boolean;
}

/** The captions item with the file's cues as a new caption track; throws the file's refusal. */
export function importSubtitleTrack(current: CaptionsItem | null, fields: SubtitleImportFields, context: CaptionActionContext) {
  const replace = fields.replaceExisting === true;
  const { format, cues } = parseSubtitleCues(fields.content, {
    fps: context.frameRate,
    ...(fields.format !== undefined ? { format: fields.format } : {}),
    ...(replace ? { strict: true, maxDurationMicroseconds: convertFrameToMicroseconds(timelineEnd(context.timeline), context.frameRate) } : {}),
  });
  const base = replace && current ? withTracks(current, []) : current;
  const made = createTrack(base, { ...(fields.name !== undefined ? { name: fields.name } : {}), ...(fields.languageCode !== undefined ? { languageCode: fields.languageCode } : {}) }, context);
  const trackId = made.details.trackId as string;
  const item = made.item!;
  const tracks = item.captionModel.tracks.map((track) => (track.id === trackId ? { ...track, cards: sortCards(cardsOf(cues, context)) } : track));
  const lastFrame = Math.ceil(convertMicrosecondsToFrame(Math.max(...cues.map((cue) => cue.end)), context.frameRate));
  const next = { ...withTracks(item, tracks), durationInFrames: Math.max(item.durationInFrames, lastFrame) } as CaptionsItem;
  return { item: next, enabled: true, details: { trackId, format, cueCount: cues.length } };
}

export const importSubtitles: CaptionActionHandler = (current, fields, context) => {
  const content = fields.content;
  if (typeof content !== 'string' || content.trim() === '') throw new Error('import_subtitles needs the subtitle file\'s text in subtitleContent. Nothing was changed.');
  if (content.startsWith('@')) throw new Error('import_subtitles takes the subtitle text itself in subtitleContent; file references are not read here. Nothing was changed.');
  return importSubtitleTrack(current, fields as unknown as SubtitleImportFields, context);
};
