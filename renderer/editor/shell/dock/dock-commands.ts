// What the rest of the editor asks of the dock: whether a panel is open or shown, to show one
// (brought forward, its group shown again where it stood when a layout keeps it hidden, or put back beside its neighbours of the default layout, else at the right in
// the width it needs when the other panels can give it that much, else as a tab of the widest
// group), to close one, to adopt a layout, the arrangement it has now, and the
// narrowest the dock can be.
import type { AddPanelOptions, DockviewApi } from 'dockview';
import { builtInWorkspaceLayouts, type WorkspacePanelId } from '#common/shell/layouts/workspace-panels';
import type { Messages } from '#renderer/index/messages';
import type { DockCommands } from '#renderer/editor/shell/dock/dock-store';
import { widthShareOf } from '#renderer/editor/shell/dock/layout-document';
import type { WorkspaceLayoutController } from '#renderer/editor/shell/dock/workspace-layout-controller';
import { panelDefinition, unavailablePanels, type PanelDefinition } from '#renderer/editor/shell/panels';

/** The panels that share the panel's group in the default layout. */
function defaultNeighbours(panel: WorkspacePanelId): WorkspacePanelId[] {
  const find = (node: (typeof builtInWorkspaceLayouts)[number]['document']['root']): WorkspacePanelId[] | null => (node.type === 'group' ? (node.tabs.includes(panel) ? node.tabs : null) : node.children.map(find).find((found) => found !== null) ?? null);
  return (find(builtInWorkspaceLayouts[0]!.document.root) ?? []).filter((tab) => tab !== panel);
}

/**
 * Where a panel with no neighbour open goes: a column at the right as wide as its content is drawn
 * (or its share of the default layout, the chat its column), taken from the panels beside it down
 * to their least widths; when they cannot give that much, a tab of the widest group, so that the
 * content is not cut off and no other panel is squeezed below its least width.
 */
function placeAlone(api: DockviewApi, host: HTMLElement, definition: PanelDefinition): Pick<AddPanelOptions, 'position' | 'initialWidth'> {
  const share = widthShareOf(builtInWorkspaceLayouts[0]!.document.root, definition.id) ?? 0.25;
  const width = Math.max(definition.preferredWidth ?? definition.minimumWidth, Math.round(host.clientWidth * share));
  const widest = api.groups.filter((group) => group.api.location.type === 'grid').sort((a, b) => b.width - a.width)[0];
  if (widest === undefined || host.clientWidth - api.minimumWidth >= width) return { position: { direction: 'right' }, initialWidth: width };
  return { position: { referenceGroup: widest, direction: 'within' } };
}

export function dockCommands(api: DockviewApi, host: HTMLElement, controller: WorkspaceLayoutController, messages: Messages): DockCommands {
  return {
    isOpen: (panel) => api.getPanel(panel)?.group.api.isVisible ?? false,
    isShown: (panel) => api.getPanel(panel)?.api.isVisible ?? false,
    show(panel) {
      const existing = api.getPanel(panel);
      if (existing !== undefined) {
        const wasHidden = !existing.group.api.isVisible;
        if (wasHidden) existing.group.api.setVisible(true);
        existing.api.setActive();
        // Showing a hidden group moves no panel, so the dock's own events do not tell of it.
        if (wasHidden) controller.capture();
        return;
      }
      const definition = panelDefinition(panel);
      if (definition === undefined || unavailablePanels.has(panel)) return;
      const neighbour = defaultNeighbours(panel).find((other) => api.getPanel(other) !== undefined);
      const place = neighbour !== undefined ? { position: { referencePanel: neighbour, direction: 'within' as const } } : placeAlone(api, host, definition);
      api.addPanel({ id: panel, component: panel, title: messages(definition.title), minimumWidth: definition.minimumWidth, minimumHeight: definition.minimumHeight, ...place });
    },
    close: (panel) => api.getPanel(panel)?.api.close(),
    adopt: (document) => controller.adopt(document),
    current: () => controller.current(),
    minimumWidth: () => api.minimumWidth,
  };
}
