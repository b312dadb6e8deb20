import { isAbsolute } from 'node:path';
import type { Asset } from '#drex/schemas/index';
import { editHistoryTool } from '#common/editing/edit-receipts/edit-history-tool';
import { createColorMatchHost } from '#main/engine/color-match-host';
import type { HeadlessToolDeclaration } from '#main/project/headless/headless-project-host';
import { hostedToolDeclarations } from '#common/tools/hosted-tools';
import { resolvePackagePath } from '#main/project/package-paths';
import { editItemTool } from '#common/tools/edit-item/edit-item-tool';
import { defineTool, toolDefinitionOf, type AnyToolDeclaration, type ToolDefinition } from '#common/tools/toolkit';
import { createDrexNativeRuntime, type DrexNativeRuntime } from '#platform/drex-native/runtime';

// The Desktop tools that run on a project without a window (in the application's project
// runtime and in the MCP server's own host) and that outside hosts are offered: edit_item, whose
// Color Match reads frames through the engine, and the hosted tools, which a window runs too.
// Every headless host adds edit_history itself; the listing names it too.

let engine: DrexNativeRuntime | undefined;
/** The local file of an Asset: its own absolute path, or its file inside the package. */
function assetSourcePath(projectPath: string, asset: Asset): string {
  const path = (asset as { path?: unknown }).path;
  if (typeof path !== 'string' || path === '') throw new Error(`Asset ${asset.id} has no local file to read frames from.`);
  return isAbsolute(path) ? path : resolvePackagePath(projectPath, path);
}

const editItem: HeadlessToolDeclaration = defineTool({
  ...editItemTool,
  run: async (args, context) => {
    // Color Match reads and analyses frames through the engine; its frames go with the call.
    const projectPath = context.session.candidate.projectPath;
    const colorMatch = createColorMatchHost((engine ??= createDrexNativeRuntime()), (asset) => assetSourcePath(projectPath, asset));
    try {
      return await editItemTool.run(args, { timelineEditor: context.timelineEditor, readProject: context.readProject, signal: context.signal, colorMatch });
    } finally {
      await colorMatch.close();
    }
  },
});

/** The tools a headless project host runs beside edit_history. */
export function desktopToolDeclarations(): readonly HeadlessToolDeclaration[] {
  return [editItem, ...hostedToolDeclarations];
}

/** Every Desktop tool's declaration, edit_history first: what a chat's agent is offered. */
export function desktopToolCatalogue(): readonly AnyToolDeclaration[] {
  return [editHistoryTool, ...desktopToolDeclarations()];
}

let offered: ReadonlySet<string> | undefined;
/** The names of the Desktop tools an agent is offered: what tool answers may point it to. */
export function offeredToolNames(): ReadonlySet<string> {
  return (offered ??= new Set(desktopToolCatalogue().map((tool) => tool.name)));
}

let definitions: readonly ToolDefinition[] | undefined;
/** The Desktop tools as they are listed, edit_history first. */
export function desktopToolDefinitions(): readonly ToolDefinition[] {
  return (definitions ??= desktopToolCatalogue().map(toolDefinitionOf));
}
