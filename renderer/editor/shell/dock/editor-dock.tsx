// The editor's dock: a `dockview` layout of the editor's panels, shown from the project's stored
// workspace layout through its layout controller. Every panel's host is rendered once into an
// element of its own that the dock's content slot adopts while the panel is in the dock, so that
// dragging a tab to another group, splitting or closing never remounts a panel: the chat keeps its
// conversation and composer, the timeline its view. The dock loads after the editor's first
// paint (this module is a chunk of its own).
import { registerEditorWindow } from '#renderer/editor/shell/window-tool-services';
import 'dockview/dist/styles/dockview.css';
import { createDockview, themeDark, type DockviewApi, type IContentRenderer, type ITabRenderer } from 'dockview';
import { useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { builtInWorkspaceLayouts, type WorkspacePanelId } from '#common/shell/layouts/workspace-panels';
import { useMessages, type Messages } from '#renderer/index/messages';
import { documentToGrid, gridToDocument, sameArrangement, widthShareOf, type SerializedGrid } from '#renderer/editor/shell/dock/layout-document';
import { WorkspaceLayoutController, type LayoutBridge, type LayoutDock, type WorkspaceLayoutSnapshot } from '#renderer/editor/shell/dock/workspace-layout-controller';
import { editorPanels, panelDefinition, unavailablePanels } from '#renderer/editor/shell/panels';
import { PanelHost } from '#renderer/editor/shell/panel-host.tsx';
import { useEditor } from '#renderer/editor/shell/editor-context';
import { useWindowMinimumWidth } from '#renderer/editor/shell/dock/window-minimum-width';

/** The frame's padding on either side of the dock (`--editor-gap`). */
const FRAME_PADDING_PX = 4;

/** How long a rearrangement waits before it is written, so that a burst of changes is one write. */
const LAYOUT_WRITE_DELAY_MS = 250;

interface ParkedPanels {
  element(panel: WorkspacePanelId): HTMLElement;
}

const CJK = /[\u3040-\u30ff\u3400-\u9fff\uac00-\ud7af]/;

function tabRenderer(messages: Messages): ITabRenderer {
  const element = document.createElement('div');
  element.className = 'dock-tab';
  const dot = document.createElement('span');
  dot.className = 'dock-tab-dot';
  dot.setAttribute('aria-hidden', 'true');
  const label = document.createElement('span');
  label.className = 'dock-tab-label';
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'dock-tab-close';
  close.textContent = '×';
  element.append(dot, label, close);
  return {
    element,
    init(parameters) {
      const id = parameters.api.id as WorkspacePanelId;
      const definition = panelDefinition(id);
      const text = definition === undefined ? (parameters.api.title ?? id) : messages(definition.title);
      label.textContent = text;
      element.title = text;
      element.dataset.panelId = id;
      element.dataset.panelLabelScript = CJK.test(text) ? 'cjk' : 'latin';
      close.setAttribute('aria-label', messages('panel.close', { panel: text }));
      close.tabIndex = -1;
      // The close button ends the panel without starting a tab drag.
      close.addEventListener('pointerdown', (event) => event.stopPropagation());
      close.addEventListener('mousedown', (event) => event.stopPropagation());
      close.addEventListener('click', (event) => {
        event.stopPropagation();
        parameters.api.close();
      });
    },
  };
}

export default function EditorDock() {
  const editor = useEditor();
  const messages = useMessages();
  const root = useRef<HTMLDivElement>(null);
  const parking = useRef<HTMLDivElement>(null);
  const [visible, setVisible] = useState<ReadonlyMap<WorkspacePanelId, boolean>>(new Map());
  // A window narrower than the layout scrolls the dock sideways rather than cutting panels off.
  const minimumWidth = useWindowMinimumWidth(true, 2 * FRAME_PADDING_PX);
  const parked = useMemo<ParkedPanels>(() => {
    const elements = new Map<WorkspacePanelId, HTMLElement>();
    return {
      element(panel) {
        let element = elements.get(panel);
        if (element === undefined) {
          element = document.createElement('div');
          element.className = 'dock-panel-body';
          elements.set(panel, element);
        }
        return element;
      },
    };
  }, []);

  useEffect(() => {
    const host = root.current;
    const park = parking.current;
    if (host === null || park === null) return;
    performance.mark('velmora:dock-loaded');
    for (const definition of editorPanels) park.append(parked.element(definition.id));
    const setShown = (panel: WorkspacePanelId, shown: boolean) => setVisible((current) => (current.get(panel) === shown ? current : new Map(current).set(panel, shown)));
    const describe = (panel: WorkspacePanelId) => {
      const definition = panelDefinition(panel);
      return definition === undefined ? { title: panel } : { title: messages(definition.title), minimumWidth: definition.minimumWidth, minimumHeight: definition.minimumHeight };
    };
    const api: DockviewApi = createDockview(host, {
      className: 'editor-dock',
      theme: themeDark,
      defaultTabComponent: 'panel-tab',
      disableFloatingGroups: true,
      noPanelsOverlay: 'emptyGroup',
      createTabComponent: () => tabRenderer(messages),
      createComponent: ({ name }): IContentRenderer => {
        const panel = name as WorkspacePanelId;
        const element = document.createElement('div');
        element.className = 'dock-panel-slot';
        const disposers: (() => void)[] = [];
        return {
          element,
          init(parameters) {
            element.append(parked.element(panel));
            const follow = () => setShown(panel, parameters.api.isVisible);
            disposers.push(parameters.api.onDidVisibilityChange(follow).dispose);
            follow();
          },
          dispose() {
            for (const dispose of disposers.splice(0)) dispose();
            setShown(panel, false);
            park.append(parked.element(panel));
          },
        };
      },
    });

    const size = () => ({ width: host.clientWidth, height: host.clientHeight });
    const dock: LayoutDock = {
      show(document) {
        const current = api.panels.length > 0 ? gridToDocument(api.toJSON() as unknown as SerializedGrid) : null;
        if (current !== null && api.width === host.clientWidth && api.height === host.clientHeight && sameArrangement(current.root, document.root)) return;
        api.fromJSON(documentToGrid(document, size(), describe) as never);
      },
      read: () => gridToDocument(api.toJSON() as unknown as SerializedGrid),
      element: () => host,
    };
    const bridge = editor.bridge?.workspaceLayout;
    const layoutBridge: LayoutBridge = {
      read: async (projectId) => (bridge === undefined ? fallbackSnapshot(projectId) : ((await bridge.read(projectId)) as WorkspaceLayoutSnapshot)),
      write: async (request) => (bridge === undefined ? { ...fallbackSnapshot(request.projectId), document: request.document } : ((await bridge.write(request)) as WorkspaceLayoutSnapshot)),
    };
    const controller = new WorkspaceLayoutController(editor.session.projectId, dock, layoutBridge, {
      unavailablePanels: () => unavailablePanels,
      writeDelayMs: LAYOUT_WRITE_DELAY_MS,
      onSnapshot: (snapshot) => {
        if (snapshot.layoutApplied && host.dataset.layoutApplied === undefined) {
          performance.mark('velmora:layout-applied');
          host.dataset.layoutApplied = '';
        }
        editor.dock.setLayoutSnapshot(snapshot);
      },
      log: (message, error) => editor.telemetry.reportOperationFailure(error, { tags: { operation: 'workspace-layout.restore' }, extra: { message } }),
    });

    // A pointer held on a splitter or a tab is a gesture: its change is captured once it ends (a
    // dragged tab's own element may have left the document by its drag's end, so the drop ends it too).
    const begin = () => controller.beginGesture();
    const end = () => controller.endGesture();
    host.addEventListener('pointerdown', begin, true);
    host.addEventListener('dragstart', begin, true);
    window.addEventListener('pointerup', end, true);
    window.addEventListener('dragend', end, true);
    window.addEventListener('drop', end, true);
    // Each group tells the page's styles whether it holds the timeline or the chat.
    const markGroups = () => {
      for (const group of api.groups) {
        const ids = group.panels.map((panel) => panel.id);
        group.element.toggleAttribute('data-group-has-timeline', ids.includes('timeline'));
        group.element.toggleAttribute('data-group-only-timeline', ids.length === 1 && ids[0] === 'timeline');
        group.element.toggleAttribute('data-group-has-ai', ids.includes('ai'));
      }
    };
    const changed = () => {
      markGroups();
      editor.dock.bumpLayout();
      controller.capture();
    };
    const subscriptions = [api.onDidAddPanel(changed), api.onDidRemovePanel(changed), api.onDidMovePanel(changed), api.onDidActivePanelChange(changed), api.onDidDrop(end), api.onDidLayoutFromJSON(() => {
      markGroups();
      editor.dock.bumpLayout();
    }), api.onDidAddGroup(markGroups), api.onDidRemoveGroup(markGroups)];
    // A lone tab cannot go back onto its own strip, nor a tab into the middle of its own group.
    subscriptions.push(
      api.onWillShowOverlay((event) => {
        const source = event.getData();
        const group = event.group;
        if (source === undefined || group === undefined || source.groupId !== group.id) return;
        if (event.kind === 'tab' && group.panels.length <= 1) event.preventDefault();
        if (event.kind === 'content' && event.position === 'center') event.preventDefault();
      }),
    );
    const stopExternal = editor.bridge?.workspaceLayout.onChanged((snapshot) => controller.receive(snapshot as WorkspaceLayoutSnapshot));

    const defaultNeighbours = (panel: WorkspacePanelId): WorkspacePanelId[] => {
      const find = (node: (typeof builtInWorkspaceLayouts)[number]['document']['root']): WorkspacePanelId[] | null => (node.type === 'group' ? (node.tabs.includes(panel) ? node.tabs : null) : node.children.map(find).find((found) => found !== null) ?? null);
      return (find(builtInWorkspaceLayouts[0]!.document.root) ?? []).filter((tab) => tab !== panel);
    };
    editor.dock.setCommands({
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
      minimumWidth: () => api.minimumWidth,
    });
    const unregisterDock = registerEditorWindow(editor.session.projectId, { dock: editor.dock, ui: editor.ui });
    void controller.start().catch((error: unknown) => editor.telemetry.reportOperationFailure(error, { tags: { operation: 'workspace-layout.read' } }));

    return () => {
      editor.dock.setCommands(null);
      unregisterDock();
      stopExternal?.();
      for (const subscription of subscriptions) subscription.dispose();
      host.removeEventListener('pointerdown', begin, true);
      host.removeEventListener('dragstart', begin, true);
      window.removeEventListener('pointerup', end, true);
      window.removeEventListener('dragend', end, true);
      window.removeEventListener('drop', end, true);
      void controller.flush().catch(() => undefined);
      controller.dispose();
      api.dispose();
    };
  }, [editor, messages, parked]);

  return (
    <>
      <div className="editor-dock-frame">
        <div ref={root} className="editor-dock-root" data-editor-dock="" data-panels={panelsKey(visible)} style={minimumWidth > 0 ? { minWidth: minimumWidth } : undefined} />
      </div>
      <div ref={parking} hidden data-parked-panels="" />
      {editorPanels.map((definition) => createPortal(<PanelHost definition={definition} visible={visible.get(definition.id) ?? false} telemetry={editor.telemetry} />, parked.element(definition.id), definition.id))}
    </>
  );
}

function panelsKey(visible: ReadonlyMap<WorkspacePanelId, boolean>): string {
  return [...visible].filter(([, shown]) => shown).map(([panel]) => panel).sort().join(' ');
}

/** Without the bridge (a page outside the application) the layout is the default one, kept in memory. */
function fallbackSnapshot(projectId: string): WorkspaceLayoutSnapshot {
  return { projectId, filePath: '', document: structuredClone(builtInWorkspaceLayouts[0]!.document), revision: null, lastValidRevision: null, missing: true };
}

