import { z } from 'zod';
import { toolErrorResult, toolRecordResult, type ToolResult } from '#common/agent/tool-result';
import type { EditHistoryHost, HistoryCounts } from '#common/editing/edit-receipts/edit-history-host';
import type { LedgerReceipt, PlanConflict } from '#common/project/edit-ledger';
import type { ToolCaller } from '#common/tools/tool-call';
import { defineTool } from '#common/tools/toolkit';

// The edit_history tool: an agent lists its undoable and redoable edits, and undoes or redoes
// exactly its own, one history step at a time, after the ledger planned the walk and checked
// that the edits are the caller's. Before every step the history must still be where the plan
// left it; otherwise the walk stops and says how far it got.

const id = z.string().trim().min(1).max(200);

export const editHistoryArgumentsSchema = z.strictObject({
  action: z.enum(['status', 'undo', 'redo']).describe('status lists your undoable and redoable edits; undo and redo step them.'),
  editId: id.optional().describe('The editId of one of your edits, from the result of the tool that made it.'),
  editIds: z.array(id).min(1).max(200).optional().describe('Several of your edits, stepped together.'),
  operationGroupId: id.optional().describe('All your edits of one operation group on this Timeline; used when no editId is given.'),
  editCredential: z.string().min(1).max(200).optional().describe('The editCredential returned with the single targeted edit.'),
  editCredentials: z.record(id, z.string().min(1).max(200)).optional().describe('The editCredential of each targeted edit, by editId.'),
});
export type EditHistoryArguments = z.infer<typeof editHistoryArgumentsSchema>;

export interface EditHistoryToolContext {
  projectId: string;
  /** The active timeline, whose history is walked. */
  timelineId: string;
  caller: ToolCaller | undefined;
  historyHost: EditHistoryHost;
}

const STACK_MOVED = 'History stack changed while executing controlled undo/redo; stopped immediately to preserve intervening edits.';

const countsOf = (counts: HistoryCounts, timelineId: string) => ({
  canRedo: counts.canRedo,
  canUndo: counts.canUndo,
  redoCount: counts.redoCount,
  timelineId,
  undoCount: counts.undoCount,
});

function editIdsOf(receipts: readonly LedgerReceipt[]) {
  const editIds = receipts.map((receipt) => receipt.editId);
  return { editIds, ...(editIds.length === 1 ? { editId: editIds[0] } : {}) };
}

function conflictFields(plan: PlanConflict) {
  return {
    conflictReason: plan.conflictReason,
    message: plan.message,
    preservedUserEdits: plan.preservedUserEdits,
    ...(plan.interveningCount !== undefined ? { interveningCount: plan.interveningCount } : {}),
    ...(plan.interveningSummaries !== undefined ? { interveningSummaries: plan.interveningSummaries } : {}),
  };
}

async function runStatus(context: EditHistoryToolContext, caller: ToolCaller): Promise<ToolResult> {
  const { historyHost: host, timelineId } = context;
  const counts = await host.readStatus();
  const state = await host.readReceiptState();
  const status = state.ledger.readStatus({ caller, timelineId, generation: state.generation, appliedEntries: state.appliedEntries, undoneEntries: state.undoneEntries });
  return toolRecordResult({ action: 'status', appliedSteps: 0, ...countsOf(counts, timelineId), ...status });
}

async function runStep(action: 'undo' | 'redo', args: EditHistoryArguments, context: EditHistoryToolContext, caller: ToolCaller): Promise<ToolResult> {
  const { historyHost: host, timelineId } = context;
  const answer = async (fields: Record<string, unknown>, appliedSteps: number) =>
    toolRecordResult({ action, ...fields, appliedSteps, ...countsOf(await host.readStatus(), timelineId) });

  const state = await host.readReceiptState();
  const plan = state.ledger.plan({
    direction: action,
    caller,
    projectId: context.projectId,
    timelineId,
    generation: state.generation,
    appliedEntries: state.appliedEntries,
    undoneEntries: state.undoneEntries,
    ...(args.editId !== undefined ? { editId: args.editId } : {}),
    ...(args.editIds !== undefined ? { editIds: args.editIds } : {}),
    ...(args.operationGroupId !== undefined ? { operationGroupId: args.operationGroupId } : {}),
    ...(args.editCredential !== undefined ? { editCredential: args.editCredential } : {}),
    ...(args.editCredentials !== undefined ? { editCredentials: args.editCredentials } : {}),
  });
  switch (plan.outcome) {
    case 'already_undone':
      return answer({ status: plan.outcome, alreadyUndone: true, ...editIdsOf(plan.receipts) }, 0);
    case 'already_applied':
      return answer({ status: plan.outcome, alreadyApplied: true, ...editIdsOf(plan.receipts) }, 0);
    case 'nothing_to_undo':
    case 'nothing_to_redo':
      return answer({ status: plan.outcome, stoppedReason: plan.message }, 0);
    case 'conflict':
      return answer({ status: 'conflict', ...conflictFields(plan) }, 0);
    case 'ready':
      break;
    default:
      throw new Error(`Unexpected edit_history plan state: ${(plan as { outcome: string }).outcome}`);
  }

  const walk = action === 'undo' ? [...plan.entries].reverse() : plan.entries;
  const stopped = (message: string, taken: number) =>
    answer({ status: 'conflict', conflictReason: 'history_stack_moved', message, preservedUserEdits: true }, taken);
  for (const [taken, entry] of walk.entries()) {
    const now = await host.readReceiptState();
    const next = action === 'undo' ? now.peekUndo : now.peekRedo;
    if (now.generation !== state.generation || next !== entry) return stopped(STACK_MOVED, taken);
    const stepped = action === 'undo' ? await host.undo() : await host.redo();
    if (!stepped) return stopped(`Editor declined ${action} after ${taken} of ${walk.length} step(s).`, taken);
  }
  state.ledger.commit(action, plan.receipts);
  return answer({ status: action === 'undo' ? 'undone' : 'redone', ...editIdsOf(plan.receipts) }, walk.length);
}

export const editHistoryTool = defineTool({
  name: 'edit_history',
  group: 'history',
  description:
    'Undo or redo your own edits on the active Timeline without touching anyone else\'s. ' +
    'action "status" lists your undoable and redoable edits; "undo" and "redo" step the edit named by editId, editIds or operationGroupId (your newest edit when none is given). ' +
    'Edits made by the user or another agent after yours are never stepped over: the call reports a conflict instead. ' +
    'Callers from outside the app must pass the editCredential returned with each edit.',
  schema: editHistoryArgumentsSchema,
  readOnly: { actions: ['status'] },
  async run(args, context: EditHistoryToolContext): Promise<ToolResult> {
    const { caller } = context;
    if (caller === undefined) return toolErrorResult(new Error('edit_history needs to know who is calling; this call came without a caller, so no edit can be matched to it.'));
    return args.action === 'status' ? runStatus(context, caller) : runStep(args.action, args, context, caller);
  },
});
