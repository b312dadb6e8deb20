import type { VelmoraBridge } from '#bridge/page/index';
import { useChatLabels } from '#renderer/editor/chat/rendering/chat-labels';
import { useScheduleList } from '#renderer/editor/chat/scheduled/scheduled-tasks.tsx';
import { ACTIVE_RUN_STATUSES, type ScheduleList, type ScheduledRun, type ScheduledTask } from '#renderer/editor/chat/scheduled/schedule-form';

// The scheduled-task line of each project on the Projects page: of the tasks that run in a chat
// of the project, the one with a run under way, else the one that runs next, and how it stands.

export interface ProjectScheduleEntry {
  task: ScheduledTask;
  run: ScheduledRun | undefined;
}

const nextRunKey = (task: ScheduledTask) => (task.enabled && task.nextRunAt !== null ? task.nextRunAt : Number.MAX_SAFE_INTEGER);

/** Per project id, the chat task its line tells of; tasks that make new chats or projects are not told. */
export function projectScheduleStatus(list: ScheduleList | null): Map<string, ProjectScheduleEntry> {
  const entries = new Map<string, ProjectScheduleEntry>();
  if (list === null) return entries;
  const active = list.runs.filter((run) => ACTIVE_RUN_STATUSES.has(run.status));
  for (const task of [...list.tasks].sort((a, b) => nextRunKey(a) - nextRunKey(b))) {
    const { kind, projectId } = task.destination;
    if (kind !== 'chat' || projectId === undefined) continue;
    const run = active.find((candidate) => candidate.taskId === task.id && candidate.projectId === projectId);
    const kept = entries.get(projectId);
    if (kept === undefined || (run !== undefined && kept.run === undefined)) entries.set(projectId, { task, run });
  }
  return entries;
}

type Labels = (id: string, values?: Record<string, string | number>) => string;

/** The line of a project's entry, or undefined when there is nothing to tell; `soon` words a time ahead. */
export function scheduledTaskStatusText(entry: ProjectScheduleEntry, labels: Labels, soon: (at: number) => string): string | undefined {
  const { task, run } = entry;
  const title = task.title;
  if (run?.status === 'needs-input') return labels('chat.scheduled.status.line.needs-input', { title });
  if (run?.status === 'starting' && run.chatId !== undefined) return labels('chat.scheduled.status.line.starting', { title });
  if (run !== undefined) return labels('chat.scheduled.status.line.running', { title });
  if (task.rule.kind === 'manual') return labels('chat.scheduled.status.line.manual', { title });
  if (!task.enabled) return labels('chat.scheduled.status.line.paused', { title });
  if (task.nextRunAt === null) return undefined;
  return labels('chat.scheduled.status.line.next', { title, time: soon(task.nextRunAt) });
}

/** A time ahead in few words: in minutes or hours within the day, else its weekday and time. */
export function soonText(at: number, now: number, locale: string): string {
  const minutes = Math.max(1, Math.round((at - now) / 60_000));
  const relative = new Intl.RelativeTimeFormat(locale, { numeric: 'auto', style: 'short' });
  if (minutes < 60) return relative.format(minutes, 'minute');
  if (minutes < 12 * 60) return relative.format(Math.round(minutes / 60), 'hour');
  return new Intl.DateTimeFormat(locale, { weekday: 'short', hour: 'numeric', minute: '2-digit' }).format(at);
}

/** The line of every project that has one, from the scheduler's list, kept up to date. */
export function useProjectScheduleLines(schedule: VelmoraBridge['schedule'] | undefined, locale: string): Map<string, string> {
  const labels = useChatLabels();
  const { list } = useScheduleList(schedule, {});
  const now = Date.now();
  const lines = new Map<string, string>();
  for (const [projectId, entry] of projectScheduleStatus(list)) {
    const text = scheduledTaskStatusText(entry, labels, (at) => soonText(at, now, locale));
    if (text !== undefined) lines.set(projectId, text);
  }
  return lines;
}
