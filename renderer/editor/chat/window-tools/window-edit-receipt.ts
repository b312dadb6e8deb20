import type { ProjectToolRelayRequest } from '#bridge/project-tool-relay';
import type { ToolResult } from '#common/agent/tool-result';
import { attachEditReceipt } from '#common/editing/edit-receipts/attach-edit-receipt';
import type { HistoryEntry } from '#common/editing/history-entry';
import { editCallSummary } from '#common/project/edit-ledger';
import type { LocalProjectSession } from '#renderer/project/local-project-session';

// An agent's edit in the window goes into the session's edit ledger, under the caller the main
// process named for the call, and its receipt into the call's result: with it the agent can later
// undo or redo exactly that edit through edit_history (an outside agent only with the credential
// the receipt carries).

export interface WindowEdit {
  session: LocalProjectSession;
  request: ProjectToolRelayRequest;
  toolName: string;
  /** The Timeline the call edited. */
  timelineId: string;
  /** The history generation when the call began. */
  generation: number;
  /** The history entries the call's commits recorded. */
  entries: readonly HistoryEntry[];
  result: ToolResult;
}

/** The result with the edit's receipt, or as it was when the call recorded no edit of a known caller. */
export function withEditReceipt({ session, request, toolName, timelineId, generation, entries, result }: WindowEdit): ToolResult {
  const { history, ledger } = session.historyStore;
  const { caller } = request;
  // Entries of an earlier generation were dropped with the history they were in.
  if (entries.length === 0 || caller === undefined || result.isError || history.generation() !== generation) return result;
  const receipt = ledger.record({
    caller,
    projectId: session.projectId,
    timelineId: entries[0]!.timelineId ?? timelineId,
    generation,
    toolName,
    summary: editCallSummary(toolName, request.arguments),
    entries,
    ...(request.operationGroupId !== undefined ? { operationGroupId: request.operationGroupId } : {}),
    ...(request.turnRequestId !== undefined ? { turnRequestId: request.turnRequestId } : {}),
  });
  return attachEditReceipt(result, receipt);
}
