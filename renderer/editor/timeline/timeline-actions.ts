// What the user does to the project's timelines, as the agent's manage_timelines does it, each one
// undoable step of the project: a new timeline (the shown one's canvas, shown at once), a copy of
// one with everything on it, a new name, hiding one, deleting one, and the project's frame rate,
// to which every timeline is re-timed. A refusal is told in a toast; the answer says whether the
// step was taken.
import { toast } from 'sonner';
import { toolResultText } from '#common/agent/tool-result';
import { runManageTimelines, type ManageTimelinesArguments } from '#common/tools/project/manage-timelines-tool';
import type { EditorServices } from '#renderer/editor/shell/editor-context';

async function manage(editor: EditorServices, args: ManageTimelinesArguments): Promise<boolean> {
  const { session } = editor;
  const result = await runManageTimelines(args, { readProject: () => session.project, changeProject: (change, { label = 'Change timelines', kind = 'timelines' }) => session.changeRecords(change, { label, kind }) });
  if (result.isError === true) toast.error(toolResultText(result));
  return result.isError !== true;
}

export const newTimeline = (editor: EditorServices) => manage(editor, { action: 'create' });
export const duplicateTimeline = (editor: EditorServices, timelineId: string) => manage(editor, { action: 'duplicate', timelineId });
export const renameTimeline = (editor: EditorServices, timelineId: string, name: string) => manage(editor, { action: 'update', timelineId, name });
export const hideTimeline = (editor: EditorServices, timelineId: string) => manage(editor, { action: 'update', timelineId, hidden: true });
export const deleteTimeline = (editor: EditorServices, timelineId: string) => manage(editor, { action: 'delete', timelineId });
export const setFrameRate = (editor: EditorServices, fps: number) => manage(editor, { action: 'update', fps });

/** Whether a timeline may be hidden or deleted: another one stays shown. */
export function othersShown(project: EditorServices['session']['project'], timelineId: string): boolean {
  return Object.values(project.timelines).some((timeline) => timeline.id !== timelineId && !timeline.hidden);
}
