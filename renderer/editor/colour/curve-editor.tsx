// The curve editor of a colour correction: the curve drawn over a quarter grid and the diagonal
// (a hue curve over the hue circle, its middle line meaning no change), its points as handles. A press on a point drags it; a press near the curve between two points
// adds one there and drags it. A drag passes a small dead zone first, Shift moves finely, Escape
// puts the points back as they were; the release commits the points once. With the editor
// focused, [ and ] pick the previous and next point, the arrows nudge it (Shift by more) and
// Delete removes it (the two ends stay).
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type RefObject } from 'react';
import { curveFunction, type CurvePoint } from '#drex/grading/curves';
import { arrowStep, curvePath, moved, nudgedPoints, pressedPoint, steppedIndex, VIEW } from '#renderer/editor/colour/curve-points';

const DEAD_ZONE = 3;
const FINE = 0.1;

type Drag = { pointerId: number; index: number; anchor: CurvePoint; startX: number; startY: number; deadZone: boolean; points: CurvePoint[]; edited: boolean; size: number };
type Svg = RefObject<SVGSVGElement | null>;
type OnChange = (points: CurvePoint[], commit: boolean) => void;

/** Once the point at `selectX` is among the points (a hue pick's point), selects it and focuses the editor, once a pick. */
function usePickedPoint(selectX: { x: number } | null, points: readonly CurvePoint[], svg: Svg, select: (index: number) => void): void {
  const pendingPick = useRef<{ x: number } | null>(null);
  useEffect(() => {
    pendingPick.current = selectX;
  }, [selectX]);
  useEffect(() => {
    const pick = pendingPick.current;
    if (pick === null) return;
    const index = points.findIndex((point) => Math.abs(point.x - pick.x) < 1e-6);
    if (index < 0) return;
    pendingPick.current = null;
    select(index);
    svg.current?.focus({ preventScroll: true });
  }, [selectX, points]);
}

/**
 * The drag of a point with the pointer: a press takes the point under it or adds one on the curve,
 * a move past the dead zone previews the points, the release commits them. Answers the points to
 * show (the dragged ones while a drag runs), the pointer handlers and the drag's cancel.
 */
function useCurveDrag(props: { points: readonly CurvePoint[]; periodic: boolean; disabled: boolean; onChange: OnChange; svg: Svg; select: (index: number | null) => void }) {
  const { periodic, disabled, onChange, svg, select } = props;
  const drag = useRef<Drag | null>(null);
  const [shown, setShown] = useState<CurvePoint[] | null>(null);
  const list = shown ?? [...props.points];
  const at = curveFunction(list, periodic);
  const preview = (next: CurvePoint[]) => {
    setShown(next);
    onChange(next, false);
  };

  const onPointerDown = (event: PointerEvent<SVGSVGElement>) => {
    if (disabled || event.button !== 0 || event.detail > 1 || drag.current !== null) return;
    const box = svg.current!.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return;
    event.preventDefault();
    svg.current!.focus({ preventScroll: true });
    const pressed = pressedPoint(list, at, { px: event.clientX - box.left, py: event.clientY - box.top, width: box.width, height: box.height }, periodic);
    if (pressed === null) return select(null);
    const { index, edited } = pressed;
    const points = [...pressed.points];
    drag.current = { pointerId: event.pointerId, index, anchor: points[index]!, startX: event.clientX, startY: event.clientY, deadZone: true, points, edited, size: box.width };
    select(index);
    svg.current!.setPointerCapture(event.pointerId);
    if (edited) preview(points);
  };

  const onPointerMove = (event: PointerEvent<SVGSVGElement>) => {
    const state = drag.current;
    if (state === null || event.pointerId !== state.pointerId) return;
    const dx = event.clientX - state.startX;
    const dy = event.clientY - state.startY;
    const distance = Math.hypot(dx, dy);
    if (state.deadZone && distance < DEAD_ZONE) return;
    const scale = state.deadZone ? (distance - DEAD_ZONE) / distance : 1;
    const factor = (scale * (event.shiftKey ? FINE : 1)) / state.size;
    const next = moved(state.points, state.index, { x: state.anchor.x + dx * factor, y: state.anchor.y - dy * factor }, periodic);
    if (next === null) return;
    state.points = next;
    state.edited = true;
    preview(next);
  };

  const finish = (event: PointerEvent<SVGSVGElement>) => {
    const state = drag.current;
    if (state === null || event.pointerId !== state.pointerId) return;
    drag.current = null;
    setShown(null);
    if (state.edited) onChange(state.points, true);
  };

  /** Drops a running drag, the points shown as before it; answers whether one ran. */
  const cancel = () => {
    if (drag.current === null) return false;
    drag.current = null;
    setShown(null);
    return true;
  };

  return { list, at, dragging: () => drag.current !== null, cancel, handlers: { onPointerDown, onPointerMove, onPointerUp: finish, onPointerCancel: finish } };
}

interface CurveKeys {
  list: readonly CurvePoint[];
  selected: number | null;
  select: (index: number | null) => void;
  periodic: boolean;
  dragging: boolean;
  cancelDrag: () => boolean;
  onChange: OnChange;
  onCancel: () => void;
}

/** Escape ends a drag (the points put back) or the selection; [ and ] pick a point; Delete removes it; the arrows nudge it. */
function onCurveKey(event: KeyboardEvent<SVGSVGElement>, keys: CurveKeys): void {
  const { list, selected, select } = keys;
  const taken = () => {
    event.preventDefault();
    event.stopPropagation();
  };
  if (event.key === 'Escape') {
    if (!keys.dragging && selected === null) return;
    taken();
    if (keys.cancelDrag()) keys.onCancel();
    else select(null);
    return;
  }
  if (keys.dragging) return;
  if (event.key === '[' || event.key === ']') {
    event.preventDefault();
    select(steppedIndex(selected, event.key, list.length));
    return;
  }
  if (selected === null) return;
  if ((event.key === 'Delete' || event.key === 'Backspace') && selected > 0 && selected < list.length - 1) {
    taken();
    keys.onChange(list.filter((_, index) => index !== selected), true);
    select(null);
    return;
  }
  const step = arrowStep(event.key, event.shiftKey);
  if (step === undefined) return;
  taken();
  const next = nudgedPoints(list, selected, step, keys.periodic);
  if (next !== null) keys.onChange(next, true);
}

/** The quarter grid under the curve, and the line of no change: the diagonal, or on a hue curve the middle over the hue circle. */
function CurveBackdrop({ periodic }: { periodic: boolean }) {
  return (
    <>
      {[1, 2, 3].map((quarter) => (
        <g key={quarter} className="colour-curve-grid">
          <line x1={(quarter * VIEW) / 4} y1={0} x2={(quarter * VIEW) / 4} y2={VIEW} />
          <line x1={0} y1={(quarter * VIEW) / 4} x2={VIEW} y2={(quarter * VIEW) / 4} />
        </g>
      ))}
      {periodic ? (
        <>
          <defs>
            <linearGradient id="colour-hue-strip" x1="0" x2="1" y1="0" y2="0">
              {[0, 60, 120, 180, 240, 300, 360].map((hue) => (
                <stop key={hue} offset={hue / 360} stopColor={`hsl(${hue} 90% 55%)`} />
              ))}
            </linearGradient>
          </defs>
          <rect x={0} y={VIEW - 8} width={VIEW} height={8} fill="url(#colour-hue-strip)" opacity={0.8} />
          <line className="colour-curve-diagonal" x1={0} y1={VIEW / 2} x2={VIEW} y2={VIEW / 2} />
        </>
      ) : (
        <line className="colour-curve-diagonal" x1={0} y1={VIEW} x2={VIEW} y2={0} />
      )}
    </>
  );
}

/** `selectX`, when it changes, selects the point nearest that x and focuses the editor (a hue pick's point). */
export function CurveEditor({ points, field, colour, periodic, disabled, onChange, onCancel, selectX = null }: { points: readonly CurvePoint[]; field: string; colour: string; periodic: boolean; disabled: boolean; onChange: OnChange; onCancel: () => void; selectX?: { x: number } | null }) {
  const svg = useRef<SVGSVGElement | null>(null);
  const [selected, setSelected] = useState<number | null>(null);
  usePickedPoint(selectX, points, svg, setSelected);
  const { list, at, dragging, cancel, handlers } = useCurveDrag({ points, periodic, disabled, onChange, svg, select: setSelected });
  const onKeyDown = (event: KeyboardEvent<SVGSVGElement>) => {
    if (event.altKey || event.ctrlKey || event.metaKey || disabled) return;
    onCurveKey(event, { list, selected, select: setSelected, periodic, dragging: dragging(), cancelDrag: cancel, onChange, onCancel });
  };

  return (
    <svg
      ref={svg}
      className="colour-curve-editor"
      viewBox={`0 0 ${VIEW} ${VIEW}`}
      role="application"
      aria-label={`${field} curve`}
      tabIndex={disabled ? -1 : 0}
      data-curve-editor={field}
      data-curve-points={list.map((point) => `${point.x.toFixed(3)},${point.y.toFixed(3)}`).join(' ')}
      data-keyboard-input=""
      {...handlers}
      onKeyDown={onKeyDown}
    >
      <CurveBackdrop periodic={periodic} />
      <path className="colour-curve-line" d={curvePath(at)} style={{ stroke: colour }} />
      {list.map((point, index) => (
        <circle key={index} className={`colour-curve-point${index === selected ? ' is-selected' : ''}`} cx={point.x * VIEW} cy={(1 - point.y) * VIEW} r={5} data-curve-point={index} />
      ))}
    </svg>
  );
}
