// The editor's dock as the rest of the page reaches it: the commands that open, close and
// arrange panels (given by the dock once it loaded), the layout version bumped on every change of
// the dock, and the last layout snapshot its controller published.
import { useSyncExternalStore } from 'react';
import type { WorkspaceLayoutDocument, WorkspacePanelId } from '#common/shell/layouts/workspace-panels';
import type { PublishedLayoutSnapshot } from '#renderer/editor/shell/dock/workspace-layout-controller';

export interface DockCommands {
  /** Whether the panel is in the dock and its tab is the one shown in its group. */
  isShown(panel: WorkspacePanelId): boolean;
  /** Whether the panel is in the dock in a group the layout does not keep hidden. */
  isOpen(panel: WorkspacePanelId): boolean;
  /** Opens a closed panel beside the panels it sits with by default, or brings it (and its hidden group) to the front. */
  show(panel: WorkspacePanelId): void;
  close(panel: WorkspacePanelId): void;
  /** Shows a whole layout and keeps it for the project. */
  adopt(document: WorkspaceLayoutDocument): void;
  /** The arrangement shown now, as a document to keep; null before the first layout. */
  current(): WorkspaceLayoutDocument | null;
  /** The least width the layout fits in, every group at its minimum. */
  minimumWidth(): number;
}

export interface DockStore {
  commands(): DockCommands | null;
  setCommands(commands: DockCommands | null): void;
  layoutVersion(): number;
  bumpLayout(): void;
  layoutSnapshot(): PublishedLayoutSnapshot | null;
  setLayoutSnapshot(snapshot: PublishedLayoutSnapshot): void;
  subscribe(listener: () => void): () => void;
}

export function createDockStore(): DockStore {
  let commands: DockCommands | null = null;
  let version = 0;
  let snapshot: PublishedLayoutSnapshot | null = null;
  const listeners = new Set<() => void>();
  const changed = () => {
    version += 1;
    for (const listener of [...listeners]) listener();
  };
  return {
    commands: () => commands,
    setCommands(next) {
      commands = next;
      changed();
    },
    layoutVersion: () => version,
    bumpLayout: changed,
    layoutSnapshot: () => snapshot,
    setLayoutSnapshot(next) {
      snapshot = next;
      changed();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** Re-renders on every change of the dock; answers its layout version. */
export function useDockVersion(dock: DockStore): number {
  return useSyncExternalStore(dock.subscribe, dock.layoutVersion);
}
