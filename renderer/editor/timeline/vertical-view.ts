// The vertical view of a timeline on one page of the panel: row heights, the split between the
// video and the audio pane, the captions pane's height and the scroll offsets of the panes.
import { z } from 'zod';
import type { MediaSplit } from '#drex/timeline/panes/track-panes';
import { PANE_METRICS, ROW_HEIGHTS } from '#renderer/editor/timeline/layout-metrics';

const height = z.number().finite().min(ROW_HEIGHTS.min).max(ROW_HEIGHTS.max);
const offset = z.number().finite().min(0);

export const timelineVerticalViewSchema = z.object({
  /** The share of the media area given to the video pane. */
  splitRatio: z.number().finite().min(0).max(1),
  videoTrackHeight: height,
  audioTrackHeight: height,
  captionTrackHeight: height,
  /** Absent: the smaller of the caption content height and a third of the track area. */
  captionPaneHeight: z.number().finite().positive().optional(),
  /** The video pane's scroll (split panes) or the stack's scroll (single stack); 0 rests at the bottom. */
  videoBottomOffset: offset,
  audioScrollOffset: offset,
  captionScrollOffset: offset.optional(),
  fitRows: z.boolean(),
  soundLanesExpanded: z.boolean(),
});
export type TimelineVerticalView = z.infer<typeof timelineVerticalViewSchema>;

export const DEFAULT_VERTICAL_VIEW: Readonly<TimelineVerticalView> = Object.freeze({
  splitRatio: 0.55,
  videoTrackHeight: ROW_HEIGHTS.video,
  audioTrackHeight: ROW_HEIGHTS.audio,
  captionTrackHeight: ROW_HEIGHTS.caption,
  videoBottomOffset: 0,
  audioScrollOffset: 0,
  fitRows: false,
  soundLanesExpanded: false,
});

/** Whether two views are the same in all ten fields, an absent caption offset counting as 0. */
export function verticalViewsMatch(a: TimelineVerticalView | null | undefined, b: TimelineVerticalView): boolean {
  if (!a) return false;
  return (
    a.splitRatio === b.splitRatio &&
    a.videoTrackHeight === b.videoTrackHeight &&
    a.audioTrackHeight === b.audioTrackHeight &&
    a.captionTrackHeight === b.captionTrackHeight &&
    a.captionPaneHeight === b.captionPaneHeight &&
    a.videoBottomOffset === b.videoBottomOffset &&
    a.audioScrollOffset === b.audioScrollOffset &&
    (a.captionScrollOffset ?? 0) === (b.captionScrollOffset ?? 0) &&
    a.fitRows === b.fitRows &&
    a.soundLanesExpanded === b.soundLanesExpanded
  );
}

export function clampRowHeight(value: number): number {
  return Math.min(ROW_HEIGHTS.max, Math.max(ROW_HEIGHTS.min, Math.round(value)));
}

/** The captions pane's height held within its limits for a track area of `bandHeight`. */
export function clampCaptionPane(value: number, bandHeight: number): number {
  const maximum = Math.max(PANE_METRICS.minCaptionPane, Math.floor(bandHeight * PANE_METRICS.maxCaptionPaneShare));
  return Math.round(Math.min(maximum, Math.max(PANE_METRICS.minCaptionPane, value)));
}

/** The media area split between the video pane, the divider and the audio pane by the view's ratio. */
/** The video pane's height within the pane minimums of a media area whose panes share `usable` pixels. */
function boundedVideoHeight(usable: number, wanted: number): number {
  const low = Math.min(PANE_METRICS.minVideoPane, usable / 2);
  const high = Math.max(low, usable - Math.min(PANE_METRICS.minAudioPane, usable / 2));
  return Math.min(high, Math.max(low, wanted));
}

export function splitMediaArea(areaHeight: number, view: Pick<TimelineVerticalView, 'splitRatio'>): MediaSplit {
  const divider = PANE_METRICS.mediaDividerHeight;
  const usable = Math.max(0, areaHeight - divider);
  const videoHeight = Math.round(boundedVideoHeight(usable, usable * view.splitRatio));
  return { videoHeight, audioTop: videoHeight + divider, audioHeight: Math.max(0, areaHeight - videoHeight - divider) };
}

/** The split ratio that puts the media divider's top `videoHeight` below the video pane's top, or null for an area too small to split. */
export function splitRatioForDivider(videoHeight: number, areaHeight: number): number | null {
  const usable = areaHeight - PANE_METRICS.mediaDividerHeight;
  if (!(usable > 0)) return null;
  return boundedVideoHeight(usable, Math.round(videoHeight)) / usable;
}
