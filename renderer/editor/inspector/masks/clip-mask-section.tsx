// The picked clip's own mask in the inspector's Mask tab: its cutout and its shape mask, each a
// section of its own. A shape added there puts the clip's own shapes back on the viewer.
import type { TimelineItem } from '#drex/schemas/index';
import type { Mask } from '#drex/schemas/mask';
import { trackHoldingItem } from '#drex/timeline/lookup/track-lookup';
import { MaskGroupSection, type MaskOwnerView } from '#renderer/editor/inspector/masks/mask-group-section.tsx';
import type { SectionProps } from '#renderer/editor/inspector/sections/section-props';
import { useEditor } from '#renderer/editor/shell/editor-context';

/** Item kinds that carry a mask. */
const MASKED_TYPES = new Set(['video', 'image', 'gif', 'solid', 'svg', 'text']);

export function hasMaskSection(item: TimelineItem): boolean {
  return MASKED_TYPES.has(item.type);
}

export function MaskSection({ items, timeline, project, frame, edits }: SectionProps) {
  const { ui } = useEditor();
  const item = items.length === 1 ? items[0]! : null;
  if (item === null || !hasMaskSection(item)) return <p className="inspector-notice">Pick one picture clip to mask it.</p>;
  const track = trackHoldingItem(timeline, item.id);
  const disabled = !edits.canEdit || track?.locked === true;
  const owner: MaskOwnerView = { id: item.id, mask: (item as { mask?: Mask | null }).mask ?? null, durationFrames: item.durationFrames, trackId: track?.id, draw: { itemId: item.id } };
  return (
    <div className="inspector-masks" data-inspector-masks={item.id}>
      {(['cutout', 'shape'] as const).map((group) => (
        <MaskGroupSection key={group} id={`item:${group}:${item.id}`} group={group} owner={owner} timeline={timeline} project={project} frame={frame} edits={edits} disabled={disabled} onShapeAdded={() => ui.setState({ effectOnViewer: null, regionOnViewer: null })} />
      ))}
    </div>
  );
}
