// The media the agent brought into a project from this window (its push_asset), newest last: the
// assets panel tells of those its current view hides (another bin open, a search or a type
// filter that leaves them out), so that what the agent added is never out of sight unnoticed.
import { useSyncExternalStore } from 'react';

const added = new Map<string, readonly string[]>();
const listeners = new Set<() => void>();
const NONE: readonly string[] = [];

/** Notes the assets the agent just added to the project. */
export function noteAgentAdded(projectId: string, assetIds: readonly string[]): void {
  if (assetIds.length === 0) return;
  added.set(projectId, [...(added.get(projectId) ?? NONE).filter((id) => !assetIds.includes(id)), ...assetIds]);
  for (const listener of [...listeners]) listener();
}

/** The assets the agent added to the project from this window, oldest first. */
export function useAgentAdded(projectId: string): readonly string[] {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => added.get(projectId) ?? NONE,
  );
}

/** The newest of the agent's assets that the project still holds, that the view does not show and that was not dismissed; null when there is none. */
export function hiddenAgentAsset(addedIds: readonly string[], holds: (assetId: string) => boolean, shown: ReadonlySet<string>, dismissed: ReadonlySet<string>): string | null {
  for (let index = addedIds.length - 1; index >= 0; index--) {
    const id = addedIds[index]!;
    if (holds(id) && !shown.has(id) && !dismissed.has(id)) return id;
  }
  return null;
}
