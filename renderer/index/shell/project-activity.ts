// The project activity map: for each project, how its agent work stands, read from the main
// process's list over every open chat session (this window's and the others'). The list is read
// again while a page shows it, a little after any change of this window's chats, and every few
// seconds for the chats of other windows. Opening a project marks its finished results seen.
import { useEffect, useState } from 'react';
import type { VelmoraBridge } from '#bridge/page/index';
import type { ProjectActivityStatus } from '#renderer/shared/status-dot.tsx';

interface ProjectActivity {
  projectId: string;
  requestId: string | null;
  sessionId: string;
  status: 'working' | 'needs-input' | 'failed' | 'completed';
}

type Agent = VelmoraBridge['agent'];

/** How the page shows each listed status: a finished turn is a result the user has not seen yet. */
const SHOWN: Record<ProjectActivity['status'], ProjectActivityStatus> = { working: 'working', 'needs-input': 'needs-input', failed: 'failed', completed: 'new-result' };
/** When a project has several chats, the one that most wants the user wins. */
const RANK: Record<ProjectActivityStatus, number> = { 'needs-input': 0, working: 1, generating: 2, failed: 3, 'new-result': 4, completed: 5 };

const activitiesOf = (answer: unknown): ProjectActivity[] =>
  Array.isArray(answer)
    ? answer.filter((entry): entry is ProjectActivity => typeof entry === 'object' && entry !== null && typeof (entry as ProjectActivity).projectId === 'string' && (entry as ProjectActivity).status in SHOWN)
    : [];

/** The status of each project with agent work to show. */
export function projectActivityMap(activities: readonly ProjectActivity[]): Map<string, ProjectActivityStatus> {
  const map = new Map<string, ProjectActivityStatus>();
  for (const activity of activities) {
    const status = SHOWN[activity.status];
    const current = map.get(activity.projectId);
    if (current === undefined || RANK[status] < RANK[current]) map.set(activity.projectId, status);
  }
  return map;
}

const REFRESH_MS = 2_000;

export function useProjectActivities(agent: Agent | undefined): { statuses: Map<string, ProjectActivityStatus>; markSeen(projectId: string): void } {
  const [activities, setActivities] = useState<ProjectActivity[]>([]);
  useEffect(() => {
    if (agent === undefined) return;
    let live = true;
    const read = () =>
      void agent.listProjectActivities().then(
        (answer) => live && setActivities(activitiesOf(answer)),
        () => undefined,
      );
    read();
    const timer = setInterval(read, REFRESH_MS);
    const offState = agent.onState(read);
    const offHistory = agent.onChatHistoryUpdated(read);
    return () => {
      live = false;
      clearInterval(timer);
      offState();
      offHistory();
    };
  }, [agent]);
  return {
    statuses: projectActivityMap(activities),
    markSeen(projectId) {
      const receipts = activities.flatMap((activity) =>
        activity.projectId === projectId && activity.status === 'completed' && activity.requestId !== null ? [{ sessionId: activity.sessionId, requestId: activity.requestId }] : [],
      );
      if (agent === undefined || receipts.length === 0) return;
      setActivities((current) => current.filter((activity) => !(activity.projectId === projectId && activity.status === 'completed')));
      void agent.markActivitiesSeen(receipts).catch(() => undefined);
    },
  };
}
