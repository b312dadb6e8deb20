import type { CaptionTextMeasureFactory } from '#drex/captions/generation/card-paging';
import { editCaptionsTool } from '#main/captions/edit-captions/edit-captions-tool';
import { editHistoryTool } from '#main/editing/edit-receipts/edit-history-tool';
import type { HeadlessToolDeclaration } from '#main/project/headless/headless-project-host';
import { defineTool, toolDefinitionOf, type ToolDefinition } from '#main/tools/toolkit';

// The Desktop tools that run on a project without a window (in the application's project
// runtime and in the MCP server's own host) and that outside hosts are offered. Every headless
// host adds edit_history itself; the listing names it too.

let measure: Promise<CaptionTextMeasureFactory> | undefined;
/** The caption font measure, loaded on the first caption edit (Skia is slow to load). */
const captionMeasure = () => (measure ??= import('#main/captions/font-text-measure').then((module) => module.createCaptionMeasureFactory()));

const editCaptions: HeadlessToolDeclaration = defineTool({
  ...editCaptionsTool,
  run: async (args, context) => editCaptionsTool.run(args, { timelineEditor: context.timelineEditor, readProject: context.readProject, measure: await captionMeasure() }),
});

/** The tools a headless project host runs beside edit_history. */
export function desktopToolDeclarations(): readonly HeadlessToolDeclaration[] {
  return [editCaptions];
}

let definitions: readonly ToolDefinition[] | undefined;
/** The Desktop tools as they are listed, edit_history first. */
export function desktopToolDefinitions(): readonly ToolDefinition[] {
  return (definitions ??= [editHistoryTool, ...desktopToolDeclarations()].map(toolDefinitionOf));
}
