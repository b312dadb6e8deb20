// The `dockview` instance of the editor's dock: its tabs (the panel's name, a dot, a close button
// that does not start a drag) and its content slots, each adopting the element its panel's host
// was rendered into and handing it back to the parking element when the panel leaves the dock.
import { createDockview, themeDark, type DockviewApi, type IContentRenderer, type ITabRenderer } from 'dockview';
import type { WorkspacePanelId } from '#common/shell/layouts/workspace-panels';
import type { Messages } from '#renderer/index/messages';
import { panelDefinition } from '#renderer/editor/shell/panels';

/** The element each panel's host is rendered into, made once per panel. */
export interface ParkedPanels {
  element(panel: WorkspacePanelId): HTMLElement;
}

export function createParkedPanels(): ParkedPanels {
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

function contentRenderer(panel: WorkspacePanelId, parked: ParkedPanels, park: HTMLElement, setShown: (panel: WorkspacePanelId, shown: boolean) => void): IContentRenderer {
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
}

export function createEditorDockview(host: HTMLElement, options: { park: HTMLElement; parked: ParkedPanels; messages: Messages; setShown: (panel: WorkspacePanelId, shown: boolean) => void }): DockviewApi {
  const { park, parked, messages, setShown } = options;
  return createDockview(host, {
    className: 'editor-dock',
    theme: themeDark,
    defaultTabComponent: 'panel-tab',
    disableFloatingGroups: true,
    noPanelsOverlay: 'emptyGroup',
    createTabComponent: () => tabRenderer(messages),
    createComponent: ({ name }) => contentRenderer(name as WorkspacePanelId, parked, park, setShown),
  });
}
