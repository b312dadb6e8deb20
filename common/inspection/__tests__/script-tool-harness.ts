import type { CaptionTextMeasureFactory } from '#drex/captions/generation/card-paging';
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import { createEditHistory } from '#common/editing/edit-history';
import { bindTimelineEditSession } from '#common/editing/main-live-session-binding';
import { openStore } from '#common/editing/__tests__/editing-fixtures';
import { applyTimelineScript, type ApplyScriptArguments } from '#common/inspection/script/apply-script';
import { readScript } from '#common/inspection/script/read-script';

// An open project with the main process's timeline editor and history, and the script tools
// bound to them, as the project runtime runs them.

export function openScriptTools(project: MemoryProject, measure?: CaptionTextMeasureFactory) {
  const store = openStore(project);
  const history = createEditHistory();
  const errors: unknown[] = [];
  const editor = bindTimelineEditSession({ store, history, canEdit: () => true, reportError: (error) => errors.push(error) });
  const context = { ...(measure ? { measure } : {}), readProject: () => store.getState(), update: (request: Parameters<typeof editor.update>[0], options: { timelineId: string }) => editor.update(request, options) };
  const live = () => store.getState()!;
  return {
    store,
    history,
    context,
    errors,
    live,
    timeline: (): MemoryTimeline => live().timelines[live().state.timelineId!]!,
    read: (args: Parameters<typeof readScript>[1] = {}) => readScript(live(), args),
    apply: (args: ApplyScriptArguments) => applyTimelineScript(live(), args, context),
  };
}
