// What lies under and around the clips: row backgrounds, the time grid, the lines between rows,
// the pane dividers and pane scrollbars, the ruler, the header column and the playhead; and the
// pane-by-pane run of a painter, each pane clipped to its own strip.
import { computeScrollThumb, type PaneBand, type PaneName } from '#drex/timeline/panes/track-panes';
import { PANE_METRICS, TIMELINE_FONTS } from '#renderer/editor/timeline/layout-metrics';
import { frameToScreenX, rowScreenTop, type Rect, type TimelineCanvasContext, type TrackLayout } from '#renderer/editor/timeline/timeline-context';
import { isTransparentColor } from '#renderer/editor/timeline/timeline-theme';
import { formatTimecode } from '#renderer/editor/timeline/timecode';

type G = CanvasRenderingContext2D;

/**
 * Seconds, in rising order: rulerInterval takes the first entry that fits, so an entry out of
 * order could give a longer interval than needed.
 */
const RULER_INTERVALS = [1 / 30, 1 / 15, 0.2, 0.5, 1, 2, 5, 10, 15, 30, 60, 120, 300, 600, 1800, 3600];
const MIN_LABEL_SPACING = 80;

/** The ruler's interval (seconds) at this scale: the shortest that keeps labels apart. */
export function rulerInterval(pixelsPerSecond: number): number {
  // At 25 px a second, 2 s is 50 px and fails, 5 s is 125 px and is taken. When even an hour is
  // narrower than the minimum spacing, the last entry is used and labels may stand closer than
  // that.
  return RULER_INTERVALS.find((interval) => interval * pixelsPerSecond >= MIN_LABEL_SPACING) ?? RULER_INTERVALS.at(-1)!;
}

/** Runs `paint` clipped to a rectangle. */
export function withClip(g: G, rect: Rect, paint: () => void): void {
  g.save();
  g.beginPath();
  // A canvas rectangle of negative size would extend the other way, so the size is held at 0,
  // which clips everything out.
  g.rect(rect.x, rect.y, Math.max(0, rect.width), Math.max(0, rect.height));
  g.clip();
  // The restore runs even if the painter throws; otherwise the clip would stay on the context for
  // later painting. It also undoes the styles the painter has set.
  try {
    paint();
  } finally {
    g.restore();
  }
}

/** The clip area: right of the header column, below the ruler. */
export function clipArea(ctx: TimelineCanvasContext): Rect {
  const { sidePanelWidth, rulerHeight } = ctx.config;
  return { x: sidePanelWidth, y: rulerHeight, width: ctx.containerWidth - sidePanelWidth, height: ctx.containerHeight - rulerHeight };
}

/** The part of the clip area a pane's rows show in; the whole clip area for rows outside any pane. */
export function paneClipArea(ctx: TimelineCanvasContext, pane: PaneBand | null | undefined): Rect {
  const area = clipArea(ctx);
  if (!pane) return area;
  // Pane positions count from the ruler's bottom, so the ruler's height is added before they are
  // limited to the clip area. With a ruler of 28, a pane at 100..300 and a container 250 high, the
  // result runs from 128 to 250. A pane wholly outside gets height 0.
  const top = Math.max(area.y, ctx.config.rulerHeight + pane.top);
  const bottom = Math.min(area.y + area.height, ctx.config.rulerHeight + pane.bottom);
  return { x: area.x, y: top, width: area.width, height: Math.max(0, bottom - top) };
}

function toneOf(ctx: TimelineCanvasContext, layout: TrackLayout): number {
  // Tested against undefined because 0 is a valid tone. Without a stored tone, the row's place
  // among rows of its own kind decides; the lookup is by identity, so the layout must be an
  // element of `ctx.trackLayouts`.
  if (layout.toneIndex !== undefined) return layout.toneIndex;
  const same = ctx.trackLayouts.filter((row) => row.isVideo === layout.isVideo);
  return same.indexOf(layout);
}

export function paintTrackBackgrounds(ctx: TimelineCanvasContext, g: G): void {
  const area = clipArea(ctx);
  const { rulerHeight } = ctx.config;
  withClip(g, area, () => {
    for (const layout of ctx.trackLayouts) {
      const top = rowScreenTop(ctx, layout);
      if (top + layout.height <= rulerHeight || top >= ctx.containerHeight) continue;
      const y = Math.max(top, rulerHeight);
      // Takes off what lies under the ruler: top 10, height 64 and a ruler of 28 give y = 28 and
      // height 46, so the row's lower edge stays at 74.
      const height = layout.height - (y - top);
      g.fillStyle = toneOf(ctx, layout) % 2 === 0 ? ctx.theme.trackBg : ctx.theme.trackBgAlt;
      g.fillRect(area.x, y, area.width, height);
      // A locked row is hatched: its clips cannot be changed.
      const hatch = layout.track.locked ? hatchPattern(g) : null;
      if (hatch) {
        g.fillStyle = hatch;
        g.fillRect(area.x, y, area.width, height);
      }
      // The shade goes over the base tone and the hatch, so a row that is both locked and hidden
      // shows both.
      if (layout.track.hidden && !isTransparentColor(ctx.theme.hiddenTrackShade)) {
        g.fillStyle = ctx.theme.hiddenTrackShade;
        g.fillRect(area.x, y, area.width, height);
      }
    }
    // Grid and divider lines follow after all rows, as a later row's fill could otherwise cover
    // them.
    paintGridLines(ctx, g);
    paintTrackDividerLines(ctx, g, area.x, area.width);
  });
}

export function paintGridLines(ctx: TimelineCanvasContext, g: G): void {
  const fps = ctx.renderState.fps;
  const { sidePanelWidth, rulerHeight } = ctx.config;
  // Written as negated comparisons so that NaN also stops here; a scale of zero would make the
  // divisions below meaningless.
  if (!(fps > 0) || !(ctx.pixelsPerFrame > 0) || ctx.containerWidth <= sidePanelWidth) return;
  const perSecond = ctx.pixelsPerFrame * fps;
  const interval = rulerInterval(perSecond);
  // The last multiple of the interval at or before the left edge. With scrollX 250 and 100 px a
  // second the interval is 1 s and the first time is 2 s, which falls 50 px left of the edge and
  // is skipped in the loop.
  const first = interval * Math.floor(ctx.scrollX / perSecond / interval);
  const last = (ctx.scrollX + ctx.containerWidth - sidePanelWidth) / perSecond + interval;
  const bottom = ctx.containerHeight - PANE_METRICS.horizontalScrollbar.size;
  g.beginPath();
  for (let time = Math.max(0, first); time <= last; time += interval) {
    // The half pixel centres the 1 px stroke on a pixel column; on a whole coordinate it would
    // blur over two.
    const x = Math.round(time * perSecond - ctx.scrollX + sidePanelWidth) + 0.5;
    if (x <= sidePanelWidth || x > ctx.containerWidth) continue;
    g.moveTo(x, rulerHeight);
    g.lineTo(x, bottom);
  }
  const auto = ctx.theme.gridLine === 'auto';
  // The path is not part of the saved state, so it survives the save, while the reduced alpha ends
  // with the restore.
  g.save();
  g.strokeStyle = auto ? ctx.theme.rulerTick : ctx.theme.gridLine;
  if (auto) g.globalAlpha = PANE_METRICS.autoGridAlpha;
  g.lineWidth = 1;
  g.stroke();
  g.restore();
}

/** The 1-pixel lines between rows; none directly under the ruler, none between a picture row and its joined sound lane. */
export function paintTrackDividerLines(ctx: TimelineCanvasContext, g: G, x: number, width: number): void {
  if (!(width > 0) || ctx.trackLayouts.length === 0) return;
  const { rulerHeight } = ctx.config;
  // A set, so that the bottom of one row and the top of the next, when they meet, give a single
  // line.
  const lines = new Set<number>();
  const joinedTops = new Set<number>();
  for (const layout of ctx.trackLayouts) {
    const top = Math.round(rowScreenTop(ctx, layout));
    const bottom = Math.round(top + layout.height);
    // Noted apart from the lines because the same y is also added as the picture row's bottom; the
    // filter below removes it whichever row added it.
    if (layout.ownerVideoTrackId) joinedTops.add(top);
    if (top >= rulerHeight && top < ctx.containerHeight) lines.add(top);
    if (bottom > rulerHeight && bottom < ctx.containerHeight) lines.add(bottom);
  }
  const sorted = [...lines].filter((y) => !joinedTops.has(y)).sort((a, b) => a - b);
  // Only the topmost line can fall within the gap under the ruler that counts as touching it; the
  // others stay.
  if (sorted.length > 0 && sorted[0]! - rulerHeight <= PANE_METRICS.rulerGap) sorted.shift();
  g.fillStyle = ctx.theme.trackDivider;
  for (const y of sorted) g.fillRect(x, y, width, 1);
}

export function paintPaneDividers(ctx: TimelineCanvasContext, g: G): void {
  const panes = ctx.trackPanes;
  if (!panes || panes.single) return;
  const { rulerHeight } = ctx.config;
  for (const band of [panes.captionDivider, panes.divider]) {
    // A divider that is absent or has no height is passed over.
    if (!band || band.bottom <= band.top) continue;
    const top = rulerHeight + band.top;
    const height = band.bottom - band.top;
    g.fillStyle = ctx.theme.sidePanelBg;
    // Starts at 0 and takes the full width, so the band also crosses the header column.
    g.fillRect(0, top, ctx.containerWidth, height);
    g.fillStyle = ctx.theme.trackGroupDivider;
    g.fillRect(0, top, ctx.containerWidth, 1);
    g.fillRect(0, top + height - 1, ctx.containerWidth, 1);
  }
}

function roundedRect(g: G, x: number, y: number, width: number, height: number, radius: number): void {
  g.beginPath();
  // Builds the path only; the caller fills it. The radius is capped at half the shorter side: 4 on
  // a bar 6 px thick becomes 3.
  g.roundRect(x, y, Math.max(0, width), Math.max(0, height), Math.min(radius, width / 2, height / 2));
}

export function paintPaneScrollbars(ctx: TimelineCanvasContext, g: G): void {
  const panes = ctx.trackPanes;
  if (!panes) return;
  const metrics = PANE_METRICS.paneScrollbar;
  for (const pane of ['captions', 'video', 'audio'] as const) {
    const thumb = computeScrollThumb(panes, ctx.verticalView, pane, metrics);
    if (!thumb) continue;
    // The thumb stays highlighted while it is dragged, even when the pointer is no longer over it.
    const dragged = ctx.trackViewDrag?.kind === 'pane-scrollbar' && ctx.trackViewDrag.pane === pane;
    g.fillStyle = ctx.hoveredTrackPaneScrollbar === pane || dragged ? ctx.theme.thumbHoverColor : ctx.theme.thumbColor;
    // Measured back from the right edge: for a container of 1000, a lane of 12 and a padding of 2,
    // the thumb starts at 990.
    const x = ctx.containerWidth - metrics.lane + metrics.padding;
    roundedRect(g, x, ctx.config.rulerHeight + thumb.thumb.top, metrics.thickness, thumb.thumb.bottom - thumb.thumb.top, metrics.radius);
    g.fill();
  }
}

/**
 * The hit maps gathered across panes. A map that a painter empties on each run has to be listed
 * here, or only the last pane's entries would remain.
 */
const HIT_CACHES = ['itemRects', 'effectRects', 'volumeLineRects', 'fadeHandleRects', 'syncOffsetRects', 'clipSilenceRects', 'laneRegions'] as const;

/** Runs the painter once per pane, clipped to the pane's strip, with the other panes' rows moved off screen. */
export function paintPerPane(ctx: TimelineCanvasContext, g: G, painter: (pane: PaneName | null) => void, { rebuildsHitCaches = true } = {}): void {
  const panes = ctx.trackPanes;
  // Without panes the painter runs once, unclipped, and gets null. In the single form it runs once
  // as 'video' inside that strip. Neither case touches the layouts or collects hit maps.
  if (!panes) {
    painter(null);
    return;
  }
  const { rulerHeight } = ctx.config;
  const strip = (band: { top: number; bottom: number }): Rect => ({ x: 0, y: rulerHeight + band.top, width: ctx.containerWidth, height: Math.max(0, band.bottom - band.top) });
  if (panes.single) {
    withClip(g, strip(panes.video), () => painter('video'));
    return;
  }
  const saved = { layouts: ctx.trackLayouts, vfTop: ctx.vfTop, afTop: ctx.afTop };
  const collected = new Map<string, Map<string, unknown>>(HIT_CACHES.map((name) => [name, new Map()]));
  try {
    for (const pane of ['captions', 'video', 'audio'] as const) {
      const band = pane === 'captions' ? panes.captions : panes[pane];
      if (!band || band.bottom <= band.top) continue;
      // The pane's own rows stay the same objects, so records that hold a layout remain valid; the
      // others are copies with a changed top, which leaves the saved rows untouched.
      ctx.trackLayouts = saved.layouts.map((layout) => (layout.paneKind === pane ? layout : { ...layout, top: PANE_METRICS.offscreenTop }));
      ctx.vfTop = pane === 'video' ? saved.vfTop : PANE_METRICS.offscreenTop;
      ctx.afTop = pane === 'audio' ? saved.afTop : PANE_METRICS.offscreenTop;
      withClip(g, strip(band), () => painter(pane));
      // Copied straight after each run, before the next pane's painter can empty the maps. For a
      // key that two panes share, the later pane wins.
      if (rebuildsHitCaches) for (const name of HIT_CACHES) for (const [key, value] of ctx[name] as Map<string, unknown>) collected.get(name)!.set(key, value);
    }
  } finally {
    // Put back even if a painter throws, since rows left off screen would break whatever reads the
    // layout next. The hit maps then hold what the finished panes had given.
    ctx.trackLayouts = saved.layouts;
    ctx.vfTop = saved.vfTop;
    ctx.afTop = saved.afTop;
    if (rebuildsHitCaches) {
      for (const name of HIT_CACHES) {
        const target = ctx[name] as Map<string, unknown>;
        // The map is emptied and refilled, not replaced, so references to it stay good.
        target.clear();
        for (const [key, value] of collected.get(name)!) target.set(key, value);
      }
    }
  }
}

export function paintRuler(ctx: TimelineCanvasContext, g: G): void {
  const { sidePanelWidth, rulerHeight } = ctx.config;
  g.fillStyle = ctx.theme.rulerBg;
  g.fillRect(0, 0, ctx.containerWidth, rulerHeight);
  const fps = ctx.renderState.fps;
  // The background is already painted at this point, so a timeline without a usable scale still
  // shows an empty ruler strip.
  if (!(fps > 0) || !(ctx.pixelsPerFrame > 0)) return;
  const perSecond = ctx.pixelsPerFrame * fps;
  const interval = rulerInterval(perSecond);
  withClip(g, { x: sidePanelWidth, y: 0, width: ctx.containerWidth - sidePanelWidth, height: rulerHeight }, () => {
    const zone = ctx.renderState.zone;
    // The zone comes before ticks and labels so that they stay readable on top. Its right edge is
    // drawn 2 px inward, keeping both edges within the zone.
    if (zone !== null) {
      const left = Math.round(frameToScreenX(ctx, zone.startFrame));
      const right = Math.round(frameToScreenX(ctx, zone.endFrame));
      g.fillStyle = ctx.theme.zoneFill;
      g.fillRect(left, 0, right - left, rulerHeight);
      g.fillStyle = ctx.theme.zoneEdge;
      g.fillRect(left, 0, 2, rulerHeight);
      g.fillRect(right - 2, 0, 2, rulerHeight);
    }
    g.font = TIMELINE_FONTS.ruler;
    g.textBaseline = 'top';
    g.fillStyle = ctx.theme.rulerText;
    g.strokeStyle = ctx.theme.rulerTick;
    g.beginPath();
    // Same start, end and rounding as paintGridLines, so ticks and grid lines share their x; a
    // change to one must be made in both.
    const first = interval * Math.floor(ctx.scrollX / perSecond / interval);
    const last = (ctx.scrollX + ctx.containerWidth - sidePanelWidth) / perSecond + interval;
    for (let time = Math.max(0, first); time <= last; time += interval) {
      const x = Math.round(time * perSecond - ctx.scrollX + sidePanelWidth) + 0.5;
      // Ticks left of the header's edge are not skipped as in the grid, because the clip cuts them
      // off and the end of such a tick's label may still reach into view.
      g.moveTo(x, rulerHeight - 8);
      g.lineTo(x, rulerHeight);
      const label = formatTimecode(time * fps, fps);
      g.fillText(label, x + 3, 4);
      // Records each label as it is written, including those the clip hides; the list is not
      // emptied here.
      ctx.paintStats.rulerLabels.push(label);
    }
    g.stroke();
  });
}

/**
 * Keyed weakly by context, so a cached gradient or pattern does not outlive the context it belongs
 * to.
 */
const shadowGradients = new WeakMap<G, { key: string; gradient: CanvasGradient }>();
const hatchPatterns = new WeakMap<G, CanvasPattern>();

/** The shadow the header column casts, cached per 2D context while its place and colours stay. */
export function headerShadowGradient(ctx: TimelineCanvasContext, g: G, x: number, width: number): CanvasGradient {
  const key = [x, width, ctx.theme.sidePanelShadowStart, ctx.theme.sidePanelShadowEnd].join('|');
  const cached = shadowGradients.get(g);
  // One gradient is held per context: a call with another position or colour replaces it.
  if (cached?.key === key) return cached.gradient;
  const gradient = g.createLinearGradient(x, 0, x + width, 0);
  gradient.addColorStop(0, ctx.theme.sidePanelShadowStart);
  // Holds the full start colour over the first 38 percent, about 3 px of an 8 px shadow, before it
  // fades.
  gradient.addColorStop(0.38, ctx.theme.sidePanelShadowStart);
  gradient.addColorStop(1, ctx.theme.sidePanelShadowEnd);
  shadowGradients.set(g, { key, gradient });
  return gradient;
}

/** A 12 px hatch tile as a repeating pattern, made once per 2D context; null where no tile can be drawn (not cached then). */
export function hatchPattern(g: G, makeTile: () => { canvas: CanvasImageSource; context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null } = defaultTile): CanvasPattern | null {
  const cached = hatchPatterns.get(g);
  if (cached) return cached;
  const tile = makeTile();
  if (!tile.context) return null;
  const t = tile.context;
  t.fillStyle = 'rgba(0, 0, 0, 0.22)';
  t.fillRect(0, 0, 12, 12);
  t.strokeStyle = 'rgba(255, 255, 255, 0.07)';
  t.lineWidth = 1;
  t.beginPath();
  // The two strokes lie on x + y = 2 and x + y = 14. They are 12 apart, the tile's own size, so
  // the diagonals join without a break when the tile repeats; starting and ending outside the tile
  // keeps the line ends out of view.
  t.moveTo(-2, 4);
  t.lineTo(14, -12);
  t.moveTo(-2, 16);
  t.lineTo(14, 0);
  t.stroke();
  const pattern = g.createPattern(tile.canvas, 'repeat');
  // A null pattern is not stored, so the next call tries again.
  if (pattern) hatchPatterns.set(g, pattern);
  return pattern;
}

function defaultTile(): { canvas: CanvasImageSource; context: OffscreenCanvasRenderingContext2D | null } {
  const canvas = new OffscreenCanvas(12, 12);
  return { canvas, context: canvas.getContext('2d') };
}

/** A frame's line across the timeline with a triangle at its top (`head` its half width and height), in the playhead colour. */
export function paintFrameLine(ctx: TimelineCanvasContext, g: G, frame: number, height: number, head: { halfWidth: number; height: number }): void {
  const x = Math.round(frameToScreenX(ctx, frame)) + 0.5;
  // The 10 px margin keeps a head partly in view as its line passes an edge: the playhead's
  // triangle reaches 6 px to either side.
  if (x < ctx.config.sidePanelWidth - 10 || x > ctx.containerWidth + 10) return;
  g.fillStyle = ctx.theme.playhead;
  // Taking the half pixel off again puts the 1 px bar on a whole pixel column, while the triangle
  // stays centred on that column's middle.
  g.fillRect(x - 0.5, 0, 1, height);
  g.beginPath();
  g.moveTo(x - head.halfWidth, 0);
  g.lineTo(x + head.halfWidth, 0);
  g.lineTo(x, head.height);
  g.closePath();
  g.fill();
}

export function paintPlayhead(ctx: TimelineCanvasContext, g: G, height: number): void {
  paintFrameLine(ctx, g, ctx.renderState.playheadFrame, height, { halfWidth: 6, height: 8 });
}
