// The region of the shown correction in the Colour tab, as the correction's mask: its cutout and
// its shape mask, each a section of its own as a clip's mask has, measured on the clip's box. The
// shapes (rectangles, ellipses and pen paths, drawn on the viewer or added in the middle of the
// clip) limit the correction to part of the picture, and are shaped on the viewer by their handles
// once one is added; the correction is made first where the clip has none.
import { correctionOwnerId } from '#drex/color-grade';
import type { MemoryProject, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import type { Mask } from '#drex/schemas/mask';
import { acceptEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { trackHoldingItem } from '#drex/timeline/lookup/track-lookup';
import { addMaskNode } from '#common/editing/operations/mask-operations';
import { editCorrectionList, gradeOf, PRIMARY_CORRECTION_ID } from '#common/tools/edit-item/color-corrections';
import { itemOf } from '#drex/item-map';
import type { InspectorEdits } from '#renderer/editor/inspector/inspector-edits';
import { MaskGroupSection, type MaskAddRequest, type MaskOwnerView } from '#renderer/editor/inspector/masks/mask-group-section.tsx';
import { shownCorrection } from '#renderer/editor/colour/colour-edits';
import { useEditor } from '#renderer/editor/shell/editor-context';

/** Adds a tool to the region of the item's shown correction, the correction made first where the item has none. */
export function addRegionShape(itemId: string, request: MaskAddRequest): TimelineEdit<undefined> {
  return (context) => {
    const item = itemOf(context.timeline.items, itemId);
    if (item === undefined) return acceptEdit();
    if (gradeOf(item).corrections.length === 0) {
      const made = editCorrectionList({ itemId, correctionId: PRIMARY_CORRECTION_ID, action: 'add' })(context);
      if (made.status === 'rejected') return made;
    }
    return addMaskNode({ ownerId: correctionOwnerId(itemId, shownCorrection(itemOf(context.timeline.items, itemId)!).id), ...request })(context);
  };
}

export function CorrectionRegion({ item, timeline, project, frame, edits, disabled }: { item: TimelineItem; timeline: MemoryTimeline; project: MemoryProject; frame: number; edits: InspectorEdits; disabled: boolean }) {
  const { ui } = useEditor();
  const correction = shownCorrection(item);
  const ownerId = correctionOwnerId(item.id, correction.id);
  const owner: MaskOwnerView = {
    id: ownerId,
    mask: (correction.mask as Mask | undefined) ?? null,
    durationFrames: item.durationFrames,
    trackId: trackHoldingItem(timeline, item.id)?.id,
    draw: { itemId: item.id, correctionId: correction.id },
    add: (request) => addRegionShape(item.id, request),
  };
  const secondary = gradeOf(item).corrections.findIndex((entry) => entry.id === correction.id) > 0;
  // A shape added puts the region's shapes on the viewer, to be shaped there by their handles.
  const onViewer = () => ui.setState({ regionOnViewer: ownerId, effectOnViewer: null });
  return (
    <div className="inspector-masks colour-region" data-colour-region={ownerId}>
      {(['cutout', 'shape'] as const).map((group) => (
        <MaskGroupSection key={group} id={`color:${group}:${ownerId}`} group={group} owner={owner} timeline={timeline} project={project} frame={frame} edits={edits} disabled={disabled} defaultOpen={secondary || owner.mask !== null} onShapeAdded={onViewer} />
      ))}
    </div>
  );
}
