// The inspector's numeric field: it shows its value with its unit (or that a selection mixes
// values), scrubs when dragged sideways (Shift for fine steps, Escape puts the value back), takes
// a typed number or expression committed with Enter or on leaving it (text that says no number,
// or Escape, puts the shown value back and commits nothing), and steps with the arrow keys.
import { useRef, useState, type KeyboardEvent } from 'react';
import { evaluateNumericExpression } from '#renderer/editor/inspector/controls/numeric-expression';
import { limitValue, useNumberScrub } from '#renderer/editor/inspector/controls/number-field-scrub';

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

const BIG_STEP = 10;

export function formatNumber(value: number, precision: number): string {
  const fixed = value.toFixed(precision);
  return fixed === `-${(0).toFixed(precision)}` ? (0).toFixed(precision) : fixed;
}

export function InspectorNumberField(props: InspectorNumberFieldProps) {
  const { value, min, max, step, precision, unit, prefix, accessibilityLabel, disabled = false, mixed = false, className, setValue, onCancel, marks } = props;
  const [text, setText] = useState<string | null>(null);
  const input = useRef<HTMLInputElement>(null);
  /** Escape leaves the field without committing what was typed. */
  const dropped = useRef(false);
  const nudge = useRef<{ key: string; value: number } | null>(null);
  const shown = mixed ? '' : formatNumber(value, precision);
  const scrub = useNumberScrub({ input, value, min, max, step, disabled, mixed, typing: text !== null, setValue, onCancel });

  function commitText(raw: string): void {
    setText(null);
    const parsed = evaluateNumericExpression(raw);
    if (parsed === null) return;
    const next = limitValue(parsed, min, max, 0);
    if (!mixed && next === value) return;
    setValue({ commit: true, num: next });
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
    <span className={`inspector-number-field${scrub.scrubbing ? ' is-scrubbing' : ''}${disabled ? ' is-disabled' : ''}${className === undefined ? '' : ` ${className}`}`}>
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
        onPointerDown={scrub.onPointerDown}
        onPointerMove={scrub.onPointerMove}
        onPointerUp={scrub.onPointerUp}
        onPointerCancel={scrub.onPointerCancel}
        onFocus={() => {
          if (!scrub.pressed() && text === null) setText(shown);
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
