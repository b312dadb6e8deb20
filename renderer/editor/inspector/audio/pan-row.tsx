// The balance of sound clips between the left and right channels: shown from −100 (left) to 100
// (right), stored from −1 to 1; a drag is one live session, reset puts it in the centre.
import type { TimelineItem } from '#drex/schemas/index';
import { setItemSound } from '#drex/timeline/properties/item-field-edits';
import { InspectorNumberField } from '#renderer/editor/inspector/controls/inspector-number-field.tsx';
import { InspectorParameterRow, ParameterResetButton } from '#renderer/editor/inspector/controls/parameter-row.tsx';
import { ScrubNumberField } from '#renderer/editor/inspector/controls/scrub-number-field.tsx';
import type { InspectorEdits } from '#renderer/editor/inspector/inspector-edits';
import { sharedValue } from '#renderer/editor/inspector/inspector-selection';

/**
 * A clip with no stored pan, or an item that is neither audio nor video, counts as centred, so
 * each item gives a number to compare.
 */
const panOf = (item: TimelineItem) => (item.type === 'audio' || item.type === 'video' ? (item.pan ?? 0) : 0);
/**
 * The value is rounded before the centre test, so 0.004 reads "C" and not "0 R"; −0.25 reads "25
 * L".
 */
const panLabel = (value: number) => (Math.round(value * 100) === 0 ? 'C' : `${Math.abs(Math.round(value * 100))} ${value < 0 ? 'L' : 'R'}`);

export function PanRow({ items, disabled, edits }: { items: readonly TimelineItem[]; disabled: boolean; edits: InspectorEdits }) {
  const pan = sharedValue(items.map(panOf));
  const itemIds = items.map((item) => item.id);
  // Slider, number field and reset all write through here. The value is clamped to −1…1, then
  // rounded to hundredths: 1.4 is stored as 1, and 0.376 as 0.38. The commit flag is passed on, so
  // a drag stays live until its last call.
  const set = (value: number, commit: boolean) => edits.update(setItemSound({ itemIds, patch: { pan: Math.round(Math.min(1, Math.max(-1, value)) * 100) / 100 } }), commit);
  // The slider works in stored units, while the number field multiplies by 100 and divides again
  // on the way back: −0.25 shows as −25. The reset button stays enabled for mixed pans, since zero
  // would still change some of them.
  return (
    <InspectorParameterRow label="Pan" reset={<ParameterResetButton label="Pan" disabled={disabled || (!pan.mixed && pan.value === 0)} onReset={() => set(0, true)} />} onReset={() => !disabled && set(0, true)}>
      <span className="inspector-slider-pair">
        <ScrubNumberField value={pan.value ?? 0} mixed={pan.mixed} min={-1} max={1} step={0.01} defaultValue={0} ariaLabel="Pan" formatValue={panLabel} disabled={disabled} onChange={set} onCancel={edits.cancel} marks={{ 'data-inspector-slider': 'pan' }} />
        <InspectorNumberField value={(pan.value ?? 0) * 100} mixed={pan.mixed} min={-100} max={100} step={1} precision={0} accessibilityLabel="Pan, left to right" disabled={disabled} setValue={({ commit, num }) => set(num / 100, commit)} onCancel={edits.cancel} marks={{ 'data-inspector-field': 'pan' }} />
      </span>
    </InspectorParameterRow>
  );
}
