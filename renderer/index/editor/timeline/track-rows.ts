// The rows of the timeline panel: the full relayout (the horizontal scale, then the rows of the
// edit page's split panes or of the cut page's single stack, then the cuts between abutting
// clips), the extra height that expanded effect lanes and open keyframe rails ask of a row, the
// regions inside a row (effect lanes, keyframe rail, media, audio-effect lanes) and the
// rectangle a clip is drawn in.
import { itemOf } from '#drex/item-map';
import type { Track, TimelineItem } from '#drex/schemas/index';
import { layoutSplitTimelinePanes, layoutTimelinePanes, type PaneBand } from '#drex/timeline/panes/track-panes';
import { updateHorizontalScale } from '#renderer/index/editor/timeline/horizontal-scale';
import { collectItemKeyframeFrames } from '#renderer/index/editor/timeline/keyframe-lanes';
import { CLIP_METRICS, PANE_METRICS } from '#renderer/index/editor/timeline/layout-metrics';
import { queryTimelineLayout } from '#renderer/index/editor/timeline/layout-query';
import {
  bandHeightOf,
  rowScreenTop,
  type Adjacency,
  type Rect,
  type RowTrack,
  type TimelineCanvasContext,
  type TrackLayout,
} from '#renderer/index/editor/timeline/timeline-context';
import { clampCaptionPane, splitMediaArea } from '#renderer/index/editor/timeline/vertical-view';

export interface Region {
  y: number;
  height: number;
}

export interface RowRegions {
  pixelEffects?: Region;
  keyframeRail?: Region;
  media: Region;
  audioEffects?: Region;
}

function rowTrackOf(track: Track): RowTrack {
  return { id: track.id, type: track.type, name: track.name, hidden: track.hidden, locked: track.locked, muted: track.muted, items: track.items };
}

/** The caption rows: the visible caption tracks of the timeline's captions item, each listing its card ids. */
function captionRowTracks(ctx: TimelineCanvasContext): RowTrack[] {
  const captions = ctx.renderState.captions;
  if (!captions) return [];
  return captions.captionModel.tracks
    .filter((track) => track.visible !== false)
    .map((track) => ({ id: track.id, type: 'captions', name: track.name ?? null, hidden: false, locked: track.locked === true, muted: false, items: track.cards.map((card) => card.id) }));
}

/** The number of pixel-effect lanes of a clip: one per kind of effect aimed at it. */
export function pixelLaneCount(ctx: TimelineCanvasContext, itemId: string): number {
  const kinds = new Set<string>();
  for (const effect of ctx.renderState.effects) if (effect.target.kind === 'item' && effect.target.itemId === itemId) kinds.add(effect.assetId);
  return kinds.size;
}

/** The number of audio-effect lanes of a clip: one per audio effect aimed at it. */
export function audioLaneCount(ctx: TimelineCanvasContext, itemId: string): number {
  let count = 0;
  for (const effect of ctx.renderState.audioEffects) if (effect.target.kind === 'item' && effect.target.itemId === itemId) count++;
  return count;
}

interface LaneHeights {
  pixel: number;
  audio: number;
}

function clipLaneHeights(ctx: TimelineCanvasContext, track: Pick<RowTrack, 'id'>, isVideo: boolean, itemId: string): LaneHeights {
  const state = ctx.renderState;
  return {
    pixel: isVideo && state.expandedPixelEffectTrackIds.has(track.id) ? pixelLaneCount(ctx, itemId) * CLIP_METRICS.pixelEffectLaneHeight : 0,
    audio: state.expandedAudioEffectTrackIds.has(track.id) ? audioLaneCount(ctx, itemId) * CLIP_METRICS.audioEffectLaneHeight : 0,
  };
}

/** Whether a clip shows its keyframe rail: its rail is open and it has keyframes (or they are not known yet). */
export function clipShowsRail(ctx: TimelineCanvasContext, itemId: string): boolean {
  const state = ctx.renderState;
  if (!state.openKeyframeRailItemIds.has(itemId)) return false;
  if (!state.memoryTimeline) return true;
  return collectItemKeyframeFrames(state.memoryTimeline, state.fps).has(itemId);
}

/** The height a row needs beyond its base height for its clips' lanes and rails, in whole pixels. */
export function extraRowHeight(ctx: TimelineCanvasContext, track: Pick<RowTrack, 'id' | 'items'>, isVideo: boolean, baseHeight: number): number {
  const state = ctx.renderState;
  const pixel = isVideo && state.expandedPixelEffectTrackIds.has(track.id);
  const audio = state.expandedAudioEffectTrackIds.has(track.id);
  const rails = state.openKeyframeRailItemIds.size > 0;
  if (!pixel && !audio && !rails) return 0;
  let need = 0;
  for (const id of track.items) {
    const lanes = clipLaneHeights(ctx, track, isVideo, id);
    const rail = rails && clipShowsRail(ctx, id) ? CLIP_METRICS.railHeight : 0;
    if (lanes.pixel + lanes.audio + rail === 0) continue;
    need = Math.max(need, lanes.pixel + lanes.audio + rail + CLIP_METRICS.minMediaHeight);
  }
  return Math.max(0, Math.ceil(need - baseHeight));
}

function rowOf(ctx: TimelineCanvasContext, track: RowTrack, isVideo: boolean, baseHeight: number, pane: PaneBand | null, paneKind: TrackLayout['paneKind']): TrackLayout {
  const viewExtraHeight = track.type === 'captions' ? 0 : extraRowHeight(ctx, track, isVideo, baseHeight);
  return { track, top: 0, height: baseHeight + viewExtraHeight, isVideo, pane, paneKind, viewExtraHeight };
}

function stack(rows: TrackLayout[], top: number): number {
  let y = top;
  for (const row of rows) {
    row.top = y;
    y += row.height;
  }
  return y - top;
}

/** Lays the rows out in the split panes of the edit page: captions, video (topmost track first), audio. */
function layoutSplitRows(ctx: TimelineCanvasContext, band: number): void {
  const view = ctx.verticalView;
  const { videoTracks, audioTracks } = ctx.renderState;
  const captionRows = captionRowTracks(ctx).map((track) => rowOf(ctx, track, false, view.captionTrackHeight, null, 'captions'));
  const videoRows = [...videoTracks].reverse().map((track) => rowOf(ctx, rowTrackOf(track), true, view.videoTrackHeight, null, 'video'));
  const audioRows = audioTracks.map((track) => rowOf(ctx, rowTrackOf(track), false, view.audioTrackHeight, null, 'audio'));
  const sum = (rows: TrackLayout[]) => rows.reduce((total, row) => total + row.height, 0);
  const panes = layoutSplitTimelinePanes({
    height: band,
    captionContentHeight: sum(captionRows),
    view,
    videoRowsHeight: sum(videoRows),
    videoShelfHeight: PANE_METRICS.videoShelfHeight,
    audioContentHeight: sum(audioRows),
    clampCaptionPane,
    captionDividerHeight: PANE_METRICS.captionDividerHeight,
    splitMedia: splitMediaArea,
  });
  if (panes.captions) stack(captionRows, panes.captions.top + panes.captions.contentOffset);
  ctx.vfTop = panes.videoContentOffset;
  ctx.afTop = panes.audio.top + panes.audioContentOffset;
  stack(videoRows, ctx.vfTop);
  stack(audioRows, ctx.afTop);
  for (const row of captionRows) row.pane = panes.captions ?? null;
  for (const row of videoRows) row.pane = panes.video;
  for (const row of audioRows) row.pane = panes.audio;
  ctx.trackPanes = panes;
  ctx.trackLayouts = [...captionRows, ...videoRows, ...audioRows];
  ctx.contentHeight = sum(ctx.trackLayouts);
}

/** Lays the rows out as the cut page's one stack: the picture rows, the seam, the sound rows. */
function layoutStackRows(ctx: TimelineCanvasContext, band: number): void {
  const view = ctx.verticalView;
  const { videoTracks, audioTracks } = ctx.renderState;
  const videoRows = [...videoTracks].reverse().map((track) => rowOf(ctx, rowTrackOf(track), true, view.videoTrackHeight, null, 'video'));
  const audioRows = audioTracks.map((track) => ({ ...rowOf(ctx, rowTrackOf(track), false, view.audioTrackHeight, null, 'video'), apart: true }));
  const above = CLIP_METRICS.cutStackTopPadding + videoRows.reduce((total, row) => total + row.height, 0);
  const content = above + audioRows.reduce((total, row) => total + row.height, 0) + CLIP_METRICS.cutStackBottomPadding;
  const panes = layoutTimelinePanes({ height: band, contentHeight: content, aboveHeight: above, view, hold: ctx.seamHold, shift: ctx.stackShift });
  ctx.vfTop = panes.videoContentOffset + CLIP_METRICS.cutStackTopPadding;
  ctx.afTop = panes.divider.top;
  stack(videoRows, ctx.vfTop);
  stack(audioRows, ctx.afTop);
  for (const row of [...videoRows, ...audioRows]) row.pane = panes.video;
  ctx.trackPanes = panes;
  ctx.trackLayouts = [...videoRows, ...audioRows];
  ctx.contentHeight = content;
}

/** The full relayout: scale, rows, `scrollY` back to 0 and the cuts between abutting clips. */
export function recomputeLayout(ctx: TimelineCanvasContext): void {
  updateHorizontalScale(ctx);
  const band = bandHeightOf(ctx, PANE_METRICS.horizontalScrollbar.size);
  if (ctx.renderState.timelinePage === 'cut') layoutStackRows(ctx, band);
  else layoutSplitRows(ctx, band);
  ctx.scrollY = 0;
  const state = ctx.renderState;
  const trackIndex = new Map([...state.videoTracks, ...state.audioTracks].map((track, index) => [track.id, index]));
  const query = queryTimelineLayout({ tracks: state.tracks, items: state.items, pixelEffects: state.effects });
  ctx.adjacencies = query.adjacentItemBoundaries.map(
    (boundary): Adjacency => ({ startFrame: boundary.startFrame, previous: boundary.previousItemId, next: boundary.nextItemId, trackIndex: trackIndex.get(boundary.trackId) ?? -1 }),
  );
}

/** The regions of a row (or of one clip of it) in screen y: effect lanes at the top, the rail above the media, audio lanes under it. */
export function rowRegions(ctx: TimelineCanvasContext, layout: TrackLayout, itemId?: string): RowRegions {
  const top = rowScreenTop(ctx, layout);
  const height = layout.height;
  const base = Math.max(0, height - layout.viewExtraHeight);
  let pixel = 0;
  let audio = 0;
  if (itemId !== undefined) {
    ({ pixel, audio } = clipLaneHeights(ctx, layout.track, layout.isVideo, itemId));
  } else {
    for (const id of layout.track.items) {
      const lanes = clipLaneHeights(ctx, layout.track, layout.isVideo, id);
      pixel = Math.max(pixel, lanes.pixel);
      audio = Math.max(audio, lanes.audio);
    }
  }
  const budget = Math.max(0, height - CLIP_METRICS.minMediaHeight);
  if (pixel + audio > budget) {
    const scaled = Math.floor((pixel * budget) / (pixel + audio));
    audio = budget - scaled;
    pixel = scaled;
  }
  const rail = itemId !== undefined && clipShowsRail(ctx, itemId) && height - pixel - audio - CLIP_METRICS.minMediaHeight >= CLIP_METRICS.railHeight ? CLIP_METRICS.railHeight : 0;
  const mediaTop = top + pixel + rail;
  const mediaHeight = Math.max(0, Math.min(base, height - pixel - rail - audio));
  const regions: RowRegions = { media: { y: mediaTop, height: mediaHeight } };
  if (pixel > 0) regions.pixelEffects = { y: top, height: pixel };
  if (rail > 0) regions.keyframeRail = { y: mediaTop - rail, height: rail };
  if (audio > 0) regions.audioEffects = { y: mediaTop + mediaHeight, height: audio };
  return regions;
}

/** The rectangle a clip of a row is drawn in, in canvas pixels: its span across, the row less its inset down. */
export function itemRect(ctx: TimelineCanvasContext, layout: TrackLayout, item: Pick<TimelineItem, 'startFrame' | 'durationFrames'>): Rect {
  const inset = Math.min(CLIP_METRICS.trackInsetY, Math.floor(layout.height / 2));
  return {
    x: item.startFrame * ctx.pixelsPerFrame - ctx.scrollX + ctx.config.sidePanelWidth,
    y: rowScreenTop(ctx, layout) + inset,
    width: item.durationFrames * ctx.pixelsPerFrame,
    height: Math.max(0, layout.height - 2 * inset),
  };
}

/** The row that shows a track (its own row, not a joined lane). */
export function rowOfTrack(ctx: TimelineCanvasContext, trackId: string): TrackLayout | undefined {
  return ctx.trackLayouts.find((layout) => layout.track.id === trackId && !layout.ownerVideoTrackId);
}

/** An item of the render state by id. */
export function renderItem(ctx: TimelineCanvasContext, id: string): TimelineItem | undefined {
  return itemOf(ctx.renderState.items, id);
}
