// The rows of the timeline panel: the full relayout (the horizontal scale, then the rows of the
// edit page's split panes or of the cut page's single stack, then the cuts between abutting
// clips), the extra height that expanded effect lanes and open keyframe rails ask of a row, the
// regions inside a row (effect lanes, keyframe rail, media, audio-effect lanes), the rectangle
// a clip is drawn in, the lane a dragged clip targets, the drop zone of a new top video row and
// the seam a cut-page resize holds.
import { itemOf } from '#drex/item-map';
import type { Track, TimelineItem } from '#drex/schemas/index';
import { layoutSplitTimelinePanes, layoutTimelinePanes, type PaneBand, type SeamHold } from '#drex/timeline/panes/track-panes';
import { itemLabel } from '#drex/item-label';
import { updateHorizontalScale } from '#renderer/editor/timeline/horizontal-scale';
import { collectItemKeyframeFrames } from '#renderer/editor/timeline/keyframe-lanes';
import { BADGE_METRICS, CLIP_METRICS, PANE_METRICS, ROW_HEIGHTS } from '#renderer/editor/timeline/layout-metrics';
import { queryTimelineLayout } from '#renderer/editor/timeline/layout-query';
import { audioLaneEffects } from '#renderer/editor/timeline/effect-lanes/audio-effect-lanes';
import { packedClipEffectLanes, pictureProcessorTypes } from '#renderer/editor/timeline/effect-lanes/clip-lanes';
import { pairingPlan } from '#renderer/editor/timeline/sound-pairing';
import {
  bandHeightOf,
  memoised,
  rowScreenTop,
  type Adjacency,
  type Rect,
  type RowTrack,
  type TimelineCanvasContext,
  type TrackLayout,
} from '#renderer/editor/timeline/timeline-context';
import { clampCaptionPane, splitMediaArea } from '#renderer/editor/timeline/vertical-view';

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

/** The caption rows: every caption track of the timeline's captions item, each listing its card ids; a track the viewer does not show keeps its row, marked hidden, so it can be shown again from there. */
function captionRowTracks(ctx: TimelineCanvasContext): RowTrack[] {
  const captions = ctx.renderState.captions;
  if (!captions) return [];
  return captions.captionModel.tracks.map((track) => ({ id: track.id, type: 'captions', name: track.name ?? null, hidden: track.visible === false, locked: track.locked === true, muted: false, items: track.cards.map((card) => card.id) }));
}

/** The lanes a clip's picture effects take while they are open: its packed effects, then its picture processors. */
export function pixelLaneCount(ctx: TimelineCanvasContext, itemId: string): number {
  return packedClipEffectLanes(ctx.renderState.effects, itemId) + pictureProcessorTypes(itemOf(ctx.renderState.items, itemId)).length;
}

/** The number of audio-effect lanes of a clip: one per audio effect aimed at it or at its track, none when it makes no sound. */
export function audioLaneCount(ctx: TimelineCanvasContext, itemId: string): number {
  const item = itemOf(ctx.renderState.items, itemId);
  return item === undefined ? 0 : audioLaneEffects(ctx.renderState.audioEffects, item).length;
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

/**
 * The least media a clip keeps while its lanes are open: room for its badge, whose chevron
 * closes them, above the lane of a track effect along the row's foot, under the band a named
 * picture clip of that height shows its name in.
 */
function mediaUnderOpenLanes(ctx: TimelineCanvasContext, trackId: string, itemId: string): number {
  let body = BADGE_METRICS.rowTop + BADGE_METRICS.square;
  if (ctx.renderState.effects.some((effect) => effect.target.kind === 'track' && effect.target.trackId === trackId)) body += CLIP_METRICS.trackEffectLaneHeight;
  const item = itemOf(ctx.renderState.items, itemId);
  const banded = item !== undefined && item.type !== 'audio' && itemLabel(item, ctx.renderState.assets) !== null && body >= CLIP_METRICS.headerBandHeight + CLIP_METRICS.minThumbnailHeight;
  return Math.max(CLIP_METRICS.minMediaHeight, body + (banded ? CLIP_METRICS.headerBandHeight : 0) + CLIP_METRICS.trackInsetY);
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
    const media = lanes.pixel + lanes.audio > 0 ? mediaUnderOpenLanes(ctx, track.id, id) : CLIP_METRICS.minMediaHeight;
    need = Math.max(need, lanes.pixel + lanes.audio + rail + media);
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

/** The heights above the seam and of the whole stack on the cut page. */
export interface CutStackSize {
  above: number;
  content: number;
}

function sumHeights(rows: readonly TrackLayout[]): number {
  return rows.reduce((total, row) => total + row.height, 0);
}

/** The cut page's rows: each picture row (topmost first) with its joined sound lane under it, then the sound rows that stand apart. */
function cutStackRows(ctx: TimelineCanvasContext): { above: TrackLayout[]; apart: TrackLayout[] } {
  const view = ctx.verticalView;
  const { videoTracks, audioTracks, memoryTimeline } = ctx.renderState;
  const plan = pairingPlan(memoryTimeline ?? { items: ctx.renderState.items, videoTracks, audioTracks });
  const audioById = new Map(audioTracks.map((track) => [track.id, track]));
  const laneHeight = view.soundLanesExpanded ? view.audioTrackHeight : ROW_HEIGHTS.soundLaneCollapsed;
  const above: TrackLayout[] = [];
  for (const track of [...videoTracks].reverse()) {
    above.push(rowOf(ctx, rowTrackOf(track), true, view.videoTrackHeight, null, 'video'));
    const sound = audioById.get(plan.soundOf.get(track.id) ?? '');
    if (sound) above.push({ ...rowOf(ctx, rowTrackOf(sound), false, laneHeight, null, 'video'), ownerVideoTrackId: track.id });
  }
  const apart = plan.separate.map((id) => ({ ...rowOf(ctx, rowTrackOf(audioById.get(id)!), false, view.audioTrackHeight, null, 'video'), apart: true }));
  return { above, apart };
}

export function measureCutStack(above: readonly TrackLayout[], apart: readonly TrackLayout[]): CutStackSize {
  const top = CLIP_METRICS.cutStackTopPadding + sumHeights(above);
  return { above: top, content: top + sumHeights(apart) + CLIP_METRICS.cutStackBottomPadding };
}

/** Lays the rows out as the cut page's one stack around the seam between picture and separate sound. */
function layoutStackRows(ctx: TimelineCanvasContext, band: number): void {
  const { above, apart } = cutStackRows(ctx);
  const size = measureCutStack(above, apart);
  const panes = layoutTimelinePanes({ height: band, contentHeight: size.content, aboveHeight: size.above, view: ctx.verticalView, hold: ctx.seamHold, shift: ctx.stackShift });
  ctx.vfTop = panes.videoContentOffset + CLIP_METRICS.cutStackTopPadding;
  ctx.afTop = panes.divider.top;
  stack(above, ctx.vfTop);
  stack(apart, ctx.afTop);
  for (const row of [...above, ...apart]) row.pane = panes.video;
  ctx.trackPanes = panes;
  ctx.trackLayouts = [...above, ...apart];
  ctx.contentHeight = size.content;
}

/**
 * The full relayout: scale, rows, `scrollY` back to 0 and the cuts between abutting clips. The cuts
 * stay the same list while the clips and tracks do (a new selection), so that what is memoised on
 * them (the clips' render facts) holds.
 */
export function recomputeLayout(ctx: TimelineCanvasContext): void {
  updateHorizontalScale(ctx);
  const band = bandHeightOf(ctx, PANE_METRICS.horizontalScrollbar.size);
  if (ctx.renderState.timelinePage === 'cut') layoutStackRows(ctx, band);
  else layoutSplitRows(ctx, band);
  ctx.scrollY = 0;
  const state = ctx.renderState;
  ctx.adjacencies = memoised(ctx, 'adjacencies', [state.videoTracks, state.audioTracks, state.tracks, state.items, state.effects], () => {
    const trackIndex = new Map([...state.videoTracks, ...state.audioTracks].map((track, index) => [track.id, index]));
    const query = queryTimelineLayout({ tracks: state.tracks, items: state.items, pixelEffects: state.effects });
    return query.adjacentItemBoundaries.map(
      (boundary): Adjacency => ({ startFrame: boundary.startFrame, previous: boundary.previousItemId, next: boundary.nextItemId, trackIndex: trackIndex.get(boundary.trackId) ?? -1 }),
    );
  });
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

/** The rows a dragged clip of this kind can land on, in track order (for video: the main track first, the topmost row last). */
function dropLanes(ctx: TimelineCanvasContext, kind: 'video' | 'audio'): TrackLayout[] {
  const tracks = kind === 'video' ? ctx.renderState.videoTracks : ctx.renderState.audioTracks;
  return tracks.map((track) => ctx.trackLayouts.find((layout) => layout.track.id === track.id && !layout.apart && !layout.ownerVideoTrackId)).filter((layout) => layout !== undefined);
}

/**
 * The lane a dragged clip of `kind` targets at screen y: the lane under the pointer, the lane
 * count (a new track) above the top video lane or below the last audio lane, or the fallback
 * lane; null with no lane of that kind or over the captions.
 */
export function dropLaneAtY(ctx: TimelineCanvasContext, kind: 'video' | 'audio', y: number, fallbackLane: number): number | null {
  const lanes = dropLanes(ctx, kind);
  if (lanes.length === 0) return null;
  const bandY = y - ctx.config.rulerHeight;
  const under = ctx.trackLayouts.find((layout) => {
    const top = rowScreenTop(ctx, layout);
    return y >= top && y < top + layout.height && (!layout.pane || (bandY >= layout.pane.top && bandY < layout.pane.bottom));
  });
  if (under?.apart && (under.isVideo ? 'video' : 'audio') === kind) {
    const own = lanes.findIndex((lane) => lane.track.id === under.track.id);
    if (own >= 0) return own;
  }
  const index = under ? lanes.indexOf(under) : -1;
  if (index >= 0) return index;
  if (under?.track.type === 'captions') return null;
  const panes = ctx.trackPanes;
  const contentY = bandY + ctx.scrollY;
  if (!panes || panes.single) {
    if (kind === 'audio') {
      const lowest = Math.max(...ctx.trackLayouts.map((layout) => rowScreenTop(ctx, layout) + layout.height));
      return y >= lowest ? lanes.length : fallbackLane;
    }
    return y < rowScreenTop(ctx, lanes.at(-1)!) ? lanes.length : 0;
  }
  const paneOf = kind === 'video' ? panes.video : panes.audio;
  const inPane = lanes.filter((lane) => lane.pane === paneOf);
  if (inPane.length === 0) return kind === 'audio' ? lanes.length : 0;
  if (kind === 'video') return contentY < lanes.at(-1)!.top ? lanes.length : 0;
  const last = lanes.at(-1)!;
  return contentY >= last.top + last.height ? lanes.length : 0;
}

/** Where an effect dropped to become a new top video track lands: one row above the topmost video row, inset. */
export function newPictureRowRect(ctx: TimelineCanvasContext): Region | null {
  const top = dropLanes(ctx, 'video').at(-1);
  if (!top) return null;
  const height = ctx.dynamicHeights.newPictureRowHeight || ctx.verticalView.videoTrackHeight;
  const inset = Math.max(0, Math.min(CLIP_METRICS.trackInsetY, Math.floor(height / 2)));
  return { y: top.top - height - ctx.scrollY + ctx.config.rulerHeight + inset, height: Math.max(0, height - 2 * inset) };
}

/** What a seam resize on the cut page holds on to: the seam of the current stack and its range. */
export function cutSeamHold(ctx: TimelineCanvasContext): SeamHold & { audioTrackHeight: number; videoTrackHeight: number } {
  const held = ctx.seamHold;
  ctx.seamHold = null;
  try {
    layoutStackRows(ctx, bandHeightOf(ctx, PANE_METRICS.horizontalScrollbar.size));
  } finally {
    ctx.seamHold = held;
  }
  const panes = ctx.trackPanes!;
  const seam = panes.divider.top;
  const seamMin = seam - (panes.videoScrollOffset ?? 0);
  return {
    seam,
    seamMin,
    seamMax: seamMin + panes.videoScrollMaximum,
    scroll: ctx.verticalView.videoBottomOffset,
    audioTrackHeight: ctx.verticalView.audioTrackHeight,
    videoTrackHeight: ctx.verticalView.videoTrackHeight,
  };
}
