import { deterministicUuid } from '#drex/ids';
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import { acceptEdit } from '#drex/timeline/runner/edit-result';
import { runTimelineEdit } from '#drex/timeline/runner/edit-runner';
import type { ProcessingCoverage } from '#drex/timeline/runner/processing-coverage';
import { setClipMirror } from '#common/editing/operations/appearance-operations';
import type { ItemEditOptions } from '#common/editing/item-edit/item-requests';

// Mirroring of the batch's items: every update, then every add, that sets a mirror flag
// contributes one mirror edit with exactly those flags, all run as one edit.

export function applyMirroring(project: MemoryProject, timeline: MemoryTimeline, options: ItemEditOptions, processingCoverage: ProcessingCoverage): MemoryTimeline | string {
  const requests = [...(options.updates ?? []), ...(options.adds ?? [])].filter((request) => request.flipHorizontal !== undefined || request.flipVertical !== undefined);
  if (requests.length === 0) return timeline;
  const edits = requests.map((request) => {
    const patch: { flipHorizontal?: boolean; flipVertical?: boolean } = {};
    if (request.flipHorizontal !== undefined) patch.flipHorizontal = request.flipHorizontal;
    if (request.flipVertical !== undefined) patch.flipVertical = request.flipVertical;
    return { itemId: request.id, edit: setClipMirror({ itemId: request.id, patch }) };
  });
  const outcome = runTimelineEdit(
    project,
    timeline,
    (context) => {
      for (const { itemId, edit } of edits) {
        const before = new Set(context.timeline.pixelEffects.map((effect) => effect.id));
        const result = edit(context);
        if (result.status === 'rejected') return result;
        // A mirror effect made here takes an id derived from its item, so a second run agrees.
        context.timeline.pixelEffects.forEach((effect, index) => {
          if (before.has(effect.id)) return;
          context.deleteEffect(effect.id);
          context.insertEffect({ effect: { ...effect, id: deterministicUuid(['item-edit-mirror', timeline.id, itemId]) }, index, kind: 'pixel' });
        });
      }
      return acceptEdit();
    },
    processingCoverage,
  );
  return outcome.status === 'rejected' ? outcome.message : outcome.timeline;
}
