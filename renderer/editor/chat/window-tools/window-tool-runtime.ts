import { z } from 'zod';
import type { ProjectToolRelayRequest } from '#bridge/project-tool-relay';
import type { RelayedCallAnswer, RelayedCallHandler } from '#bridge/page/relayed-calls';
import { rejectEdit, acceptEdit } from '#drex/timeline/runner/edit-result';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import { applyItemEdits } from '#main/editing/item-edit/item-batch';
import { itemAddRequestSchema, itemUpdateRequestSchema } from '#main/editing/item-edit/item-requests';
import { toolResult } from '#main/agent/tool-result';
import type { LocalProjectWindow } from '#renderer/project/local-project-session';
import { shortToolName } from '#renderer/editor/chat/conversation/chat-records';
import { createEditHistoryHost } from '#renderer/editor/chat/window-tools/edit-history-host';
import { waitForEditorIdle } from '#renderer/editor/chat/window-tools/editor-idle';
import { isMutatingToolCall } from '#renderer/editor/chat/window-tools/mutating-calls';
import { createToolEditAdapter, ProjectSupersededError } from '#renderer/editor/chat/window-tools/tool-edit-adapter';

// The window's tool runtime: project tool calls the main process relays to this window run here,
// against the window's own project store and timeline editor, so their edits land in the
// window's undo history, where the user sees them and can take them back.

const EDIT_SCOPE = 'agent.edit-item';

const editItemArgumentsSchema = z.object({
  timelineId: z.string().optional(),
  adds: z.array(itemAddRequestSchema).optional(),
  updates: z.array(itemUpdateRequestSchema).optional(),
  deletes: z.array(z.string().min(1)).optional(),
  ripple: z.boolean().optional(),
  includeLinked: z.boolean().optional(),
  includeGrouped: z.boolean().optional(),
  validateOnly: z.boolean().optional(),
});

const editHistoryArgumentsSchema = z.object({ action: z.enum(['status', 'undo', 'redo']) });

interface WindowToolContext {
  window: LocalProjectWindow;
  request: ProjectToolRelayRequest;
  signal: AbortSignal;
}

function parsed<T>(schema: z.ZodType<T>, name: string, args: unknown): T {
  const result = schema.safeParse(args);
  if (!result.success) throw new Error(`Invalid ${name} arguments: ${result.error.issues.map((issue) => `${issue.path.join('.') || 'arguments'}: ${issue.message}`).join('; ')}`);
  return result.data;
}

async function editItem({ window, request, signal }: WindowToolContext): Promise<RelayedCallAnswer> {
  const args = parsed(editItemArgumentsSchema, 'edit_item', request.arguments);
  const adapter = createToolEditAdapter({ window, args, signal });
  const options = { ...args, project: adapter.project };
  const outcome = applyItemEdits(adapter.project.timelines[adapter.timelineId]!, options);
  if (outcome.error !== null) return { result: toolResult({ status: 'rejected', message: outcome.error }, outcome.error) };
  const summary = {
    timelineId: adapter.timelineId,
    updatedItemIds: outcome.updates.map((update) => update.id),
    deletedItemIds: outcome.deletedItemIds,
    addedItemIds: outcome.additions.flatMap((addition) => addition.itemIds),
  };
  if (args.validateOnly === true) return { result: toolResult({ status: 'valid', ...summary }) };
  const next = outcome.timeline;
  const edit: TimelineEdit<null> = (context) => {
    if (context.timeline.id !== next.id) return rejectEdit('timeline-mismatch', EDIT_SCOPE, TARGET_MISMATCH);
    context.updateState((draft) => {
      Object.assign(draft, next);
    });
    return acceptEdit(null);
  };
  const committed = adapter.editor.update(edit);
  if (committed.status !== 'accepted') return { result: toolResult({ status: 'rejected', message: committed.message }, committed.message) };
  return { result: toolResult({ status: 'applied', ...summary }) };
}

const TARGET_MISMATCH = 'The edit was prepared for another Timeline.';
/** How long an undo or redo of edit_history waits for the window's save to reach the main process. */
const SYNC_BUDGET_MS = 10_000;

async function editHistory({ window, request }: WindowToolContext): Promise<RelayedCallAnswer> {
  const { action } = parsed(editHistoryArgumentsSchema, 'edit_history', request.arguments);
  const session = window.current;
  const host = createEditHistoryHost(session, { canEdit: () => window.current === session, waitForSynchronization: async () => void (await window.current?.persistence.drain(window.current.persistence.failureCount, SYNC_BUDGET_MS)) });
  if (action === 'status') return { result: toolResult({ ...host.readStatus() }) };
  const stepped = await host.step(action);
  return { result: toolResult({ status: stepped ? (action === 'undo' ? 'undone' : 'redone') : 'nothing_to_step', ...host.readStatus() }) };
}

const WINDOW_TOOLS: Record<string, (context: WindowToolContext) => Promise<RelayedCallAnswer>> = {
  edit_item: editItem,
  edit_history: editHistory,
};

/** The handler the window serves relayed project tool calls with. */
export function windowToolHandler(window: LocalProjectWindow): RelayedCallHandler {
  return async (request, { signal }) => {
    const session = window.current;
    if (session === null || session.projectId !== request.projectId) throw new ProjectSupersededError();
    const name = shortToolName(request.toolName);
    const run = WINDOW_TOOLS[name];
    if (run === undefined) throw new Error(`${name} does not run in the project window yet.`);
    if (isMutatingToolCall(name, request.arguments)) await waitForEditorIdle(window, session, signal);
    return run({ window, request, signal });
  };
}
