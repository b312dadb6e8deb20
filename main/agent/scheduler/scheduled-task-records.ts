import { z } from 'zod';
import { executionTargetSchema } from '#main/agents-host/execution-target';

// The records of scheduled tasks as the task store keeps them in the profile: each task's rule,
// destination and state, and one run per firing. Records are open: fields a later version adds
// survive a rewrite.

export const scheduleRuleSchema = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('once'), at: z.number().int() }),
  z.object({ kind: z.literal('cron'), expression: z.string().min(1) }),
  z.object({ kind: z.literal('manual') }),
]);
export type ScheduleRule = z.infer<typeof scheduleRuleSchema>;

export const taskDestinationSchema = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('chat'), projectId: z.string().min(1), chatId: z.string().min(1) }),
  z.object({ kind: z.literal('project'), projectId: z.string().min(1) }),
  z.object({ kind: z.literal('new-project') }),
]);
export type TaskDestination = z.infer<typeof taskDestinationSchema>;

/** Who runs the chats a task's runs make: Velmora's own agent or an outside agent of this computer, and the name shown for it. */
export const taskExecutionSchema = z.looseObject({ target: executionTargetSchema, label: z.string() });
export type TaskExecution = z.infer<typeof taskExecutionSchema>;

export const scheduledTaskSchema = z.looseObject({
  id: z.string().uuid(),
  title: z.string(),
  rule: scheduleRuleSchema,
  destination: taskDestinationSchema,
  /** Absent: the agent the chat has when the run starts. */
  execution: taskExecutionSchema.optional(),
  autoAllowedGeneration: z.array(z.string()),
  notifyOnCompletion: z.boolean(),
  enabled: z.boolean(),
  failureStreak: z.number().int().min(0),
  nextRunAt: z.number().int().nullable(),
  createdAt: z.number().int(),
  createdBy: z.enum(['user', 'agent']),
  /** The project (and chat) the task was made in: where a task that makes new projects is listed. */
  origin: z.object({ projectId: z.string().min(1), chatId: z.string().min(1).optional() }).optional(),
});
export type ScheduledTask = z.infer<typeof scheduledTaskSchema>;

export const RUN_STATUSES = ['starting', 'running', 'succeeded', 'failed', 'needs-input', 'interrupted', 'skipped'] as const;
export type ScheduledTaskRunOutcome = (typeof RUN_STATUSES)[number];
const ACTIVE_STATUSES: ReadonlySet<ScheduledTaskRunOutcome> = new Set(['starting', 'running', 'needs-input']);
export const isActiveRun = (run: { status: ScheduledTaskRunOutcome }) => ACTIVE_STATUSES.has(run.status);

export const RUN_REASONS = [
  'agent-error',
  'app-quit',
  'cancelled',
  'chat-busy',
  'chat-missing',
  'launch-failed',
  'missed',
  'previous-running',
  'run-timeout',
  'signed-out',
  'skill-missing',
  'start-timeout',
] as const;
export type RunReason = (typeof RUN_REASONS)[number];

export const scheduledTaskRunSchema = z.looseObject({
  id: z.string().uuid(),
  taskId: z.string(),
  taskTitle: z.string(),
  projectId: z.string().nullable(),
  chatId: z.string().optional(),
  /** The chat request the run's turn was sent as. */
  requestId: z.string().optional(),
  trigger: z.enum(['schedule', 'manual']),
  status: z.enum(RUN_STATUSES),
  reason: z.enum(RUN_REASONS).nullable(),
  detail: z.string().nullable(),
  scheduledAt: z.number().int(),
  startedAt: z.number().int(),
  finishedAt: z.number().int().nullable(),
  /** The chat was found working while the run waited for it. */
  chatWasBusy: z.boolean().optional(),
  /** When the window showing the chat claimed the run, to send its prompt itself. */
  handedOffAt: z.number().int().optional(),
  /** The claimed run's turn was seen running. */
  turnSeen: z.boolean().optional(),
});
export type ScheduledTaskRun = z.infer<typeof scheduledTaskRunSchema>;

/** One scope's file: its tasks, their runs (the newest last) and when the scheduler last looked at them. */
export const scheduleFileSchema = z.looseObject({
  version: z.literal(1),
  tasks: z.array(scheduledTaskSchema),
  runs: z.array(scheduledTaskRunSchema),
  checkedAt: z.number().int(),
});
export type ScheduleFile = z.infer<typeof scheduleFileSchema>;

/** What the task's skill file holds: the prompt the agent is given and the words shown for the task. */
export interface TaskSkill {
  title: string;
  description: string;
  prompt: string;
}

/** A task as the views and the agent see it: the record with its skill file's texts. */
export type ScheduledTaskView = ScheduledTask & { description: string; prompt: string; skillMissing?: true };
