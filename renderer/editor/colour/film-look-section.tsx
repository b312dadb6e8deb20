// The film look of the shown correction: grain with its film gauge and amount, flicker with its
// amount, damage (scratches and dust) with its amount, and the film gate with its ratio, each module switched on and off by its own switch.
import { DEFAULT_DAMAGE, DEFAULT_FLICKER, DEFAULT_GAUGE, FILM_GAUGES, GATE_RATIOS, GAUGE_GRAIN, gateRatioLabel, gaugeOf } from '#drex/grading/film-look';
import type { ColorCorrection } from '#drex/schemas/index';
import { InspectorSelect } from '#renderer/editor/inspector/controls/inspector-select.tsx';
import { InspectorSwitch } from '#renderer/editor/inspector/controls/inspector-switch.tsx';
import { InspectorParameterRow, InspectorSection, ParameterResetButton } from '#renderer/editor/inspector/controls/parameter-row.tsx';
import type { InspectorEdits } from '#renderer/editor/inspector/inspector-edits';
import { sharedValue } from '#renderer/editor/inspector/inspector-selection';
import { NumberRows, type NumberRowChange } from '#renderer/editor/colour/colour-number-rows.tsx';
import type { CorrectionKeyframeProps } from '#renderer/editor/colour/correction-keyframes.tsx';
import { correctionTrackPath, resetCorrectionFields } from '#renderer/editor/colour/colour-edits';

/**
 * Shared by the three amount rows, each of which adds its own neutral value, since grain, flicker
 * and damage start from different defaults.
 */
const AMOUNT = { min: 0, max: 100 };

/**
 * Switches and selectors write through update with commit set, the number rows send their changes
 * through spread, and the gauge and ratio resets go through edits.update. The gauge is not written
 * as a field of its own: choosing one writes grainAmount, and gaugeOf reads the gauge back from
 * the correction, so the Gauge and grain Amount rows are two views of one value and have to stay
 * in step.
 */
export function FilmLookSection({ corrections, disabled, edits, update, spread, keyframes }: { corrections: readonly ColorCorrection[]; disabled: boolean; edits: InspectorEdits; update: (fields: Record<string, unknown>, commit: boolean) => void; spread: NumberRowChange; keyframes: CorrectionKeyframeProps }) {
  // Only a stored true counts as on, so a correction that never set the switch counts as off here.
  const switched = (field: string) => sharedValue(corrections.map((correction) => (correction as Record<string, unknown>)[field] === true));
  // Switching a module on also sets filmEffectsEnabled, the switch of the whole film section, in
  // the same update; without it the module could be on inside a section that is off. Switching off
  // writes the one field alone, for example { grainEnabled: false }, so the other modules keep
  // working.
  const module = (field: string, label: string) => {
    const on = switched(field);
    return (
      <InspectorParameterRow label={label}>
        <InspectorSwitch label={label} on={on.value === true} mixed={on.mixed} disabled={disabled} onChange={(next) => update({ [field]: next, ...(next ? { filmEffectsEnabled: true } : {}) }, true)} mark={`colour-film-${field}`} />
      </InspectorParameterRow>
    );
  };
  // A keyframed grain amount or gate ratio is no one gauge or ratio: the selectors show none then.
  const animated = (field: string) => keyframes.items.some((item) => item.animation?.tracks[correctionTrackPath(item, field)] !== undefined);
  // One keyframed clip among those shown is enough. The flag also keeps the reset button usable,
  // because a keyframed amount has no single value to compare with the default.
  const grainAnimated = animated('grainAmount');
  const ratioAnimated = animated('filmGateRatio');
  // When gaugeOf answers 'custom', a Custom entry joins the options so the selector can show it;
  // picking that entry writes nothing, as it stands for no amount.
  const gauge = grainAnimated ? { value: '', mixed: false } : sharedValue(corrections.map(gaugeOf));
  // Ratios become strings because the selector's options are strings. A missing or non-numeric
  // ratio reads as 0, giving '0', the value at which the reset button has nothing to do.
  const ratio = ratioAnimated ? { value: '', mixed: false } : sharedValue(corrections.map((correction) => String(typeof correction.filmGateRatio === 'number' ? correction.filmGateRatio : 0)));
  // True when grain is on in all the shown corrections. The gauge reset writes it back beside the
  // default amount, so resetting the gauge where grain is off does not turn it on, unlike choosing
  // a gauge, which does.
  const grainOn = corrections.every((correction) => correction.grainEnabled === true);
  // Takes the clips and the frame from the keyframe props and hands them on with the fields, so
  // that the reset is built for those clips at that frame.
  const reset = (fields: Record<string, unknown>) => edits.update(resetCorrectionFields(keyframes.items.map((item) => item.id), keyframes.frame, fields), true);
  // Compared as strings with both the shown and the picked ratio: one outside the list gets a
  // Custom entry, and picking an entry outside the list changes nothing.
  const known = GATE_RATIOS.map(String);
  // Choosing a ratio also sets the gate's switch: a value above 0 turns the gate on, 0 turns it
  // off. The ratio's reset writes the 0 alone and leaves the switch out.
  return (
    <InspectorSection id="colour:film" title="Film look">
      {module('grainEnabled', 'Grain')}
      <InspectorParameterRow label="Gauge" reset={<ParameterResetButton label="gauge" disabled={disabled || (!grainAnimated && gauge.value === DEFAULT_GAUGE)} onReset={() => reset({ grainAmount: GAUGE_GRAIN[DEFAULT_GAUGE], grainEnabled: grainOn })} />}>
        <InspectorSelect
          label="Film gauge"
          value={{ value: gauge.value ?? '', mixed: gauge.mixed }}
          options={[...FILM_GAUGES.map((each) => ({ value: each, label: each })), ...(gauge.value === 'custom' ? [{ value: 'custom', label: 'Custom' }] : [])]}
          disabled={disabled}
          onChange={(value) => value !== 'custom' && update({ grainAmount: GAUGE_GRAIN[value as keyof typeof GAUGE_GRAIN] ?? GAUGE_GRAIN[DEFAULT_GAUGE], grainEnabled: true, filmEffectsEnabled: true }, true)}
          mark={{ 'data-colour-film-gauge': '' }}
        />
      </InspectorParameterRow>
      <NumberRows fields={[{ field: 'grainAmount', label: 'Amount', keyLabel: 'Grain amount', step: 1, precision: 0, range: { ...AMOUNT, neutral: GAUGE_GRAIN[DEFAULT_GAUGE] } }]} corrections={corrections} disabled={disabled} onChange={spread} onReset={(fields) => update(fields, true)} onCancel={edits.cancel} keyframes={keyframes} />
      {module('flickerEnabled', 'Flicker')}
      <NumberRows fields={[{ field: 'flickerAmount', label: 'Amount', keyLabel: 'Flicker amount', step: 1, precision: 0, range: { ...AMOUNT, neutral: DEFAULT_FLICKER } }]} corrections={corrections} disabled={disabled} onChange={spread} onReset={(fields) => update(fields, true)} onCancel={edits.cancel} keyframes={keyframes} />
      {module('damageEnabled', 'Damage')}
      <NumberRows fields={[{ field: 'damageAmount', label: 'Amount', keyLabel: 'Damage amount', step: 1, precision: 0, range: { ...AMOUNT, neutral: DEFAULT_DAMAGE } }]} corrections={corrections} disabled={disabled} onChange={spread} onReset={(fields) => update(fields, true)} onCancel={edits.cancel} keyframes={keyframes} />
      {module('filmGateEnabled', 'Film gate')}
      <InspectorParameterRow label="Ratio" reset={<ParameterResetButton label="gate ratio" disabled={disabled || (!ratioAnimated && ratio.value === '0')} onReset={() => reset({ filmGateRatio: 0 })} />}>
        <InspectorSelect
          label="Film gate ratio"
          value={{ value: ratio.value ?? '', mixed: ratio.mixed }}
          options={[...GATE_RATIOS.map((each) => ({ value: String(each), label: gateRatioLabel(each) })), ...(ratio.value !== undefined && !known.includes(ratio.value) ? [{ value: ratio.value, label: 'Custom' }] : [])]}
          disabled={disabled}
          onChange={(value) => known.includes(value) && update({ filmGateRatio: Number(value), filmGateEnabled: Number(value) > 0, filmEffectsEnabled: true }, true)}
          mark={{ 'data-colour-film-gate': '' }}
        />
      </InspectorParameterRow>
    </InspectorSection>
  );
}
