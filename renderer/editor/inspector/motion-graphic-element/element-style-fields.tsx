// The small fields that edit a motion-graphic element's style values: a slider that shows a value
// scaled and reports moves and the release, a length slider whose range widens around a value
// outside it and that writes the length back in the form the source held it in (a read-only
// field where it cannot show the value), a text field that commits when it is left, and a choice
// of a few options as buttons (of many, a select).
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { parseCssLength, storedLength } from '#renderer/editor/inspector/motion-graphic-element/css-values';

/** Above this many options a choice is a select. */
const BUTTONS_AT_MOST = 5;

const decimals = (step: number) => Math.max(0, Math.ceil(-Math.log10(step) - 1e-9));

export function ScaledSlider({ displayScale = 1, label, max, min, onChange, step, suffix = '', value }: { displayScale?: number; label: string; max: number; min: number; onChange: (value: number, commit: boolean) => void; step: number; suffix?: string; value: number }) {
  const [local, setLocal] = useState(value);
  useEffect(() => setLocal(value), [value]);
  const shown = `${(local * displayScale).toFixed(decimals(step * displayScale))}${suffix}`;
  const move = (next: number, commit: boolean) => {
    setLocal(next);
    onChange(next, commit);
  };
  return (
    <span className="inspector-scaled-slider" data-scaled-slider={label}>
      <input
        type="range"
        min={min}
        max={max}
        step={step}
        value={local}
        aria-label={`${label}: ${shown}`}
        onChange={(event) => move(Number(event.currentTarget.value), false)}
        onPointerUp={(event) => move(Number(event.currentTarget.value), true)}
        onKeyUp={(event) => move(Number(event.currentTarget.value), true)}
      />
      <output>{shown}</output>
    </span>
  );
}

export function UnavailableValueField({ label, value }: { label: string; value: string }) {
  return (
    <span className="inspector-unavailable-value" aria-label={`${label}: ${value}; unavailable in slider`} data-unavailable-value={label}>
      <span>{value}</span> <span className="inspector-unavailable-note">Unavailable</span>
    </span>
  );
}

type LengthSliderProps = {
  allowedUnits: readonly ('' | 'px')[];
  baseMax: number;
  baseMin: number;
  displayScale?: number;
  implicitUnit?: '' | 'px';
  label: string;
  onChange: (value: number | string, commit: boolean) => void;
  step: number;
  suffix?: string;
  value: unknown;
  valueMax?: number;
  valueMin?: number;
};

export function CssLengthSlider({ allowedUnits, baseMax, baseMin, displayScale = 1, implicitUnit = '', label, onChange, step, suffix, value, valueMax, valueMin }: LengthSliderProps) {
  const parsed = parseCssLength(value, implicitUnit, allowedUnits);
  if (parsed === null || (valueMin !== undefined && parsed.value < valueMin) || (valueMax !== undefined && parsed.value > valueMax)) return <UnavailableValueField label={label} value={String(value)} />;
  const span = baseMax - baseMin;
  const max = parsed.value > baseMax ? parsed.value + span : baseMax;
  const min = parsed.value < baseMin ? parsed.value - span : baseMin;
  return <ScaledSlider label={label} min={min} max={max} step={step} displayScale={displayScale} suffix={suffix ?? parsed.unit} value={parsed.value} onChange={(next, commit) => onChange(storedLength(parsed, next), commit)} />;
}

export function CommitOnBlurTextField({ label, onChange, value }: { label: string; onChange: (text: string, commit: boolean) => void; value: string }) {
  const [text, setText] = useState(value);
  const focused = useRef(false);
  // While the field has focus, what is typed stands over changes made elsewhere.
  useEffect(() => {
    if (!focused.current) setText(value);
  }, [value]);
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    event.stopPropagation();
    if (event.key === 'Enter') event.currentTarget.blur();
  };
  return (
    <input
      className="inspector-text-field"
      aria-label={label}
      value={text}
      onFocus={() => (focused.current = true)}
      onChange={(event) => {
        setText(event.currentTarget.value);
        if (event.currentTarget.value.trim() !== '') onChange(event.currentTarget.value, false);
      }}
      onBlur={() => {
        focused.current = false;
        onChange(text, true);
        // Left, the field shows the value as kept (a colour in its normal form, say).
        setText(value);
      }}
      onKeyDown={onKeyDown}
    />
  );
}

export type ChoiceOption = { value: string; label: string; ariaLabel?: string; disabled?: boolean };

export function SegmentedChoice({ ariaLabel, onValueChange, options, value }: { ariaLabel: string; onValueChange: (value: string) => void; options: readonly ChoiceOption[]; value: string | undefined }) {
  if (options.length > BUTTONS_AT_MOST) {
    return (
      <select aria-label={ariaLabel} value={value ?? ''} onChange={(event) => onValueChange(event.currentTarget.value)}>
        {options.map((option) => (
          <option key={option.value} value={option.value} disabled={option.disabled}>
            {option.label}
          </option>
        ))}
      </select>
    );
  }
  return (
    <span role="group" aria-label={ariaLabel} className="inspector-segmented-choice" style={{ display: 'grid', gridTemplateColumns: `repeat(${options.length}, 1fr)` }}>
      {options.map((option) => (
        <button
          key={option.value}
          type="button"
          aria-label={option.ariaLabel ?? option.label}
          aria-pressed={option.value === value}
          data-active={option.value === value ? '' : undefined}
          disabled={option.disabled}
          onClick={() => onValueChange(option.value)}
        >
          {option.label}
        </button>
      ))}
    </span>
  );
}
