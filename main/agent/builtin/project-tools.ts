import { createHash, randomUUID } from 'node:crypto';
import { createSdkMcpServer, tool, type McpSdkServerConfigWithInstance } from '@anthropic-ai/claude-agent-sdk';
import { z } from 'zod';
import { PROJECT_SERVER, PROJECT_TOOL_PREFIX } from '#main/agent/builtin/sdk-output';
import type { ActiveToolCalls } from '#main/agent/tool-gates/active-tool-calls';
import type { ApprovedProposalGuard } from '#main/agent/tool-gates/approved-proposal';
import {
  callReadsOnly,
  listProjectToolsForTurn,
  OPEN_TOOL_POLICY,
  PLAN_MODE_PUBLISHING_ACTION,
  toolCallRefusal,
  type ToolReadOnly,
  type TurnToolPolicy,
} from '#main/agent/tool-gates/turn-tool-policy';
import { toolErrorResult } from '#main/agent/tool-result';

// The seam through which project tools reach the built-in agent: each tool is declared once,
// with its zod argument shape, and offered to the SDK inside the in-process MCP server `project`,
// so the model sees it as `mcp__project__NAME`.

/** The turn a tool call belongs to. */
export interface ProjectToolContext {
  projectId: string;
  chatId: string;
  requestId: string;
  signal: AbortSignal;
}

export type ProjectToolResult = {
  content: Array<{ type: 'text'; text: string }>;
  structuredContent?: Record<string, unknown>;
  isError?: boolean;
};

export interface ProjectToolDefinition<Shape extends z.ZodRawShape = z.ZodRawShape> {
  name: string;
  description: string;
  inputSchema: Shape;
  /** `true` for a tool that only reads; for a tool whose `action` argument picks what it does, the actions that only read. */
  readOnly?: ToolReadOnly;
  /** A publishing tool: plan mode narrows its `action` to reading the state of a publication. */
  publishing?: boolean;
  run(args: z.infer<z.ZodObject<Shape>>, context: ProjectToolContext): Promise<ProjectToolResult>;
}

/** Declares a project tool (the identity, typed: the shape gives the handler its argument type). */
export function defineProjectTool<Shape extends z.ZodRawShape>(definition: ProjectToolDefinition<Shape>): ProjectToolDefinition<Shape> {
  if (!/^[a-z][a-z0-9_]*$/.test(definition.name)) throw new Error(`Project tool name ${definition.name} must be lower snake case.`);
  return definition;
}

/** The name the model calls a project tool by. */
export const projectToolName = (name: string) => `${PROJECT_TOOL_PREFIX}${name}`;

/**
 * A fingerprint of a tool list as the model sees it (names, descriptions, argument schemas and
 * read-only flags, in name order), telling whether a pinned tool catalogue changed.
 */
export function fingerprintProjectTools(tools: readonly ProjectToolDefinition<z.ZodRawShape>[]): string {
  const described = [...tools]
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .map((tool) => [tool.name, tool.description, z.toJSONSchema(z.object(tool.inputSchema)), tool.readOnly ?? false, tool.publishing === true]);
  return createHash('sha256').update(JSON.stringify(described)).digest('hex');
}

/** What stands between a model's call and a tool in one turn. */
export interface ProjectToolGates {
  policy: TurnToolPolicy;
  /** The approved edit proposal that the turn's changing calls must stay within. */
  proposal?: ApprovedProposalGuard;
  /** Where running calls are listed. */
  activeCalls?: ActiveToolCalls;
}

/** A publishing tool as plan mode offers it: its one action reads the state of a publication. */
function narrowPublishingTool(definition: ProjectToolDefinition<z.ZodRawShape>): ProjectToolDefinition<z.ZodRawShape> {
  if (!('action' in definition.inputSchema)) return definition;
  return { ...definition, inputSchema: { ...definition.inputSchema, action: z.literal(PLAN_MODE_PUBLISHING_ACTION) }, readOnly: true };
}

/** The tools a turn offers under its policy. */
export function turnProjectTools(tools: readonly ProjectToolDefinition<z.ZodRawShape>[], policy: TurnToolPolicy): ProjectToolDefinition<z.ZodRawShape>[] {
  return listProjectToolsForTurn(tools, policy, narrowPublishingTool);
}

/**
 * The `project` server of one turn and the tool names it allows: the tools its policy offers,
 * each call gated by the policy and the approved proposal before it runs. A refused call, and a
 * tool that throws, answer a failed call with the sentence for the agent; the turn goes on.
 */
export function projectToolServer(
  tools: readonly ProjectToolDefinition<z.ZodRawShape>[],
  context: ProjectToolContext,
  gates: ProjectToolGates = { policy: OPEN_TOOL_POLICY },
): { server: McpSdkServerConfigWithInstance; allowedTools: string[]; offered: ProjectToolDefinition<z.ZodRawShape>[] } {
  const offered = turnProjectTools(tools, gates.policy);
  const server = createSdkMcpServer({
    name: PROJECT_SERVER,
    version: '1.0.0',
    alwaysLoad: true,
    tools: offered.map((definition) =>
      tool(
        definition.name,
        definition.description,
        definition.inputSchema,
        async (args) => {
          const refusal = toolCallRefusal(definition, args, gates.policy);
          if (refusal !== undefined) return toolErrorResult(new Error(refusal));
          const call = gates.activeCalls?.begin(randomUUID(), 'executing', {
            projectId: context.projectId,
            requestId: context.requestId,
            toolName: definition.name,
          });
          try {
            if (gates.proposal && !callReadsOnly(definition, args)) gates.proposal.check(definition.name, args);
            return await definition.run(args as z.infer<z.ZodObject<z.ZodRawShape>>, context);
          } catch (error) {
            return toolErrorResult(error);
          } finally {
            call?.end();
          }
        },
        definition.readOnly === true ? { annotations: { readOnlyHint: true } } : undefined,
      ),
    ),
  });
  return { server, allowedTools: offered.map((definition) => projectToolName(definition.name)), offered };
}
