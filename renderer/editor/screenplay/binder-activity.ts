import { useSyncExternalStore } from 'react';
import type { PageWritingWorkspace } from '#renderer/project/page-writing-workspace';

// Which documents of the Binder the agent is reading or writing in now, by document id, drawn
// again only when that changes (a Text's session tells of every keystroke).

/** "id\tphase" lines of the documents with an activity under way, in a stable order. */
function activityLines(workspace: PageWritingWorkspace): string {
  const lines: string[] = [];
  for (const entry of workspace.documents.activities()) {
    const current = entry.activities.findLast((activity) => activity.phase !== 'finished');
    if (current !== undefined) lines.push(`${entry.documentId}\t${current.phase}`);
  }
  return lines.sort().join('\n');
}

/** The phase ("reading", "writing") of the agent's activity on each document that has one. */
export function useBinderActivity(workspace: PageWritingWorkspace): ReadonlyMap<string, string> {
  const lines = useSyncExternalStore(
    (listener) => workspace.documents.subscribeActivities(listener),
    () => activityLines(workspace),
  );
  return new Map(lines === '' ? [] : lines.split('\n').map((line) => line.split('\t') as [string, string]));
}
