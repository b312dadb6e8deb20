// A row that sets how strongly something applies, from 0 to 100 %: a slider whose moves preview
// and whose release commits, and a number field for the exact figure.
import { InspectorNumberField } from '#renderer/editor/inspector/controls/inspector-number-field.tsx';
import { InspectorParameterRow } from '#renderer/editor/inspector/controls/parameter-row.tsx';
import { ScrubNumberField } from '#renderer/editor/inspector/controls/scrub-number-field.tsx';

/**
 * Keeps no state of its own: both controls show `value` and report through `onChange`, so the
 * parent has to pass the new figure back. The visible row always reads "Strength", while `label`
 * is the name assistive technology gets for both controls.
 */
export function StrengthRow({ label, value, defaultValue, disabled, onChange, onCancel, mark }: { label: string; value: number; defaultValue: number; disabled: boolean; onChange: (value: number, commit: boolean) => void; onCancel: () => void; mark: string }) {
  // Both controls pass through here, so the parent gets whole percentages from 0 to 100 whichever
  // was used: 12.6 becomes 13 and 140 becomes 100.
  const set = (next: number, commit: boolean) => onChange(Math.round(Math.min(100, Math.max(0, next))), commit);
  return (
    <InspectorParameterRow label="Strength">
      <span className="inspector-slider-pair">
        <ScrubNumberField value={value} min={0} max={100} step={1} defaultValue={defaultValue} ariaLabel={label} formatValue={(shown) => `${Math.round(shown)}%`} disabled={disabled} onChange={set} onCancel={onCancel} marks={{ 'data-colour-slider': mark }} />
        <InspectorNumberField value={value} mixed={false} min={0} max={100} step={1} precision={0} unit="%" accessibilityLabel={label} disabled={disabled} setValue={({ num, commit }) => set(num, commit)} onCancel={onCancel} marks={{ 'data-colour-field': mark }} />
      </span>
    </InspectorParameterRow>
  );
}
