// The curve editor of a colour correction: the curve drawn over a quarter grid and the diagonal
// (a hue curve over the hue circle, its middle line meaning no change), its points as handles. A press on a point drags it; a press near the curve between two points
// adds one there and drags it. A drag passes a small dead zone first, Shift moves finely, Escape
// puts the points back as they were; the release commits the points once. With the editor
// focused, [ and ] pick the previous and next point, the arrows nudge it (Shift by more) and
// Delete removes it (the two ends stay).
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { curveFunction, MAX_CURVE_POINTS, validateCurvePoints, type CurvePoint } from '#drex/grading/curves';

const VIEW = 256;
/** How near (in pixels) a press must come to a point to take it, and to the curve to add one. */
const HIT_RADIUS = 9;
const ADD_DISTANCE = 16;
const DEAD_ZONE = 3;
const FINE = 0.1;
const NUDGE = 1 / 255;
const BIG_NUDGE = 10 / 255;
/** Points keep at least this much apart in x. */
const GAP = 0.01;

type Drag = { pointerId: number; index: number; anchor: CurvePoint; startX: number; startY: number; deadZone: boolean; initial: CurvePoint[]; points: CurvePoint[]; edited: boolean; size: number };

/** Moves point `index` towards `target` within its neighbours; the ends keep their x, and on a hue curve move together. */
function moved(points: readonly CurvePoint[], index: number, target: CurvePoint, periodic: boolean): CurvePoint[] | null {
  const last = points.length - 1;
  const low = index === 0 ? 0 : points[index - 1]!.x + GAP;
  const high = index === last ? 1 : points[index + 1]!.x - GAP;
  const x = index === 0 ? points[0]!.x : index === last ? points[last]!.x : Math.min(high, Math.max(low, target.x));
  const y = Math.min(1, Math.max(0, target.y));
  const tied = periodic && (index === 0 || index === last);
  const next = points.map((point, at) => (at === index || (tied && (at === 0 || at === last)) ? { x: at === index ? x : point.x, y } : point));
  return validateCurvePoints(next, periodic).ok ? next : null;
}

/** `selectX`, when it changes, selects the point nearest that x and focuses the editor (a hue pick's point). */
export function CurveEditor({ points, field, colour, periodic, disabled, onChange, onCancel, selectX = null }: { points: readonly CurvePoint[]; field: string; colour: string; periodic: boolean; disabled: boolean; onChange: (points: CurvePoint[], commit: boolean) => void; onCancel: () => void; selectX?: { x: number } | null }) {
  const svg = useRef<SVGSVGElement | null>(null);
  const drag = useRef<Drag | null>(null);
  const [selected, setSelected] = useState<number | null>(null);
  // A pick waits for its point to arrive among the points, then selects it once.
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
    setSelected(index);
    svg.current?.focus({ preventScroll: true });
  }, [selectX, points]);
  const [shown, setShown] = useState<CurvePoint[] | null>(null);
  const list = shown ?? [...points];
  const at = curveFunction(list, periodic);
  const path = Array.from({ length: 97 }, (_, i) => {
    const x = i / 96;
    return `${i === 0 ? 'M' : 'L'}${(x * VIEW).toFixed(2)} ${((1 - at(x)) * VIEW).toFixed(2)}`;
  }).join(' ');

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
    const px = event.clientX - box.left;
    const py = event.clientY - box.top;
    let index = list.findIndex((point) => Math.hypot(point.x * box.width - px, (1 - point.y) * box.height - py) <= HIT_RADIUS);
    let next = list;
    let edited = false;
    if (index < 0) {
      const fx = px / box.width;
      const insertAt = list.findIndex((point) => point.x > fx);
      const curveY = at(Math.min(1, Math.max(0, fx)));
      if (insertAt <= 0 || list.length >= MAX_CURVE_POINTS || Math.abs((1 - curveY) * box.height - py) > ADD_DISTANCE) {
        setSelected(null);
        return;
      }
      next = [...list.slice(0, insertAt), { x: fx, y: curveY }, ...list.slice(insertAt)];
      if (!validateCurvePoints(next, periodic).ok) {
        setSelected(null);
        return;
      }
      index = insertAt;
      edited = true;
    }
    drag.current = { pointerId: event.pointerId, index, anchor: next[index]!, startX: event.clientX, startY: event.clientY, deadZone: true, initial: [...list], points: next, edited, size: box.width };
    setSelected(index);
    svg.current!.setPointerCapture(event.pointerId);
    if (edited) preview(next);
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

  const onKeyDown = (event: KeyboardEvent<SVGSVGElement>) => {
    if (event.altKey || event.ctrlKey || event.metaKey || disabled) return;
    if (event.key === 'Escape') {
      if (drag.current === null && selected === null) return;
      event.preventDefault();
      event.stopPropagation();
      if (drag.current !== null) {
        drag.current = null;
        setShown(null);
        onCancel();
      } else setSelected(null);
      return;
    }
    if (drag.current !== null) return;
    if (event.key === '[' || event.key === ']') {
      event.preventDefault();
      setSelected((current) => (current === null ? (event.key === ']' ? 0 : list.length - 1) : Math.min(list.length - 1, Math.max(0, current + (event.key === ']' ? 1 : -1)))));
      return;
    }
    if (selected === null) return;
    if ((event.key === 'Delete' || event.key === 'Backspace') && selected > 0 && selected < list.length - 1) {
      event.preventDefault();
      event.stopPropagation();
      onChange(list.filter((_, index) => index !== selected), true);
      setSelected(null);
      return;
    }
    const step = event.shiftKey ? BIG_NUDGE : NUDGE;
    const delta = { ArrowLeft: [-step, 0], ArrowRight: [step, 0], ArrowUp: [0, step], ArrowDown: [0, -step] }[event.key];
    if (delta === undefined) return;
    event.preventDefault();
    event.stopPropagation();
    const point = list[selected]!;
    const next = moved(list, selected, { x: point.x + delta[0]!, y: point.y + delta[1]! }, periodic);
    if (next !== null && next.some((value, index) => value.x !== list[index]!.x || value.y !== list[index]!.y)) onChange(next, true);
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
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={finish}
      onPointerCancel={finish}
      onKeyDown={onKeyDown}
    >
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
      <path className="colour-curve-line" d={path} style={{ stroke: colour }} />
      {list.map((point, index) => (
        <circle key={index} className={`colour-curve-point${index === selected ? ' is-selected' : ''}`} cx={point.x * VIEW} cy={(1 - point.y) * VIEW} r={5} data-curve-point={index} />
      ))}
    </svg>
  );
}
