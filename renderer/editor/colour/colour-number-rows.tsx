// Rows of numeric correction fields: a slider and a number field each, with a reset, showing the
// value the selected items share (or the first one's, marked as differing) and clamping to each
// field's range, each with its keyframe toggle.
import { colorGradeNumberRange, type ColorGradeNumberRange } from '#drex/schemas/color-grade';
import type { ColorCorrection } from '#drex/schemas/index';
import { InspectorNumberField } from '#renderer/editor/inspector/controls/inspector-number-field.tsx';
import { InspectorParameterRow, ParameterResetButton } from '#renderer/editor/inspector/controls/parameter-row.tsx';
import { ScrubNumberField } from '#renderer/editor/inspector/controls/scrub-number-field.tsx';
import { sharedValue } from '#renderer/editor/inspector/inspector-selection';
import { correctionNumber } from '#renderer/editor/colour/colour-edits';
import { CorrectionKeyframes, type CorrectionKeyframeProps } from '#renderer/editor/colour/correction-keyframes.tsx';

/** `keyLabel` names the field on its keyframe toggle where its label alone does not; `range` replaces the field's own. */
export type NumberField = { field: string; label: string; step: number; precision: number; unit?: string; keyLabel?: string; range?: ColorGradeNumberRange };

/** A row's value moved (to be spread over the selected items, the row's range given) or reset (the same for all of them). */
export type NumberRowChange = (fields: Record<string, unknown>, commit: boolean, ranges: Readonly<Record<string, ColorGradeNumberRange>>) => void;

/** `swatches` gives a field a colour dot before its label; `keyframes` gives each row its keyframe toggle. */
export function NumberRows({ fields, corrections, disabled, onChange, onReset, onCancel, swatches, keyframes }: { fields: readonly NumberField[]; corrections: readonly ColorCorrection[]; disabled: boolean; onChange: NumberRowChange; onReset: (fields: Record<string, number>) => void; onCancel: () => void; swatches?: Readonly<Record<string, string>>; keyframes?: CorrectionKeyframeProps }) {
  return fields.map(({ field, label, step, precision, unit, keyLabel, range: ownRange }) => {
    const range = ownRange ?? colorGradeNumberRange(field);
    const shared = sharedValue(corrections.map((correction) => correctionNumber(correction, field, range.neutral)));
    const value = shared.value ?? range.neutral;
    const set = (num: number, commit: boolean) => onChange({ [field]: Math.min(range.max, Math.max(range.min, num)) }, commit, { [field]: range });
    const reset = () => onReset({ [field]: range.neutral });
    return (
      <InspectorParameterRow key={field} label={label} {...(keyframes === undefined ? {} : { keyframes: <CorrectionKeyframes {...keyframes} label={keyLabel ?? label} fields={[field]} /> })} reset={<ParameterResetButton label={label} disabled={disabled || (!shared.mixed && value === range.neutral)} onReset={reset} />} onReset={reset} {...(swatches?.[field] === undefined ? {} : { labelAddon: <span className="colour-chip-dot colour-band-swatch" style={{ background: swatches[field] }} aria-hidden="true" /> })}>
        <span className="inspector-slider-pair">
          <ScrubNumberField value={value} mixed={shared.mixed} min={range.min} max={range.max} step={step} defaultValue={range.neutral} ariaLabel={label} formatValue={(shown) => shown.toFixed(precision)} disabled={disabled} onChange={set} onCancel={onCancel} marks={{ 'data-colour-slider': field }} />
          <InspectorNumberField value={value} mixed={shared.mixed} min={range.min} max={range.max} step={step} precision={precision} {...(unit === undefined ? {} : { unit })} accessibilityLabel={label} disabled={disabled} setValue={({ num, commit }) => set(num, commit)} onCancel={onCancel} marks={{ 'data-colour-field': field }} />
        </span>
      </InspectorParameterRow>
    );
  });
}

