import { z } from 'zod';
import { GENERATION_KIND_IDS } from '#common/generation/generation-kinds';
import { nextCronTime, parseCron } from '#main/agent/scheduler/cron';
import type { ScheduleRule, ScheduledTaskView, TaskDestination, TaskExecution } from '#main/agent/scheduler/scheduled-task-records';

// What `manage_scheduled_task` and the chat panel's task form ask of the scheduler: the action's
// arguments, the rule they give, the next firing of a rule, and the task as the agent reads it.

export const SCHEDULE_TOOL = 'manage_scheduled_task';

const LOCAL_DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[T ](\d{1,2}):(\d{2})$/;

export const scheduleActionSchema = z.object({
  action: z.enum(['create', 'update', 'delete', 'list', 'run']).describe('create a task; update, delete or run (now) the task `id`; list the tasks'),
  id: z.string().optional().describe('The task to update, delete or run, from list or create.'),
  title: z.string().optional().describe('A short name for the task, shown in the chat panel.'),
  description: z.string().optional().describe('One sentence of what the task is for.'),
  prompt: z.string().optional().describe('What the agent is told each time the task runs, written as the user would ask it.'),
  cronExpression: z
    .string()
    .optional()
    .describe('A repeating rule in local time: five fields, minute hour day-of-month month day-of-week, such as "0 9 * * 1" for Mondays at 09:00. Not with fireAt.'),
  fireAt: z.string().optional().describe('One run at a local date and time, such as "2026-11-12T10:00". Not with cronExpression.'),
  manual: z.boolean().optional().describe('true for a task that runs only when started by hand.'),
  destination: z
    .enum(['chat', 'project', 'new-project'])
    .optional()
    .describe('"chat" (default): runs in this chat; "project": each run in a new chat of this project; "new-project": each run in a new project of its own.'),
  enabled: z.boolean().optional().describe('false pauses the task, true resumes it.'),
  notifyOnCompletion: z.boolean().optional(),
  autoAllowedGeneration: z
    .array(z.enum(GENERATION_KIND_IDS))
    .optional()
    .describe("Paid generation kinds the task's runs may start without asking the user: voice, music, sound, image-gen, video-gen. Every other kind still asks, and so does every request of the user's own."),
  agent: z
    .string()
    .optional()
    .describe('Who runs the chats a run makes: "current" (the agent the chat has, the default), "velmora" (Velmora\'s own agent) or the id of an outside agent set up on this computer. A task that runs in this chat keeps its agent.'),
  model: z.string().optional().describe('Not taken yet: an outside agent runs with the model it is set to.'),
  effort: z.string().optional().describe('Not taken yet: an outside agent runs with the effort it is set to.'),
});
export type ScheduleAction = z.infer<typeof scheduleActionSchema>;

/** The epoch milliseconds of a local date-time text, refusing dates that roll over and times a clock change skips. */
export function localDateTime(text: string): number {
  const match = LOCAL_DATE_TIME.exec(text.trim());
  const refuse = () => new Error('fireAt must be a date-time like 2026-11-12T10:00.');
  if (match === null) throw refuse();
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [number, number, number, number, number];
  const date = new Date(year, month - 1, day, hour, minute);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) throw refuse();
  if (date.getHours() !== hour || date.getMinutes() !== minute) throw new Error(`${text.trim()} does not exist here: the clocks change at that hour. Choose another time.`);
  return date.getTime();
}

/** The rule the arguments give, or undefined when they leave it as it is. */
export function ruleFromAction(action: Pick<ScheduleAction, 'cronExpression' | 'fireAt' | 'manual'>): ScheduleRule | undefined {
  const given = [action.cronExpression !== undefined, action.fireAt !== undefined, action.manual === true].filter(Boolean).length;
  if (action.cronExpression !== undefined && action.fireAt !== undefined) throw new Error('Pass cronExpression or fireAt, not both.');
  if (given > 1) throw new Error('A manual task takes no cronExpression or fireAt.');
  if (action.cronExpression !== undefined) {
    parseCron(action.cronExpression);
    return { kind: 'cron', expression: action.cronExpression.trim() };
  }
  if (action.fireAt !== undefined) return { kind: 'once', at: localDateTime(action.fireAt) };
  if (action.manual === true) return { kind: 'manual' };
  return undefined;
}

/** An outside agent of this computer, as the hosted agents list them. */
export interface OutsideAgentEntry {
  id: string;
  name: string;
}

const VELMORA_EXECUTION: TaskExecution = { target: { kind: 'velmora' }, label: 'Velmora' };

/** Whether the action names who runs the task. */
export const choosesExecution = (action: Pick<ScheduleAction, 'agent' | 'model' | 'effort'>) => action.agent !== undefined || action.model !== undefined || action.effort !== undefined;

/**
 * Who runs the task after the action: null for the chat's own agent, Velmora's agent, or an
 * outside agent of this computer (`agents`). Outside agents run scheduled chats with the model
 * and effort they are set to, so a model or effort is refused rather than dropped.
 */
export function executionFromAction(action: Pick<ScheduleAction, 'agent' | 'model' | 'effort'>, current: TaskExecution | undefined, agents: readonly OutsideAgentEntry[]): TaskExecution | null {
  const agent = action.agent ?? (current?.target.kind === 'acp-agent' ? current.target.agentId : 'current');
  const tuned = action.model !== undefined || action.effort !== undefined;
  if (agent === 'current') {
    if (tuned) throw new Error('model and effort need a third-party agent.');
    return null;
  }
  if (agent === 'velmora') {
    if (tuned) throw new Error('Velmora does not take a model or effort.');
    return VELMORA_EXECUTION;
  }
  const outside = agents.find((entry) => entry.id === agent);
  if (outside === undefined) {
    const known = ['"current"', '"velmora"', ...agents.map((entry) => `"${entry.id}"`)].join(', ');
    throw new Error(`No outside agent "${agent}" is set up on this computer. Pass agent as one of ${known}.`);
  }
  if (tuned) throw new Error(`${outside.name} runs scheduled tasks with the model and effort it is set to; leave model and effort out.`);
  return { target: { kind: 'acp-agent', agentId: outside.id }, label: outside.name };
}

/** Whether two executions run with the same agent. */
export function sameAgent(a: TaskExecution['target'], b: TaskExecution['target']): boolean {
  return a.kind === b.kind && (a.kind === 'velmora' || (b.kind === 'acp-agent' && a.agentId === b.agentId));
}

/** The next firing of a rule after `now`, or null when none is planned. */
export function nextFiring(rule: ScheduleRule, now: number): number | null {
  if (rule.kind === 'manual') return null;
  if (rule.kind === 'once') return rule.at > now ? rule.at : null;
  return nextCronTime(parseCron(rule.expression), now);
}

const pad = (value: number) => String(value).padStart(2, '0');
/** A local date-time text of the kind `fireAt` takes. */
export function localDateTimeText(ms: number): string {
  const date = new Date(ms);
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/**
 * The repeat of a rule in telemetry's words: once, manual, or the preset a cron rule matches
 * (a plain minute and hour, every month): hourly, daily, weekdays, weekly or monthly; else custom.
 */
export function repeatPreset(rule: ScheduleRule): string {
  if (rule.kind !== 'cron') return rule.kind;
  const [minute, hour, day, month, weekday] = rule.expression.trim().split(/\s+/);
  const plain = (field: string | undefined, max: number) => field !== undefined && /^\d{1,2}$/.test(field) && Number(field) <= max;
  if (!plain(minute, 59) || month !== '*') return 'custom';
  if (hour === '*' && day === '*' && weekday === '*') return 'hourly';
  if (!plain(hour, 23)) return 'custom';
  if (day === '*' && weekday === '*') return 'daily';
  if (day === '*' && weekday === '1-5') return 'weekdays';
  if (day === '*' && weekday !== undefined && /^[0-7](,[0-7])*$/.test(weekday)) return 'weekly';
  if (weekday === '*' && day !== undefined && /^\d{1,2}$/.test(day) && Number(day) >= 1 && Number(day) <= 31) return 'monthly';
  return 'custom';
}

/** Where a task runs, in telemetry's words. */
export const runInValue = (destination: TaskDestination) => (destination.kind === 'new-project' ? 'new_project' : destination.kind);

/** What a task may generate unasked, in telemetry's words: none, all, or the kinds joined by "+". */
export function generationPermission(allowed: readonly string[]): string {
  if (allowed.length === 0) return 'none';
  if (GENERATION_KIND_IDS.every((kind) => allowed.includes(kind))) return 'all';
  return [...allowed].sort().join('+');
}

export function runInText(destination: TaskDestination, projectName: string | undefined): string {
  const project = projectName !== undefined ? `the project "${projectName}"` : 'its project';
  if (destination.kind === 'chat') return `the chat it was made in, in ${project}`;
  if (destination.kind === 'project') return `a new chat of ${project} each time`;
  return 'a new project each time';
}

/** A task as the agent reads it. */
export function agentTaskView(task: ScheduledTaskView & { references: readonly string[] }, skillPath: string, projectName?: string): Record<string, unknown> {
  return {
    id: task.id,
    title: task.title,
    description: task.description,
    prompt: task.prompt,
    enabled: task.enabled,
    failureStreak: task.failureStreak,
    nextRunAt: task.enabled && task.nextRunAt !== null ? localDateTimeText(task.nextRunAt) : null,
    ...(task.rule.kind === 'cron' ? { cronExpression: task.rule.expression } : task.rule.kind === 'once' ? { fireAt: localDateTimeText(task.rule.at) } : { manual: true }),
    runIn: runInText(task.destination, projectName),
    autoAllowedGeneration: task.autoAllowedGeneration,
    // A task in its own chat runs with that chat's agent.
    ...(task.destination.kind !== 'chat' ? { runsWith: task.execution?.label ?? 'the agent a new chat has' } : {}),
    skillPath,
    references: task.references,
    ...(task.skillMissing ? { skillMissing: true } : {}),
  };
}
