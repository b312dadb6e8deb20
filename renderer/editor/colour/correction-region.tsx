// The region of the shown correction in the Colour tab: shapes (rectangles, ellipses, and pen
// paths the agent drew) that limit the correction to part of the picture, added in the middle
// of the clip and set by their fields — centre, size, turn, roundness, feather, expansion,
// inversion — each with keyframes at the playhead, as the Mask tab sets the clip's own mask.
import { correctionOwnerId } from '#drex/color-grade';
import { DRAWN_MASK_KINDS } from '#drex/mask/shape-matte';
import type { MemoryProject, MemoryTimeline, TimelineItem } from '#drex/schemas/index';
import type { MaskTool } from '#drex/schemas/mask';
import { acceptEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { addMaskNode } from '#common/editing/operations/mask-operations';
import { editCorrectionList, gradeOf, PRIMARY_CORRECTION_ID } from '#common/tools/edit-item/color-corrections';
import { itemOf } from '#drex/item-map';
import { InspectorSection } from '#renderer/editor/inspector/controls/parameter-row.tsx';
import type { InspectorEdits } from '#renderer/editor/inspector/inspector-edits';
import { MASK_KIND_LABELS, MaskToolPanel } from '#renderer/editor/inspector/masks/mask-section.tsx';
import { shownCorrection } from '#renderer/editor/colour/colour-edits';

/** Adds a shape to the region of the item's shown correction, the correction made first where the item has none. */
export function addRegionShape(itemId: string, kind: 'rectangle' | 'ellipse'): TimelineEdit<undefined> {
  return (context) => {
    const item = itemOf(context.timeline.items, itemId);
    if (item === undefined) return acceptEdit();
    if (gradeOf(item).corrections.length === 0) {
      const made = editCorrectionList({ itemId, correctionId: PRIMARY_CORRECTION_ID, action: 'add' })(context);
      if (made.status === 'rejected') return made;
    }
    return addMaskNode({ ownerId: correctionOwnerId(itemId, shownCorrection(itemOf(context.timeline.items, itemId)!).id), kind, durationFrames: item.durationFrames })(context);
  };
}

export function CorrectionRegion({ item, timeline, project, frame, edits, disabled }: { item: TimelineItem; timeline: MemoryTimeline; project: MemoryProject; frame: number; edits: InspectorEdits; disabled: boolean }) {
  const correction = shownCorrection(item);
  const ownerId = correctionOwnerId(item.id, correction.id);
  const shapes = ((correction.mask?.nodes ?? []) as MaskTool[]).filter((tool) => DRAWN_MASK_KINDS.includes(tool.kind));
  return (
    <InspectorSection id="colour:region" title="Region" defaultOpen={shapes.length > 0}>
      <div className="colour-region" data-colour-region={ownerId}>
      <p className="colour-region-note" data-colour-region-note="">
        {shapes.length === 0 ? 'The correction covers the whole picture. Add a shape to limit it to part of the picture.' : 'The correction applies inside these shapes only.'}
      </p>
      <div className="colour-region-tools" role="group" aria-label="Add a shape to the region">
        {(['rectangle', 'ellipse'] as const).map((kind) => (
          <button key={kind} type="button" className="inspector-text-button" disabled={disabled} data-colour-region-add={kind} onClick={() => edits.update(addRegionShape(item.id, kind), true)}>
            {`Add ${MASK_KIND_LABELS[kind]!.toLowerCase()}`}
          </button>
        ))}
      </div>
      {shapes.map((tool) => (
        <MaskToolPanel key={tool.id} ownerId={ownerId} tool={tool} timeline={timeline} project={project} frame={frame} edits={edits} disabled={disabled} />
      ))}
      </div>
    </InspectorSection>
  );
}
