// What the rest of the editor asks of the dock: whether a panel is open or shown, to show one
// (brought forward, or put back beside its neighbours of the default layout, else at the right in
// the width it has there), to close one, to adopt a layout, the arrangement it has now, and the
// narrowest the dock can be.
import type { DockviewApi } from 'dockview';
import { builtInWorkspaceLayouts, type WorkspacePanelId } from '#common/shell/layouts/workspace-panels';
import type { Messages } from '#renderer/index/messages';
import type { DockCommands } from '#renderer/editor/shell/dock/dock-store';
import { widthShareOf } from '#renderer/editor/shell/dock/layout-document';
import type { WorkspaceLayoutController } from '#renderer/editor/shell/dock/workspace-layout-controller';
import { panelDefinition, unavailablePanels } from '#renderer/editor/shell/panels';

/** The panels that share the panel's group in the default layout. */
function defaultNeighbours(panel: WorkspacePanelId): WorkspacePanelId[] {
  const find = (node: (typeof builtInWorkspaceLayouts)[number]['document']['root']): WorkspacePanelId[] | null => (node.type === 'group' ? (node.tabs.includes(panel) ? node.tabs : null) : node.children.map(find).find((found) => found !== null) ?? null);
  return (find(builtInWorkspaceLayouts[0]!.document.root) ?? []).filter((tab) => tab !== panel);
}

export function dockCommands(api: DockviewApi, host: HTMLElement, controller: WorkspaceLayoutController, messages: Messages): DockCommands {
  return {
    isOpen: (panel) => api.getPanel(panel) !== undefined,
    isShown: (panel) => api.getPanel(panel)?.api.isVisible ?? false,
    show(panel) {
      const existing = api.getPanel(panel);
      if (existing !== undefined) {
        existing.api.setActive();
        return;
      }
      const definition = panelDefinition(panel);
      if (definition === undefined || unavailablePanels.has(panel)) return;
      const neighbour = defaultNeighbours(panel).find((other) => api.getPanel(other) !== undefined);
      // A panel that comes back alone takes the width it has in the default layout (the chat its
      // column at the right; a quarter for one the default layout leaves out), not half of the window.
      const share = widthShareOf(builtInWorkspaceLayouts[0]!.document.root, panel) ?? 0.25;
      const place = neighbour !== undefined ? { position: { referencePanel: neighbour, direction: 'within' as const } } : { position: { direction: 'right' as const }, initialWidth: Math.max(definition.minimumWidth ?? 0, Math.round(host.clientWidth * share)) };
      api.addPanel({ id: panel, component: panel, title: messages(definition.title), minimumWidth: definition.minimumWidth, minimumHeight: definition.minimumHeight, ...place });
    },
    close: (panel) => api.getPanel(panel)?.api.close(),
    adopt: (document) => controller.adopt(document),
    current: () => controller.current(),
    minimumWidth: () => api.minimumWidth,
  };
}
