import { z } from 'zod';

// The chat panel's scheduled tasks: the list the scheduler answers, the task form's values and
// the action a save sends, and the check of a one-time date and time as a person types them.

const ruleSchema = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('once'), at: z.number() }),
  z.object({ kind: z.literal('cron'), expression: z.string() }),
  z.object({ kind: z.literal('manual') }),
]);

export const scheduledTaskSchema = z.looseObject({
  id: z.string(),
  title: z.string(),
  prompt: z.string(),
  rule: ruleSchema,
  enabled: z.boolean(),
  nextRunAt: z.number().nullable(),
  destination: z.looseObject({ kind: z.string(), projectId: z.string().optional(), chatId: z.string().optional() }),
  /** Where a task that makes new projects was made. */
  origin: z.looseObject({ projectId: z.string(), chatId: z.string().optional() }).optional(),
  skillMissing: z.literal(true).optional(),
});
export type ScheduledTask = z.infer<typeof scheduledTaskSchema>;

export const scheduledRunSchema = z.looseObject({
  id: z.string(),
  taskId: z.string(),
  status: z.string(),
  reason: z.string().nullable(),
  scheduledAt: z.number(),
  finishedAt: z.number().nullable(),
});
export type ScheduledRun = z.infer<typeof scheduledRunSchema>;

export const scheduleListSchema = z.object({ tasks: z.array(scheduledTaskSchema), runs: z.array(scheduledRunSchema) });
export type ScheduleList = z.infer<typeof scheduleListSchema>;

export const ACTIVE_RUN_STATUSES: ReadonlySet<string> = new Set(['starting', 'running', 'needs-input']);

export const REPEATS = ['once', 'daily', 'weekdays', 'weekly', 'custom', 'manual'] as const;
export type Repeat = (typeof REPEATS)[number];

export interface ScheduleFormValues {
  title: string;
  prompt: string;
  repeat: Repeat;
  /** The date of a one-time task, "2026-11-12". */
  date: string;
  /** "09:00". */
  time: string;
  /** Day of the week of a weekly task, 0 for Sunday. */
  weekday: number;
  cron: string;
  destination: 'chat' | 'project' | 'new-project';
}

export type OnceCheck = { kind: 'valid'; at: number } | { kind: 'invalid-time' | 'invalid-date' | 'skipped-time' };

const TIME = /^(\d{1,2}):(\d{2})$/;

export function readTime(text: string): { hour: number; minute: number } | undefined {
  const match = TIME.exec(text.trim());
  if (match === null) return undefined;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour <= 23 && minute <= 59 ? { hour, minute } : undefined;
}

/** A one-time date and time as the local clock reads them; whether it has passed is the scheduler's check. */
export function validateOnceDateTime(date: string, time: { hour: number; minute: number } | undefined): OnceCheck {
  if (time === undefined) return { kind: 'invalid-time' };
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(date.trim());
  if (match === null) return { kind: 'invalid-date' };
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  if (year === 0 || month === 0 || day === 0) return { kind: 'invalid-date' };
  const local = new Date(year, month - 1, day, time.hour, time.minute);
  if (local.getFullYear() !== year || local.getMonth() !== month - 1 || local.getDate() !== day) return { kind: 'invalid-date' };
  if (local.getHours() !== time.hour || local.getMinutes() !== time.minute) return { kind: 'skipped-time' };
  return { kind: 'valid', at: local.getTime() };
}

const pad = (value: number) => String(value).padStart(2, '0');

/** The create action of the form, or the sentence that tells what to mend. */
export function createActionOf(values: ScheduleFormValues): { ok: true; action: Record<string, unknown> } | { ok: false; problem: 'title' | 'prompt' | OnceCheck['kind'] } {
  if (values.title.trim() === '') return { ok: false, problem: 'title' };
  if (values.prompt.trim() === '') return { ok: false, problem: 'prompt' };
  const base = { action: 'create', title: values.title.trim(), prompt: values.prompt.trim(), destination: values.destination, notifyOnCompletion: true };
  if (values.repeat === 'manual') return { ok: true, action: { ...base, manual: true } };
  if (values.repeat === 'custom') return { ok: true, action: { ...base, cronExpression: values.cron.trim() } };
  const time = readTime(values.time);
  if (values.repeat === 'once') {
    const checked = validateOnceDateTime(values.date, time);
    if (checked.kind !== 'valid') return { ok: false, problem: checked.kind };
    const at = new Date(checked.at);
    return { ok: true, action: { ...base, fireAt: `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T${pad(at.getHours())}:${pad(at.getMinutes())}` } };
  }
  if (time === undefined) return { ok: false, problem: 'invalid-time' };
  const days = values.repeat === 'daily' ? '*' : values.repeat === 'weekdays' ? '1-5' : String(values.weekday);
  return { ok: true, action: { ...base, cronExpression: `${time.minute} ${time.hour} * * ${days}` } };
}

/** The tasks of this project that run in this chat or in new chats of the project. */
export function tasksOfChat(list: ScheduleList, projectId: string, chatId: string | null): ScheduledTask[] {
  return list.tasks.filter((task) => {
    if (task.destination.kind === 'new-project') return task.origin?.projectId === projectId && (task.origin.chatId === undefined || task.origin.chatId === chatId);
    return task.destination.projectId === projectId && (task.destination.kind === 'project' || task.destination.chatId === chatId);
  });
}

/** Whether a run of the task is under way. */
export const taskRunning = (list: ScheduleList, taskId: string) => list.runs.some((run) => run.taskId === taskId && ACTIVE_RUN_STATUSES.has(run.status));

type Labels = (id: string, values?: Record<string, string | number>) => string;

/** What a task will do next, in words: running now, paused, its next run, or none ahead. */
export function taskStateText(task: ScheduledTask, list: ScheduleList, labels: Labels): string {
  if (taskRunning(list, task.id)) return labels('chat.scheduled.running');
  if (task.skillMissing) return labels('chat.scheduled.skillMissing');
  if (!task.enabled) return labels('chat.scheduled.paused');
  if (task.rule.kind === 'manual') return labels('chat.scheduled.manual');
  return task.nextRunAt === null ? labels('chat.scheduled.none') : labels('chat.scheduled.next', { time: new Date(task.nextRunAt).toLocaleString() });
}

/** How a run ended (or that it runs), in words. */
export function runOutcomeText(run: ScheduledRun, labels: Labels): string {
  if (run.finishedAt === null) return labels('chat.scheduled.running');
  return labels(run.reason !== null ? `chat.scheduled.reason.${run.reason}` : `chat.scheduled.status.${run.status}`);
}
