// The dock of the editor the window shows, for the controls outside the editor (the developer
// tools panel); none while no editor is open.
import { useSyncExternalStore } from 'react';
import type { DockStore } from '#renderer/editor/shell/dock/dock-store';

let current: DockStore | null = null;
const listeners = new Set<() => void>();

/** The editor publishes its dock while it is mounted; answers the withdrawal. */
export function publishCurrentDock(dock: DockStore): () => void {
  current = dock;
  listeners.forEach((listener) => listener());
  return () => {
    if (current !== dock) return;
    current = null;
    listeners.forEach((listener) => listener());
  };
}

export function useCurrentDock(): DockStore | null {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => current,
  );
}
