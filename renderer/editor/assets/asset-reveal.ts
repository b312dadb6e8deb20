// Assets a tool asks the window to show: the assets panel that is open on the project takes the
// request (opens their bin and selects them); without an open panel nobody takes it.
import { useEffect, useRef } from 'react';

export interface AssetRevealRequest {
  folderId: string | null;
  assetIds: readonly string[];
}

type Listener = (request: AssetRevealRequest) => void;
const listeners = new Map<string, Set<Listener>>();
const waiting = new Map<string, Set<() => void>>();

/** Resolves true once a panel of the project takes requests, false after `budgetMs`. */
export function whenRevealTaken(projectId: string, budgetMs: number): Promise<boolean> {
  if ((listeners.get(projectId)?.size ?? 0) > 0) return Promise.resolve(true);
  return new Promise((resolve) => {
    const set = waiting.get(projectId) ?? new Set<() => void>();
    const done = () => {
      clearTimeout(timer);
      set.delete(done);
      resolve(true);
    };
    const timer = setTimeout(() => {
      set.delete(done);
      resolve(false);
    }, budgetMs);
    set.add(done);
    waiting.set(projectId, set);
  });
}

/** Hands the request to the project's open assets panels; false when none is open. */
export function revealAssets(projectId: string, request: AssetRevealRequest): boolean {
  const open = listeners.get(projectId);
  if (open === undefined || open.size === 0) return false;
  for (const listener of open) listener(request);
  return true;
}

/** Takes the project's reveal requests while the component is mounted. */
export function useAssetReveal(projectId: string, onReveal: Listener): void {
  const latest = useRef(onReveal);
  latest.current = onReveal;
  useEffect(() => {
    const listener: Listener = (request) => latest.current(request);
    const set = listeners.get(projectId) ?? new Set<Listener>();
    set.add(listener);
    listeners.set(projectId, set);
    for (const wake of [...(waiting.get(projectId) ?? [])]) wake();
    return () => {
      set.delete(listener);
      if (set.size === 0) listeners.delete(projectId);
    };
  }, [projectId]);
}
