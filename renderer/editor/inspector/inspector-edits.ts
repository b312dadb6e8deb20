// How the inspector changes the project: every control reports (edit, commit). A drag or a run of
// key steps is one live edit session of the window's timeline editor — each step a preview the
// viewer and the inspector show, its end one commit and so one step of the history; a discrete
// choice commits at once. A refusal is told in a toast (a cancelled one is not).
import { useCallback, useRef, useSyncExternalStore } from 'react';
import { toast } from 'sonner';
import type { MemoryTimeline } from '#drex/schemas/index';
import type { TimelineEdit } from '#drex/timeline/runner/edit-runner';
import type { HistoryDescriptor } from '#common/editing/history-entry';
import type { MainTimelineInput } from '#common/editing/main-live-session-binding';
import type { EditorServices } from '#renderer/editor/shell/editor-context';
import { useEditor, useEditorProject } from '#renderer/editor/shell/editor-context';

export interface InspectorEdits {
  /** Whether the timeline takes edits now; controls are disabled while it does not. */
  canEdit: boolean;
  /**
   * A preview (commit false) within the running gesture, or its end (commit true); without a
   * gesture running, a commit is one step of its own. `descriptor` names the step where the control
   * knows what it does better than the change tells (given with the gesture's first preview).
   */
  update(edit: TimelineEdit<unknown> | undefined, commit: boolean, descriptor?: HistoryDescriptor): boolean;
  /** Ends the running gesture without a change, putting back what it previewed. */
  cancel(): void;
}

function tell(message: string, code: string): void {
  if (code !== 'cancelled') toast.error(message, { id: `inspector-edit:${message}` });
}

/** Runs an inspector edit through the window's timeline editor: previews in one session, then one commit. */
export function inspectorEditor(editor: EditorServices, gesture: { input: MainTimelineInput | null }): Omit<InspectorEdits, 'canEdit'> {
  const live = () => editor.session.timelineEditor.session;
  const timelineId = () => editor.session.project.state.timelineId ?? '';
  return {
    update(edit, commit, descriptor) {
      const named = descriptor === undefined ? {} : { descriptor };
      let accepted = false;
      editor.edit(() => {
        const input = gesture.input;
        if (!commit) {
          if (edit === undefined) return;
          const running = input ?? { timelineId: timelineId(), ...named };
          gesture.input = running;
          const result = live().update({ edit, commit: false }, running);
          // A refused preview ends its session; the next step opens another.
          if (result.status === 'rejected') {
            gesture.input = { ...running };
            tell(result.message, result.code);
          } else accepted = true;
          return;
        }
        gesture.input = null;
        const result = input === null ? (edit === undefined ? null : editor.session.commitEdit(edit, undefined, descriptor)) : live().update(edit === undefined ? { commit: true } : { edit, commit: true }, input);
        editor.session.historyStore.changes.publish();
        if (result === null) return;
        if (result.status === 'rejected') tell(result.message, result.code);
        else accepted = true;
      });
      return accepted;
    },
    cancel() {
      const input = gesture.input;
      gesture.input = null;
      if (input !== null) void live().cancel(input).finally(() => editor.session.historyStore.changes.publish());
    },
  };
}

export function useInspectorEdits(): InspectorEdits {
  const editor = useEditor();
  const gesture = useRef<{ input: MainTimelineInput | null }>({ input: null });
  const project = useEditorProject();
  const update = useCallback<InspectorEdits['update']>((edit, commit, descriptor) => inspectorEditor(editor, gesture.current).update(edit, commit, descriptor), [editor]);
  const cancel = useCallback(() => inspectorEditor(editor, gesture.current).cancel(), [editor]);
  return { canEdit: !project.readOnly && project.state.timelineId !== null, update, cancel };
}

/**
 * The shown timeline as the inspector and the viewer draw it: the live preview of a gesture
 * while one runs, else the project's. Re-read on every change of the project and of the edit
 * session.
 */
export function useShownTimeline(): MemoryTimeline | null {
  const editor = useEditor();
  const project = useEditorProject();
  useSyncExternalStore(
    (listener) => editor.session.historyStore.changes.subscribe(listener),
    () => editor.session.historyStore.changes.snapshot(),
  );
  const preview = editor.session.timelineEditor.session.getCurrentTimeline();
  const id = project.state.timelineId;
  if (preview !== null && preview.id === id) return preview;
  return id === null ? null : (project.timelines[id] ?? null);
}
