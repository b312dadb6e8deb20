import path from 'node:path';
import { toolErrorResult } from '#common/agent/tool-result';
import type { ProjectToolDeclaration } from '#main/agent/builtin/project-tools';
import { AgentWorkspaceSandbox, makeFoldersInside, WorkspaceAccessError } from '#main/agent/sandbox/workspace-sandbox';
import { workspaceScriptSurface } from '#main/inspection/script/script-surface';

// The file path arguments of the built-in agent's project tools read against its workspace:
// pull_asset's destinationPath may be relative to the workspace, and must lie inside it, so a
// copy of an asset lands where the agent's shell can work on it and nowhere else on this computer.
// The timeline script is a file of the workspace too: read_script writes timeline.md there, and
// apply_script without timelineMd applies that file, wherever the project is held.

/** The pull_asset destination a call names, as the absolute path inside the workspace; throws when it leaves it. */
export function workspaceDestination(workspace: string, given: string): string {
  const trimmed = given.trim();
  if (trimmed === '') throw new Error('pull_asset: destinationPath is empty; name a file in the workspace, such as assets/clip.mov.');
  try {
    return new AgentWorkspaceSandbox(workspace).resolve(trimmed);
  } catch {
    throw new Error(`pull_asset: destinationPath ${trimmed} is outside the project's workspace folder; copy files into the workspace (a path relative to it is read from there).`);
  }
}

/** read_script and apply_script over the workspace's timeline.md, `readScript` giving the fresh script a changed timeline leaves there. */
function withWorkspaceScript(declaration: ProjectToolDeclaration, readScript: ProjectToolDeclaration, workspaceFor: (projectId: string) => Promise<string>): ProjectToolDeclaration {
  return {
    ...declaration,
    run: async (args: Record<string, unknown>, context) => {
      const surface = workspaceScriptSurface(await workspaceFor(context.projectId));
      let called: Record<string, unknown>;
      try {
        called = await surface.argumentsOf(declaration.name, args);
      } catch (error) {
        return toolErrorResult(error);
      }
      const result = await declaration.run(called, context);
      const changed = declaration.name === 'apply_script' && called.preview !== true && result.structuredContent?.['changed'] === true;
      return surface.finish({ toolName: declaration.name, args: called, changed, signal: context.signal }, result, (track) => readScript.run(track !== undefined ? { track } : {}, context));
    },
  };
}

/** The tools with their file path arguments read against the workspace of the call's project. */
export function withWorkspaceFileArguments(tools: readonly ProjectToolDeclaration[], workspaceFor: (projectId: string) => Promise<string>): ProjectToolDeclaration[] {
  const readScript = tools.find((declaration) => declaration.name === 'read_script');
  return tools.map((declaration) => {
    if (readScript !== undefined && (declaration.name === 'read_script' || declaration.name === 'apply_script')) return withWorkspaceScript(declaration, readScript, workspaceFor);
    if (declaration.name !== 'pull_asset') return declaration;
    return {
      ...declaration,
      description: `${declaration.description} destinationPath is a file in your workspace folder (relative to it, or absolute inside it).`,
      run: async (args: Record<string, unknown>, context) => {
        const given = args.destinationPath;
        if (typeof given !== 'string') return declaration.run(args, context);
        let destination: string;
        try {
          const workspace = await workspaceFor(context.projectId);
          destination = workspaceDestination(workspace, given);
          // Its folders are made inside the workspace, never through a link out of it.
          await makeFoldersInside(workspace, path.dirname(destination), given).catch((error: unknown) => {
            if (!(error instanceof WorkspaceAccessError)) throw error;
            throw new Error(`pull_asset: destinationPath ${given.trim()} passes through a link or a file; copies are written only into the workspace's own folders.`);
          });
        } catch (error) {
          return toolErrorResult(error);
        }
        return declaration.run({ ...args, destinationPath: destination }, context);
      },
    };
  });
}
