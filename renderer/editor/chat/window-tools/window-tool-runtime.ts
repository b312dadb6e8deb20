import { z } from 'zod';
import type { ProjectToolRelayRequest } from '#bridge/project-tool-relay';
import type { RelayedCallAnswer, RelayedCallHandler } from '#bridge/page/relayed-calls';
import { toolResult } from '#main/agent/tool-result';
import { editItemTool } from '#main/tools/edit-item/edit-item-tool';
import { callDeclaredTool } from '#main/tools/toolkit';
import type { LocalProjectWindow } from '#renderer/project/local-project-session';
import { shortToolName } from '#renderer/editor/chat/conversation/chat-records';
import { createEditHistoryHost } from '#renderer/editor/chat/window-tools/edit-history-host';
import { waitForEditorIdle } from '#renderer/editor/chat/window-tools/editor-idle';
import { isMutatingToolCall } from '#renderer/editor/chat/window-tools/mutating-calls';
import { createToolEditAdapter, ProjectSupersededError } from '#renderer/editor/chat/window-tools/tool-edit-adapter';

// The window's tool runtime: project tool calls the main process relays to this window run here,
// against the window's own project store and timeline editor, so their edits land in the
// window's undo history, where the user sees them and can take them back.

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

/** edit_item as every host runs it, here against the window's store and timeline editor. */
async function editItem({ window, request, signal }: WindowToolContext): Promise<RelayedCallAnswer> {
  const args = typeof request.arguments === 'object' && request.arguments !== null ? (request.arguments as Record<string, unknown>) : {};
  const adapter = createToolEditAdapter({ window, args, signal });
  const result = await callDeclaredTool(editItemTool, request.arguments, {
    readProject: () => adapter.readProject(),
    timelineEditor: { update: ({ edit }) => adapter.editor.update(edit!) },
    signal,
  });
  return { result };
}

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
