import { manualGroupIdOf, sortCards, withTracks } from '#drex/captions/caption-model';
import { separateOverlappingCaptionLanes } from '#drex/captions/caption-lanes';
import { captionFontMeasureOf } from '#drex/captions/caption-relayout';
import { itemsOf } from '#drex/item-map';
import { parseSubtitleCues, type SubtitleCue } from '#drex/captions/subtitle-import';
import type { CaptionsItem, CaptionTrack, MemoryTimeline } from '#drex/schemas/index';
import { convertFrameToMicroseconds, convertMicrosecondsToFrame } from '#drex/time';
import type { CaptionActionContext, CaptionActionHandler } from '#common/captions/edit-captions/caption-action';
import { createTrack } from '#common/captions/edit-captions/actions/structure-actions';

// Subtitle files as caption tracks: a file's cues become the cards of new independent caption
// tracks of one caption source, timed where the file puts them: cues that overlap (two people
// speaking at once) on tracks of their own, as few tracks as the overlaps need, each further
// track moved clear of the others on the picture. The track shows the file's punctuation as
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

/**
 * The cues dealt onto as few lanes as hold them without overlap: each cue, in order of start
 * then end, joins the lane that ended first when that lane has ended by the cue's start, else
 * opens a lane. Lanes in the order they were opened.
 */
export function subtitleLanes(cues: readonly SubtitleCue[]): SubtitleCue[][] {
  const sorted = [...cues].sort((a, b) => a.start - b.start || a.end - b.end);
  const lanes: SubtitleCue[][] = [];
  // A min-heap of lane indexes by the end of each lane's last cue.
  const heap: number[] = [];
  const endOf = (slot: number) => lanes[heap[slot]!]!.at(-1)!.end;
  const swap = (a: number, b: number) => ([heap[a], heap[b]] = [heap[b]!, heap[a]!]);
  const siftUp = (slot: number) => {
    for (let parent = (slot - 1) >> 1; slot > 0 && endOf(slot) < endOf(parent); slot = parent, parent = (slot - 1) >> 1) swap(slot, parent);
  };
  const siftDown = (slot: number) => {
    for (;;) {
      const [left, right] = [slot * 2 + 1, slot * 2 + 2];
      if (left >= heap.length) return;
      const child = right < heap.length && endOf(right) < endOf(left) ? right : left;
      if (endOf(child) >= endOf(slot)) return;
      swap(slot, child);
      slot = child;
    }
  };
  for (const cue of sorted) {
    if (heap.length > 0 && endOf(0) <= cue.start) {
      lanes[heap[0]!]!.push(cue);
      siftDown(0);
    } else {
      lanes.push([cue]);
      heap.push(lanes.length - 1);
      siftUp(heap.length - 1);
    }
  }
  return lanes;
}

/** The name of an import's k-th track (from 1): the name itself, then "<name> (<k>)". */
const laneName = (name: string | undefined, lane: number) => (name === undefined ? {} : { name: lane === 0 ? name : `${name} (${lane + 1})` });

export interface SubtitleTrackOptions {
  name?: string;
  languageCode?: string | null;
  /** The new track replaces every caption track of the item. */
  replaceExisting?: boolean;
}

/**
 * The captions item with the cues as the cards of new independent caption tracks of one caption
 * source (more than one where cues overlap), which turns captions on.
 */
export function addSubtitleTrack(current: CaptionsItem | null, cues: readonly SubtitleCue[], options: SubtitleTrackOptions, context: CaptionActionContext) {
  let item = options.replaceExisting === true && current ? withTracks(current, []) : current;
  const look = importedLook(current);
  const trackIds: string[] = [];
  const lanes = subtitleLanes(cues);
  // A file without cues still gives its (empty) track.
  (lanes.length > 0 ? lanes : [[]]).forEach((lane, index) => {
    const made = createTrack(item, { ...laneName(options.name, index), ...(options.languageCode !== undefined ? { languageCode: options.languageCode } : {}) }, context);
    const trackId = made.details.trackId as string;
    const source = trackIds[0] ?? trackId;
    // A further track takes the look but not the box, so that it can stand clear of the first.
    const own = index === 0 ? look : { ...(look.style ? { style: look.style } : {}) };
    const tracks = made.item!.captionModel.tracks.map((track) => (track.id === trackId ? { ...track, ...own, captionSourceId: source, cards: sortCards(cardsOf(lane, context)) } : track));
    item = withTracks(made.item!, tracks);
    trackIds.push(trackId);
  });
  const lastFrame = Math.ceil(convertMicrosecondsToFrame(Math.max(...cues.map((cue) => cue.end)), context.frameRate));
  const { compositionWidth, compositionHeight } = context.timeline;
  const apart = trackIds.length > 1 ? separateOverlappingCaptionLanes(item!, { compositionWidth, compositionHeight, frameRate: context.frameRate, measure: captionFontMeasureOf(context.measure) }, new Set(trackIds.slice(1))) : item!;
  const next = { ...apart, durationInFrames: Math.max(apart.durationInFrames, lastFrame) } as CaptionsItem;
  return { item: next, enabled: true, details: { trackId: trackIds[0], ...(trackIds.length > 1 ? { trackIds } : {}), cueCount: cues.length } };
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
