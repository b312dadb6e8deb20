// The editor's dock: a `dockview` layout of the editor's panels, shown from the project's stored
// workspace layout through its layout controller. Every panel's host is rendered once into an
// element of its own that the dock's content slot adopts while the panel is in the dock, so that
// dragging a tab to another group, splitting or closing never remounts a panel: the chat keeps its
// conversation and composer, the timeline its view. The dock loads after the editor's first
// paint (this module is a chunk of its own).
import { registerEditorWindow } from '#renderer/editor/shell/window-tool-services';
import 'dockview/dist/styles/dockview.css';
import { useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { WorkspacePanelId } from '#common/shell/layouts/workspace-panels';
import { useMessages } from '#renderer/index/messages';
import { dockCommands } from '#renderer/editor/shell/dock/dock-commands';
import { createLayoutController, followDockChanges } from '#renderer/editor/shell/dock/dock-layout-sync';
import { createEditorDockview, createParkedPanels } from '#renderer/editor/shell/dock/dock-view';
import { editorPanels } from '#renderer/editor/shell/panels';
import { PanelHost } from '#renderer/editor/shell/panel-host.tsx';
import { useEditor } from '#renderer/editor/shell/editor-context';
import { useWindowMinimumWidth } from '#renderer/editor/shell/dock/window-minimum-width';

/** The frame's padding on either side of the dock (`--editor-gap`). */
const FRAME_PADDING_PX = 4;

export default function EditorDock() {
  const editor = useEditor();
  const messages = useMessages();
  const root = useRef<HTMLDivElement>(null);
  const parking = useRef<HTMLDivElement>(null);
  const [visible, setVisible] = useState<ReadonlyMap<WorkspacePanelId, boolean>>(new Map());
  // A window narrower than the layout scrolls the dock sideways rather than cutting panels off.
  const minimumWidth = useWindowMinimumWidth(true, 2 * FRAME_PADDING_PX);
  const parked = useMemo(createParkedPanels, []);

  useEffect(() => {
    const host = root.current;
    const park = parking.current;
    if (host === null || park === null) return;
    performance.mark('velmora:dock-loaded');
    for (const definition of editorPanels) park.append(parked.element(definition.id));
    const setShown = (panel: WorkspacePanelId, shown: boolean) => setVisible((current) => (current.get(panel) === shown ? current : new Map(current).set(panel, shown)));
    const api = createEditorDockview(host, { park, parked, messages, setShown });
    const controller = createLayoutController(editor, api, host, messages);
    const stopFollowing = followDockChanges(editor, api, host, controller);
    editor.dock.setCommands(dockCommands(api, host, controller, messages));
    const unregisterDock = registerEditorWindow(editor.session.projectId, { dock: editor.dock, ui: editor.ui });
    // A rearrangement still waiting to be written is written before the window closes or quits.
    const withdrawLayout = editor.projectWindow.pendingEdits.register({ label: messages('layout.pendingWrite'), commit: () => controller.flush() });
    void controller.start().catch((error: unknown) => editor.telemetry.reportOperationFailure(error, { tags: { operation: 'workspace-layout.read' } }));

    return () => {
      editor.dock.setCommands(null);
      unregisterDock();
      withdrawLayout();
      stopFollowing();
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
