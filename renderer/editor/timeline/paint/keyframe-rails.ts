// A clip's keyframe rail: its strip, a diamond at each cluster of keyframe frames, and the
// regions that answer clicks (registered with the rail hit state).
import type { TimelineItem } from '#drex/schemas/index';
import { RAIL_METRICS } from '#renderer/editor/timeline/layout-metrics';
import type { RailMedia } from '#renderer/editor/timeline/keyframe-lanes';
import type { RailHitRegion, Rect, TimelineCanvasContext } from '#renderer/editor/timeline/timeline-context';

type G = CanvasRenderingContext2D;

/**
 * Only traces the path, so the caller picks the colour and fills it (a tick) or strokes it (the
 * toggle). A half of 4 gives a diamond 8 pixels wide and high.
 */
function diamond(g: G, x: number, y: number, half: number): void {
  g.beginPath();
  g.moveTo(x, y - half);
  g.lineTo(x + half, y);
  g.lineTo(x, y + half);
  g.lineTo(x - half, y);
  g.closePath();
}

/**
 * Paints in layers, each over the last: the body colour, the waveform tone for the audio rail of a
 * clip that is not itself audio, the overlay and the bottom line. The rectangle is recorded
 * whether or not the rail is interactive, and each call appends another entry.
 */
export function paintRailBackground(ctx: TimelineCanvasContext, g: G, item: TimelineItem, media: RailMedia, rect: Rect, bodyColor: string): void {
  g.fillStyle = bodyColor;
  g.fillRect(rect.x, rect.y, rect.width, rect.height);
  if (media === 'audio' && item.type !== 'audio') {
    g.fillStyle = ctx.theme.videoWaveformBg;
    g.fillRect(rect.x, rect.y, rect.width, rect.height);
  }
  g.fillStyle = ctx.theme.railOverlay;
  g.fillRect(rect.x, rect.y, rect.width, rect.height);
  g.fillStyle = ctx.theme.railLine;
  g.fillRect(rect.x, rect.y + rect.height - 1, rect.width, 1);
  ctx.railHits.rails.push({ itemId: item.id, media, rect });
}

/** Frames closer than the cluster distance join the cluster of the first of them. */
export function railClusters(frames: readonly number[], pixelsPerFrame: number): number[][] {
  const clusters: number[][] = [];
  for (const frame of frames) {
    const last = clusters.at(-1);
    // Measured from the cluster's first frame, not its last, so a long run of close keyframes
    // breaks up instead of chaining into one. Frames must come in ascending order, since an
    // earlier one gives a negative distance and would join whatever the gap.
    if (last && (frame - last[0]!) * pixelsPerFrame < RAIL_METRICS.clusterPixels) last.push(frame);
    else clusters.push([frame]);
  }
  return clusters;
}

/** A diamond per cluster at its first frame, clipped to the rail; the cluster under the playhead in the current colour. */
export function paintRailTicks(ctx: TimelineCanvasContext, g: G, item: TimelineItem, media: RailMedia, rect: Rect, frames: readonly number[], interactive: boolean): void {
  const end = item.startFrame + item.durationFrames;
  const centre = rect.y + rect.height / 2;
  const playhead = ctx.renderState.playheadFrame;
  g.save();
  g.beginPath();
  g.rect(rect.x, rect.y, rect.width, rect.height);
  g.clip();
  for (const cluster of railClusters(frames, ctx.pixelsPerFrame)) {
    const frame = cluster[0]!;
    // The end frame itself still counts: for a clip from 100 lasting 50, frame 150 passes and 151
    // does not.
    if (frame < item.startFrame || frame > end) continue;
    // The rail's left edge stands for the clip's start: at 2 pixels a frame, frame 115 of a clip
    // starting at 100 lies 30 pixels in.
    const x = rect.x + (frame - item.startFrame) * ctx.pixelsPerFrame;
    if (x < rect.x - RAIL_METRICS.tickHalfWidth || x > rect.x + rect.width + RAIL_METRICS.tickHalfWidth) continue;
    // Compared whole with the hovered key. It lists the cluster's frames, so a cluster that gains
    // or loses one no longer matches its old key.
    const key = `tick:${item.id}:${media}:${cluster.join(',')}`;
    const current = cluster.includes(playhead);
    // The playhead must stand exactly on one of the cluster's frames, and its colour wins over
    // hover.
    g.fillStyle = current ? ctx.theme.keyframeCurrent : ctx.railHits.hoveredKey === key ? ctx.theme.keyframeActive : ctx.theme.keyframeIdle;
    diamond(g, x, centre, RAIL_METRICS.diamondHalfSize);
    g.fill();
    if (interactive) {
      // The click area is cut to the rail, so a diamond on the left edge answers only on its right
      // half. The region holds all the cluster's frames, so a drag gets them together.
      const left = Math.max(rect.x, x - RAIL_METRICS.tickHalfWidth);
      const right = Math.min(rect.x + rect.width, x + RAIL_METRICS.tickHalfWidth);
      ctx.railHits.regions.push({ kind: 'tick', itemId: item.id, media, frames: cluster, x: left, y: rect.y, width: right - left, height: rect.height });
    }
  }
  g.restore();
}

/** The toggle that opens and closes the rail: a square with a diamond outline. */
export function paintRailToggle(ctx: TimelineCanvasContext, g: G, itemId: string, media: RailMedia, rect: Rect, { open, interactive }: { open: boolean; interactive: boolean }): void {
  // Same shape as a tick's key with an empty frame list, hence the trailing colon.
  const key = `toggle:${itemId}:${media}:`;
  const hovered = interactive && ctx.railHits.hoveredKey === key;
  g.fillStyle = open ? ctx.theme.railFillOpen : hovered ? ctx.theme.railFillHover : ctx.theme.railFillIdle;
  g.fillRect(rect.x, rect.y, rect.width, rect.height);
  diamond(g, rect.x + rect.width / 2, rect.y + rect.height / 2, RAIL_METRICS.diamondHalfSize);
  g.lineWidth = 1;
  g.strokeStyle = open || hovered ? ctx.theme.keyframeActive : ctx.theme.railStrokeIdle;
  g.stroke();
  if (interactive) ctx.railHits.regions.push({ kind: 'toggle', itemId, media, frames: [], ...rect });
}

/** The curves button of a rail: a rounded square with a quarter arc and its two end dots. */
export function paintRailCurvesButton(ctx: TimelineCanvasContext, g: G, region: Omit<RailHitRegion, 'kind' | 'frames'>, { open, interactive }: { open: boolean; interactive: boolean }): void {
  const key = `curves:${region.itemId}:${region.media}:`;
  const hovered = interactive && ctx.railHits.hoveredKey === key;
  g.fillStyle = open ? ctx.theme.railFillOpen : hovered ? ctx.theme.railFillHover : ctx.theme.railFillIdle;
  g.beginPath();
  g.roundRect(region.x, region.y, region.width, region.height, 3);
  g.fill();
  const inset = region.width / 4;
  // For a button 16 wide the inset is 4 and the radius 7, which puts the centre 11 in from the
  // left and top; the arc runs from its left point to its top one. The floor of 0 matters because
  // arc throws on a negative radius, which a width under 2 would give.
  const radius = Math.max(0, region.width - 2 * inset - 1);
  const cx = region.x + inset + radius;
  const cy = region.y + inset + radius;
  g.strokeStyle = open || hovered ? ctx.theme.keyframeActive : ctx.theme.railStrokeIdle;
  g.lineWidth = 1;
  g.beginPath();
  g.arc(cx, cy, radius, Math.PI, Math.PI * 1.5);
  g.stroke();
  g.fillStyle = g.strokeStyle;
  for (const [x, y] of [[cx - radius, cy], [cx, cy - radius]] as const) {
    g.beginPath();
    g.arc(x, y, 1.25, 0, Math.PI * 2);
    g.fill();
  }
  if (interactive) ctx.railHits.regions.push({ kind: 'curves', frames: [], ...region });
}

/**
 * The transition and effect callbacks take only null: a rail click can clear those selections but
 * not make one.
 */
export interface RailClickCallbacks {
  onClipKeyframeRailToggle: (itemId: string, media: RailMedia) => void;
  onTransitionSelect: (id: null) => void;
  onEffectSelect: (id: null) => void;
  onCurvesOpen: (itemId: string, media: RailMedia) => void;
  onEffectLanesToggle: (trackId: string) => void;
  onItemSelect: (itemId: string, options: { single: boolean }) => void;
  onClipKeyframeDragStart: (drag: { clientX: number; frames: readonly number[]; itemId: string; media: RailMedia; pixelsPerFrame: number }) => void;
}

/** A click on a rail region: the toggle opens or closes the rail, a badge's chevron its track's effect lanes; a tick or the curves button selects the clip, a tick starts dragging its keyframes. */
export function handleRailClick(ctx: TimelineCanvasContext, region: RailHitRegion, event: { clientX: number; altKey: boolean }, callbacks: RailClickCallbacks, done: () => void): void {
  // The toggle and the chevron return early and leave the selection as it is. Each path calls done
  // once, as its last step.
  if (region.kind === 'toggle') {
    callbacks.onClipKeyframeRailToggle(region.itemId, region.media);
    done();
    return;
  }
  if (region.kind === 'lanes') {
    // The region names only the clip, while effect lanes open per track, so the track is looked up
    // by the clip it holds.
    const track = ctx.renderState.tracks.find((candidate) => candidate.items.includes(region.itemId));
    if (track) callbacks.onEffectLanesToggle(track.id);
    done();
    return;
  }
  callbacks.onTransitionSelect(null);
  callbacks.onEffectSelect(null);
  if (region.kind === 'curves') callbacks.onCurvesOpen(region.itemId, region.media);
  callbacks.onItemSelect(region.itemId, { single: event.altKey });
  if (region.kind === 'tick') {
    const track = ctx.renderState.tracks.find((candidate) => candidate.items.includes(region.itemId));
    // A locked track stops the drag but not the selection made above; a clip found on no track
    // counts as unlocked. The drag takes the scale as it is at the click.
    if (!track?.locked) callbacks.onClipKeyframeDragStart({ clientX: event.clientX, frames: region.frames, itemId: region.itemId, media: region.media, pixelsPerFrame: ctx.pixelsPerFrame });
  }
  done();
}
