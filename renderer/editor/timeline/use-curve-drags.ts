// The curve editor's drags, each following one pointer from its press until its release commits
// it or its loss cancels it: a Bézier handle shaping its segment's curve, a segment's line moving
// its keys' values up or down (Shift for fine steps, a tooltip naming the value), and the rubber
// band picking the keys whose glyphs it encloses. A handle or segment drag previews in one session
// of the window's timeline editor and its release is one step of the history.
import { useRef, type PointerEvent, type RefObject } from 'react';
import { itemOf } from '#drex/item-map';
import type { BezierEasing, MemoryTimeline } from '#drex/schemas/index';
import type { CurveLane, CurveSegment } from '#renderer/editor/timeline/curve-lanes';
import { bandSelection, clampValueChange, segmentDragKeys, valueLimits, type BandGlyph, type KeyPick } from '#renderer/editor/timeline/curve-selection';
import { curveX, formatCurveValue, VALUE_SPAN, type CurveGeometry } from '#renderer/editor/timeline/curve-geometry';
import { shiftKeyframes } from '#renderer/editor/timeline/keyframe-lanes';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';

/** Shift makes a value drag ten times finer. */
const FINE = 0.1;

export type PointerCapture = (element: Element, event: PointerEvent, onMove: (moveEvent: globalThis.PointerEvent) => void, done: (commit: boolean, endEvent: globalThis.PointerEvent) => void) => void;

export interface CurveDragHost {
  itemId: string;
  frameRate: number;
  timeline: MemoryTimeline | null;
  geometry: CurveGeometry;
  lanesBox: RefObject<HTMLDivElement | null>;
  selection: readonly KeyPick[];
  canEdit: boolean;
  /** Previews (commit false) or commits an edit; false when it was refused. */
  run(edit: TimelineEdit<unknown>, commit: boolean): boolean;
  cancel(): void;
  setEasing(lane: CurveLane, segment: CurveSegment, easing: BezierEasing, commit: boolean): void;
  setSelection(selection: KeyPick[]): void;
  setPicked(picked: { path: string; index: number } | null): void;
  setBand(band: { left: number; top: number; right: number; bottom: number } | null): void;
  setTooltip(tooltip: { x: number; y: number; text: string } | null): void;
}

/** Follows one pointer from its press until release (`done(true)`) or cancellation (`done(false)`); a press while another drag still runs (its release was lost) cancels that one first. */
function usePointerCapture(): PointerCapture {
  const runningDrag = useRef<((event: globalThis.PointerEvent) => void) | null>(null);
  return (element, event, onMove, done) => {
    runningDrag.current?.(event.nativeEvent);
    try {
      element.setPointerCapture(event.pointerId);
    } catch {
      return;
    }
    const move = (moveEvent: globalThis.PointerEvent) => moveEvent.pointerId === event.pointerId && onMove(moveEvent);
    const end = (commit: boolean, endEvent: globalThis.PointerEvent) => {
      element.removeEventListener('pointermove', move as EventListener);
      element.removeEventListener('pointerup', release as EventListener);
      element.removeEventListener('pointercancel', cancel as EventListener);
      if (element.hasPointerCapture(event.pointerId)) element.releasePointerCapture(event.pointerId);
      runningDrag.current = null;
      done(commit, endEvent);
    };
    const release = (endEvent: globalThis.PointerEvent) => endEvent.pointerId === event.pointerId && end(true, endEvent);
    const cancel = (endEvent: globalThis.PointerEvent) => endEvent.pointerId === event.pointerId && end(false, endEvent);
    runningDrag.current = (nextPress) => end(false, nextPress);
    element.addEventListener('pointermove', move as EventListener);
    element.addEventListener('pointerup', release as EventListener);
    element.addEventListener('pointercancel', cancel as EventListener);
  };
}

/** The segment of a lane under a point of its line, or null before its first key and after its last. */
export function segmentAt(geometry: CurveGeometry, lane: CurveLane, x: number): CurveSegment | null {
  const frame = geometry.frameAt(x);
  const index = lane.keys.findIndex((key, at) => at < lane.keys.length - 1 && frame >= key.frame && frame <= lane.keys[at + 1]!.frame);
  return index < 0 ? null : lane.segments[index]!;
}

function startHandleDrag(host: CurveDragHost, capture: PointerCapture, event: PointerEvent<SVGCircleElement>, lane: CurveLane, segment: CurveSegment, control: 1 | 2): void {
  if (event.button !== 0 || !host.canEdit) return;
  event.stopPropagation();
  const { geometry } = host;
  const svg = event.currentTarget.ownerSVGElement!;
  const a = { x: geometry.x(lane.keys[segment.index]!.frame), y: geometry.y(lane, lane.keys[segment.index]!.value) };
  const b = { x: geometry.x(lane.keys[segment.index + 1]!.frame), y: geometry.y(lane, lane.keys[segment.index + 1]!.value) };
  const start: BezierEasing = segment.handles ?? { x1: 0, y1: 0, x2: 1, y2: 1 };
  let moved = false;
  const curveAt = (moveEvent: globalThis.PointerEvent): BezierEasing => {
    const x = curveX(svg, moveEvent.clientX);
    const y = moveEvent.clientY - svg.getBoundingClientRect().top;
    const t = Math.min(1, Math.max(0, (x - a.x) / (b.x - a.x || 1)));
    const v = b.y === a.y ? (control === 1 ? start.y1 : start.y2) : (y - a.y) / (b.y - a.y);
    const rounded = (value: number) => Math.round(value * 1000) / 1000;
    return control === 1 ? { ...start, x1: rounded(t), y1: rounded(v) } : { ...start, x2: rounded(t), y2: rounded(v) };
  };
  capture(
    event.currentTarget,
    event,
    (moveEvent) => {
      moved = true;
      host.setEasing(lane, segment, curveAt(moveEvent), false);
    },
    (commit, endEvent) => {
      if (!commit) host.cancel();
      else if (moved) host.setEasing(lane, segment, curveAt(endEvent), true);
    },
  );
}

/** A press on a segment's line picks it; dragging it up or down moves the values of its keys (or of every picked key of the lane when both its ends are picked). */
function startSegmentDrag(host: CurveDragHost, capture: PointerCapture, event: PointerEvent<SVGPolylineElement>, lane: CurveLane): void {
  const { geometry, timeline, itemId } = host;
  const svg = event.currentTarget.ownerSVGElement!;
  const at = segmentAt(geometry, lane, curveX(svg, event.clientX));
  if (event.button !== 0 || event.detail > 1) return;
  host.setPicked(at ? { path: lane.path, index: at.index } : null);
  if (!at || !timeline || !host.canEdit) return;
  const moving = segmentDragKeys(host.selection, lane.path, at.index);
  if (moving.length === 2) host.setSelection(moving);
  const track = itemOf(timeline.items, itemId)?.animation?.tracks?.[lane.path];
  const keys = moving.map((key) => lane.keys[key.index]).filter((key) => key !== undefined);
  if (!track || keys.length === 0) return;
  const valuePerPixel = (lane.range.max - lane.range.min) / VALUE_SPAN;
  const limits = valueLimits(lane.path);
  const movedFrom = Math.min(...keys.map((key) => key.frame));
  const movedTo = Math.max(...keys.map((key) => key.frame));
  const shifted = (change: number) => shiftKeyframes(timeline, keys.map((key) => ({ ownerId: itemId, path: lane.path, time: key.time })), host.frameRate, 0, new Map([[`${itemId}\u0000${lane.path}`, change]])).edit;
  let lastY = event.clientY;
  let change = 0;
  let previewed = false;
  const showValue = (moveEvent: globalThis.PointerEvent) => {
    const box = host.lanesBox.current!.getBoundingClientRect();
    const frame = Math.round(geometry.frameAt(curveX(svg, moveEvent.clientX)));
    const under = lane.line.find((point) => point.frame === Math.min(Math.max(frame, lane.line[0]!.frame), lane.line.at(-1)!.frame));
    // Between the first and the last moved key the line moves with them.
    const value = under ? under.value + (under.frame >= movedFrom && under.frame <= movedTo ? change : 0) : null;
    host.setTooltip(value === null ? null : { x: moveEvent.clientX - box.left, y: moveEvent.clientY - box.top, text: `${lane.name} ${formatCurveValue(value)}` });
  };
  capture(
    event.currentTarget,
    event,
    (moveEvent) => {
      change += -(moveEvent.clientY - lastY) * valuePerPixel * (moveEvent.shiftKey ? FINE : 1);
      lastY = moveEvent.clientY;
      change = clampValueChange(change, keys.map((key) => key.value), limits);
      if (change === 0 && !previewed) return;
      if (host.run(shifted(change), false)) previewed = true;
      showValue(moveEvent);
    },
    (commit) => {
      host.setTooltip(null);
      if (!previewed) return;
      if (!commit) return host.cancel();
      host.run(shifted(change), true);
    },
  );
}

/** The rubber band: a press on the empty background picks the keys whose glyphs it comes to enclose, added to the picked ones with Ctrl or Cmd. */
function startBand(host: CurveDragHost, capture: PointerCapture, event: PointerEvent<HTMLDivElement | SVGSVGElement>): void {
  if (event.button !== 0 || event.target !== event.currentTarget) return;
  const box = host.lanesBox.current!;
  box.focus();
  const origin = box.getBoundingClientRect();
  const base = event.ctrlKey || event.metaKey ? [...host.selection] : [];
  host.setSelection(base);
  host.setPicked(null);
  const glyphs: BandGlyph[] = [...box.querySelectorAll<SVGGElement>('[data-key-picks]')].map((glyph) => {
    const rect = glyph.getBoundingClientRect();
    return { keys: JSON.parse(glyph.dataset.keyPicks!) as KeyPick[], x: rect.left + rect.width / 2 - origin.left, y: rect.top + rect.height / 2 - origin.top };
  });
  const from = { x: event.clientX - origin.left, y: event.clientY - origin.top };
  capture(
    event.currentTarget,
    event,
    (moveEvent) => {
      const to = { x: moveEvent.clientX - origin.left, y: moveEvent.clientY - origin.top };
      const next = { left: Math.min(from.x, to.x), top: Math.min(from.y, to.y), right: Math.max(from.x, to.x), bottom: Math.max(from.y, to.y) };
      host.setBand(next);
      host.setSelection(bandSelection(base, glyphs, next));
    },
    () => host.setBand(null),
  );
}

export function useCurveDrags(host: CurveDragHost) {
  const capture = usePointerCapture();
  return {
    capture,
    handle: (event: PointerEvent<SVGCircleElement>, lane: CurveLane, segment: CurveSegment, control: 1 | 2) => startHandleDrag(host, capture, event, lane, segment, control),
    segment: (event: PointerEvent<SVGPolylineElement>, lane: CurveLane) => startSegmentDrag(host, capture, event, lane),
    band: (event: PointerEvent<HTMLDivElement | SVGSVGElement>) => startBand(host, capture, event),
  };
}
