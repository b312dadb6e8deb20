// The places the agent's last change touched, as the timeline's agent changes badge walks them:
// each clip it made or changed and each span where a clip it removed stood, placed on the canvas
// with the side of the view it lies off, in walk order (by start frame, then row from the top);
// the step of the walk; and the scroll that brings a place into view.
import { hasItem, type ItemMap } from '#drex/item-map';
import type { PaneName } from '#drex/timeline/panes/track-panes';
import type { AgentRevealedRange } from '#renderer/editor/shell/editor-ui-store';
import { itemAt, rowOfItem } from '#renderer/editor/timeline/gestures/row-queries';
import { PANE_METRICS } from '#renderer/editor/timeline/layout-metrics';
import type { TimelineCanvasContext, TrackLayout } from '#renderer/editor/timeline/timeline-context';
import { itemRect, rowOfTrack } from '#renderer/editor/timeline/track-rows';

/** A clip the change made or changed, or the span of a track where a clip it removed stood. */
export type ChangeTarget = { kind: 'item'; itemId: string } | ({ kind: 'range' } & AgentRevealedRange);

/** Before the view (left or above), in it, or after it (right or below). */
export type Side = -1 | 0 | 1;

interface Band {
  top: number;
  height: number;
}

export interface RevealTarget {
  key: string;
  startFrame: number;
  durationFrames: number;
  /** The row that holds the target, and its place among the rows from the top. */
  layout: { top: number; height: number; paneKind: PaneName; pane: TrackLayout['pane']; row: number };
  /** The band to show, in the rows' coordinates under the ruler. */
  band: Band;
  offX: Side;
  offY: Side;
}

interface Geometry {
  band: Band;
  durationFrames: number;
  layout: TrackLayout;
  startFrame: number;
}

export const targetKey = (target: ChangeTarget) => (target.kind === 'item' ? target.itemId : `removed:${target.itemId}`);

/** The change's targets: its clips, then where the clips it removed stood (a clip put back by an undo stands there itself). */
export function changeTargetsOf(items: ItemMap, revealed: ReadonlySet<string>, removed: readonly AgentRevealedRange[]): ChangeTarget[] {
  return [
    ...[...revealed].filter((id) => hasItem(items, id)).map((itemId) => ({ kind: 'item' as const, itemId })),
    ...removed.filter((span) => !hasItem(items, span.itemId)).map((span) => ({ kind: 'range' as const, ...span })),
  ];
}

/** Where a target stands: the row of its track (a range) or of its clip, the band of the clip inside its row. */
export function agentChangeTargetGeometry(ctx: TimelineCanvasContext, target: ChangeTarget): Geometry | undefined {
  if (target.kind === 'range') {
    const layout = rowOfTrack(ctx, target.trackId);
    return layout === undefined ? undefined : { band: { top: layout.top, height: layout.height }, durationFrames: target.durationFrames, layout, startFrame: target.startFrame };
  }
  const item = itemAt(ctx, target.itemId);
  const layout = rowOfItem(ctx, target.itemId);
  if (item === undefined || layout === null) return undefined;
  const inset = itemRect(ctx, layout, item).y - (layout.top - ctx.scrollY + ctx.config.rulerHeight);
  return { band: { top: layout.top + inset, height: Math.max(1, layout.height - 2 * inset) }, durationFrames: item.durationFrames, layout, startFrame: item.startFrame };
}

/** The side of [lo, hi] that a span lies off: `whole` asks that all of it be inside, else any part will do. */
export function sideOff(start: number, length: number, lo: number, hi: number, whole: boolean): Side {
  const end = start + length;
  if (whole ? start < lo : end <= lo) return -1;
  if (whole ? end > hi : start >= hi) return 1;
  return 0;
}

/** The screen interval in which a row of the pane shows. */
function paneRange(ctx: TimelineCanvasContext, pane: TrackLayout['pane']): [number, number] {
  const { rulerHeight } = ctx.config;
  if (pane === null) return [rulerHeight, ctx.containerHeight - PANE_METRICS.horizontalScrollbar.size];
  return [pane.top + rulerHeight, pane.bottom + rulerHeight];
}

export function compareTargets(a: RevealTarget, b: RevealTarget): number {
  return a.startFrame - b.startFrame || a.layout.row - b.layout.row || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);
}

/**
 * The targets on the canvas in walk order, each once. A target is off to a side when none of it
 * is in the frames shown (a long clip shows in part), and above or below when its band is not
 * wholly in its pane.
 */
export function collectAgentChangeTargets(ctx: TimelineCanvasContext, targets: readonly ChangeTarget[]): RevealTarget[] {
  const { pixelsPerFrame, scrollX, scrollY, config } = ctx;
  const taken = new Set<string>();
  const placed: RevealTarget[] = [];
  for (const target of targets) {
    const key = targetKey(target);
    if (taken.has(key)) continue;
    taken.add(key);
    const geometry = agentChangeTargetGeometry(ctx, target);
    if (geometry === undefined || geometry.layout.height <= 0) continue;
    const { layout, band } = geometry;
    const x = geometry.startFrame * pixelsPerFrame - scrollX + config.sidePanelWidth;
    const width = Math.max(1, geometry.durationFrames * pixelsPerFrame);
    const [lo, hi] = paneRange(ctx, layout.pane);
    placed.push({
      key,
      startFrame: geometry.startFrame,
      durationFrames: geometry.durationFrames,
      layout: { top: layout.top, height: layout.height, paneKind: layout.paneKind, pane: layout.pane, row: ctx.trackLayouts.indexOf(layout) },
      band,
      offX: sideOff(x, width, config.sidePanelWidth, ctx.containerWidth, false),
      offY: sideOff(band.top - scrollY + config.rulerHeight, band.height, lo, hi, true),
    });
  }
  return placed.sort(compareTargets);
}

/** The target a step of the walk goes to from the last one shown: the next or the previous, round the ends. */
export function stepTarget<T extends { key: string }>(targets: readonly T[], lastKey: string | null, direction: 1 | -1): T | undefined {
  if (targets.length === 0) return undefined;
  const at = lastKey === null ? -1 : targets.findIndex((target) => target.key === lastKey);
  if (at < 0) return direction === 1 ? targets[0] : targets.at(-1);
  return targets[(at + direction + targets.length) % targets.length];
}

/** The horizontal scroll that brings a span into view: centred when it fits in four fifths of the view, else its start a tenth in. */
export function revealScrollX(span: { startFrame: number; durationFrames: number }, pixelsPerFrame: number, viewport: number): number {
  const start = span.startFrame * pixelsPerFrame;
  const length = span.durationFrames * pixelsPerFrame;
  return Math.max(0, length <= 0.8 * viewport ? start + length / 2 - viewport / 2 : start - 0.1 * viewport);
}

/** What to scroll to show a target: the timeline to a new x when it is off to a side, its pane by a movement (positive moves its rows down) that centres its band when it is above or below. */
export function revealScroll(ctx: TimelineCanvasContext, target: RevealTarget): { scrollX?: number; pane?: { kind: PaneName; movement: number } } {
  const scrollX = target.offX === 0 ? undefined : revealScrollX(target, ctx.pixelsPerFrame, ctx.containerWidth - ctx.config.sidePanelWidth);
  if (target.offY === 0) return scrollX === undefined ? {} : { scrollX };
  const [lo, hi] = paneRange(ctx, target.layout.pane);
  const bandCentre = target.band.top - ctx.scrollY + ctx.config.rulerHeight + target.band.height / 2;
  const pane = { kind: target.layout.paneKind, movement: (lo + hi) / 2 - bandCentre };
  return scrollX === undefined ? { pane } : { scrollX, pane };
}
