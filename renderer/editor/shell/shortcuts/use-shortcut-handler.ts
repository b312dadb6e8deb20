// Registers a handler for an action id with the editor's shortcut engine while the calling
// component is mounted; the newest handler runs without registering again.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { ShortcutCommandId } from '#common/shell/shortcuts/shortcut-commands';
import { useEditor } from '#renderer/editor/shell/editor-context';
import type { ShortcutHandler, ShortcutOptions } from '#renderer/editor/shell/shortcuts/shortcut-engine';

export function useShortcutHandler(actionId: ShortcutCommandId, handler: ShortcutHandler, options: ShortcutOptions = {}): void {
  const { shortcuts } = useEditor();
  const latest = useRef(handler);
  latest.current = handler;
  const { enabled, priority, textEditingAllowed } = options;
  useEffect(() => shortcuts.register(actionId, (event) => latest.current(event), { ...(enabled !== undefined ? { enabled } : {}), ...(priority !== undefined ? { priority } : {}), ...(textEditingAllowed !== undefined ? { textEditingAllowed } : {}) }), [shortcuts, actionId, enabled, priority, textEditingAllowed]);
}

/** The first binding of a command for display (a tooltip, a menu), following changes of the preferences. */
export function useShortcutLabel(actionId: ShortcutCommandId): string {
  const { shortcuts } = useEditor();
  useSyncExternalStore(shortcuts.subscribe, shortcuts.version);
  return shortcuts.label(actionId);
}
