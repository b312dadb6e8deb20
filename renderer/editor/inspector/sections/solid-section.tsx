// The solid section: the colour of the selected solids, one step of the history when the picker
// closes or a hex colour is entered.
import { allOf } from '#drex/timeline/runner/all-edits';
import { setSolidColor } from '#drex/timeline/placement/solid-items';
import { ColorField } from '#renderer/editor/inspector/controls/color-field.tsx';
import { InspectorParameterRow, InspectorSection } from '#renderer/editor/inspector/controls/parameter-row.tsx';
import { sharedValue } from '#renderer/editor/inspector/inspector-selection';
import type { SectionProps } from '#renderer/editor/inspector/sections/section-props';

export function SolidSection({ items, edits }: SectionProps) {
  const solids = items.flatMap((item) => (item.type === 'solid' ? [item] : []));
  if (solids.length === 0) return null;
  const color = sharedValue(solids.map((item) => item.color ?? '#000000'));
  const itemIds = solids.map((item) => item.id);
  return (
    <InspectorSection id="item:solid" title="Solid">
      <InspectorParameterRow label="Color">
        <ColorField label="Solid color" value={color} disabled={!edits.canEdit} onChange={(next, commit) => edits.update(allOf(itemIds.map((itemId) => setSolidColor({ itemId, color: next }))), commit)} onCancel={edits.cancel} mark="solid" />
      </InspectorParameterRow>
    </InspectorSection>
  );
}
