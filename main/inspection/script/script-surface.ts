import { join } from 'node:path';
import type { ToolResult } from '#common/agent/tool-result';
import { readScriptResult } from '#common/inspection/script/read-script';
import { fileWorkspaceScript, refreshWorkspaceScript, type WorkspaceScriptRuntime } from '#main/inspection/script/workspace-script';

// The timeline script as files of the agent's workspace, for agents that edit files rather than
// pass the whole script back: read_script also writes `timeline.md` and `library/` there and
// says where; apply_script without timelineMd applies the workspace's `timeline.md`; and after a
// call that changed the timeline, a `timeline.md` that is there is brought up to date.

export interface ScriptSurface {
  readonly workspace: WorkspaceScriptRuntime;
  /** Whether the call applies the workspace's timeline.md: apply_script without timelineMd. */
  readsScriptFile(toolName: string, args: Record<string, unknown>): boolean;
  /** The call's arguments, apply_script's timelineMd read from the workspace when the call has none. */
  argumentsOf(toolName: string, args: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** The call's answer with the workspace brought along: the files written and where, or the refresh note. */
  finish(call: { toolName: string; args: Record<string, unknown>; changed: boolean; signal?: AbortSignal }, result: ToolResult, readScript: (track: string | undefined) => Promise<ToolResult>): Promise<ToolResult>;
}

/** The note that says where the script files are and how to apply them. */
export function desktopMcpFilesNote(heading: string, paths: { timelinePath: string; libraryPath: string }): string {
  return [
    ...(heading !== '' ? [heading] : []),
    'Desktop MCP files:',
    `- timeline.md: ${paths.timelinePath}`,
    `- library/: ${paths.libraryPath}`,
    '',
    `Edit ${paths.timelinePath}, then call apply_script() with no timelineMd.`,
    "Empty timeline import syntax: ## V1, then ### <exact filename>, then copy that library file's [sN] text lines.",
  ].join('\n');
}

function withText(result: ToolResult, text: string, structured: Record<string, unknown> = {}): ToolResult {
  return { ...result, content: [...result.content, { type: 'text', text }], ...(result.structuredContent !== undefined || Object.keys(structured).length > 0 ? { structuredContent: { ...result.structuredContent, ...structured } } : {}) };
}

export function workspaceScriptSurface(workspaceFolder: string): ScriptSurface {
  const workspace = fileWorkspaceScript(workspaceFolder);
  const paths = { timelinePath: workspace.timelinePath, libraryPath: `${join(workspaceFolder, 'library')}/` };
  const readsScriptFile = (toolName: string, args: Record<string, unknown>) => toolName === 'apply_script' && args.timelineMd === undefined;
  return {
    workspace,
    readsScriptFile,
    async argumentsOf(toolName, args) {
      if (!readsScriptFile(toolName, args)) return args;
      const timelineMd = await workspace.readTimelineMd();
      if (timelineMd === null) throw new Error(`apply_script has no timelineMd, and ${paths.timelinePath} does not exist: call read_script, edit that file, then call apply_script again.`);
      return { ...args, timelineMd };
    },
    async finish(call, result, readScript) {
      if (result.isError) return result;
      if (call.toolName === 'read_script') {
        await workspace.persist(readScriptResult(result));
        return withText(result, desktopMcpFilesNote('', paths), paths);
      }
      if (!call.changed) return result;
      // Only a script the agent has in its workspace is refreshed; none is written unasked.
      if (call.toolName !== 'apply_script' && (await workspace.readTimelineMd()) === null) return result;
      const note = await refreshWorkspaceScript({ toolName: call.toolName, args: call.args, ...(call.signal ? { signal: call.signal } : {}) }, { workspace, readScriptSnapshot: readScript });
      return note === undefined ? result : withText(result, note.trim());
    },
  };
}
