// The inspector's value rail: a press on the rail jumps to the value under the pointer, a press
// on its thumb (or with Shift) drags from where it is; Shift drags finely; the arrow and Page
// keys step, Home and End go to the ends; Escape during a drag or a run of key steps puts back
// the value from before it. Moves are previews (commit false); the release, or the key up that
// ends a run of steps, commits.
import { useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { limitValue } from '#renderer/editor/inspector/controls/number-field-scrub';

export interface ScrubNumberFieldProps {
  value: number;
  min: number;
  max: number;
  step: number;
  /**
   * Double-click commits this value, and the rail's fill is drawn between it and the current one.
   */
  defaultValue: number;
  ariaLabel: string;
  formatValue?(value: number): string;
  disabled?: boolean;
  mixed?: boolean;
  className?: string;
  onChange(value: number, commit: boolean): void;
  onCancel?(): void;
  marks?: Record<`data-${string}`, string>;
}

/**
 * Pixels kept free at each end of the rail. The pointer mapping and the thumb's position both use
 * it, so they must change together.
 */
const RAIL_INSET = 6;
/** Pixels a drag travels before it changes anything; the viewer's band drag shares it. */
export const DEAD_ZONE = 2;
/** The rate of a drag with Shift held; the viewer's band drag shares it. */
export const FINE_FACTOR = 0.1;
const BIG_STEP = 10;

/**
 * The drag in progress. Each move is measured from the anchor pair, not from the previous move, so
 * rounding to the step does not pile up.
 */
interface Drag {
  pointerId: number;
  anchorValue: number;
  anchorX: number;
  travel: number;
  deadZone: boolean;
  fine: boolean;
  edited: boolean;
  value: number;
  last: number;
}

/**
 * The drag and the run of key steps live in refs, so handlers see changes at once without waiting
 * for a render; the active state only drives the styling.
 */
export function ScrubNumberField(props: ScrubNumberFieldProps) {
  const { value, min, max, step, defaultValue, ariaLabel, formatValue, disabled = false, mixed = false, className, onChange, onCancel, marks } = props;
  const drag = useRef<Drag | null>(null);
  const nudge = useRef<{ code: string; value: number } | null>(null);
  const [active, setActive] = useState(false);
  const span = max - min;
  // Clamped so that a value outside the range still draws the thumb on the rail; an empty range
  // puts it at the start.
  const fraction = span > 0 ? (Math.min(max, Math.max(min, value)) - min) / span : 0;
  const defaultFraction = span > 0 ? (defaultValue - min) / span : 0;

  function preview(next: number): void {
    const current = drag.current;
    if (current !== null) {
      // Moves that round to the value last sent are dropped, and only a real change marks the drag
      // as edited, which the release needs in order to commit.
      if (next === current.last) return;
      current.last = next;
      current.edited = true;
    }
    onChange(next, false);
  }

  function onPointerDown(event: PointerEvent<HTMLDivElement>): void {
    if (disabled || event.button !== 0 || drag.current !== null) return;
    event.preventDefault();
    // A pending run of key steps is committed first, so it ends before the drag starts.
    settleNudge();
    event.currentTarget.focus({ preventScroll: true });
    const rect = event.currentTarget.getBoundingClientRect();
    const travel = rect.width - 2 * RAIL_INSET;
    // A rail no wider than its insets has no travel to divide by.
    if (travel <= 0) return;
    const relative = (event.target as HTMLElement).closest('[data-film-rail-thumb]') !== null || event.shiftKey;
    // With a rail 212 pixels wide, travel is 200; a press 56 pixels from its left edge on a range
    // of 0 to 100 gives (56 - 6) / 200 * 100 = 25.
    const anchorValue = relative ? value : limitValue(min + ((event.clientX - rect.left - RAIL_INSET) / travel) * span, min, max, step);
    drag.current = { pointerId: event.pointerId, anchorValue, anchorX: event.clientX, travel, deadZone: true, fine: event.shiftKey, edited: false, value, last: value };
    setActive(true);
    event.currentTarget.setPointerCapture(event.pointerId);
    if (!relative) preview(anchorValue);
  }

  function onPointerMove(event: PointerEvent<HTMLDivElement>): void {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    let dx = event.clientX - current.anchorX;
    if (current.deadZone) {
      if (Math.abs(dx) < DEAD_ZONE) return;
      // The dead zone is taken off the distance so the value does not jump on leaving it: 5 pixels
      // of movement count as 3.
      dx -= Math.sign(dx) * DEAD_ZONE;
    }
    // Shift held at the press, or pressed while the rail has focus, keeps the whole drag fine,
    // even after it is let go.
    const fine = current.fine || event.shiftKey;
    // On a travel of 200 and a span of 100, 20 counted pixels change the value by 10, or by 1 when
    // fine.
    const delta = ((dx * (fine ? FINE_FACTOR : 1)) / current.travel) * span;
    const raw = current.anchorValue + delta;
    const next = limitValue(raw, min, max, fine ? step * FINE_FACTOR : step);
    // Past an end the drag takes hold again where it is, so that turning back acts at once.
    if (raw < min || raw > max) {
      current.anchorValue = next;
      current.anchorX = event.clientX;
      // Without this, turning back would first have to cross the dead zone again.
      current.deadZone = false;
    }
    preview(next);
  }

  function endDrag(event: PointerEvent<HTMLDivElement>, cancelled: boolean): void {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    drag.current = null;
    setActive(false);
    // A press on the thumb that changed nothing commits nothing.
    if (cancelled) onCancel?.();
    else if (current.edited) onChange(current.last, true);
  }

  function settleNudge(): void {
    const run = nudge.current;
    if (run === null) return;
    // Cleared before the commit, so a key up followed by a blur commits the run once.
    nudge.current = null;
    onChange(run.value, true);
  }

  function onKeyDown(event: KeyboardEvent<HTMLDivElement>): void {
    if (disabled || event.altKey || event.ctrlKey || event.metaKey) return;
    if (event.key === 'Escape') {
      // With nothing to put back, Escape is left to bubble to whatever else listens for it.
      if (drag.current === null && nudge.current === null) return;
      event.stopPropagation();
      // With the drag cleared, later moves and the release of the same pointer are ignored, so
      // nothing is committed after the cancel.
      drag.current = null;
      nudge.current = null;
      setActive(false);
      onCancel?.();
      return;
    }
    if (drag.current !== null) {
      if (event.key === 'Shift') drag.current.fine = true;
      return;
    }
    // Steps build on the run's own value, so they add up even if the value prop has not caught up.
    const base = nudge.current?.value ?? value;
    if (event.key === 'Home' || event.key === 'End') {
      event.preventDefault();
      event.stopPropagation();
      // Home and End commit directly, so the run before them is settled first; if it already
      // reached that end, nothing more is sent.
      settleNudge();
      const target = event.key === 'Home' ? min : max;
      if (target !== base) onChange(target, true);
      return;
    }
    const steps: Record<string, number> = { ArrowUp: 1, ArrowRight: 1, ArrowDown: -1, ArrowLeft: -1, PageUp: BIG_STEP, PageDown: -BIG_STEP };
    const count = steps[event.key];
    if (count === undefined) return;
    // Page keys already take ten steps and Shift does not enlarge them. With a step of 0.5, an
    // arrow moves 0.5, and Shift with an arrow or a Page key moves 5.
    const multiplier = event.shiftKey && Math.abs(count) === 1 ? BIG_STEP : 1;
    const next = limitValue(base + count * multiplier * step, min, max, step);
    event.preventDefault();
    event.stopPropagation();
    // A step against an end of the range starts no run, so its key up commits nothing.
    if (next === base) return;
    // The run belongs to the key that began it; steps by another key join the run without taking
    // it over.
    nudge.current ??= { code: event.code || event.key, value: base };
    nudge.current.value = next;
    setActive(true);
    onChange(next, false);
  }

  function onKeyUp(event: KeyboardEvent<HTMLDivElement>): void {
    const run = nudge.current;
    // Only the release of the key that began the run ends it, matched by the same code-or-key
    // fallback that stored it.
    if (run === null || (event.code || event.key) !== run.code) return;
    setActive(false);
    settleNudge();
  }

  const readout = mixed ? 'Mixed' : (formatValue?.(value) ?? String(value));
  return (
    <div
      role="slider"
      tabIndex={disabled ? -1 : 0}
      aria-label={ariaLabel}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={mixed ? undefined : value}
      aria-valuetext={readout}
      aria-disabled={disabled || undefined}
      data-mixed={mixed ? '' : undefined}
      data-keyboard-input=""
      className={`inspector-rail${active ? ' is-active' : ''}${disabled ? ' is-disabled' : ''}${className === undefined ? '' : ` ${className}`}`}
      {...marks}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => endDrag(event, false)}
      onPointerCancel={(event) => endDrag(event, true)}
      onDoubleClick={() => {
        // A mixed selection resets even when the value at hand equals the default, since other
        // items may differ.
        if (!disabled && (mixed || value !== defaultValue)) onChange(defaultValue, true);
      }}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      onBlur={settleNudge}
    >
      <span className="inspector-rail-track" aria-hidden="true">
        <span className="inspector-rail-fill" style={{ left: `${Math.min(fraction, defaultFraction) * 100}%`, width: `${Math.abs(fraction - defaultFraction) * 100}%` }} />
      </span>
      {mixed ? null : <span className="inspector-rail-thumb" data-film-rail-thumb="" aria-hidden="true" style={{ left: `calc(${RAIL_INSET}px + ${fraction} * (100% - ${2 * RAIL_INSET}px))` }} />}
    </div>
  );
}
