/*
 * Supplies small tools that a headless host can be given in tests: edits that move one item, and a
 * call that stays open until it is told to stop. The moving tools commit through the call's
 * timeline editor and turn a rejected edit into an error result instead of throwing. The others
 * settle only on an outside event, which lets a test act while a call is in flight.
 */
import { z } from 'zod';
import { moveItem } from '#drex/timeline/__tests__/test-edits';
import { toolResult } from '#common/agent/tool-result';
import type { HeadlessToolDeclaration } from '#main/project/headless/headless-project-host';
import { defineTool } from '#common/tools/toolkit';

// Tools of the headless project tests.

/** A writing tool of the test: moves one item of a timeline. */
export const moveItemTool: HeadlessToolDeclaration = defineTool({
  name: 'move_item',
  group: 'editing',
  description: 'Moves an item.',
  schema: z.strictObject({ itemId: z.string(), startFrame: z.number().int().nonnegative(), timelineId: z.string().optional() }),
  async run(args, context) {
    const result = context.timelineEditor.update({ commit: true, edit: moveItem(args.itemId, args.startFrame) }, args.timelineId ? { timelineId: args.timelineId } : {});
    if (result.status === 'rejected') return toolResult({ error: result.message });
    return toolResult({ status: 'moved', itemId: args.itemId });
  },
});

/** Waits until the call's signal fires, and answers why. */
export const waitTool: HeadlessToolDeclaration = defineTool({
  name: 'read_wait',
  group: 'test',
  description: 'Waits for its signal.',
  schema: z.strictObject({}),
  // The listener must be in place before the abort, since an abort event is not replayed to later
  // listeners.
  run: (_args, context) => new Promise((resolve) => context.signal.addEventListener('abort', () => resolve(toolResult({ aborted: String(context.signal.reason) })))),
});


/** A move that, once made, holds its call open until `release` resolves. */
export function heldMoveTool(release: () => Promise<void>, moved: () => void = () => {}): HeadlessToolDeclaration {
  return defineTool({
    name: 'held_move',
    group: 'editing',
    description: 'Moves an item and holds the call open.',
    schema: z.strictObject({ itemId: z.string(), startFrame: z.number().int().nonnegative() }),
    async run(args, context) {
      const result = context.timelineEditor.update({ commit: true, edit: moveItem(args.itemId, args.startFrame) });
      if (result.status === 'rejected') return toolResult({ error: result.message });
      // `moved` is called once the edit is accepted and before the wait, so a test can tell when
      // the call is being held. A rejected edit returns earlier and calls neither callback.
      moved();
      await release();
      return toolResult({ status: 'moved', itemId: args.itemId });
    },
  });
}
