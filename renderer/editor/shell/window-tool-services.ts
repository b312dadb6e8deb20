// What the editor page does for a project tool: show assets in the assets panel (opened when
// closed), apply a built-in workspace layout to the dock, and tell where the playhead stood when a
// turn began. The editor registers itself for its project while it is mounted; without it the
// window does none of these.
import { builtInWorkspaceLayouts } from '#common/shell/layouts/workspace-panels';
import { matchBuiltInWorkspaceLayout } from '#common/shell/layouts/workspace-layout-normalize';
import type { ProjectWindowServices } from '#common/tools/project-window-services';
import type { LocalProjectWindow } from '#renderer/project/local-project-session';
import type { DockStore } from '#renderer/editor/shell/dock/dock-store';
import type { EditorUiStore } from '#renderer/editor/shell/editor-ui-store';
import { turnStartPlayheadOf } from '#renderer/editor/chat/sending/turn-start-playheads';
import { revealAssets, whenRevealTaken } from '#renderer/editor/assets/asset-reveal';
import { shownBin } from '#renderer/editor/assets/media-bins.tsx';

/** What the window's editor of a project shows: its dock and its view state. */
interface EditorOfProject {
  dock: DockStore;
  ui: EditorUiStore;
}

const editors = new Map<string, EditorOfProject>();

/** Registers the project's editor; answers its removal. */
export function registerEditorWindow(projectId: string, editor: EditorOfProject): () => void {
  editors.set(projectId, editor);
  return () => {
    if (editors.get(projectId) === editor) editors.delete(projectId);
  };
}

/** The dock panel of the chat. */
const CHAT_PANEL = 'ai';

/** How long a closed assets panel may take to open and take the assets to show. */
const PANEL_OPEN_BUDGET_MS = 10_000;

export function windowToolServices(window: LocalProjectWindow): ProjectWindowServices {
  const projectId = () => window.current?.projectId ?? null;
  return {
    async showAssets(assets) {
      const id = projectId();
      const project = window.store.getState();
      if (id === null || project === null || assets.length === 0) return false;
      const first = project.assets[assets[0]!.id];
      const request = { folderId: first === undefined ? null : shownBin(project, first.folderId ?? null), assetIds: assets.map((asset) => asset.id) };
      if (revealAssets(id, request)) return true;
      const commands = editors.get(id)?.dock.commands();
      if (commands === null || commands === undefined) return false;
      commands.show('assets');
      if (!(await whenRevealTaken(id, PANEL_OPEN_BUDGET_MS))) return false;
      return revealAssets(id, request);
    },
    async setLayout(layoutId) {
      const id = projectId();
      const dock = id === null ? undefined : editors.get(id)?.dock;
      const commands = dock?.commands();
      const layout = builtInWorkspaceLayouts.find((entry) => entry.id === layoutId);
      if (dock === undefined || commands === null || commands === undefined || layout === undefined) return null;
      const current = dock.layoutSnapshot();
      const previous = current === null ? 'default' : (matchBuiltInWorkspaceLayout(current.document)?.id ?? 'custom');
      // The conversation the agent is in stays where the user can follow it, whatever the layout holds.
      const chatOpen = commands.isOpen(CHAT_PANEL);
      commands.adopt(structuredClone(layout.document));
      if (chatOpen && !commands.isOpen(CHAT_PANEL)) commands.show(CHAT_PANEL);
      return { name: layout.name, previous };
    },
    turnStartPlayhead(turnRequestId) {
      const noted = turnRequestId === undefined ? undefined : turnStartPlayheadOf(turnRequestId);
      if (noted !== undefined) return noted;
      const id = projectId();
      const editor = id === null ? undefined : editors.get(id);
      const timelineId = window.store.getState()?.state.timelineId ?? null;
      return editor === undefined || timelineId === null ? null : { timelineId, frame: editor.ui.getState().playheadFrame };
    },
  };
}
