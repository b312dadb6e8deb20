import { DesktopIpcError, IPC_IDENTITY_MISSING, IPC_INVALID_PARAMS, IPC_NOT_AUTHORISED, IPC_NOT_AVAILABLE, IPC_PLAN_MODE_REFUSED } from '#main/agents-host/desktop-mcp/ipc-errors';
import type { PinnedTurn } from '#main/agents-host/desktop-mcp/pinned-turns';
import { splitProjectIdArgument } from '#main/agent/tool-runtime/mcp-tool-definitions';
import { PLAN_MODE_EXEMPT_TOOL, type GatedTool, type TurnToolPolicy } from '#main/agent/tool-gates/turn-tool-policy';
import { callReadsOnly } from '#common/tools/read-only-calls';

// The gates an outside caller's tool call passes before it runs, each refusing with its protocol
// error: a pinned turn's account, a pinned turn's project, the project of a connection started
// for one, and the turn's tool policy.

/** Tools that choose, make or remove projects, which a turn pinned to one project may not run. */
export const PROJECT_MANAGEMENT_TOOLS: ReadonlySet<string> = new Set(['target_project', 'create_project', 'restore_project', 'delete_project', 'list_projects', 'get_active_project']);

/** A tool name without the prefix a host puts before the project server's tools. */
export function bareToolName(name: string): string {
  return name.replace(/^mcp__.+?__/, '');
}

/** The turn's bound user must be the one signed in now. */
export function assertPinnedTurnIdentity(turn: PinnedTurn, signedInUserId: string | null): void {
  const bound = turn.identity.userId;
  if (bound === undefined || bound === '') {
    throw new DesktopIpcError(IPC_IDENTITY_MISSING, 'This pinned MCP turn is missing its Velmora account identity. Return to Velmora chat and start a new turn.', {
      errorClass: 'missing_turn_identity',
      errorStage: 'turn_lookup',
      retryable: false,
    });
  }
  if (signedInUserId === null || signedInUserId !== bound) {
    throw new DesktopIpcError(IPC_NOT_AUTHORISED, 'This in-chat ACP Agent turn is no longer authorized for the current Velmora account. Return to Velmora chat and start a new turn.');
  }
}

/** A turn pinned to a project runs no project-management tool and names no other project. */
export function assertPinnedProjectTarget(pinnedProjectId: string, toolName: string, args: Record<string, unknown>): void {
  const name = bareToolName(toolName);
  if (PROJECT_MANAGEMENT_TOOLS.has(name)) {
    throw new DesktopIpcError(
      IPC_NOT_AVAILABLE,
      `${name} is unavailable during an in-chat ACP Agent turn because the turn is pinned to project ${pinnedProjectId}. Start project-management actions from the relevant project's Velmora chat instead.`,
    );
  }
  const given = args.projectId;
  if (typeof given === 'string' && given.trim() !== '' && given.trim() !== pinnedProjectId) {
    throw new DesktopIpcError(IPC_INVALID_PARAMS, `This in-chat ACP Agent turn is pinned to project ${pinnedProjectId}; received conflicting projectId ${given.trim()}.`);
  }
}

/** A connection started for one project names no other one. */
export function assertBoundProjectTarget(boundProjectId: string, args: Record<string, unknown>): void {
  const named = splitProjectIdArgument(args).projectId;
  if (named !== undefined && named !== boundProjectId) {
    throw new DesktopIpcError(IPC_INVALID_PARAMS, `This MCP connection is bound to project ${boundProjectId}; received conflicting projectId ${named}.`);
  }
}

/** The turn's policy: allowed and disallowed tools, and in plan mode only calls that read. */
export function assertToolAllowedForTurn(policy: TurnToolPolicy, toolName: string, args: Record<string, unknown>, tool: GatedTool | undefined): void {
  const name = bareToolName(toolName);
  if (name === PLAN_MODE_EXEMPT_TOOL) return;
  const named = `Tool "${name}"`;
  if (policy.allowedProjectTools && !policy.allowedProjectTools.has(name)) throw new DesktopIpcError(IPC_NOT_AVAILABLE, `${named} is not enabled for this Velmora turn.`);
  if (policy.disallowedProjectTools.has(name)) throw new DesktopIpcError(IPC_NOT_AVAILABLE, `${named} is disabled for this Velmora turn.`);
  if (policy.planMode && (tool === undefined || !callReadsOnly(tool, args))) {
    throw new DesktopIpcError(IPC_PLAN_MODE_REFUSED, `${named} cannot run in Plan mode because it may change project or local state.`);
  }
}
