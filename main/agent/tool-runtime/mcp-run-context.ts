import { isAbsolute } from 'node:path';

// The run an MCP tool process serves: whose, which project, chat and session, its run ids and the
// folders it works in. A context that lacks any of them is refused naming what is missing.

export interface McpRunContext {
  userId: string;
  projectId: string;
  requestId: string;
  chatId: string;
  sessionId: string;
  runIds: readonly string[];
  workspaceRoot: string;
  chatContextRoot?: string;
}

const REQUIRED = ['userId', 'projectId', 'requestId', 'chatId', 'sessionId'] as const;

const blank = (value: unknown) => typeof value !== 'string' || value.trim() === '';

/** Throws the sentence for the first fault of the context. */
export function validateMcpRunContext(context: Partial<Record<keyof McpRunContext, unknown>>): asserts context is McpRunContext {
  for (const field of REQUIRED) if (blank(context[field])) throw new Error(`${field} is required`);
  const runIds = context.runIds;
  if (!Array.isArray(runIds) || runIds.length === 0 || runIds.some(blank)) throw new Error('At least one non-empty MCP run id is required');
  if (typeof context.workspaceRoot !== 'string' || !isAbsolute(context.workspaceRoot)) throw new Error('MCP workspaceRoot must be absolute');
  if (context.chatContextRoot !== undefined && (typeof context.chatContextRoot !== 'string' || !isAbsolute(context.chatContextRoot))) throw new Error('MCP chatContextRoot must be absolute');
}
