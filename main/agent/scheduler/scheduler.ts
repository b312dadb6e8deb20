import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { parseCron, previousCronTime } from '#main/agent/scheduler/cron';
import { runHistoryPage, type RunHistoryPage } from '#main/agent/scheduler/run-history';
import {
  choosesExecution,
  executionFromAction,
  generationPermission,
  nextFiring,
  repeatPreset,
  ruleFromAction,
  runInValue,
  sameAgent,
  type OutsideAgentEntry,
  type ScheduleAction,
} from '#main/agent/scheduler/schedule-actions';
import type { ExecutionTarget } from '#main/agents-host/execution-target';
import {
  isActiveRun,
  type RunReason,
  type ScheduleFile,
  type ScheduledTask,
  type ScheduledTaskRun,
  type ScheduledTaskRunOutcome,
  type ScheduledTaskView,
  type TaskDestination,
  type TaskExecution,
} from '#main/agent/scheduler/scheduled-task-records';
import { emptySchedule, SKILL_FILE, type ScheduledTaskStore } from '#main/agent/scheduler/task-store';
import { runPromptText } from '#main/agent/scheduler/task-skill-file';
import type { HiddenContextMessage } from '#main/agent/send-content';

// The scheduler of the main process: it keeps each account's tasks (through the task store),
// fires the current account's due tasks on its clock's ticks into their chats through the run
// host, follows each run's turn to its outcome, and answers the chat panel and the agent's tool.
// A firing missed while the application was closed runs at the next start when it is at most
// `MISSED_GRACE_MS` late; an older one is recorded as a skipped run ("missed") and the task
// goes on from its next time. A run that was under way when the application stopped is
// recorded as interrupted ("app-quit"). A run into a chat that a project window shows is offered
// to that window, which claims it and sends the prompt itself (with its editor's context, as its
// own message); without such a window the prompt goes straight into the chat. A run's end is told
// to the windows, and on the desktop when its task asks for it.

export const TASK_LIMIT = 50;
export const TICK_MS = 5_000;
export const MISSED_GRACE_MS = 15 * 60_000;
/** How long a run waits for a chat that never becomes free, and for one found working. */
export const START_DEADLINE_MS = 2 * 60_000;
export const BUSY_DEADLINE_MS = 30 * 60_000;
/** How long a run's turn may go on before the run is given up (its chat's session went away unseen). */
export const RUN_DEADLINE_MS = 6 * 60 * 60_000;
/** A repeating task that failed this many times in a row is paused. */
export const FAILURE_PAUSE_STREAK = 5;
const PROJECT_GONE = 'The project this task runs in no longer exists.';
export const SCHEDULED_RUN_KIND = 'scheduled-run';

export interface SchedulerClock {
  now(): number;
  /** Calls `tick` every `ms` until the answer is called. */
  every(ms: number, tick: () => Promise<void>): () => void;
}

export const systemClock: SchedulerClock = {
  now: () => Date.now(),
  every: (ms, tick) => {
    const timer = setInterval(() => void tick(), ms);
    timer.unref();
    return () => clearInterval(timer);
  },
};

export type RunSend = { ok: true; requestId: string } | { ok: false; reason: RunReason; detail: string };
export type TurnState = 'working' | 'succeeded' | 'failed' | 'cancelled' | 'unknown';

/** What the scheduler reaches of the rest of the application. */
export interface ScheduledRunHost {
  /** The account whose tasks fire now, or undefined when nobody is signed in. */
  currentScope(): string | undefined;
  chatExists(projectId: string, chatId: string): Promise<boolean>;
  /** A new chat of the project for one run, run by `execution` when given; fails with a sentence when the project is gone. */
  createChat(projectId: string, title: string, execution: TaskExecution | undefined): Promise<string>;
  /** A new local project named `name` for one run, with its first chat, run by `execution` when given. */
  createProject(name: string, execution: TaskExecution | undefined): Promise<{ projectId: string; chatId: string }>;
  /** Who runs the chat's turns now. */
  chatAgent(projectId: string, chatId: string): Promise<ExecutionTarget>;
  /** The outside agents set up on this computer. */
  outsideAgents(): Promise<OutsideAgentEntry[]>;
  chatWorking(projectId: string, chatId: string): Promise<boolean>;
  send(run: { projectId: string; chatId: string; prompt: string; hidden: HiddenContextMessage }): Promise<RunSend>;
  turnState(projectId: string, chatId: string, requestId: string): Promise<TurnState>;
  /** The page of the project window that shows the chat, which then takes the run itself. */
  chatPage(projectId: string, chatId: string): Promise<number | undefined>;
  /** Tells that page a run waits for its chat. */
  offerChatRun(offer: { projectId: string; chatId: string; runId: string }, pageId: number): void;
  /** A run ended: the windows are told, and the desktop when `desktop`. */
  finished(notice: RunNotice): void;
  changed(): void;
  log(event: string, fields: Record<string, unknown>): void;
}

/** Who asks the scheduler: the chat panel's form or an agent, in a project and usually a chat. */
export interface ScheduleCaller {
  createdBy: 'user' | 'agent';
  /** Where the call came from, as telemetry names it. */
  via: 'form' | 'builtin_agent' | 'external_mcp' | 'acp_agent';
  projectId: string;
  chatId?: string;
}

/** What the windows (and the desktop) are told of a run's end. */
export interface RunNotice {
  runId: string;
  taskId: string;
  taskTitle: string;
  projectId: string | null;
  chatId?: string;
  /** The chat request the run's turn was sent as. */
  requestId?: string;
  status: ScheduledTaskRunOutcome;
  reason: RunReason | null;
  detail: string | null;
  /** The task asked to be told on the desktop, or was paused by this run's end. */
  desktop: boolean;
  /** The run's end paused its task: it failed too often in a row, or its project is gone. */
  paused?: 'failures' | 'project-gone';
}

/** What the window that claimed a run sends: the prompt, as the request the scheduler follows, with the run's hidden message. */
export interface ChatRunClaim {
  runId: string;
  taskId: string;
  taskTitle: string;
  prompt: string;
  requestId: string;
  hiddenContextMessage: HiddenContextMessage;
}

export interface ScheduleSnapshot {
  /** Each with its skill file's path and the names of the reference files beside it. */
  tasks: (ScheduledTaskView & { skillPath: string; references: string[] })[];
  runs: ScheduledTaskRun[];
}

interface PendingSend {
  runId: string;
  send: Parameters<ScheduledRunHost['send']>[0];
}

export type ManageAnswer = { task?: ScheduleSnapshot['tasks'][number]; deleted?: string; run?: ScheduledTaskRun } | ScheduleSnapshot;

export class Scheduler {
  readonly #store: ScheduledTaskStore;
  readonly #host: ScheduledRunHost;
  readonly #clock: SchedulerClock;
  readonly #loaded = new Map<string, ScheduleFile>();
  #chain: Promise<unknown> = Promise.resolve();
  #stopTicks: (() => void) | undefined;
  /** Runs whose prompt is on its way to their chat. */
  readonly #sending = new Set<string>();
  /** Runs offered to the window showing their chat: the page each was offered to. */
  readonly #offers = new Map<string, number>();

  constructor(parts: { store: ScheduledTaskStore; host: ScheduledRunHost; clock?: SchedulerClock }) {
    this.#store = parts.store;
    this.#host = parts.host;
    this.#clock = parts.clock ?? systemClock;
  }

  /** Starts the ticks (the first at once, which settles what the last run of the application left). */
  start(): void {
    this.#stopTicks ??= this.#clock.every(TICK_MS, () => this.tick());
    void this.tick();
  }

  /** Stops the ticks and waits for the step under way; the runs under way are settled at the next start. */
  async stop(): Promise<void> {
    this.#stopTicks?.();
    this.#stopTicks = undefined;
    await this.#chain.catch(() => undefined);
  }

  /** One step of the current account's schedule: due tasks fire, runs under way move on. */
  tick(): Promise<void> {
    const scope = this.#host.currentScope();
    if (scope === undefined) return Promise.resolve();
    return this.#step(scope).catch((error: unknown) => this.#host.log('scheduled_tasks_tick_failed', { error: error instanceof Error ? error.message : String(error) }));
  }

  async #step(scope: string): Promise<void> {
    const sends: PendingSend[] = [];
    await this.#serial<void>(scope, async (schedule) => {
      const now = this.#clock.now();
      let changed = this.#fireDue(schedule, now);
      for (const run of schedule.runs.filter(isActiveRun)) changed = (await this.#advance(scope, schedule, run, now, sends)) || changed;
      return changed;
    });
    // Prompts go out with the schedule free: a turn that is still ending may itself call the scheduler.
    for (const pending of sends) {
      try {
        const sent = await this.#host.send(pending.send);
        await this.#serial<void>(scope, async (schedule) => this.#recordSend(schedule, pending.runId, sent));
      } finally {
        this.#sending.delete(pending.runId);
      }
    }
  }

  #recordSend(schedule: ScheduleFile, runId: string, sent: RunSend): boolean {
    const run = schedule.runs.find((candidate) => candidate.id === runId);
    const task = schedule.tasks.find((candidate) => candidate.id === run?.taskId);
    if (run === undefined || run.status !== 'starting') return false;
    const now = this.#clock.now();
    if (sent.ok) {
      run.status = 'running';
      run.requestId = sent.requestId;
      return true;
    }
    if (task === undefined) return finish(run, 'interrupted', 'cancelled', now);
    if (sent.reason !== 'chat-busy') return this.#ended(task, run, 'failed', sent.reason, now, sent.detail);
    // A chat that would not take the prompt is tried again until the start deadline.
    return now - run.startedAt > START_DEADLINE_MS ? this.#ended(task, run, 'failed', 'start-timeout', now, sent.detail) : false;
  }

  async snapshot(scope: string): Promise<ScheduleSnapshot> {
    return this.#serial(scope, async (schedule) => {
      const tasks = await Promise.all(schedule.tasks.map((task) => this.#view(scope, task)));
      return { result: { tasks, runs: schedule.runs.slice(-100) }, changed: false };
    });
  }

  /** A page of a task's past runs, from the cursor of the page before; `projectId` limits it to that project's tasks. */
  async runHistory(scope: string, taskId: string, projectId: string | undefined, cursor?: string): Promise<RunHistoryPage> {
    return this.#serial(scope, async (schedule) => {
      const task = schedule.tasks.find((candidate) => candidate.id === taskId && (projectId === undefined || taskProjectId(candidate) === projectId));
      if (task === undefined) throw new Error('There is no scheduled task with this id; it may have been deleted.');
      return { result: runHistoryPage(schedule.runs, taskId, cursor), changed: false };
    });
  }

  /**
   * The window showing a run's chat takes the run offered to it: the run is running from now
   * on, as the request the window sends. Refused (null) when the run is not waiting for that
   * window, is being sent already, or its chat is working or has another run.
   */
  async claimChatRun(scope: string, runId: string, projectId: string, pageId: number): Promise<ChatRunClaim | null> {
    return this.#serial(scope, async (schedule) => {
      const refused = { result: null, changed: false };
      const run = schedule.runs.find((candidate) => candidate.id === runId);
      if (run === undefined || run.status !== 'starting' || run.projectId !== projectId || run.chatId === undefined || this.#offers.get(runId) !== pageId || this.#sending.has(runId)) return refused;
      if (this.#chatTaken(schedule, run) || (await this.#host.chatWorking(projectId, run.chatId))) return refused;
      const prompt = await this.#runPrompt(scope, run.taskId);
      if (prompt === null) return refused;
      this.#offers.delete(runId);
      Object.assign(run, { status: 'running', requestId: run.id, handedOffAt: this.#clock.now() });
      const claim: ChatRunClaim = { runId, taskId: run.taskId, taskTitle: run.taskTitle, prompt, requestId: run.id, hiddenContextMessage: scheduledRunContextMessage(run) };
      return { result: claim, changed: true };
    });
  }

  /**
   * The run a chat request of the project belongs to while it runs, with the generation kinds
   * its task lets it start without asking; null for a request of the person's own.
   */
  async runForRequest(scope: string, projectId: string, requestId: string): Promise<{ runId: string; taskId: string; autoAllowedGeneration: string[] } | null> {
    return this.#serial(scope, async (schedule) => {
      const run = schedule.runs.find((candidate) => candidate.status === 'running' && candidate.projectId === projectId && candidate.requestId === requestId);
      const task = schedule.tasks.find((candidate) => candidate.id === run?.taskId);
      const result = run === undefined || task === undefined ? null : { runId: run.id, taskId: task.id, autoAllowedGeneration: [...task.autoAllowedGeneration] };
      return { result, changed: false };
    });
  }

  /** Carries out one action of the tool or the form; refusals are thrown with the sentence to show. */
  async manage(scope: string, action: ScheduleAction, caller: ScheduleCaller): Promise<ManageAnswer> {
    if (action.action === 'list') return this.snapshot(scope);
    if (action.action === 'create') return { task: await this.#create(scope, action, caller) };
    const id = action.id;
    if (id === undefined) throw new Error(`${action.action} needs the id of the task; list the tasks to find it.`);
    return this.#serial<ManageAnswer>(scope, async (schedule) => {
      // A caller reaches the tasks of its own project only.
      const task = schedule.tasks.find((candidate) => candidate.id === id && taskProjectId(candidate) === caller.projectId);
      if (task === undefined) throw new Error('There is no scheduled task with this id in this project; list the tasks to find it.');
      const now = this.#clock.now();
      if (action.action === 'delete') {
        await this.#remove(scope, schedule, task, now);
        return { result: { deleted: id }, changed: true };
      }
      if (action.action === 'run') {
        if (schedule.runs.some((run) => run.taskId === id && isActiveRun(run))) throw new Error('This task is running already.');
        const run = newRun(task, 'manual', now, now);
        schedule.runs.push(run);
        return { result: { run }, changed: true };
      }
      await this.#update(scope, task, action, now);
      return { result: { task: await this.#view(scope, task) }, changed: true };
    });
  }

  /** Deletes the tasks that run in a chat being deleted; answers their titles. */
  async deleteChatTasks(scope: string, projectId: string, chatId: string): Promise<string[]> {
    return this.#serial(scope, async (schedule) => {
      const bound = schedule.tasks.filter((task) => task.destination.kind === 'chat' && task.destination.projectId === projectId && task.destination.chatId === chatId);
      const now = this.#clock.now();
      for (const task of bound) await this.#remove(scope, schedule, task, now);
      return { result: bound.map((task) => task.title), changed: bound.length > 0 };
    });
  }

  /**
   * A deleted project's tasks stop: each is paused with a run that says why (its run under way,
   * if any, ends so), and the windows are told. Tasks that make new projects are left alone.
   */
  async projectDeleted(projectId: string): Promise<void> {
    const scope = this.#host.currentScope();
    if (scope === undefined) return;
    await this.#serial<void>(scope, async (schedule) => {
      const now = this.#clock.now();
      const bound = schedule.tasks.filter((task) => task.destination.kind !== 'new-project' && task.destination.projectId === projectId);
      for (const task of bound) {
        const active = schedule.runs.find((run) => run.taskId === task.id && isActiveRun(run));
        const run = active ?? newRun(task, 'schedule', now, now);
        if (active === undefined) schedule.runs.push(run);
        task.enabled = false;
        this.#ended(task, run, active === undefined ? 'skipped' : 'interrupted', 'chat-missing', now, `${PROJECT_GONE} The task is paused.`, 'project-gone');
      }
      return bound.length > 0;
    });
  }

  async #remove(scope: string, schedule: ScheduleFile, task: ScheduledTask, now: number): Promise<void> {
    schedule.tasks = schedule.tasks.filter((candidate) => candidate !== task);
    for (const run of schedule.runs.filter((candidate) => candidate.taskId === task.id && isActiveRun(candidate))) finish(run, 'interrupted', 'cancelled', now);
    await this.#store.removeTask(scope, task.id);
  }

  async #create(scope: string, action: ScheduleAction, caller: ScheduleCaller) {
    const title = action.title?.trim() ?? '';
    const prompt = action.prompt?.trim() ?? '';
    if (title === '') throw new Error('A scheduled task needs a title.');
    if (prompt === '') throw new Error('A scheduled task needs a prompt: what the agent is to do each time.');
    const rule = ruleFromAction(action);
    if (rule === undefined) throw new Error('Pass cronExpression, fireAt or manual: true to say when the task runs.');
    const destination = destinationOf(action.destination ?? 'chat', caller);
    const execution = await this.#execution(action, undefined, destination);
    return this.#serial(scope, async (schedule) => {
      if (schedule.tasks.length >= TASK_LIMIT) throw new Error(`At most ${TASK_LIMIT} scheduled tasks are supported. Delete one first.`);
      const now = this.#clock.now();
      const nextRunAt = checkedFiring(rule, now);
      const task: ScheduledTask = {
        id: randomUUID(),
        title,
        rule,
        destination,
        ...(execution ? { execution } : {}),
        autoAllowedGeneration: action.autoAllowedGeneration ?? [],
        notifyOnCompletion: action.notifyOnCompletion ?? false,
        enabled: true,
        failureStreak: 0,
        nextRunAt,
        createdAt: now,
        createdBy: caller.createdBy,
        origin: { projectId: caller.projectId, ...(caller.chatId !== undefined ? { chatId: caller.chatId } : {}) },
      };
      try {
        await this.#store.writeSkill(scope, task.id, { title, description: action.description?.trim() ?? '', prompt });
        schedule.tasks.push(task);
        await this.#store.write(scope, schedule);
      } catch (error) {
        schedule.tasks = schedule.tasks.filter((candidate) => candidate !== task);
        await this.#store.removeTask(scope, task.id).catch(() => undefined);
        throw error;
      }
      this.#host.log('scheduled_task_created', {
        via: caller.via,
        created_by: caller.createdBy,
        repeat: repeatPreset(rule),
        run_in: runInValue(destination),
        generation_permission: generationPermission(task.autoAllowedGeneration),
        ...(execution ? { runs_with: execution.target.kind } : {}),
      });
      return { result: await this.#view(scope, task), changed: true, saved: true };
    });
  }

  /** Checks every change first and writes the skill file before the record changes, so a refusal changes nothing. */
  async #update(scope: string, task: ScheduledTask, action: ScheduleAction, now: number): Promise<void> {
    const rule = ruleFromAction(action);
    const execution = await this.#execution(action, task.execution, task.destination);
    const title = action.title?.trim() ?? task.title;
    if (title === '') throw new Error('A scheduled task needs a title.');
    const resumed = action.enabled === true && !task.enabled;
    const nextRunAt = rule !== undefined ? checkedFiring(rule, now) : resumed ? nextFiring(task.rule, now) : task.nextRunAt;
    if (action.title !== undefined || action.description !== undefined || action.prompt !== undefined) {
      const skill = (await this.#store.readSkill(scope, task.id)) ?? { title: task.title, description: '', prompt: '' };
      const prompt = action.prompt?.trim() ?? skill.prompt;
      if (prompt === '') throw new Error('A scheduled task needs a prompt: what the agent is to do each time.');
      await this.#store.writeSkill(scope, task.id, { title, description: action.description?.trim() ?? skill.description, prompt });
    }
    Object.assign(task, {
      title,
      nextRunAt,
      ...(rule !== undefined ? { rule } : {}),
      ...(action.enabled !== undefined ? { enabled: action.enabled } : {}),
      // A resumed task is given its five tries again.
      ...(resumed ? { failureStreak: 0 } : {}),
      ...(action.notifyOnCompletion !== undefined ? { notifyOnCompletion: action.notifyOnCompletion } : {}),
      ...(action.autoAllowedGeneration !== undefined ? { autoAllowedGeneration: action.autoAllowedGeneration } : {}),
      ...(execution ? { execution } : {}),
    });
    if (execution === null) delete task.execution;
  }

  /**
   * Who runs the chats the task's runs make after the action (undefined: as before, null: the
   * chat's own agent). A task that runs in its chat keeps that chat's agent: another is refused.
   */
  async #execution(action: ScheduleAction, current: TaskExecution | undefined, destination: TaskDestination): Promise<TaskExecution | null | undefined> {
    if (!choosesExecution(action)) return undefined;
    const execution = executionFromAction(action, current, await this.#host.outsideAgents());
    if (execution === null || destination.kind !== 'chat') return execution;
    if (!sameAgent(execution.target, await this.#host.chatAgent(destination.projectId, destination.chatId))) {
      throw new Error(`A task that runs in this chat keeps the chat's agent. To run it with ${execution.label}, pass destination "project", so that each run gets a new chat.`);
    }
    return null;
  }

  /** Due tasks get their run (or a skipped one while the last still runs) and their next time. */
  #fireDue(schedule: ScheduleFile, now: number): boolean {
    let changed = false;
    for (const task of schedule.tasks) {
      if (!task.enabled || task.nextRunAt === null || task.nextRunAt > now) continue;
      const scheduledAt = task.nextRunAt;
      const run = newRun(task, 'schedule', scheduledAt, now);
      if (schedule.runs.some((candidate) => candidate.taskId === task.id && isActiveRun(candidate))) finish(run, 'skipped', 'previous-running', now);
      schedule.runs.push(run);
      task.nextRunAt = task.rule.kind === 'cron' ? nextFiring(task.rule, Math.max(now, scheduledAt)) : null;
      changed = true;
    }
    return changed;
  }

  /** Moves a run under way one step: into its chat when that is free, or to its end when its turn ended. */
  async #advance(scope: string, schedule: ScheduleFile, run: ScheduledTaskRun, now: number, sends: PendingSend[]): Promise<boolean> {
    const task = schedule.tasks.find((candidate) => candidate.id === run.taskId);
    if (task === undefined) return finish(run, 'interrupted', 'cancelled', now);
    if (run.status !== 'starting') return this.#follow(task, run, now);
    const prompt = await this.#runPrompt(scope, task.id);
    if (prompt === null) return this.#ended(task, run, 'failed', 'skill-missing', now);
    const named = `${task.title} · ${new Date(run.scheduledAt).toLocaleString()}`;
    if (run.projectId === null) {
      try {
        const made = await this.#host.createProject(named, task.execution);
        run.projectId = made.projectId;
        run.chatId = made.chatId;
      } catch (error) {
        return this.#ended(task, run, 'failed', 'launch-failed', now, `The task's new project could not be made: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    if (run.chatId === undefined) {
      try {
        run.chatId = await this.#host.createChat(run.projectId, named, task.execution);
      } catch (error) {
        return this.#ended(task, run, 'skipped', 'chat-missing', now, error instanceof Error ? error.message : String(error));
      }
    } else if (!(await this.#host.chatExists(run.projectId, run.chatId))) {
      return this.#ended(task, run, 'skipped', 'chat-missing', now, 'The chat this task runs in no longer exists.');
    }
    if (await this.#host.chatWorking(run.projectId, run.chatId)) {
      const first = run.chatWasBusy !== true;
      run.chatWasBusy = true;
      if (now - run.startedAt > BUSY_DEADLINE_MS) return this.#ended(task, run, 'skipped', 'chat-busy', now);
      return first;
    }
    // One run at a time goes into a chat: another one's prompt would reach its turn as the user's aside.
    if (this.#chatTaken(schedule, run)) return false;
    // The window showing the chat sends the prompt itself; it is offered again each tick until it claims the run.
    const pageId = this.#sending.has(run.id) ? undefined : await this.#host.chatPage(run.projectId, run.chatId);
    if (pageId !== undefined) {
      this.#offers.set(run.id, pageId);
      this.#host.offerChatRun({ projectId: run.projectId, chatId: run.chatId, runId: run.id }, pageId);
      return false;
    }
    this.#offers.delete(run.id);
    // Marked within the step, so that a tick meanwhile does not send it again.
    if (!this.#sending.has(run.id)) {
      this.#sending.add(run.id);
      sends.push({ runId: run.id, send: { projectId: run.projectId, chatId: run.chatId, prompt, hidden: scheduledRunContextMessage(run) } });
    }
    return false;
  }

  #chatTaken(schedule: ScheduleFile, run: ScheduledTaskRun): boolean {
    return schedule.runs.some((other) => other !== run && other.projectId === run.projectId && other.chatId === run.chatId && (other.status === 'running' || this.#sending.has(other.id)));
  }

  async #follow(task: ScheduledTask, run: ScheduledTaskRun, now: number): Promise<boolean> {
    if (run.chatId === undefined || run.requestId === undefined || run.projectId === null) return this.#ended(task, run, 'interrupted', 'app-quit', now);
    const state = await this.#host.turnState(run.projectId, run.chatId, run.requestId);
    if (state === 'working' && run.handedOffAt !== undefined && run.turnSeen !== true) {
      run.turnSeen = true;
      return true;
    }
    // A window that claimed the run and never sent its prompt lets it go at the start deadline.
    if (state === 'unknown' && run.handedOffAt !== undefined && run.turnSeen !== true && now - run.handedOffAt > START_DEADLINE_MS) {
      return this.#ended(task, run, 'failed', 'start-timeout', now, "The project's window took the task's message but did not send it.");
    }
    if (state === 'working' || state === 'unknown') return now - run.startedAt > RUN_DEADLINE_MS ? this.#ended(task, run, 'failed', 'run-timeout', now) : false;
    if (state === 'succeeded') return this.#ended(task, run, 'succeeded', null, now);
    return this.#ended(task, run, state === 'cancelled' ? 'interrupted' : 'failed', state === 'cancelled' ? 'cancelled' : 'agent-error', now);
  }

  #ended(task: ScheduledTask, run: ScheduledTaskRun, status: ScheduledTaskRunOutcome, reason: RunReason | null, now: number, detail?: string, paused?: RunNotice['paused']): true {
    finish(run, status, reason, now, detail);
    this.#offers.delete(run.id);
    task.failureStreak = status === 'failed' ? task.failureStreak + 1 : status === 'succeeded' ? 0 : task.failureStreak;
    // A repeating task that keeps failing would go on failing unseen: it stops until resumed.
    const failedOut = task.rule.kind === 'cron' && task.enabled && task.failureStreak >= FAILURE_PAUSE_STREAK;
    if (failedOut) task.enabled = false;
    const pausedBy = paused ?? (failedOut ? 'failures' : undefined);
    this.#host.finished({
      runId: run.id,
      taskId: task.id,
      taskTitle: task.title,
      projectId: run.projectId,
      ...(run.chatId !== undefined ? { chatId: run.chatId } : {}),
      ...(run.requestId !== undefined ? { requestId: run.requestId } : {}),
      status,
      reason,
      detail: run.detail,
      desktop: task.notifyOnCompletion || pausedBy !== undefined,
      ...(pausedBy !== undefined ? { paused: pausedBy } : {}),
    });
    this.#host.log('scheduled_task_run_completed', {
      trigger: run.trigger,
      status,
      ...(reason !== null ? { reason } : {}),
      run_in: runInValue(task.destination),
      created_by: task.createdBy,
      duration_ms: now - run.startedAt,
      ...(status === 'failed' && run.detail !== null ? { error_message: run.detail } : {}),
      ...(pausedBy !== undefined ? { paused: pausedBy } : {}),
    });
    return true;
  }

  /** What a run of the task sends, or null when its skill file is gone or holds no prompt. */
  async #runPrompt(scope: string, taskId: string): Promise<string | null> {
    const skill = await this.#store.readSkill(scope, taskId);
    if (skill === null || skill.prompt === '') return null;
    return runPromptText(skill.prompt, this.#store.taskFolder(scope, taskId), await this.#store.references(scope, taskId));
  }

  async #view(scope: string, task: ScheduledTask): Promise<ScheduleSnapshot['tasks'][number]> {
    const skill = await this.#store.readSkill(scope, task.id);
    const skillPath = join(this.#store.taskFolder(scope, task.id), SKILL_FILE);
    const references = await this.#store.references(scope, task.id);
    return { ...task, description: skill?.description ?? '', prompt: skill?.prompt ?? '', skillPath, references, ...(skill === null ? { skillMissing: true as const } : {}) };
  }

  /** Runs a step on the scope's schedule, one at a time; the schedule is saved when the step says it changed. */
  #serial<T>(scope: string, step: (schedule: ScheduleFile) => Promise<boolean | { result: T; changed: boolean; saved?: boolean }>): Promise<T> {
    const next = this.#chain.then(async () => {
      const schedule = await this.#load(scope);
      const answer = await step(schedule);
      const { result, changed, saved } = typeof answer === 'boolean' ? { result: undefined as T, changed: answer, saved: false } : answer;
      if (changed) {
        if (saved !== true) await this.#store.write(scope, schedule);
        this.#host.changed();
      }
      return result;
    });
    this.#chain = next.catch(() => undefined);
    return next;
  }

  /** The scope's schedule, read once per run of the application and settled against the time it was away. */
  async #load(scope: string): Promise<ScheduleFile> {
    const known = this.#loaded.get(scope);
    if (known !== undefined) return known;
    const now = this.#clock.now();
    const schedule = (await this.#store.read(scope)) ?? emptySchedule(now);
    if (settleAfterAbsence(schedule, now)) await this.#store.write(scope, schedule);
    this.#loaded.set(scope, schedule);
    return schedule;
  }
}

/**
 * What the application's absence left: runs under way end as interrupted, firings missed by
 * more than the grace are recorded as one skipped run per task and the task goes on from its
 * next time; one missed by less stays due and runs at the next tick.
 */
export function settleAfterAbsence(schedule: ScheduleFile, now: number): boolean {
  let changed = false;
  for (const run of schedule.runs.filter(isActiveRun)) changed = finish(run, 'interrupted', 'app-quit', now);
  for (const task of schedule.tasks) {
    if (!task.enabled || task.nextRunAt === null || task.nextRunAt >= now - MISSED_GRACE_MS) continue;
    const last = task.rule.kind === 'cron' ? (previousCronTime(parseCron(task.rule.expression), now, task.nextRunAt) ?? task.nextRunAt) : task.nextRunAt;
    const recent = last >= now - MISSED_GRACE_MS;
    // A recent last firing stays due and runs at the next tick; what came before it is missed.
    schedule.runs.push(finished(newRun(task, 'schedule', recent ? task.nextRunAt : last, now), 'skipped', 'missed', now));
    task.nextRunAt = recent ? last : nextFiring(task.rule, now);
    changed = true;
  }
  schedule.checkedAt = now;
  return changed;
}

function newRun(task: ScheduledTask, trigger: ScheduledTaskRun['trigger'], scheduledAt: number, now: number): ScheduledTaskRun {
  const { destination } = task;
  return {
    id: randomUUID(),
    taskId: task.id,
    taskTitle: task.title,
    projectId: destination.kind === 'new-project' ? null : destination.projectId,
    ...(destination.kind === 'chat' ? { chatId: destination.chatId } : {}),
    trigger,
    status: 'starting',
    reason: null,
    detail: null,
    scheduledAt,
    startedAt: now,
    finishedAt: null,
  };
}

function finish(run: ScheduledTaskRun, status: ScheduledTaskRunOutcome, reason: RunReason | null, now: number, detail?: string): true {
  finished(run, status, reason, now, detail);
  return true;
}

function finished(run: ScheduledTaskRun, status: ScheduledTaskRunOutcome, reason: RunReason | null, now: number, detail?: string): ScheduledTaskRun {
  run.status = status;
  run.reason = reason;
  run.detail = detail ?? null;
  run.finishedAt = now;
  return run;
}

/** The project a task belongs to: where it runs, or for one that makes new projects, where it was made. */
export function taskProjectId(task: Pick<ScheduledTask, 'destination' | 'origin'>): string | undefined {
  return task.destination.kind === 'new-project' ? task.origin?.projectId : task.destination.projectId;
}

function destinationOf(kind: 'chat' | 'project' | 'new-project', caller: ScheduleCaller): TaskDestination {
  if (kind === 'new-project') return { kind: 'new-project' };
  if (kind === 'project') return { kind: 'project', projectId: caller.projectId };
  if (caller.chatId === undefined) throw new Error('Without a chat, a task runs in a new chat of the project: pass destination "project".');
  return { kind: 'chat', projectId: caller.projectId, chatId: caller.chatId };
}

function checkedFiring(rule: ScheduledTask['rule'], now: number): number | null {
  const next = nextFiring(rule, now);
  if (next === null && rule.kind === 'once') throw new Error('Choose a time in the future.');
  if (next === null && rule.kind === 'cron') throw new Error('This schedule has no upcoming run time.');
  return next;
}

/** The hidden message a run's prompt is sent with: where the prompt came from. */
export function scheduledRunContextMessage(run: Pick<ScheduledTaskRun, 'id' | 'taskId' | 'taskTitle'>): HiddenContextMessage {
  return {
    role: 'system',
    target: 'agent',
    kind: SCHEDULED_RUN_KIND,
    metadata: { runId: run.id, taskId: run.taskId, taskTitle: run.taskTitle },
    content:
      `The scheduled task "${run.taskTitle}" (id ${run.taskId}) sent this message at its scheduled time; the user did not type it just now and may not be watching. ` +
      'For domestic assisted publishing, carry forward the task\'s exact previously chosen video, cover and copy. Do not regenerate settled content or ask the user to choose it again. ' +
      'When fixed publishing choices are present, use the exact stored inputs and follow assisted_publish\'s confirmation-only instructions. ' +
      'For other publishing tasks, prefill every settled value and only ask for choices that remain open. Keep the user\'s approval step before submission. ' +
      'If the work is done, outdated or no longer worth checking, pause the task (manage_scheduled_task, enabled:false) before replying, so it stops sending this, and say so in the reply.',
  };
}
