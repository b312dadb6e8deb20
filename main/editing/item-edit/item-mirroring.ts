/*
 * Turns the mirror flags of a batch of item requests into one timeline edit and returns the edited
 * timeline, or the refusal's message as a string. Each request finds its item by id in the edit's
 * timeline, so added items must already be there. The first request that cannot be met rejects the
 * edit.
 */
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import { acceptEdit, rejectEdit } from '#drex/timeline/edit-result';
import { runTimelineEdit } from '#drex/timeline/edit-runner';
import type { ProcessingCoverage } from '#drex/timeline/processing-coverage';
import type { ItemEditOptions } from '#main/editing/item-edit/item-requests';

// Mirroring of the batch's items: every update, then every add, that sets a mirror flag
// flips its item's picture, all in one edit.

const MIRROR_SCOPE = 'editing.clip-mirror';

export function applyMirroring(project: MemoryProject, timeline: MemoryTimeline, options: ItemEditOptions, processingCoverage: ProcessingCoverage): MemoryTimeline | string {
  // A flag set to false counts as a request too, since it turns mirroring off; only undefined
  // leaves a flag alone.
  const requests = [...(options.updates ?? []), ...(options.adds ?? [])].filter((request) => request.flipHorizontal !== undefined || request.flipVertical !== undefined);
  if (requests.length === 0) return timeline;
  const outcome = runTimelineEdit(
    project,
    timeline,
    (context) => {
      for (const request of requests) {
        // The own-property check keeps an id such as "constructor" from finding an inherited
        // object member.
        const item = Object.hasOwn(context.timeline.items, request.id) ? context.timeline.items[request.id] : undefined;
        if (!item) return rejectEdit('missing-item', MIRROR_SCOPE, `Item ${request.id} was not found.`);
        const transform = (item as { transform?: Record<string, unknown> }).transform;
        if (item.type === 'audio' || !transform) return rejectEdit('unsupported-item', MIRROR_SCOPE, `Item ${request.id} has no picture to mirror.`);
        const flags: Record<string, boolean> = {};
        if (request.flipHorizontal !== undefined) flags.flipHorizontal = request.flipHorizontal;
        if (request.flipVertical !== undefined) flags.flipVertical = request.flipVertical;
        // Flags the request leaves out keep their value: flipHorizontal true on an item with
        // flipVertical true gives both.
        context.updateItem(item.id, { ...item, transform: { ...transform, ...flags } } as typeof item);
      }
      return acceptEdit();
    },
    processingCoverage,
  );
  return outcome.status === 'rejected' ? outcome.message : outcome.timeline;
}
