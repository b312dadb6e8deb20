// The rename of the project the editor of this page holds, offered by the editor while it holds
// it, so that the pages over the editor rename that project as its own name field does.
import { useSyncExternalStore } from 'react';

type Rename = (name: string) => void;

let offered: { projectId: string; rename: Rename } | null = null;
const listeners = new Set<() => void>();
const changed = () => {
  for (const listener of [...listeners]) listener();
};

/** Offers the rename of the editor's project until the returned function withdraws it. */
export function offerOpenProjectRename(projectId: string, rename: Rename): () => void {
  const offer = { projectId, rename };
  offered = offer;
  changed();
  return () => {
    if (offered !== offer) return;
    offered = null;
    changed();
  };
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/** The rename of the project the editor holds, when that is `projectId`. */
export function useOpenProjectRename(projectId: string | null): Rename | null {
  const offer = useSyncExternalStore(subscribe, () => offered);
  return offer !== null && offer.projectId === projectId ? offer.rename : null;
}
