// The declared properties of a selected motion graphic: one editor per property by its type
// (text, colour, number, choice, switch, font), showing the item's value (a keyframed one at the
// playhead) over the asset's default; a change is one step of the history, previewed while a
// drag runs, and the viewer draws the graphic with it.
import type { MotionGraphicAsset, PropertyDefinition } from '#drex/schemas/index';
import { setMotionGraphicPropertyOverrides } from '#common/editing/operations/motion-graphic-operations';
import { InspectorSection } from '#renderer/editor/inspector/controls/parameter-row.tsx';
import { EffectPropertiesEditor } from '#renderer/editor/inspector/effects/property-editors.tsx';
import { ownerValueAt } from '#renderer/editor/inspector/effects/owner-keyframes';
import type { SectionProps } from '#renderer/editor/inspector/sections/section-props';

/** The motion-graphic asset of an item, when it is one that declares properties. */
export function graphicWithProperties(project: SectionProps['project'], item: SectionProps['items'][number]): MotionGraphicAsset | null {
  if (item.type !== 'motion-graphic') return null;
  const asset = Object.hasOwn(project.assets, item.assetId) ? project.assets[item.assetId] : undefined;
  return asset?.type === 'motion-graphic' && Array.isArray(asset.properties) && asset.properties.length > 0 ? asset : null;
}

export function MotionGraphicSection({ items, timeline, project, frame, edits }: SectionProps) {
  const item = items[0]!;
  const asset = graphicWithProperties(project, item);
  if (asset === null || item.type !== 'motion-graphic') return null;
  const valueOf = (key: string) => ownerValueAt(timeline, item.id, `properties.${key}`, frame, project.frameRate, item.propertyOverrides?.[key]);
  return (
    <div data-motion-graphic-properties={item.id}>
      <InspectorSection id={`motion-graphic:${item.id}`} title={asset.name}>
        <EffectPropertiesEditor
          effectId={item.id}
          definitions={asset.properties as PropertyDefinition[]}
          valueOf={valueOf}
          disabled={!edits.canEdit}
          onChange={(patch, commit) => edits.update(setMotionGraphicPropertyOverrides({ itemId: item.id, patch }), commit, { label: `Change ${asset.name}`, kind: 'edit-item' })}
          onCancel={edits.cancel}
          keyframesOf={() => null}
        />
      </InspectorSection>
    </div>
  );
}
