import type { ToolResult } from '#common/agent/tool-result';
import type { WindowProjectOwnership } from '#main/project/ownership/window-project-ownership';
import type { ProjectRuntimeRegistry } from '#main/project/runtime/project-runtime-registry';
import type { ToolCallExtra } from '#common/tools/tool-call';

// How an agent's tool call reaches a project that no window holds. A window that is taking the
// project over is waited for a few seconds; once a window holds it (or keeps taking it), the call
// is refused with PROJECT_OWNER_ACTIVE, so it never runs on a copy the window is replacing.

export async function callHeadlessProjectTool(
  registry: Pick<ProjectRuntimeRegistry, 'callTool'>,
  ownership: WindowProjectOwnership,
  projectId: string,
  toolName: string,
  args: unknown,
  extra: ToolCallExtra = {},
): Promise<ToolResult> {
  await ownership.waitForWindowClaim(projectId, extra.signal);
  const projectPath = await ownership.guardMainProcessAccess(projectId);
  return registry.callTool(projectId, projectPath, toolName, args, extra);
}
