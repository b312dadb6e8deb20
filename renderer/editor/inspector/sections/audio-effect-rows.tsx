// The rows of an audio effect's declared numbers: a rail and a field in the units each is shown
// in (a mix in percent, a ratio as ":1", a level in dB), reset to its default. Each change sets
// the effect's override through the engine's property edit.
import { builtInAsset } from '#drex/builtins/catalog';
import type { AudioEffect, MemoryProject, PropertyDefinition } from '#drex/schemas/index';
import { isNumberPropertyType } from '#drex/schemas/property-definitions';
import { editProperties } from '#drex/timeline/properties/declared-properties';
import { InspectorNumberField } from '#renderer/editor/inspector/controls/inspector-number-field.tsx';
import { InspectorParameterRow, ParameterResetButton } from '#renderer/editor/inspector/controls/parameter-row.tsx';
import { ScrubNumberField } from '#renderer/editor/inspector/controls/scrub-number-field.tsx';
import type { InspectorEdits } from '#renderer/editor/inspector/inspector-edits';

/**
 * Describes presentation only: a shown number is the stored one times `scale`, and `precision`
 * counts decimals after that scaling.
 */
export interface ParameterDisplay {
  label: string;
  precision: number;
  scale: number;
  unit: string | undefined;
}

/**
 * Units by property type, used when the definition declares no unit of its own. A type not listed
 * here is shown without one.
 */
const UNITS: Readonly<Record<string, string>> = { db: 'dB', hz: 'Hz', seconds: 's', percent: '%' };

/**
 * Counts the digits after the point in the number's text: 0.01 gives 2 and 5 gives 0.
 */
function decimals(value: number): number {
  const text = String(value);
  return text.includes('.') ? text.split('.')[1]!.length : 0;
}

/** How a parameter is shown: a 0..1 mix in percent, a ratio with ":1", others in their own unit. */
export function audioParameterDisplay(property: PropertyDefinition): ParameterDisplay {
  const key = property.key ?? '';
  // The key alone is not enough: a mix on 0..10 keeps its own numbers, because scaling by 100
  // would show 1000.
  const mix = key === 'mix' && property.min === 0 && property.max === 1;
  const scale = mix ? 100 : 1;
  // The order decides: a 0..1 mix and a ratio override a declared unit, a declared unit overrides
  // the one for the type.
  const unit = mix ? '%' : key === 'ratio' ? ':1' : typeof property.unit === 'string' ? property.unit : UNITS[property.type];
  // The decimals follow the step as shown. `toPrecision(12)` removes floating-point noise first:
  // 0.07 * 100 is 7.000000000000001, which would ask for 15 decimals instead of 0. A missing step
  // counts as 0.1, so one decimal without scaling.
  const precision = Math.max(0, decimals(Number((((property.step ?? 0.1) * scale) as number).toPrecision(12))));
  return { label: property.label ?? key, precision, scale, unit };
}

export function numericProperties(project: MemoryProject, effect: AudioEffect): PropertyDefinition[] {
  // The project's own asset comes before a built-in one with the same id. `Object.hasOwn` keeps an
  // id such as "constructor" from finding an inherited member.
  const asset = Object.hasOwn(project.assets, effect.assetId) ? project.assets[effect.assetId] : builtInAsset(effect.assetId);
  const properties = ((asset as { properties?: unknown } | undefined)?.properties ?? []) as PropertyDefinition[];
  // An asset that is not found or declares nothing ends as an empty list. Dropping properties
  // without a key here is what lets the row below rely on `property.key!`.
  return properties.filter((property) => property.key !== undefined && isNumberPropertyType(property.type));
}

export function AudioEffectNumberRow({ effect, property, disabled, edits }: { effect: AudioEffect; property: PropertyDefinition; disabled: boolean; edits: InspectorEdits }) {
  const key = property.key!;
  const display = audioParameterDisplay(property);
  // Without a numeric default the lower limit serves, and 0 when there is none; reset writes this
  // same value.
  const fallback = typeof property.defaultValue === 'number' ? property.defaultValue : (property.min ?? 0);
  const stored = effect.propertyOverrides?.[key];
  // An override that is missing, not a number or not finite is shown as the fallback, and reset is
  // then disabled.
  const value = typeof stored === 'number' && Number.isFinite(stored) ? stored : fallback;
  // Without a declared step a range is cut into hundredths: -60..0 moves by 0.6.
  const step = property.step ?? (property.min !== undefined && property.max !== undefined ? (property.max - property.min) / 100 : 0.1);
  // Takes a value in stored units and clamps it there; a missing limit leaves that side open.
  const set = (next: number, commit: boolean) => edits.update(editProperties({ target: { kind: 'audioEffect', id: effect.id }, changes: [{ operation: 'set', path: [{ property: key }], value: Math.min(property.max ?? Infinity, Math.max(property.min ?? -Infinity, next)) }] }), commit);
  // A rail needs two limits with room between them. Otherwise an empty span takes its place and
  // only the number field is offered.
  const bounded = property.min !== undefined && property.max !== undefined && property.min < property.max;
  // ":1" joins the number directly and other units follow a space: "4.0:1", but "-12.5 dB".
  const unit = display.unit === undefined ? '' : display.unit === ':1' ? ':1' : ` ${display.unit}`;
  // The rail works in stored units and scales only its text, while the field gets value, limits
  // and step scaled and divides on the way back: typing 35 for a 0..1 mix stores 0.35. Mixing the
  // two up would be wrong by the factor of `scale`.
  return (
    <InspectorParameterRow label={display.label} reset={<ParameterResetButton label={display.label} disabled={disabled || value === fallback} onReset={() => set(fallback, true)} />} onReset={() => !disabled && value !== fallback && set(fallback, true)}>
      <span className="inspector-slider-pair">
        {bounded ? (
          <ScrubNumberField
            value={value}
            min={property.min!}
            max={property.max!}
            step={step}
            defaultValue={fallback}
            ariaLabel={display.label}
            formatValue={(entry) => `${(entry * display.scale).toFixed(display.precision)}${unit}`}
            disabled={disabled}
            onChange={set}
            onCancel={edits.cancel}
            marks={{ 'data-audio-effect-slider': `${effect.id}.${key}` }}
          />
        ) : (
          <span />
        )}
        <InspectorNumberField
          value={value * display.scale}
          min={property.min === undefined ? null : property.min * display.scale}
          max={property.max === undefined ? null : property.max * display.scale}
          step={step * display.scale}
          precision={display.precision}
          {...(display.unit === undefined ? {} : { unit: display.unit })}
          accessibilityLabel={`${display.label} value`}
          disabled={disabled}
          setValue={({ commit, num }) => set(num / display.scale, commit)}
          onCancel={edits.cancel}
          marks={{ 'data-audio-effect-field': `${effect.id}.${key}` }}
        />
      </span>
    </InspectorParameterRow>
  );
}
