// A workspace layout document put into the dock: at the container's size (the dock's own while the
// container has none, so that a dock laid out while hidden keeps the layout's shares), rebuilt only
// when the dock shows another arrangement or one it cannot read back; either way each group keeps
// the least room of its panels. A dock kept as it stands still takes the titles the panels have
// now (the page's language, a panel renamed).
import type { DockviewApi } from 'dockview';
import { isWorkspacePanelId, type WorkspaceLayoutDocument, type WorkspacePanelId } from '#common/shell/layouts/workspace-panels';
import { documentToGrid, gridToDocument, sameArrangement, type PanelState, type SerializedGrid } from '#renderer/editor/shell/dock/layout-document';
import { applyPanelMinimumSizes } from '#renderer/editor/shell/dock/panel-minimum-sizes';

export type LayoutTarget = Pick<DockviewApi, 'panels' | 'groups' | 'width' | 'height' | 'toJSON' | 'fromJSON' | 'layout'>;

/** The dock's arrangement as a document, or null when it cannot be read back. */
function shownDocument(api: LayoutTarget): WorkspaceLayoutDocument | null {
  try {
    return gridToDocument(api.toJSON() as unknown as SerializedGrid);
  } catch {
    return null;
  }
}

export function applyLayoutToDock(api: LayoutTarget, document: WorkspaceLayoutDocument, container: { width: number; height: number }, describe: (panel: WorkspacePanelId) => PanelState): void {
  const width = Math.max(1, Math.round(container.width || api.width));
  const height = Math.max(1, Math.round(container.height || api.height));
  const grid = documentToGrid(document, { width, height }, describe);
  const current = api.panels.length > 0 && api.width === width && api.height === height ? shownDocument(api) : null;
  if (current === null || !sameArrangement(current.root, gridToDocument(grid).root)) {
    api.fromJSON(grid as never);
    api.layout(width, height, true);
  } else {
    for (const panel of api.panels) {
      const title = isWorkspacePanelId(panel.id) ? describe(panel.id).title : undefined;
      if (title !== undefined && panel.title !== title) panel.setTitle(title);
    }
  }
  applyPanelMinimumSizes(api);
}
