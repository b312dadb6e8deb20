// The inspector's numeric field: it shows its value with its unit (or that a selection mixes
// values), scrubs when dragged sideways (Shift for fine steps, Escape puts the value back), takes
// a typed number or expression committed with Enter or on leaving it (text that says no number,
// or Escape, puts the shown value back and commits nothing), and steps with the arrow keys.
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { evaluateNumericExpression } from '#renderer/editor/inspector/controls/numeric-expression';

export interface InspectorNumberFieldProps {
  value: number;
  /** Null: unbounded. */
  min: number | null;
  max: number | null;
  step: number;
  /** Decimals shown. */
  precision: number;
  unit?: string;
  /** A short name shown inside the field before the value ("X", "W"). */
  prefix?: string;
  accessibilityLabel: string;
  disabled?: boolean;
  /** The selection holds different values here. */
  mixed?: boolean;
  className?: string;
  setValue(change: { commit: boolean; num: number }): void;
  onCancel?(): void;
  /** Marks for tests and focus routing. */
  marks?: Record<`data-${string}`, string>;
}

/** Pixels the pointer moves before a press becomes a scrub. */
const DEAD_ZONE = 3;
const FINE_FACTOR = 0.1;
const BIG_STEP = 10;

export function limitValue(value: number, min: number | null, max: number | null, step: number): number {
  const stepped = step > 0 ? Math.round(value / step) * step : value;
  const rounded = Number(stepped.toPrecision(12));
  return Math.min(max ?? Infinity, Math.max(min ?? -Infinity, rounded));
}

export function formatNumber(value: number, precision: number): string {
  const fixed = value.toFixed(precision);
  return fixed === `-${(0).toFixed(precision)}` ? (0).toFixed(precision) : fixed;
}

export function InspectorNumberField(props: InspectorNumberFieldProps) {
  const { value, min, max, step, precision, unit, prefix, accessibilityLabel, disabled = false, mixed = false, className, setValue, onCancel, marks } = props;
  const [text, setText] = useState<string | null>(null);
  const [scrubbing, setScrubbing] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  /** Escape leaves the field without committing what was typed. */
  const dropped = useRef(false);
  const nudge = useRef<{ key: string; value: number } | null>(null);
  const drag = useRef<{ pointerId: number; startX: number; startValue: number; last: number; scrubbed: boolean; release: () => void } | null>(null);
  const shown = mixed ? '' : formatNumber(value, precision);
  useEffect(() => () => drag.current?.release(), []);

  function commitText(raw: string): void {
    setText(null);
    const parsed = evaluateNumericExpression(raw);
    if (parsed === null) return;
    const next = limitValue(parsed, min, max, 0);
    if (!mixed && next === value) return;
    setValue({ commit: true, num: next });
  }

  function onPointerDown(event: PointerEvent<HTMLInputElement>): void {
    if (disabled || event.button !== 0 || text !== null || drag.current !== null) return;
    event.preventDefault();
    event.currentTarget.setPointerCapture(event.pointerId);
    // The field is not focused while it scrubs: Escape is heard from the window.
    const onKey = (key: globalThis.KeyboardEvent) => {
      if (key.key !== 'Escape' || drag.current === null) return;
      key.preventDefault();
      key.stopPropagation();
      const scrubbed = drag.current.scrubbed;
      endScrub();
      if (scrubbed) onCancel?.();
    };
    window.addEventListener('keydown', onKey, true);
    drag.current = { pointerId: event.pointerId, startX: event.clientX, startValue: mixed ? 0 : value, last: value, scrubbed: false, release: () => window.removeEventListener('keydown', onKey, true) };
  }

  function endScrub(): void {
    drag.current?.release();
    drag.current = null;
    setScrubbing(false);
  }

  function onPointerMove(event: PointerEvent<HTMLInputElement>): void {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    if (!current.scrubbed && Math.abs(dx) < DEAD_ZONE) return;
    if (!current.scrubbed) {
      current.scrubbed = true;
      setScrubbing(true);
    }
    const travel = dx - Math.sign(dx) * DEAD_ZONE;
    const next = limitValue(current.startValue + travel * step * (event.shiftKey ? FINE_FACTOR : 1), min, max, event.shiftKey ? step * FINE_FACTOR : step);
    if (next === current.last) return;
    current.last = next;
    setValue({ commit: false, num: next });
  }

  function endDrag(event: PointerEvent<HTMLInputElement>, cancelled: boolean): void {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    endScrub();
    if (current.scrubbed) {
      if (cancelled) onCancel?.();
      else setValue({ commit: true, num: current.last });
      return;
    }
    if (cancelled) return;
    // A press without a drag starts typing, over the whole value unless typing began before the next frame.
    const field = input.current;
    if (field === null) return;
    field.focus();
    const pressed = field.value;
    requestAnimationFrame(() => {
      if (document.activeElement === field && field.value === pressed) field.select();
    });
  }

  function onKeyDown(event: KeyboardEvent<HTMLInputElement>): void {
    event.stopPropagation();
    if (event.key === 'Escape') {
      if (nudge.current !== null) {
        nudge.current = null;
        onCancel?.();
      }
      dropped.current = true;
      setText(null);
      input.current?.blur();
      return;
    }
    if (event.key === 'Enter') {
      event.preventDefault();
      input.current?.blur();
      return;
    }
    if (event.key === 'ArrowUp' || event.key === 'ArrowDown') {
      event.preventDefault();
      // A run of steps, held or pressed again, is previewed; the key's release commits it as one step.
      const base = nudge.current?.value ?? (text === null ? value : (evaluateNumericExpression(text) ?? value));
      const next = limitValue(base + (event.key === 'ArrowUp' ? 1 : -1) * step * (event.shiftKey ? BIG_STEP : 1), min, max, step);
      setText(formatNumber(next, precision));
      if (next === base && nudge.current === null) return;
      nudge.current = { key: event.key, value: next };
      setValue({ commit: false, num: next });
    }
  }

  function settleNudge(): void {
    const run = nudge.current;
    if (run === null) return;
    nudge.current = null;
    setValue({ commit: true, num: run.value });
  }

  return (
    <span className={`inspector-number-field${scrubbing ? ' is-scrubbing' : ''}${disabled ? ' is-disabled' : ''}${className === undefined ? '' : ` ${className}`}`}>
      {prefix === undefined ? null : <span className="inspector-number-prefix" aria-hidden="true">{prefix}</span>}
      <input
        ref={input}
        type="text"
        inputMode="decimal"
        spellCheck={false}
        aria-label={accessibilityLabel}
        disabled={disabled}
        readOnly={text === null}
        value={text ?? shown}
        placeholder={mixed ? 'Mixed' : undefined}
        data-mixed={mixed ? '' : undefined}
        data-value={mixed ? undefined : String(value)}
        data-keyboard-input=""
        {...marks}
        onChange={(event) => setText(event.currentTarget.value)}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => endDrag(event, false)}
        onPointerCancel={(event) => endDrag(event, true)}
        onFocus={() => {
          if (drag.current === null && text === null) setText(shown);
        }}
        onBlur={() => {
          settleNudge();
          const skip = dropped.current;
          dropped.current = false;
          if (skip) setText(null);
          else if (text !== null) commitText(text);
        }}
        onKeyDown={onKeyDown}
        onKeyUp={(event) => {
          if (nudge.current !== null && event.key === nudge.current.key) settleNudge();
        }}
        onPaste={(event) => event.stopPropagation()}
      />
      {unit === undefined ? null : <span className="inspector-number-unit" aria-hidden="true">{unit}</span>}
    </span>
  );
}
