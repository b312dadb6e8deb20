// The declared properties of the selected motion graphics, one section for each asset among them
// (first seen first): one editor per property by its type (text, colour, number, choice, switch,
// font), showing the value of the asset's first selected item (a keyframed one at the playhead)
// over the asset's default; a change sets it on every selected item of that asset as one step of
// the history, previewed while a drag runs, and the viewer draws the graphics with it.
import type { MotionGraphicAsset, PropertyDefinition, TimelineItem } from '#drex/schemas/index';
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

type MotionGraphicItem = Extract<TimelineItem, { type: 'motion-graphic' }>;

/** The selected motion graphics whose assets declare properties, by asset, first seen first. */
function graphicGroups(project: SectionProps['project'], items: SectionProps['items']): { asset: MotionGraphicAsset; items: MotionGraphicItem[] }[] {
  const groups = new Map<string, { asset: MotionGraphicAsset; items: MotionGraphicItem[] }>();
  for (const item of items) {
    const asset = graphicWithProperties(project, item);
    if (asset === null || item.type !== 'motion-graphic') continue;
    const group = groups.get(asset.id) ?? { asset, items: [] };
    group.items.push(item);
    groups.set(asset.id, group);
  }
  return [...groups.values()];
}

export function MotionGraphicSection(props: SectionProps) {
  return graphicGroups(props.project, props.items).map((group) => <GraphicProperties key={group.asset.id} {...props} asset={group.asset} graphics={group.items} />);
}

function GraphicProperties({ asset, graphics, timeline, project, frame, edits }: SectionProps & { asset: MotionGraphicAsset; graphics: readonly MotionGraphicItem[] }) {
  const first = graphics[0]!;
  const valueOf = (key: string) => ownerValueAt(timeline, first.id, `properties.${key}`, frame, project.frameRate, first.propertyOverrides?.[key]);
  const itemIds = graphics.map((item) => item.id);
  return (
    <div data-motion-graphic-properties={itemIds.join(' ')}>
      <InspectorSection id={`motion-graphic:${first.id}`} title={graphics.length === 1 ? asset.name : `${asset.name} (${graphics.length} clips)`}>
        <EffectPropertiesEditor
          effectId={first.id}
          definitions={asset.properties as PropertyDefinition[]}
          valueOf={valueOf}
          disabled={!edits.canEdit}
          onChange={(patch, commit) => edits.update(setMotionGraphicPropertyOverrides({ itemIds, patch }), commit, { label: `Change ${asset.name}`, kind: 'edit-item' })}
          onCancel={edits.cancel}
          keyframesOf={() => null}
        />
      </InspectorSection>
    </div>
  );
}
