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
  /** Who runs the chats its runs make; absent: the agent a new chat has. */
  execution: z.looseObject({ target: z.looseObject({ kind: z.string(), agentId: z.string().optional() }), label: z.string() }).optional(),
  autoAllowedGeneration: z.array(z.string()).optional(),
  skillMissing: z.literal(true).optional(),
});
export type ScheduledTask = z.infer<typeof scheduledTaskSchema>;

export const scheduledRunSchema = z.looseObject({
  id: z.string(),
  taskId: z.string(),
  projectId: z.string().nullable().optional(),
  chatId: z.string().optional(),
  status: z.string(),
  reason: z.string().nullable(),
  scheduledAt: z.number(),
  finishedAt: z.number().nullable(),
  /** Why a run failed, in a sentence, when its reason alone does not say. */
  detail: z.string().nullable().optional(),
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
  /** The generation kinds a run may start without asking. */
  autoAllowedGeneration: readonly string[];
  /** Who runs the new chats of a task that does not run in its own chat: "current", "velmora" or an outside agent's id. */
  agent: string;
}

/** The form's agent choice of a task. */
export function agentOfTask(task: Pick<ScheduledTask, 'execution'>): string {
  const target = task.execution?.target;
  return target === undefined ? 'current' : target.kind === 'acp-agent' ? (target.agentId ?? 'current') : 'velmora';
}

const sameKinds = (a: readonly string[], b: readonly string[]) => JSON.stringify([...a].sort()) === JSON.stringify([...b].sort());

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
const dateText = (at: Date) => `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
const timeText = (at: Date) => `${pad(at.getHours())}:${pad(at.getMinutes())}`;

type FormProblem = 'title' | 'prompt' | OnceCheck['kind'];
type RuleFields = { cronExpression: string } | { fireAt: string } | { manual: true };

/** The rule arguments of the scheduler's action that the form's repeat choice gives. */
function ruleFieldsOf(values: ScheduleFormValues): { ok: true; fields: RuleFields } | { ok: false; problem: FormProblem } {
  if (values.repeat === 'manual') return { ok: true, fields: { manual: true } };
  if (values.repeat === 'custom') return { ok: true, fields: { cronExpression: values.cron.trim() } };
  const time = readTime(values.time);
  if (values.repeat === 'once') {
    const checked = validateOnceDateTime(values.date, time);
    if (checked.kind !== 'valid') return { ok: false, problem: checked.kind };
    const at = new Date(checked.at);
    return { ok: true, fields: { fireAt: `${dateText(at)}T${timeText(at)}` } };
  }
  if (time === undefined) return { ok: false, problem: 'invalid-time' };
  const days = values.repeat === 'daily' ? '*' : values.repeat === 'weekdays' ? '1-5' : String(values.weekday);
  return { ok: true, fields: { cronExpression: `${time.minute} ${time.hour} * * ${days}` } };
}

/** The form's title, prompt and rule, or the sentence that tells what to mend. */
function formFieldsOf(values: ScheduleFormValues): { ok: true; fields: { title: string; prompt: string } & RuleFields } | { ok: false; problem: FormProblem } {
  if (values.title.trim() === '') return { ok: false, problem: 'title' };
  if (values.prompt.trim() === '') return { ok: false, problem: 'prompt' };
  const rule = ruleFieldsOf(values);
  return rule.ok ? { ok: true, fields: { title: values.title.trim(), prompt: values.prompt.trim(), ...rule.fields } } : rule;
}

/** The create action of the form, or the sentence that tells what to mend. */
export function createActionOf(values: ScheduleFormValues): { ok: true; action: Record<string, unknown> } | { ok: false; problem: FormProblem } {
  const made = formFieldsOf(values);
  if (!made.ok) return made;
  const agent = values.destination !== 'chat' && values.agent !== 'current' ? { agent: values.agent } : {};
  return { ok: true, action: { action: 'create', ...made.fields, destination: values.destination, autoAllowedGeneration: values.autoAllowedGeneration, ...agent, notifyOnCompletion: true } };
}

/** The rule of a task in the scheduler's words, to see whether an edit changed it. */
function ruleFieldsOfTask(rule: ScheduledTask['rule']): RuleFields {
  if (rule.kind === 'manual') return { manual: true };
  if (rule.kind === 'cron') return { cronExpression: rule.expression };
  const at = new Date(rule.at);
  return { fireAt: `${dateText(at)}T${timeText(at)}` };
}

/**
 * The update action of an edited task with only the fields that changed, or null when nothing
 * did (a repeat choice changed to one that gives the same rule changes nothing).
 */
export function updateActionOf(task: ScheduledTask, values: ScheduleFormValues): { ok: true; action: Record<string, unknown> | null } | { ok: false; problem: FormProblem } {
  const made = formFieldsOf(values);
  if (!made.ok) return made;
  const { title, prompt, ...rule } = made.fields;
  const ruleChanged = JSON.stringify(rule) !== JSON.stringify(ruleFieldsOfTask(task.rule));
  const changed = {
    ...(title !== task.title ? { title } : {}),
    ...(prompt !== task.prompt ? { prompt } : {}),
    ...(ruleChanged ? rule : {}),
    ...(!sameKinds(values.autoAllowedGeneration, task.autoAllowedGeneration ?? []) ? { autoAllowedGeneration: values.autoAllowedGeneration } : {}),
    ...(task.destination.kind !== 'chat' && values.agent !== agentOfTask(task) ? { agent: values.agent } : {}),
  };
  return { ok: true, action: Object.keys(changed).length === 0 ? null : { action: 'update', id: task.id, ...changed } };
}

const PRESET = /^(\d{1,2}) (\d{1,2}) \* \* (\*|1-5|[0-7])$/;

/** The form's values for a rule: a cron rule the repeat choices can say is shown as that choice, any other as a cron rule. */
export function formValuesOfRule(rule: ScheduledTask['rule']): Pick<ScheduleFormValues, 'repeat'> & Partial<ScheduleFormValues> {
  if (rule.kind === 'manual') return { repeat: 'manual' };
  if (rule.kind === 'once') return { repeat: 'once', date: dateText(new Date(rule.at)), time: timeText(new Date(rule.at)) };
  const preset = PRESET.exec(rule.expression.trim());
  const [minute, hour] = preset === null ? [] : [Number(preset[1]), Number(preset[2])];
  if (preset === null || minute! > 59 || hour! > 23) return { repeat: 'custom', cron: rule.expression };
  const time = `${pad(hour!)}:${pad(minute!)}`;
  if (preset[3] === '*') return { repeat: 'daily', time };
  if (preset[3] === '1-5') return { repeat: 'weekdays', time };
  return { repeat: 'weekly', time, weekday: Number(preset[3]) % 7 };
}

export interface ScheduledTaskTemplate {
  id: 'research' | 'production' | 'publication' | 'review';
  rule: ScheduledTask['rule'];
  /** The template's runs go to new chats of the project it is picked in, the others to the chat it is picked in. */
  inRecentProject: boolean;
}

/** The task templates of the form, in the order they are offered; "publication" runs at six tomorrow evening. */
export function buildScheduledTaskTemplates(now = Date.now()): ScheduledTaskTemplate[] {
  const tomorrow = new Date(now);
  tomorrow.setDate(tomorrow.getDate() + 1);
  tomorrow.setHours(18, 0, 0, 0);
  return [
    { id: 'research', rule: { kind: 'cron', expression: '0 9 * * 1' }, inRecentProject: false },
    { id: 'production', rule: { kind: 'cron', expression: '0 10 * * *' }, inRecentProject: true },
    { id: 'publication', rule: { kind: 'once', at: tomorrow.getTime() }, inRecentProject: true },
    { id: 'review', rule: { kind: 'cron', expression: '0 18 * * 5' }, inRecentProject: false },
  ];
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

/** The runs of a task, the latest first. */
/** Runs the latest first; runs due at one time by id, the larger first. */
export const newestFirst = (a: ScheduledRun, b: ScheduledRun): number => b.scheduledAt - a.scheduledAt || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);

export function runsOfTask(list: ScheduleList, taskId: string): ScheduledRun[] {
  return list.runs.filter((run) => run.taskId === taskId).sort(newestFirst);
}

/** When a run is or was, as a person reads it: its day and its time to the minute. */
export const runTimeText = (at: number): string =>
  new Intl.DateTimeFormat(undefined, { weekday: 'short', year: 'numeric', month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' }).format(at);

/** What a task will do next, in words: running now, paused, its next run, or none ahead. */
export function taskStateText(task: ScheduledTask, list: ScheduleList, labels: Labels): string {
  if (taskRunning(list, task.id)) return labels('chat.scheduled.running');
  if (task.skillMissing) return labels('chat.scheduled.skillMissing');
  if (!task.enabled) return labels('chat.scheduled.paused');
  if (task.rule.kind === 'manual') return labels('chat.scheduled.manual');
  return task.nextRunAt === null ? labels('chat.scheduled.none') : labels('chat.scheduled.next', { time: runTimeText(task.nextRunAt) });
}

/** How a run ended (or that it runs), in words. */
export function runOutcomeText(run: ScheduledRun, labels: Labels): string {
  if (run.finishedAt === null) return labels('chat.scheduled.running');
  return labels(run.reason !== null ? `chat.scheduled.reason.${run.reason}` : `chat.scheduled.status.${run.status}`);
}
