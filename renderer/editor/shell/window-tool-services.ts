// What the editor page does for a project tool: show assets in the assets panel (opened when
// closed) and apply a built-in workspace layout to the dock. The editor's dock registers itself
// for its project while it is mounted; without it the window takes neither.
import { builtInWorkspaceLayouts } from '#common/shell/layouts/workspace-panels';
import { matchBuiltInWorkspaceLayout } from '#common/shell/layouts/workspace-layout-normalize';
import type { ProjectWindowServices } from '#common/tools/project-window-services';
import type { LocalProjectWindow } from '#renderer/project/local-project-session';
import type { DockStore } from '#renderer/editor/shell/dock/dock-store';
import { revealAssets, whenRevealTaken } from '#renderer/editor/assets/asset-reveal';
import { shownBin } from '#renderer/editor/assets/media-bins.tsx';

const docks = new Map<string, DockStore>();

/** Registers the project's editor dock; answers its removal. */
export function registerEditorDock(projectId: string, dock: DockStore): () => void {
  docks.set(projectId, dock);
  return () => {
    if (docks.get(projectId) === dock) docks.delete(projectId);
  };
}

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
      const commands = docks.get(id)?.commands();
      if (commands === null || commands === undefined) return false;
      commands.show('assets');
      if (!(await whenRevealTaken(id, PANEL_OPEN_BUDGET_MS))) return false;
      return revealAssets(id, request);
    },
    async setLayout(layoutId) {
      const id = projectId();
      const dock = id === null ? undefined : docks.get(id);
      const commands = dock?.commands();
      const layout = builtInWorkspaceLayouts.find((entry) => entry.id === layoutId);
      if (dock === undefined || commands === null || commands === undefined || layout === undefined) return null;
      const current = dock.layoutSnapshot();
      const previous = current === null ? 'default' : (matchBuiltInWorkspaceLayout(current.document)?.id ?? 'custom');
      commands.adopt(structuredClone(layout.document));
      return { name: layout.name, previous };
    },
  };
}
