import { createHash } from 'node:crypto';
import type { McpSdkServerConfigWithInstance } from '@anthropic-ai/claude-agent-sdk';
import { z } from 'zod';
import { PROJECT_SERVER, PROJECT_TOOL_PREFIX } from '#main/agent/builtin/sdk-output';
import type { ApprovedProposalGuard } from '#main/agent/tool-gates/approved-proposal';
import {
  listProjectToolsForTurn,
  OPEN_TOOL_POLICY,
  PLAN_MODE_PUBLISHING_ACTION,
  toolCallRefusal,
  type TurnToolPolicy,
} from '#main/agent/tool-gates/turn-tool-policy';
import { toolErrorResult } from '#common/agent/tool-result';
import { runWithToolTimingContext, timeToolCall } from '#main/agent/tool-runtime/tool-timing-probe';
import { callReadsOnly } from '#common/tools/read-only-calls';
import { createToolServer } from '#main/tools/tool-server';
import { toolInputJsonSchema } from '#common/tools/tool-input-schema';
import type { AnyToolDeclaration } from '#common/tools/toolkit';

// The seam through which project tools reach the built-in agent: the tools' one declaration
// (`#common/tools/toolkit`) is served to the SDK by the in-process MCP server `project`, so the model
// sees each as `mcp__project__NAME`.

/** The turn a tool call belongs to. */
export interface ProjectToolContext {
  projectId: string;
  chatId: string;
  requestId: string;
  signal: AbortSignal;
  /** The real paths of the files and folders the user attached to the turn's message. */
  localPaths?: readonly string[];
}

/** A project tool as the built-in agent runs it. */
export type ProjectToolDeclaration = AnyToolDeclaration<ProjectToolContext>;

/** The name the model calls a project tool by. */
export const projectToolName = (name: string) => `${PROJECT_TOOL_PREFIX}${name}`;

/**
 * A fingerprint of a tool list as the model sees it (names, descriptions, argument schemas and
 * read-only flags, in name order), telling whether a pinned tool catalogue changed.
 */
export function fingerprintProjectTools(tools: readonly AnyToolDeclaration[]): string {
  const described = [...tools]
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .map((tool) => [tool.name, tool.description, toolInputJsonSchema(tool.schema), tool.readOnly ?? false, tool.publishing === true]);
  return createHash('sha256').update(JSON.stringify(described)).digest('hex');
}

/** What stands between a model's call and a tool in one turn. */
export interface ProjectToolGates {
  policy: TurnToolPolicy;
  /** The approved edit proposal that the turn's changing calls must stay within. */
  proposal?: ApprovedProposalGuard;
}

/**
 * A publishing tool as plan mode offers it: its one action reads the state of a publication, and
 * its schema alone checks that (the tool's own reader would let the other actions through).
 */
function narrowPublishingTool(declaration: ProjectToolDeclaration): ProjectToolDeclaration {
  if (!('action' in declaration.schema.shape)) return declaration;
  const { readArguments: _ownReader, ...rest } = declaration;
  return { ...rest, schema: declaration.schema.safeExtend({ action: z.literal(PLAN_MODE_PUBLISHING_ACTION) }), readOnly: true };
}

/** The tools a turn offers under its policy. */
export function turnProjectTools(tools: readonly ProjectToolDeclaration[], policy: TurnToolPolicy): ProjectToolDeclaration[] {
  return listProjectToolsForTurn(tools, policy, narrowPublishingTool);
}

/**
 * The `project` server of one turn and the tool names it allows: the tools its policy offers,
 * each call gated by the policy and the approved proposal before it runs. A refused call, and a
 * tool that throws, answer a failed call with the sentence for the agent; the turn goes on.
 */
export async function projectToolServer(
  tools: readonly ProjectToolDeclaration[],
  context: ProjectToolContext,
  gates: ProjectToolGates = { policy: OPEN_TOOL_POLICY },
): Promise<{ server: McpSdkServerConfigWithInstance; allowedTools: string[]; offered: ProjectToolDeclaration[] }> {
  const offered = turnProjectTools(tools, gates.policy);
  const instance = await createToolServer({
    name: PROJECT_SERVER,
    version: '1.0.0',
    tools: offered,
    // Listed with the first request rather than found through a tool search.
    toolMeta: { 'anthropic/alwaysLoad': true },
    async call({ declaration, args }) {
      const refusal = toolCallRefusal(declaration, args, gates.policy);
      if (refusal !== undefined) return toolErrorResult(new Error(refusal));
      if (gates.proposal && !callReadsOnly(declaration, args)) gates.proposal.check(declaration.name, args);
      return await runWithToolTimingContext({ projectId: context.projectId, requestId: context.requestId, sessionId: context.chatId }, () =>
        timeToolCall(declaration.name, () => declaration.run(args, context)),
      );
    },
  });
  return { server: { type: 'sdk', name: PROJECT_SERVER, instance }, allowedTools: offered.map((declaration) => projectToolName(declaration.name)), offered };
}
