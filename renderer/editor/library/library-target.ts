// What the library's cards go on is read from the shown timeline, the selection and the playhead;
// the line under the cards follows each of them.
import type { MemoryProject, MemoryTimeline } from '#drex/schemas/index';
import { shownTimeline } from '#renderer/editor/shell/commands/editor-actions';
import { useEditor, useEditorProject } from '#renderer/editor/shell/editor-context';
import { useEditorUi } from '#renderer/editor/shell/editor-ui-store';

export function useLibraryTarget(): { project: MemoryProject; timeline: MemoryTimeline | null; selected: ReadonlySet<string>; playhead: number } {
  const editor = useEditor();
  const project = useEditorProject();
  const selected = useEditorUi(editor.ui, (state) => state.selectedItems);
  const playhead = useEditorUi(editor.ui, (state) => state.playheadFrame);
  return { project, timeline: shownTimeline(project), selected, playhead };
}
