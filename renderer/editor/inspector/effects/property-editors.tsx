// The editors of an effect's declared properties, one labelled row each by the property's type:
// a switch for a boolean, a rail and a field for a bounded number (a field alone otherwise), a
// choice for a select (with a reset to its default), a swatch for a colour, a line of text, a field per axis of a vector, a font family or a picture or video
// of the project picked from a list (`picker-editors`); a 0–1 coordinate pair as one row of two
// fields. Every change is reported as (value, commit); numbers carry a keyframe toggle.
import type { ReactNode } from 'react';
import type { PropertyDefinition } from '#drex/schemas/index';
import { VECTOR_PROPERTY_LENGTHS } from '#drex/schemas/property-definitions';
import { ColorField } from '#renderer/editor/inspector/controls/color-field.tsx';
import { InspectorNumberField } from '#renderer/editor/inspector/controls/inspector-number-field.tsx';
import { InspectorSelect } from '#renderer/editor/inspector/controls/inspector-select.tsx';
import { InspectorSwitch } from '#renderer/editor/inspector/controls/inspector-switch.tsx';
import { InspectorParameterRow, ParameterResetButton } from '#renderer/editor/inspector/controls/parameter-row.tsx';
import { ScrubNumberField } from '#renderer/editor/inspector/controls/scrub-number-field.tsx';
import { pairUnitCoordinates, type CoordinatePair } from '#renderer/editor/inspector/effects/property-pairs';
import { FontPropertyEditor, ReferencePropertyEditor, type ReferenceEntry } from '#renderer/editor/inspector/effects/picker-editors.tsx';

export interface PropertyEditorProps {
  /** Names the editor's controls for tests and focus: the owner and the key. */
  mark: string;
  definition: PropertyDefinition;
  currentValue: unknown;
  disabled: boolean;
  onChange: (value: unknown, commit: boolean) => void;
  onCancel: () => void;
  /** The keyframe toggle of an animatable value, when there is one. */
  keyframes?: ReactNode;
  /** What a reference may name (the project's pictures for an image, its videos for a video). */
  references?: readonly ReferenceEntry[];
}

const labelOf = (definition: PropertyDefinition) => definition.label ?? definition.key ?? '';

function decimals(step: number): number {
  const text = String(step);
  return text.includes('.') ? Math.min(4, text.split('.')[1]!.length) : 0;
}

export function BooleanPropertyEditor({ mark, definition, currentValue, disabled, onChange }: PropertyEditorProps) {
  const on = typeof currentValue === 'boolean' ? currentValue : definition.defaultValue === true;
  return (
    <InspectorParameterRow label={labelOf(definition)}>
      <InspectorSwitch label={labelOf(definition)} on={on} disabled={disabled} onChange={(next) => onChange(next, true)} mark={mark} />
    </InspectorParameterRow>
  );
}

export function NumberPropertyEditor({ mark, definition, currentValue, disabled, onChange, onCancel, keyframes }: PropertyEditorProps) {
  const fallback = typeof definition.defaultValue === 'number' ? definition.defaultValue : (definition.min ?? 0);
  const value = typeof currentValue === 'number' && Number.isFinite(currentValue) ? currentValue : fallback;
  const bounded = definition.min !== undefined && definition.max !== undefined && definition.min < definition.max;
  const step = definition.step ?? (bounded ? (definition.max! - definition.min!) / 100 : 0.1);
  const precision = decimals(step);
  const label = labelOf(definition);
  return (
    <InspectorParameterRow label={label} keyframes={keyframes} reset={<ParameterResetButton label={label} disabled={disabled || value === fallback} onReset={() => onChange(fallback, true)} />} onReset={() => !disabled && onChange(fallback, true)}>
      <span className="inspector-slider-pair">
        {bounded ? (
          <ScrubNumberField value={value} min={definition.min!} max={definition.max!} step={step} defaultValue={fallback} ariaLabel={label} formatValue={(entry) => entry.toFixed(precision)} disabled={disabled} onChange={onChange} onCancel={onCancel} marks={{ 'data-effect-slider': mark }} />
        ) : (
          <span />
        )}
        <InspectorNumberField
          value={value}
          min={definition.min ?? null}
          max={definition.max ?? null}
          step={step}
          precision={precision}
          accessibilityLabel={`${label} value`}
          disabled={disabled}
          setValue={({ commit, num }) => onChange(num, commit)}
          onCancel={onCancel}
          marks={{ 'data-effect-field': mark }}
        />
      </span>
    </InspectorParameterRow>
  );
}

export function SelectPropertyEditor({ mark, definition, currentValue, disabled, onChange, onCancel }: PropertyEditorProps) {
  const options = (definition.options ?? []).map((option) => ({ value: String(option.value), label: option.label ?? String(option.value) }));
  const value = currentValue ?? definition.defaultValue;
  const label = labelOf(definition);
  // A choice set apart from the default goes back to it with the reset or a double click on the label.
  const atDefault = definition.defaultValue === undefined || String(value) === String(definition.defaultValue);
  const reset = () => {
    if (disabled || atDefault) return;
    onCancel();
    onChange(definition.defaultValue, true);
  };
  return (
    <InspectorParameterRow label={label} reset={<ParameterResetButton label={label} disabled={disabled || atDefault} onReset={reset} />} onReset={reset}>
      <InspectorSelect
        label={labelOf(definition)}
        value={{ value: value === undefined ? undefined : String(value), mixed: false }}
        options={options}
        disabled={disabled}
        onChange={(next) => onChange(definition.options?.find((option) => String(option.value) === next)?.value ?? next, true)}
        mark={{ 'data-effect-select': mark }}
      />
    </InspectorParameterRow>
  );
}

export function ColorPropertyEditor({ mark, definition, currentValue, disabled, onChange, onCancel }: PropertyEditorProps) {
  const value = typeof currentValue === 'string' ? currentValue : typeof definition.defaultValue === 'string' ? definition.defaultValue : '#ffffff';
  return (
    <InspectorParameterRow label={labelOf(definition)}>
      <ColorField label={labelOf(definition)} value={{ value, mixed: false }} disabled={disabled} onChange={onChange} onCancel={onCancel} mark={mark} />
    </InspectorParameterRow>
  );
}

export function TextPropertyEditor({ mark, definition, currentValue, disabled, onChange }: PropertyEditorProps) {
  const value = typeof currentValue === 'string' ? currentValue : typeof definition.defaultValue === 'string' ? definition.defaultValue : '';
  return (
    <InspectorParameterRow label={labelOf(definition)}>
      <input
        key={value}
        className="inspector-textarea inspector-text-input"
        aria-label={labelOf(definition)}
        defaultValue={value}
        disabled={disabled}
        data-keyboard-input=""
        data-effect-text={mark}
        onBlur={(event) => event.currentTarget.value !== value && onChange(event.currentTarget.value, true)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') event.currentTarget.blur();
        }}
      />
    </InspectorParameterRow>
  );
}

const AXES = ['X', 'Y', 'Z', 'W'];

/** A vector of two to four numbers: one field per axis, each change reporting the whole vector. */
export function VectorPropertyEditor({ mark, definition, currentValue, disabled, onChange, onCancel }: PropertyEditorProps) {
  const length = VECTOR_PROPERTY_LENGTHS[definition.type] ?? 2;
  const valid = (value: unknown): value is number[] => Array.isArray(value) && value.length === length && value.every((entry) => typeof entry === 'number' && Number.isFinite(entry));
  const vector = valid(currentValue) ? currentValue : valid(definition.defaultValue) ? definition.defaultValue : Array.from({ length }, () => 0);
  const step = definition.step ?? 0.1;
  const label = labelOf(definition);
  return (
    <InspectorParameterRow label={label}>
      <span className="inspector-pair-fields">
        {vector.map((entry, axis) => (
          <InspectorNumberField
            key={axis}
            value={entry}
            min={definition.min ?? null}
            max={definition.max ?? null}
            step={step}
            precision={decimals(step)}
            accessibilityLabel={`${label} ${AXES[axis]}`}
            disabled={disabled}
            setValue={({ commit, num }) => onChange(vector.map((value, index) => (index === axis ? num : value)), commit)}
            onCancel={onCancel}
            marks={{ 'data-effect-field': `${mark}.${AXES[axis]!.toLowerCase()}` }}
          />
        ))}
      </span>
    </InspectorParameterRow>
  );
}

const EDITORS: Readonly<Record<string, (props: PropertyEditorProps) => ReactNode>> = {
  boolean: BooleanPropertyEditor,
  toggle: BooleanPropertyEditor,
  number: NumberPropertyEditor,
  select: SelectPropertyEditor,
  color: ColorPropertyEditor,
  text: TextPropertyEditor,
  font: FontPropertyEditor,
  image: ReferencePropertyEditor,
  video: ReferencePropertyEditor,
  vec2: VectorPropertyEditor,
  vec3: VectorPropertyEditor,
  vec4: VectorPropertyEditor,
};

export interface EffectPropertiesEditorProps {
  effectId: string;
  definitions: readonly PropertyDefinition[];
  /** The shown value of a key (its curve's value at the playhead, or its override). */
  valueOf: (key: string) => unknown;
  disabled: boolean;
  onChange: (patch: Record<string, unknown>, commit: boolean) => void;
  onCancel: () => void;
  /** The keyframe toggle of the definitions keyed together: a number, or the two axes of a point. */
  keyframesOf: (definitions: readonly PropertyDefinition[]) => ReactNode;
  /** The entries a reference property of a type may name. */
  referencesOf?: (type: string) => readonly ReferenceEntry[];
}

function PairEditor({ effectId, pair, valueOf, disabled, onChange, onCancel, keyframesOf }: Omit<EffectPropertiesEditorProps, 'definitions'> & { pair: CoordinatePair }) {
  const axes = [pair.x, pair.y];
  const label = pair.x.label ?? pair.x.key!;
  return (
    <InspectorParameterRow label={label} keyframes={keyframesOf([pair.x, pair.y])}>
      <span className="inspector-pair-fields">
        {axes.map((definition) => {
          const fallback = typeof definition.defaultValue === 'number' ? definition.defaultValue : 0.5;
          const value = valueOf(definition.key!);
          return (
            <InspectorNumberField
              key={definition.key}
              value={typeof value === 'number' ? value : fallback}
              min={0}
              max={1}
              step={definition.step ?? 0.01}
              precision={decimals(definition.step ?? 0.01)}
              accessibilityLabel={`${label} ${definition === pair.x ? 'X' : 'Y'}`}
              disabled={disabled}
              setValue={({ commit, num }) => onChange({ [definition.key!]: num }, commit)}
              onCancel={onCancel}
              marks={{ 'data-effect-field': `${effectId}.${definition.key}` }}
            />
          );
        })}
      </span>
    </InspectorParameterRow>
  );
}

/** The rows of a property tree: pairs as one row, groups as a titled run of their rows. */
export function EffectPropertiesEditor(props: EffectPropertiesEditorProps) {
  const { pairs, tree } = pairUnitCoordinates(props.definitions);
  const rows = (definitions: readonly PropertyDefinition[]): ReactNode[] =>
    definitions.flatMap((definition) => {
      const key = definition.key;
      if (definition.type === 'group' && definition.properties) {
        return [
          <h5 key={`group-${key ?? definition.label}`} className="inspector-effect-group">
            {definition.label ?? key}
          </h5>,
          ...rows(definition.properties),
        ];
      }
      if (key === undefined) return [];
      const pair = pairs.get(key);
      if (pair) return [<PairEditor key={key} {...props} pair={pair} />];
      const Editor = EDITORS[definition.type];
      if (!Editor) return [];
      return [
        <Editor
          key={key}
          mark={`${props.effectId}.${key}`}
          definition={definition}
          currentValue={props.valueOf(key)}
          disabled={props.disabled}
          onChange={(value, commit) => props.onChange({ [key]: value }, commit)}
          onCancel={props.onCancel}
          keyframes={definition.type === 'number' ? props.keyframesOf([definition]) : undefined}
          {...(props.referencesOf ? { references: props.referencesOf(definition.type) } : {})}
        />,
      ];
    });
  return <>{rows(tree)}</>;
}
