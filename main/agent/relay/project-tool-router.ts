import type { ProjectToolRelay, RelayCallRequest, ToolCallProgress } from '#main/agent/relay/project-tool-relay';
import type { ToolResult } from '#common/agent/tool-result';
import { PROJECT_OWNER_ACTIVE } from '#main/project/ownership/owner-active';
import type { WindowProjectOwnership } from '#main/project/ownership/window-project-ownership';
import { callHeadlessProjectTool } from '#main/project/runtime/headless-tool-access';
import type { ProjectRuntimeRegistry } from '#main/project/runtime/project-runtime-registry';

// Where a project tool call runs: in the window that holds the project (through the relay), or,
// when no window holds it, in the headless host of the main process's runtime registry. A window
// that claims the project while the call is on its way to the headless host gets the call instead.

export interface ProjectToolRouterOptions {
  relay: Pick<ProjectToolRelay, 'relayProjectToolCall'>;
  /** Whether a window holds the project now. */
  windowHolds(projectId: string): boolean;
  /** Runs the call in the main process (`callHeadlessProjectTool` over the registry); absent where there is none. */
  headless?(request: RelayCallRequest, signal: AbortSignal | undefined, progress?: ToolCallProgress): Promise<ToolResult>;
}

export interface ProjectToolRouter {
  callProjectTool(request: RelayCallRequest, signal?: AbortSignal, progress?: ToolCallProgress): Promise<ToolResult>;
}

const ownerActive = (error: unknown) => (error as { code?: unknown } | null)?.code === PROJECT_OWNER_ACTIVE;

export function createProjectToolRouter(options: ProjectToolRouterOptions): ProjectToolRouter {
  return {
    async callProjectTool(request, signal, progress) {
      if (options.windowHolds(request.projectId) || options.headless === undefined) return options.relay.relayProjectToolCall(request, signal, progress);
      try {
        return await options.headless(request, signal, progress);
      } catch (error) {
        if (ownerActive(error) && options.windowHolds(request.projectId)) return options.relay.relayProjectToolCall(request, signal, progress);
        throw error;
      }
    },
  };
}

/** The headless route over the runtime registry, the request's caller and turn carried along. */
export function headlessProjectToolCall(registry: Pick<ProjectRuntimeRegistry, 'callTool'>, ownership: WindowProjectOwnership) {
  return (request: RelayCallRequest, signal: AbortSignal | undefined, progress?: ToolCallProgress): Promise<ToolResult> => {
    try {
      progress?.(`Velmora Desktop is running ${request.toolName} on the Project, which no window holds.`);
    } catch {
      // Progress is only news.
    }
    return callHeadlessProjectTool(registry, ownership, request.projectId, request.toolName, request.arguments, {
      ...(signal ? { signal } : {}),
      ...(request.caller ? { caller: request.caller } : {}),
      ...(request.turnRequestId !== undefined ? { turnRequestId: request.turnRequestId } : {}),
      ...(request.operationGroupId !== undefined ? { operationGroupId: request.operationGroupId } : {}),
    });
  };
}
