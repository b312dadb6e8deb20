import type { DesktopIpcCallOptions, DesktopIpcDispatcher } from '#main/agents-host/desktop-mcp/desktop-mcp-endpoint';
import { DesktopIpcError, IPC_INVALID_PARAMS, IPC_NOT_AUTHORISED, IPC_NOT_AVAILABLE } from '#main/agents-host/desktop-mcp/ipc-errors';
import { PROGRESS_NOTIFICATION } from '#main/agents-host/desktop-mcp/ipc-wire';
import type { PinnedTurn, PinnedTurnRegistry } from '#main/agents-host/desktop-mcp/pinned-turns';
import { assertBoundProjectTarget, assertPinnedProjectTarget, assertPinnedTurnIdentity, assertToolAllowedForTurn, bareToolName, PROJECT_MANAGEMENT_TOOLS } from '#main/agents-host/desktop-mcp/turn-gates';
import type { ProjectToolRouter } from '#main/agent/relay/project-tool-router';
import { toolErrorResult, type ToolResult } from '#common/agent/tool-result';
import { gateToolOnPendingConfirmations, rejectGatedCaller } from '#main/agent/tool-gates/confirmation-gate';
import { listProjectToolsForTurn } from '#main/agent/tool-gates/turn-tool-policy';
import { assertToolExposedOnDesktop, isToolExposedOnDesktop } from '#main/agent/tool-runtime/desktop-exposure';
import type { InvocationContext } from '#main/agent/tool-runtime/invocation-context';
import { mcpToolDefinitionOf, splitProjectIdArgument } from '#main/agent/tool-runtime/mcp-tool-definitions';
import { mcpCallerScope } from '#main/agent/tool-runtime/mcp-tool-runtime';
import { normalizeToolResultContent } from '#main/agent/tool-runtime/result-folding';
import type { ToolDefinition } from '#common/tools/toolkit';
import { outsideMessagesText, type OutsideAgentMessages } from '#main/agent/outside-agent-messages';

// The application's side of the endpoint's `desktop.version`, `tools.list` and `tools.call`:
// which caller may run which tool on which project. An outside host's connection (bound to no
// project, run or user) names the project in each call; a connection started for one project
// works on it only; the managed connection of a hosted agent's turn is pinned to that turn, whose
// account, project and tool policy each call passes. Every call must come from a connection that
// holds the application's current invocation capability. Calls are forwarded to where the
// project lives, with the stages they reach sent back as progress; an outside agent's result
// carries the messages the person wrote to it since its last call.

/** The tool only hosted Codex turns may call, after the generation confirmations of their chat settled. */
export const CONFIRMATION_GATED_TOOL = 'generate_asset';
const CONFIRMATION_GATE_FAMILY = /^codex(-|$)/;

export type CallerMode = { kind: 'external' } | { kind: 'bound'; projectId: string } | { kind: 'pinned'; runId: string; turn: PinnedTurn };

export interface DesktopToolHandlerOptions {
  /** The Desktop tools as declared (outside hosts get those Desktop exposes). */
  tools(): readonly ToolDefinition[];
  router: Pick<ProjectToolRouter, 'callProjectTool'>;
  pinnedTurns: PinnedTurnRegistry;
  /** The user signed in to the application now. */
  signedInUserId(): string | null;
  version: string;
  /** What the person writes to the outside agents working on a project, given with their tool results. */
  outsideMessages?: OutsideAgentMessages;
  /** Tools the application runs itself rather than on a project (the project catalogue, the scheduled tasks). */
  mainTools?: readonly MainProcessToolEntry[];
}

/** A tool the application answers in its main process, for a caller of the endpoint. */
export interface MainProcessToolEntry {
  definition: ToolDefinition;
  call(args: Record<string, unknown>, mode: CallerMode, signal: AbortSignal): Promise<ToolResult>;
}

/** The name of an outside agent whose host did not say which it is. */
export const OUTSIDE_AGENT = 'outside_agent';

const isBound = (identity: InvocationContext | undefined) => identity?.projectId !== undefined || identity?.runId !== undefined || identity?.userId !== undefined;

/** Who calls: an outside host, a connection for one project, or a running pinned turn. */
export function callerModeOf(identity: InvocationContext | undefined, pinnedTurns: PinnedTurnRegistry): CallerMode {
  if (!isBound(identity)) return { kind: 'external' };
  const runId = identity!.runId;
  if (runId !== undefined) {
    const turn = pinnedTurns.get(runId);
    if (turn === undefined) {
      throw new DesktopIpcError(IPC_NOT_AUTHORISED, `The Velmora turn ${runId} this MCP connection was started for has ended, so it may not call Velmora tools any more. Return to Velmora chat and start a new turn.`, {
        errorClass: 'turn_context_revoked',
        errorStage: 'turn_lookup',
        retryable: false,
      });
    }
    return { kind: 'pinned', runId, turn };
  }
  if (identity!.projectId === undefined) {
    throw new DesktopIpcError(IPC_NOT_AUTHORISED, 'This MCP connection names a Velmora account but no Project or turn. Start it for a Project (VELMORA_MCP_PROJECT_ID), or without any VELMORA_MCP_USER_ID.');
  }
  return { kind: 'bound', projectId: identity!.projectId };
}

function assertVerified(options: DesktopIpcCallOptions): void {
  if (!options.invocationCapabilityVerified) {
    throw new DesktopIpcError(
      IPC_NOT_AUTHORISED,
      'This MCP connection does not hold the running Velmora Desktop\'s invocation capability (Desktop restarted or revoked it). Reconnect the Velmora MCP server through your MCP host.',
      { errorClass: 'invocation_capability', errorStage: 'connection', retryable: true },
    );
  }
}

export function createDesktopMcpToolHandler(options: DesktopToolHandlerOptions): DesktopIpcDispatcher {
  const mainTools = options.mainTools ?? [];
  const exposed = () => [...options.tools().filter((tool) => isToolExposedOnDesktop(tool.name)), ...mainTools.map((entry) => entry.definition)];

  function findTool(name: string): ToolDefinition {
    try {
      assertToolExposedOnDesktop(name);
    } catch (refusal) {
      throw new DesktopIpcError(IPC_NOT_AVAILABLE, (refusal as Error).message);
    }
    const tool = exposed().find((candidate) => candidate.name === name);
    if (tool === undefined) throw new DesktopIpcError(IPC_NOT_AVAILABLE, `Tool "${name}" is not available in Velmora Desktop. List the tools again to see what it offers.`);
    return tool;
  }

  async function gateConfirmation(mode: CallerMode, name: string, signal: AbortSignal): Promise<ToolResult | undefined> {
    if (name !== CONFIRMATION_GATED_TOOL) return undefined;
    if (mode.kind !== 'pinned' || !CONFIRMATION_GATE_FAMILY.test(mode.turn.agentId)) {
      try {
        rejectGatedCaller(name);
      } catch (refusal) {
        throw new DesktopIpcError(IPC_NOT_AVAILABLE, (refusal as Error).message);
      }
    }
    const { turn } = mode as Extract<CallerMode, { kind: 'pinned' }>;
    const answer = await gateToolOnPendingConfirmations({
      hasPendingConfirmation: turn.hasPendingConfirmation?.() ?? false,
      waitForConfirmationsToSettle: (timeoutMs) => turn.waitForConfirmations?.(timeoutMs, signal) ?? Promise.resolve('settled'),
      signal,
    });
    return answer.decision === 'block' ? toolErrorResult(new Error(answer.reason)) : undefined;
  }

  async function callTool(params: Record<string, unknown>, identity: InvocationContext | undefined, options_: DesktopIpcCallOptions): Promise<ToolResult> {
    const name = params.name;
    if (typeof name !== 'string' || name.trim() === '') throw new DesktopIpcError(IPC_INVALID_PARAMS, 'tools.call needs the tool\'s name.');
    const given = params.arguments ?? {};
    if (typeof given !== 'object' || given === null || Array.isArray(given)) throw new DesktopIpcError(IPC_INVALID_PARAMS, 'tools.call arguments must be an object.');
    const args = given as Record<string, unknown>;
    const mode = callerModeOf(identity, options.pinnedTurns);
    let projectId: string | undefined;
    if (mode.kind === 'pinned') {
      assertPinnedTurnIdentity(mode.turn, options.signedInUserId());
      assertPinnedProjectTarget(mode.turn.identity.projectId, name, args);
      projectId = mode.turn.identity.projectId;
    } else if (mode.kind === 'bound') {
      assertBoundProjectTarget(mode.projectId, args);
      projectId = mode.projectId;
    }
    const bare = bareToolName(name);
    const tool = findTool(bare);
    if (mode.kind === 'pinned') assertToolAllowedForTurn(mode.turn.policy, bare, args, tool);
    const mainTool = mainTools.find((entry) => entry.definition.name === bare);
    if (mainTool !== undefined) return normalizeToolResultContent(await mainTool.call(args, mode, options_.signal).catch((error: unknown) => (error instanceof DesktopIpcError ? Promise.reject(error) : toolErrorResult(error))));
    const blocked = await gateConfirmation(mode, bare, options_.signal);
    if (blocked !== undefined) return blocked;
    const { projectId: named, rest } = splitProjectIdArgument(args);
    projectId ??= named;
    if (projectId === undefined) return toolErrorResult(new Error(`${bare} needs the projectId of the Project to work on. Get it from the task or list_projects, and pass it as projectId.`));
    const answered = await routeCall(bare, projectId, rest, mode, identity, options_);
    if (mode.kind === 'pinned' || options.outsideMessages === undefined) return answered;
    // The messages the person wrote to this outside agent since its last call go back with this one's result.
    const written = options.outsideMessages.toolCalled(projectId, identity?.mcpClient ?? OUTSIDE_AGENT);
    return written.length === 0 ? answered : { ...answered, content: [...answered.content, { type: 'text', text: outsideMessagesText(written) }] };
  }

  async function routeCall(bare: string, projectId: string, rest: Record<string, unknown>, mode: CallerMode, identity: InvocationContext | undefined, options_: DesktopIpcCallOptions): Promise<ToolResult> {
    let step = 0;
    try {
      const result = await options.router.callProjectTool(
        {
          toolName: bare,
          projectId,
          arguments: rest,
          sessionId: options_.connectionId,
          caller: { scope: mcpCallerScope(options_.connectionId), requiresCredential: true },
          ...(mode.kind === 'pinned' ? { turnRequestId: mode.turn.identity.requestId } : identity?.runId !== undefined ? { turnRequestId: identity.runId } : {}),
        },
        options_.signal,
        (message) => options_.notify(PROGRESS_NOTIFICATION, { progress: ++step, message }),
      );
      return normalizeToolResultContent(result);
    } catch (error) {
      return normalizeToolResultContent(toolErrorResult(error));
    }
  }

  return async (method, params, identity, callOptions) => {
    if (method === 'desktop.version') return { version: options.version };
    if (method === 'tools.list') {
      assertVerified(callOptions);
      const mode = callerModeOf(identity, options.pinnedTurns);
      // A turn pinned to one project runs no tool that chooses or makes projects.
      const tools = mode.kind === 'pinned' ? listProjectToolsForTurn(exposed().filter((tool) => !PROJECT_MANAGEMENT_TOOLS.has(tool.name)), mode.turn.policy, (tool) => tool) : exposed();
      return { tools: tools.map(mcpToolDefinitionOf), source: 'desktop', liveOrCached: 'live' };
    }
    if (method === 'tools.call') {
      assertVerified(callOptions);
      return callTool(params, identity, callOptions);
    }
    throw new DesktopIpcError(IPC_NOT_AVAILABLE, `Method ${method} is not available in Velmora Desktop.`);
  };
}
