// The window bridge as pages see it, `window.velmora`: one object per family whose methods answer
// promises, `onX` methods that take a callback and answer an unsubscribe function, and the boot
// globals. The shell injects this script ahead of the page's own scripts, with the window's
// secret, into the top document of its own origin only: sub-frames and other origins get nothing.
import { appShellChannels } from '#bridge/channel-table';
import { agentFamilies } from '#bridge/page/families/agent';
import { lookFamilies } from '#bridge/page/families/looks';
import { mediaFamilies } from '#bridge/page/families/media';
import { outputFamilies } from '#bridge/page/families/output';
import { preferenceFamilies } from '#bridge/page/families/preferences';
import { projectFamilies } from '#bridge/page/families/project';
import { shellFamilies } from '#bridge/page/families/shell';
import { connectBridge, type BridgeTransport } from '#bridge/page/transport';
import { reportNativeRuntimeStart } from '#bridge/page/native-runtime-start';
import type { BridgeBootstrap } from '#bridge/wire';

function families(transport: BridgeTransport) {
  return {
    ...preferenceFamilies(transport),
    ...shellFamilies(transport),
    ...projectFamilies(transport),
    ...agentFamilies(transport),
    ...lookFamilies(transport),
    ...mediaFamilies(transport),
    ...outputFamilies(transport),
    /** Calls any channel by name (for families the pages reach without a wrapper yet). */
    invoke: (channel: string, payload?: unknown) => transport.invoke(channel, payload),
  };
}

export type VelmoraBridge = ReturnType<typeof families>;

declare global {
  interface Window {
    velmora?: VelmoraBridge;
    __VELMORA_STARTUP_METADATA__?: BridgeBootstrap['startupMetadata'];
    __VELMORA_RUNTIME_ENDPOINTS__?: BridgeBootstrap['runtimeEndpoints'];
  }
}

type EditAction = 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'pasteAndMatchStyle' | 'delete' | 'selectAll';
const EDIT_COMMANDS: Record<EditAction, string> = { undo: 'undo', redo: 'redo', cut: 'cut', copy: 'copy', paste: 'paste', pasteAndMatchStyle: 'paste', delete: 'delete', selectAll: 'selectAll' };

function isEditable(target: EventTarget | null): target is HTMLElement {
  if (!(target instanceof HTMLElement)) return false;
  if (target instanceof HTMLTextAreaElement) return !target.readOnly && !target.disabled;
  if (target instanceof HTMLInputElement) return !target.readOnly && !target.disabled && /^(text|search|url|tel|email|password|number)$/.test(target.type);
  return target.isContentEditable;
}

/** Hands the page's context-menu events to the shell, which builds the edit menu, and runs the commands it sends back. */
function installEditMenus(transport: BridgeTransport): void {
  document.addEventListener('contextmenu', (event) => {
    if (event.defaultPrevented) return;
    event.preventDefault();
    const editable = isEditable(event.target);
    const field = editable && (event.target instanceof HTMLInputElement || event.target instanceof HTMLTextAreaElement) ? event.target : null;
    const selected = field ? field.value.slice(field.selectionStart ?? 0, field.selectionEnd ?? 0) : (window.getSelection()?.toString() ?? '');
    const enabled = (command: string) => {
      try {
        return document.queryCommandEnabled(command);
      } catch {
        return false;
      }
    };
    transport.send(appShellChannels.contextMenu, {
      isEditable: editable,
      selectionText: selected.slice(0, 100_000),
      editFlags: {
        canUndo: editable && enabled('undo'),
        canRedo: editable && enabled('redo'),
        canCut: editable && selected !== '',
        canCopy: selected !== '',
        canPaste: editable,
        canDelete: editable && selected !== '',
        canSelectAll: true,
      },
      x: event.clientX,
      y: event.clientY,
    });
  });
  transport.on(appShellChannels.editCommand, (payload) => {
    const action = (payload as { action?: EditAction } | null)?.action;
    if (action !== undefined && Object.hasOwn(EDIT_COMMANDS, action)) document.execCommand(EDIT_COMMANDS[action]);
  });
}

/** Installs the bridge into this document, when it is the top document of the shell's origin. */
export function installBridge(bootstrap: BridgeBootstrap): void {
  if (window !== window.top || location.origin !== bootstrap.origin || window.velmora !== undefined) return;
  const transport = connectBridge(bootstrap);
  const velmora = families(transport);
  installEditMenus(transport);
  reportNativeRuntimeStart(transport);
  Object.defineProperty(window, 'velmora', { value: Object.freeze(velmora), enumerable: true });
  window.__VELMORA_STARTUP_METADATA__ = Object.freeze({ ...bootstrap.startupMetadata });
  window.__VELMORA_RUNTIME_ENDPOINTS__ = Object.freeze({ ...bootstrap.runtimeEndpoints });
}
