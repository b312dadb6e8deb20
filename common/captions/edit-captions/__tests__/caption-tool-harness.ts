import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import type { CaptionFont } from '#drex/captions/generation/card-paging';
import { toolResultText, type ToolResult } from '#common/agent/tool-result';
import { editCaptionsTool } from '#common/captions/edit-captions/edit-captions-tool';
import { callDeclaredTool } from '#common/tools/toolkit';
import { createEditHistory } from '#common/editing/edit-history';
import { bindTimelineEditSession } from '#common/editing/main-live-session-binding';
import { ProjectStore } from '#common/project/project-store';
import { offeredToolNames } from '#main/tools/desktop-tools';
import { TIMELINE_ID } from '#test/captions/caption-project';
import { fontMeasure } from '#test/captions/font-measure';

// An open project with the main process's timeline editor and history, and the edit_captions
// tool bound to them, as the project runtime runs it: offered the application's tools unless
// a test offers others, on the caption test project's timeline unless a test names another.

export const measure = (font: CaptionFont) => fontMeasure(font.fontSizePx);

export function openCaptionTool(project: MemoryProject, offeredTools: ReadonlySet<string> = offeredToolNames(), timelineId = TIMELINE_ID) {
  const store = new ProjectStore();
  const opened = store.open(project);
  if (!opened.ok) throw new Error(opened.message);
  const history = createEditHistory();
  const errors: unknown[] = [];
  const timelineEditor = bindTimelineEditSession({ store, history, canEdit: () => true, reportError: (error) => errors.push(error) });
  const context = { timelineEditor, readProject: () => store.getState(), measure, offeredTools };
  return {
    store,
    history,
    errors,
    timelineEditor,
    context,
    call: (args: unknown): Promise<ToolResult> => callDeclaredTool(editCaptionsTool, args, context),
    timelineId,
    timeline: (): MemoryTimeline => store.getState()!.timelines[timelineId]!,
  };
}

export type CaptionTool = ReturnType<typeof openCaptionTool>;

export const structured = (result: ToolResult) => result.structuredContent as Record<string, unknown> & { revision?: string };
export const text = (result: ToolResult) => toolResultText(result);
