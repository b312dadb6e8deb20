// Snapping of items dragged on the viewer: the lines a moved box is drawn to (the canvas's edges
// and centre, the action-safe and title-safe margins, the edges and centres of the other items
// shown), the move corrected onto the nearest of them within a tolerance, and the guides that say
// what it snapped to. Composition pixels throughout; pure.
import type { CanvasRect, CanvasScene } from '#renderer/editor/viewer/canvas-geometry';
import { canvasSelectionBounds, listUnselectedCanvasRects } from '#renderer/editor/viewer/canvas-geometry';
import { goldenLineTargets } from '#renderer/editor/viewer/golden-lines';

export type SnapAxis = 'x' | 'y';
export type SnapAnchor = 'start' | 'center' | 'end';
export type SafeAreaKind = 'action' | 'title';

/** One snapped edge or centre: a vertical line at x = position ("x") or a horizontal one at y = position ("y"). */
export type CanvasSnapGuide = {
  axis: SnapAxis;
  position: number;
  span: { start: number; end: number };
  source: string;
  sourceId?: string;
  snappedAnchor: SnapAnchor;
  targetAnchor: SnapAnchor;
};

/** `weak`: a line taken only when no other lies within reach (the golden lines), and only by moves. */
export type SnapTarget = { axis: SnapAxis; position: number; source: string; sourceId: string; targetAnchor: SnapAnchor; guideSpan?: { start: number; end: number }; weak?: boolean };

/** The safe areas' inset from each edge, as a fraction of the composition's side. */
export const SAFE_AREA_FRACTIONS: Readonly<Record<SafeAreaKind, number>> = { action: 0.05, title: 0.1 };
export const SAFE_MARGIN_ID_PREFIX = 'safe-margin';

export type SafeMargins = { left: number; right: number; top: number; bottom: number };

export function safeMarginsOf(kind: SafeAreaKind, width: number, height: number): SafeMargins {
  const fraction = SAFE_AREA_FRACTIONS[kind];
  return { left: width * fraction, right: width * fraction, top: height * fraction, bottom: height * fraction };
}

/** The four lines of a safe area, as guides. */
export function safeMarginGuides({ height, kind, margins, width }: { height: number; kind: SafeAreaKind; margins: SafeMargins; width: number }): CanvasSnapGuide[] {
  const id = (side: string) => `${SAFE_MARGIN_ID_PREFIX}-${kind}-${side}`;
  return [
    { axis: 'x', position: margins.left, span: { start: 0, end: height }, snappedAnchor: 'start', targetAnchor: 'start', source: 'safe-margin', sourceId: id('left') },
    { axis: 'x', position: width - margins.right, span: { start: 0, end: height }, snappedAnchor: 'end', targetAnchor: 'end', source: 'safe-margin', sourceId: id('right') },
    { axis: 'y', position: margins.top, span: { start: 0, end: width }, snappedAnchor: 'start', targetAnchor: 'start', source: 'safe-margin', sourceId: id('top') },
    { axis: 'y', position: height - margins.bottom, span: { start: 0, end: width }, snappedAnchor: 'end', targetAnchor: 'end', source: 'safe-margin', sourceId: id('bottom') },
  ];
}

/** The safe-area kind a guide belongs to, read from its id. */
export function guideSafeAreaKind(guide: Pick<CanvasSnapGuide, 'sourceId'>): SafeAreaKind | null {
  const match = new RegExp(`^${SAFE_MARGIN_ID_PREFIX}-(action|title)-`).exec(guide.sourceId ?? '');
  return match === null ? null : (match[1] as SafeAreaKind);
}

const ANCHORS: readonly SnapAnchor[] = ['start', 'center', 'end'];

function anchorsOf(rect: CanvasRect, axis: SnapAxis): number[] {
  const [start, size] = axis === 'x' ? [rect.left, rect.width] : [rect.top, rect.height];
  return [start, start + size / 2, start + size];
}

/**
 * The dragged selection's box at the frame and the lines it may snap to: the canvas's edges and
 * centre, both safe areas, the golden lines, then every other drawn item's edges and centre.
 */
export function buildCanvasSnapTargets(scene: CanvasScene, frame: number, itemIds: readonly string[]): { rect: CanvasRect; targets: SnapTarget[] } | null {
  const bounds = canvasSelectionBounds(scene, frame, itemIds);
  if (bounds === null) return null;
  const { compositionWidth: W, compositionHeight: H } = scene.timeline;
  const targets: SnapTarget[] = [];
  const sides = (axis: SnapAxis, values: number[], source: string, sourceId: string, guideSpan?: { start: number; end: number }) =>
    values.forEach((position, index) => targets.push({ axis, position, source, sourceId, targetAnchor: ANCHORS[index]!, ...(guideSpan ? { guideSpan } : {}) }));
  sides('x', [0, W / 2, W], 'canvas', 'canvas', { start: 0, end: H });
  sides('y', [0, H / 2, H], 'canvas', 'canvas', { start: 0, end: W });
  for (const kind of ['action', 'title'] as const) {
    for (const guide of safeMarginGuides({ width: W, height: H, kind, margins: safeMarginsOf(kind, W, H) })) {
      targets.push({ axis: guide.axis, position: guide.position, source: guide.source, sourceId: guide.sourceId!, targetAnchor: guide.targetAnchor, guideSpan: guide.span });
    }
  }
  targets.push(...goldenLineTargets(W, H));
  for (const { id, rect } of listUnselectedCanvasRects(scene, frame, new Set(itemIds))) {
    sides('x', anchorsOf(rect, 'x'), 'item', id, { start: rect.top, end: rect.top + rect.height });
    sides('y', anchorsOf(rect, 'y'), 'item', id, { start: rect.left, end: rect.left + rect.width });
  }
  return { rect: bounds.rect, targets };
}

const moved = (rect: CanvasRect, delta: { x: number; y: number }): CanvasRect => ({ ...rect, left: rect.left + delta.x, top: rect.top + delta.y });

/**
 * A move of a selection's box corrected onto the nearest target of each axis within the
 * tolerance (comparing the box's start, centre and end; the first of equally near targets wins;
 * a weak target only when no other is within reach), with one guide per snapped axis.
 */
export function snapGroupMove({ bypass = false, delta, disabled = false, groupRect, targets, tolerance }: { bypass?: boolean; delta: { x: number; y: number }; disabled?: boolean; groupRect: CanvasRect; targets: readonly SnapTarget[]; tolerance: number }): { delta: { x: number; y: number }; guides: CanvasSnapGuide[]; rect: CanvasRect } {
  const rect = moved(groupRect, delta);
  if (bypass || disabled || targets.length === 0) return { delta, guides: [], rect };
  const within = Number.isFinite(tolerance) ? Math.max(0, tolerance) : 0;
  const corrected = { ...delta };
  const matches: { target: SnapTarget; anchor: SnapAnchor }[] = [];
  for (const axis of ['x', 'y'] as const) {
    const anchors = anchorsOf(rect, axis);
    let best: { target: SnapTarget; anchor: SnapAnchor; correction: number } | null = null;
    for (const weak of [false, true]) {
      if (best !== null) break;
      for (const target of targets) {
        if (target.axis !== axis || (target.weak === true) !== weak) continue;
        anchors.forEach((value, index) => {
          const correction = target.position - value;
          if (Math.abs(correction) <= within && (best === null || Math.abs(correction) < Math.abs(best.correction))) best = { target, anchor: ANCHORS[index]!, correction };
        });
      }
    }
    if (best === null) continue;
    const found: { target: SnapTarget; anchor: SnapAnchor; correction: number } = best;
    corrected[axis] += found.correction;
    matches.push(found);
  }
  const snapped = moved(groupRect, corrected);
  return { delta: corrected, guides: matches.map(({ target, anchor }) => guideFor(target, anchor, snapped)), rect: snapped };
}

/** The guide of a snapped edge: across the box's extent and the target's own span. */
function guideFor(target: SnapTarget, anchor: SnapAnchor, box: CanvasRect): CanvasSnapGuide {
  const [start, end] = target.axis === 'x' ? [box.top, box.top + box.height] : [box.left, box.left + box.width];
  const span = target.guideSpan === undefined ? { start, end } : { start: Math.min(start, target.guideSpan.start), end: Math.max(end, target.guideSpan.end) };
  return { axis: target.axis, position: target.position, span, source: target.source, sourceId: target.sourceId, snappedAnchor: anchor, targetAnchor: target.targetAnchor };
}

/**
 * A box resized from a handle with the edges the handle moves drawn to the nearest target of
 * their axis within the tolerance (the opposite edges stay), with a guide per snapped edge.
 */
export function snapResizedBox({ box, handle, targets, tolerance }: { box: CanvasRect; handle: string; targets: readonly SnapTarget[]; tolerance: number }): { box: CanvasRect; guides: CanvasSnapGuide[] } {
  const within = Number.isFinite(tolerance) ? Math.max(0, tolerance) : 0;
  let { left, top, width, height } = box;
  const matches: { target: SnapTarget; anchor: SnapAnchor }[] = [];
  const edges: { axis: SnapAxis; anchor: SnapAnchor; name: string }[] = [
    { axis: 'x', anchor: 'start', name: 'west' },
    { axis: 'x', anchor: 'end', name: 'east' },
    { axis: 'y', anchor: 'start', name: 'north' },
    { axis: 'y', anchor: 'end', name: 'south' },
  ];
  for (const edge of edges) {
    if (!handle.includes(edge.name)) continue;
    const value = edge.axis === 'x' ? (edge.anchor === 'start' ? left : left + width) : edge.anchor === 'start' ? top : top + height;
    let best: SnapTarget | null = null;
    for (const target of targets) if (target.axis === edge.axis && target.weak !== true && Math.abs(target.position - value) <= within && (best === null || Math.abs(target.position - value) < Math.abs(best.position - value))) best = target;
    if (best === null) continue;
    const shift = best.position - value;
    if (edge.axis === 'x' && edge.anchor === 'start') [left, width] = [left + shift, width - shift];
    else if (edge.axis === 'x') width += shift;
    else if (edge.anchor === 'start') [top, height] = [top + shift, height - shift];
    else height += shift;
    matches.push({ target: best, anchor: edge.anchor });
  }
  const snapped = { left, top, width: Math.max(1, width), height: Math.max(1, height) };
  return { box: snapped, guides: matches.map(({ target, anchor }) => guideFor(target, anchor, snapped)) };
}
