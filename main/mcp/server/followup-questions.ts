import { z } from 'zod';
import { toolErrorResult, type ToolResult } from '#common/agent/tool-result';
import { listedFollowupFormSchema, normalizeFollowupForm } from '#main/agent/tool-runtime/followup-form';
import type { McpToolDefinition } from '#main/agent/tool-runtime/mcp-tool-definitions';
import { MCP_APP_URI } from '#main/mcp/server/app-resource';

// The follow-up question tool the MCP server answers itself: the agent's form, checked and
// normalised, handed to the host's app view to show the user.

export const FOLLOWUP_TOOL = 'ask_followup_questions';

const listedSchema = z.toJSONSchema(listedFollowupFormSchema) as McpToolDefinition['inputSchema'];
delete (listedSchema as Record<string, unknown>).$schema;

export const followupToolDefinition: McpToolDefinition = {
  name: FOLLOWUP_TOOL,
  description: 'Ask the user follow-up questions in a small form (choices or text) when the task cannot go on without their answer.',
  inputSchema: listedSchema,
  annotations: { readOnlyHint: true },
};

export function buildFollowupQuestionsResult(args: unknown): ToolResult & { _meta?: Record<string, unknown> } {
  const form = normalizeFollowupForm(args ?? {});
  if (form === null) return toolErrorResult(new Error('ask_followup_questions received an invalid form.'));
  if (form.fields.length === 0) return toolErrorResult(new Error('ask_followup_questions requires at least one valid field.'));
  return {
    _meta: { ui: { resourceUri: MCP_APP_URI }, followupQuestions: form },
    content: [{ type: 'text', text: '' }],
    structuredContent: { followupQuestions: form },
  };
}
