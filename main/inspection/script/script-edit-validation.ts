import path from 'node:path';
import { toolResultText, type ToolResult } from '#common/agent/tool-result';
import { editValidation, type WorkspaceEdit, type WorkspaceEditValidation } from '#common/writing/workspace/writing-edit-notes';

// The check of the workspace's timeline.md after the agent's file tools changed it: the script is
// previewed as apply_script would apply it, so the agent learns at once what the script's
// diagnostics are, and for a script that holds, which source windows it would play.

/** Runs apply_script with `preview` on the script text, as the project's holder runs it. */
export type ScriptPreview = (timelineMd: string, signal: AbortSignal) => Promise<ToolResult>;

export const TIMELINE_SCRIPT_FILE = 'timeline.md';

/** Whether `target` is the timeline script of the workspace `workspace`. */
export const isTimelineScript = (workspace: string, target: string) => path.resolve(target) === path.join(path.resolve(workspace), TIMELINE_SCRIPT_FILE);

/**
 * The validation of an edit that left `content` in the workspace's timeline.md, with the
 * planned windows of a script that holds; null for another file.
 */
export async function validateTimelineScriptEdit(
  preview: ScriptPreview,
  edit: WorkspaceEdit,
  content: string,
  signal: AbortSignal,
  workspace: string,
): Promise<{ validation: WorkspaceEditValidation; plannedWindows?: unknown } | null> {
  if (!isTimelineScript(workspace, edit.path)) return null;
  const result = await preview(content, signal);
  if (result.isError) {
    const code = typeof result.structuredContent?.['code'] === 'string' ? result.structuredContent['code'] : 'script';
    return { validation: editValidation(edit, [{ code, message: toolResultText(result) }], 'script') };
  }
  const planned = result.structuredContent?.['plannedWindows'];
  return { validation: editValidation(edit, [], 'script'), ...(planned !== undefined ? { plannedWindows: planned } : {}) };
}
