import { useSyncExternalStore } from 'react';
import type { PageWritingWorkspace } from '#renderer/project/page-writing-workspace';

/** The writing workspace's open and chosen documents, drawn again when they change. */
export function useDocumentSnapshot(workspace: PageWritingWorkspace) {
  return useSyncExternalStore(
    (listener) => workspace.documents.subscribe(listener),
    () => workspace.documents.getSnapshot(),
  );
}
