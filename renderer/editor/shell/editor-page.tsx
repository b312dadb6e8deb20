// The editor page of an open project: the header bar over the dock of panels, the editor's view
// state, the keyboard shortcut engine over the profile's presets with the editor's commands, and
// the services the panels reach. The dock is a chunk of its own, loaded while the project opens;
// the frame shows without it until it is there.
import type { GenerationPorts } from '#common/generation/generation-job';
import { followPreviewAxis } from '#renderer/editor/shell/preview-axis-preference';
import { useEffect, useMemo } from 'react';
import { toast } from 'sonner';
import type { VelmoraBridge } from '#bridge/page/index';
import type { LocalProjectSession, LocalProjectWindow } from '#renderer/project/local-project-session';
import type { PageTelemetry } from '#renderer/index/telemetry';
import { EditorContext, openProject, type EditorServices } from '#renderer/editor/shell/editor-context';
import { createEditorUiStore } from '#renderer/editor/shell/editor-ui-store';
import { publishCurrentDock } from '#renderer/editor/shell/dock/current-dock';
import { createDockStore } from '#renderer/editor/shell/dock/dock-store';
import { createShortcutEngine } from '#renderer/editor/shell/shortcuts/shortcut-engine';
import { renameProject } from '#renderer/editor/shell/commands/editor-actions';
import { followShowChatRequests } from '#renderer/editor/shell/commands/app-commands';
import { EditorClipboardCommands } from '#renderer/editor/shell/commands/clipboard-commands.tsx';
import { SubtitleFileDrop } from '#renderer/editor/timeline/subtitle-drop.tsx';
import { FountainFileDrop } from '#renderer/editor/screenplay/fountain-drop.tsx';
import { FileDragChip } from '#renderer/editor/shell/file-drag-chip.tsx';
import { EditorKeyboardCommands } from '#renderer/editor/shell/commands/editor-keyboard-commands.tsx';
import { EditorHeader } from '#renderer/editor/shell/header/editor-header.tsx';
import { followTranscriptionProgress } from '#renderer/editor/transcription/transcription-progress';
import { createTaskProgressStore } from '#renderer/editor/tasks/task-progress-store';
import { followAssetTasks } from '#renderer/editor/tasks/asset-task-feed';
import { followSpecialistTasks } from '#renderer/editor/tasks/specialist-task-feed';
import { resumeTranscriptions } from '#renderer/editor/transcription/transcription-actions';
import { createExportQueueStore } from '#renderer/editor/export/export-queue-store';
import { createExportSettingsStore } from '#renderer/editor/export/export-settings-store';
import { EditorExportDialog } from '#renderer/editor/export/editor-export-dialog.tsx';
import { onDemandComponent } from '#renderer/shared/on-demand-component';
import { followEffectOnViewer } from '#renderer/editor/viewer/effect-on-viewer';
import { offerOpenProjectRename } from '#renderer/index/shell/open-project-rename';
import { recoverOrphanRecordings } from '#renderer/editor/recording/recover-orphan-recordings';
import './editor-theme.css';

const editorDock = onDemandComponent<Record<string, never>>(() => import('#renderer/editor/shell/dock/editor-dock.tsx'));
/** Starts loading the dock (its own chunk, with the docking kit) while the editor opens its project. */
export const preloadEditorDock = editorDock.preload;

export interface EditorPageProps {
  bridge: VelmoraBridge | undefined;
  projectWindow: LocalProjectWindow;
  session: LocalProjectSession;
  telemetry: PageTelemetry;
  currentUserId: () => string | null;
  generations?: GenerationPorts;
}

const isMac = () => /Mac/i.test(navigator.platform);

export function EditorPage({ bridge, projectWindow, session, telemetry, currentUserId, generations }: EditorPageProps) {
  const editor = useMemo<EditorServices>(() => {
    const shortcuts = createShortcutEngine({ shortcuts: bridge?.shortcutPreferences, preferences: bridge?.generalPreferences, mac: isMac(), warn: (message, error) => console.warn(message, error) });
    return {
      bridge,
      projectWindow,
      session,
      telemetry,
      currentUserId,
      ui: createEditorUiStore(),
      dock: createDockStore(),
      transcriptions: followTranscriptionProgress(bridge?.transcription, session.projectId),
      tasks: createTaskProgressStore(),
      shortcuts,
      exports: createExportQueueStore({ render: bridge?.render, projectId: session.projectId, warn: (message, error) => console.warn(message, error) }),
      exportSettings: createExportSettingsStore(),
      ...(generations !== undefined ? { generations } : {}),
      // An edit that cannot run now (a gesture is held), or that the engine refuses, changes nothing; the user is told why.
      edit(run) {
        try {
          run();
        } catch (error) {
          telemetry.reportOperationFailure(error, { tags: { operation: 'project.edit' } });
          toast.error(error instanceof Error ? error.message : String(error));
        }
      },
    };
  }, [bridge, projectWindow, session, telemetry, currentUserId, generations]);

  // Transcriptions an earlier session left under way go on; the window hears how they and the agent's specialists advance.
  useEffect(() => {
    const stopTasks = followAssetTasks(editor.bridge, editor.session.projectId, editor.tasks);
    const stopSpecialists = followSpecialistTasks(editor.bridge, editor.session.projectId, editor.tasks);
    resumeTranscriptions(editor, editor.session.project);
    return () => {
      editor.transcriptions.stop();
      stopTasks();
      stopSpecialists();
    };
  }, [editor]);

  useEffect(() => publishCurrentDock(editor.dock), [editor]);

  useEffect(() => followPreviewAxis(editor.ui, editor.bridge?.generalPreferences), [editor]);

  // The pages over the editor rename its project as the header's name field does.
  useEffect(() => offerOpenProjectRename(editor.session.projectId, (name) => editor.edit(() => renameProject(editor, name))), [editor]);

  // A click on a scheduled run's desktop notification brought this window forward on the run's chat.
  useEffect(() => followShowChatRequests(editor), [editor]);

  // Takes a closed or crashed window left unfinished are offered for recovery.
  useEffect(() => void recoverOrphanRecordings(() => editor.projectWindow.current?.projectId ?? null), [editor]);

  useEffect(() => followEffectOnViewer(editor.ui, { subscribe: (listener) => editor.projectWindow.store.subscribe(listener), getState: () => openProject(editor) }), [editor]);

  useEffect(() => {
    performance.mark('velmora:editor-frame');
    const { shortcuts } = editor;
    void shortcuts.load();
    const onKey = (event: KeyboardEvent) => void shortcuts.dispatch(event);
    const onKeyUp = (event: KeyboardEvent) => shortcuts.release(event);
    window.addEventListener('keydown', onKey);
    window.addEventListener('keyup', onKeyUp);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('keyup', onKeyUp);
      shortcuts.dispose();
      editor.exports.dispose();
    };
  }, [editor]);

  const EditorDock = editorDock.useComponent();
  return (
    <EditorContext.Provider value={editor}>
      <EditorKeyboardCommands />
      <EditorClipboardCommands />
      <SubtitleFileDrop />
      <FountainFileDrop />
      <div className="editor-shell" data-editor-shell="">
        <EditorHeader />
        <EditorExportDialog />
        {EditorDock === null ? <div className="editor-dock-frame editor-dock-loading" data-editor-dock-loading="" aria-busy="true" /> : <EditorDock />}
        <FileDragChip />
      </div>
    </EditorContext.Provider>
  );
}
