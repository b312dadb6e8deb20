/*
 * Runs a Scheduler against a real task store in a temporary folder, with hand-moved time and a
 * fake host standing in for chats, projects and windows. A test creates tasks through manage,
 * changes the fake host's fields, then advances the clock; due runs reach the host as sends or
 * window offers, and later ticks read the turn state to end them. Results are read back from the
 * snapshot, the skill file on disk and the host's recorded lists. Order matters: host fields have
 * to be set before the advance that should see them, and a turn that changes state is noticed on a
 * following tick. Restart tests stop one scheduler and open a second on the same folder.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock } from '#main/agent/scheduler/__tests__/manual-clock';
import { agentTaskView, repeatPreset, type ScheduleAction } from '#main/agent/scheduler/schedule-actions';
import { BUSY_DEADLINE_MS, RUN_DEADLINE_MS, Scheduler, START_DEADLINE_MS, TICK_MS, type RunNotice, type RunSend, type ScheduledRunHost, type ScheduleSnapshot, type TurnState } from '#main/agent/scheduler/scheduler';
import { ScheduledTaskStore } from '#main/agent/scheduler/task-store';
import { runNoticeTexts } from '#main/agent/scheduler/run-notice';
import type { TaskExecution } from '#main/agent/scheduler/scheduled-task-records';
import type { ExecutionTarget } from '#main/agents-host/execution-target';

// The scheduler over a task store in a folder of the test's own, a clock the test moves, and a
// run host that records what it was asked to send and answers as the test says.

const previousZone = process.env.TZ;
// Cron rules and fireAt carry no zone, so they are read as local time. Berlin makes the +01:00
// instants below hold on any machine, and gives the spring change that skips 02:30 on 2027-03-28.
beforeAll(() => void (process.env.TZ = 'Europe/Berlin'));
afterAll(() => {
  // Assigning undefined to a process.env entry stores the text "undefined", so a variable that was
  // unset before has to be deleted.
  if (previousZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousZone;
});

const SCOPE = 'user-1';
const PROJECT = 'project-1';
const CHAT = '0b8f0a52-3c59-4a53-9d2d-2f7c1c1c1c1c';
/**
 * The default asker. A task created without a destination runs in this chat, and a changed
 * projectId makes the same caller a stranger to the task.
 */
const caller = { createdBy: 'agent' as const, via: 'builtin_agent' as const, projectId: PROJECT, chatId: CHAT };
/**
 * A Monday at 08:00, one hour before the Monday 09:00 rule many tests use, so a first firing is 60
 * minutes away.
 */
const START = Date.parse('2026-11-16T08:00:00+01:00');

/**
 * Tests steer the host by writing its fields between clock moves. Its methods are arrow
 * properties, so a test can take send off the object, wrap it and put it back without losing this.
 */
class FakeHost implements ScheduledRunHost {
  sent: { projectId: string; chatId: string; prompt: string; taskTitle: unknown }[] = [];
  /**
   * One answer for all chats; it stays false even while a run's turn is working, so a test that
   * wants a busy chat has to say so.
   */
  working = false;
  /**
   * Shared by all requests: setting it to succeeded ends whichever runs are being followed at the
   * next look.
   */
  turn: TurnState = 'working';
  /**
   * Left undefined, a send succeeds; set to a refusal, it is what the scheduler gets back from
   * each send.
   */
  answer: RunSend | undefined;
  /**
   * Starts with one chat, which is why the first chat made for a run is called chat-1.
   */
  chats = new Set([CHAT]);
  currentScope = () => SCOPE;
  chatExists = async (_project: string, chatId: string) => this.chats.has(chatId);
  /** Who each chat made for a run was set to be run by. */
  chatAgents = new Map<string, string>();
  /**
   * The id comes from the set's size before the new chat is added: with CHAT alone in it, size 1
   * gives chat-1. The agent's label is noted just for tasks that name an agent, so a missing entry
   * means the chat kept its default.
   */
  createChat = async (_project: string, _title: string, execution: TaskExecution | undefined) => {
    const chatId = `chat-${this.chats.size}`;
    this.chats.add(chatId);
    if (execution !== undefined) this.chatAgents.set(chatId, execution.label);
    return chatId;
  };
  /**
   * The chat's own agent. A task in this chat that names the same kind needs no execution of its
   * own, while one that names another agent is refused.
   */
  chatAgent = async (): Promise<ExecutionTarget> => ({ kind: 'velmora' });
  /**
   * The one outside agent set up here; any other id has to be refused with a list that includes
   * this one.
   */
  outsideAgents = async () => [{ id: 'claude-acp', name: 'Claude Code' }];
  /** The projects runs made; a message fails the next one. */
  projects: string[] = [];
  /**
   * While set, createProject throws before recording anything, so projects stays empty for a
   * failed run.
   */
  projectFailure: string | undefined;
  /**
   * The project id counts after the push, so the first is project-1, the same text as PROJECT. The
   * chat id, built from the project's name, is what tells a run in the new project from one in the
   * old.
   */
  createProject = async (name: string) => {
    if (this.projectFailure !== undefined) throw new Error(this.projectFailure);
    this.projects.push(name);
    const chatId = `chat-of-${name}`;
    this.chats.add(chatId);
    return { projectId: `project-${this.projects.length}`, chatId };
  };
  chatWorking = async () => this.working;
  /**
   * The call is recorded before the answer is chosen, so a refused send still appears in sent.
   * Request ids count from the list's length after the push: the first is request-1.
   */
  send = async (run: Parameters<ScheduledRunHost['send']>[0]) => {
    this.sent.push({ projectId: run.projectId, chatId: run.chatId, prompt: run.prompt, taskTitle: run.hidden.metadata?.['taskTitle'] });
    return this.answer ?? { ok: true as const, requestId: `request-${this.sent.length}` };
  };
  turnState = async () => this.turn;
  /** The page of a window showing the chat, when one does. */
  page: number | undefined;
  /**
   * Offers are kept apart from sends, so a test can tell a run waiting for a window from one the
   * host was asked to send.
   */
  offers: { runId: string; pageId: number }[] = [];
  notices: RunNotice[] = [];
  chatPage = async () => this.page;
  offerChatRun = (offer: { runId: string }, pageId: number) => void this.offers.push({ runId: offer.runId, pageId });
  finished = (notice: RunNotice) => void this.notices.push(notice);
  changed = () => undefined;
  events: { event: string; fields: Record<string, unknown> }[] = [];
  log = (event: string, fields: Record<string, unknown>) => void this.events.push({ event, fields });
}

/**
 * Passing the folder of an earlier set-up opens a second scheduler on the tasks the first one
 * saved, with a new clock and an empty host. Without it, each call gets a folder of its own and
 * tests share no tasks.
 */
async function setUp(start = START, folder?: string) {
  const root = folder ?? (await mkdtemp(join(tmpdir(), 'schedules-')));
  const clock = new ManualClock(start);
  const host = new FakeHost();
  const scheduler = new Scheduler({ store: new ScheduledTaskStore(root), host, clock });
  scheduler.start();
  return { root, clock, host, scheduler };
}

/**
 * Title and prompt come first, so the action can override them, for instance with a blank prompt.
 * No rule is filled in: a caller has to give one, and the "no rule" case relies on that. The cast
 * picks the result that carries a task, as manage answers differently for other actions.
 */
const create = (scheduler: Scheduler, action: Partial<ScheduleAction>) =>
  scheduler.manage(SCOPE, { action: 'create', title: 'Weekly review', prompt: 'Review the cut and list what is left.', ...action }, caller) as Promise<{ task: ScheduleSnapshot['tasks'][number] }>;
const snapshot = (scheduler: Scheduler) => scheduler.snapshot(SCOPE);

describe('creating tasks', () => {
  // The rows differ in what they break. Some are about the calendar: 31 February matches no day,
  // and 2026-02-30 has to be refused rather than rolled over into March. Others pair an agent with
  // a model, effort or destination it can't have. A string given to toThrow matches part of the
  // message, so a row may hold just the telling words.
  it.each([
    ['a time that has passed', { fireAt: '2026-11-15T10:00' }, 'Choose a time in the future.'],
    ['a date that never comes', { cronExpression: '0 0 31 2 *' }, 'This schedule has no upcoming run time.'],
    ['both rules', { cronExpression: '0 9 * * 1', fireAt: '2026-11-20T10:00' }, 'Pass cronExpression or fireAt, not both.'],
    ['no rule', {}, 'Pass cronExpression, fireAt or manual: true to say when the task runs.'],
    ['a bad cron field', { cronExpression: '60 * * * *' }, '60 is outside 0-59.'],
    ['a day past the month end', { fireAt: '2026-02-30T10:00' }, 'fireAt must be a date-time like 2026-11-12T10:00.'],
    ['a time the spring change skips', { fireAt: '2027-03-28T02:30' }, 'does not exist here'],
    ['a model without an outside agent', { cronExpression: '0 9 * * 1', model: 'fast' }, 'model and effort need a third-party agent.'],
    ['Velmora with an effort', { cronExpression: '0 9 * * 1', agent: 'velmora', effort: 'high' }, 'Velmora does not take a model or effort.'],
    ['a blank prompt', { cronExpression: '0 9 * * 1', prompt: '  ' }, 'A scheduled task needs a prompt'],
    ['an outside agent with a model', { cronExpression: '0 9 * * 1', agent: 'claude-acp', model: 'opus', destination: 'project' as const }, 'Claude Code runs scheduled tasks with the model and effort it is set to'],
    ['an agent this computer lacks', { cronExpression: '0 9 * * 1', agent: 'gemini-acp', destination: 'project' as const }, 'No outside agent "gemini-acp" is set up on this computer. Pass agent as one of "current", "velmora", "claude-acp".'],
    ['another agent for a task in its own chat', { cronExpression: '0 9 * * 1', agent: 'claude-acp' }, 'A task that runs in this chat keeps the chat\'s agent. To run it with Claude Code, pass destination "project"'],
  ])('refuses %s and saves nothing', async (_name, action, message) => {
    const { scheduler } = await setUp();
    await expect(create(scheduler, action)).rejects.toThrow(message);
    // A thrown error alone would not show that the check came before the save, so the list is read
    // as well.
    expect((await snapshot(scheduler)).tasks).toEqual([]);
  });

  it('leaves no task behind when its skill file cannot be written', async () => {
    const root = await mkdtemp(join(tmpdir(), 'schedules-'));
    const { scheduler } = await setUp(START, root);
    // The scope's folder exists as a file, so nothing can be written under it.
    const store = new ScheduledTaskStore(root);
    // Both stores are built on the same root, so this one yields the path the scheduler will try
    // to write under.
    await writeFile(store.scopeFolder(SCOPE), 'not a folder');
    await expect(create(scheduler, { cronExpression: '0 9 * * 1' })).rejects.toThrow();
    // The blocking file is removed first, so the snapshot reads the scope with nothing in its way
    // and a task left over from the failed create would show.
    await rm(store.scopeFolder(SCOPE));
    expect((await snapshot(scheduler)).tasks).toEqual([]);
  });

  it('keeps the prompt in the task\'s SKILL.md and names the next Monday', async () => {
    const { scheduler } = await setUp();
    const { task } = await create(scheduler, { cronExpression: '0 9 * * 1', description: 'Every Monday' });
    // It is Monday 08:00, so the next Monday 09:00 is an hour away on the same day, not a week
    // later.
    expect(task).toMatchObject({ enabled: true, createdBy: 'agent', nextRunAt: Date.parse('2026-11-16T09:00:00+01:00'), destination: { kind: 'chat', chatId: CHAT } });
    // The whole file is compared, so the blank line after the front matter and the closing newline
    // are part of the format.
    expect(await readFile(task.skillPath, 'utf8')).toBe('---\nname: Weekly review\ndescription: Every Monday\n---\n\nReview the cut and list what is left.\n');
  });
});

describe('running tasks', () => {
  it('fires a due task into its chat with the scheduled-run message and follows its turn to the end', async () => {
    const { clock, host, scheduler } = await setUp();
    const { task } = await create(scheduler, { cronExpression: '0 9 * * 1' });
    // At 08:59 nothing may go out; the next minute brings 09:00 exactly, which already counts as
    // due.
    await clock.advance(59 * 60_000);
    expect(host.sent).toEqual([]);
    await clock.advance(60_000);
    expect(host.sent).toEqual([{ projectId: PROJECT, chatId: CHAT, prompt: 'Review the cut and list what is left.', taskTitle: 'Weekly review' }]);
    // scheduledAt is compared with the time promised at creation, so a run records when it was
    // meant to fire.
    expect((await snapshot(scheduler)).runs).toMatchObject([{ taskId: task.id, status: 'running', requestId: 'request-1', scheduledAt: task.nextRunAt }]);
    // The scheduler is not told of the ending; it learns of it by asking turnState on the next
    // tick.
    host.turn = 'succeeded';
    await clock.advance(TICK_MS);
    const after = await snapshot(scheduler);
    expect(after.runs).toMatchObject([{ status: 'succeeded', reason: null }]);
    // With the run of the 16th done, the weekly rule moves on seven days to the 23rd at the same
    // local hour.
    expect(after.tasks[0]!.nextRunAt).toBe(Date.parse('2026-11-23T09:00:00+01:00'));
  });

  it('names the run a chat request belongs to, with what it may generate unasked, only while it runs', async () => {
    const { clock, host, scheduler } = await setUp();
    const { task } = await create(scheduler, { fireAt: '2026-11-16T08:30', autoAllowedGeneration: ['voice', 'music'] });
    await clock.advance(30 * 60_000);
    const [run] = (await snapshot(scheduler)).runs;
    // The generation kinds come back in the order the task gave them.
    expect(await scheduler.runForRequest(SCOPE, PROJECT, 'request-1')).toEqual({ runId: run!.id, taskId: task.id, autoAllowedGeneration: ['voice', 'music'] });
    // The request id is right but the project is not. Both have to match, or one project's chat
    // could use another task's permissions.
    expect(await scheduler.runForRequest(SCOPE, 'project-2', 'request-1')).toBeNull();
    expect(await scheduler.runForRequest(SCOPE, PROJECT, 'request-of-the-person')).toBeNull();
    host.turn = 'succeeded';
    await clock.advance(TICK_MS);
    // Once the run has ended the same request id finds nothing, so what it may generate unasked
    // ends with it.
    expect(await scheduler.runForRequest(SCOPE, PROJECT, 'request-1')).toBeNull();
  });

  it('names the files beside the task\'s SKILL.md in each run\'s message, as its references', async () => {
    const { clock, host, scheduler } = await setUp();
    const { task } = await create(scheduler, { fireAt: '2026-11-16T08:30' });
    // The files are written after the task was created, so the references have to be read from the
    // folder when the run is sent, not fixed at creation.
    const folder = dirname(task.skillPath);
    await writeFile(join(folder, 'brief — 字幕.md'), 'The brief.');
    await writeFile(join(folder, 'logo.png'), 'png');
    await writeFile(join(folder, '.hidden'), 'not a reference');
    await clock.advance(30 * 60_000);
    // The dot file and SKILL.md itself are left out, and a name with a dash and non-Latin letters
    // appears unescaped.
    expect(host.sent[0]!.prompt).toBe(`Review the cut and list what is left.\n\nReference files for this scheduled task are in ${folder}:\n- brief — 字幕.md\n- logo.png`);
    expect((await snapshot(scheduler)).tasks[0]!.references).toEqual(['brief — 字幕.md', 'logo.png']);
  });

  it('runs a task with destination "project" in a new chat each time', async () => {
    const { clock, host, scheduler } = await setUp();
    await create(scheduler, { fireAt: '2026-11-16T08:30', destination: 'project' });
    await clock.advance(30 * 60_000);
    // chat-1 is a chat the host made for this run; a run in the caller's chat would carry CHAT.
    expect(host.sent).toMatchObject([{ chatId: 'chat-1' }]);
    // A fireAt task has one time. Once that has fired there is no next one, but the task stays in
    // the list.
    expect((await snapshot(scheduler)).tasks[0]!.nextRunAt).toBeNull();
  });

  it('waits for a working chat and skips the run once it stayed busy past the deadline', async () => {
    const { clock, host, scheduler } = await setUp();
    await create(scheduler, { fireAt: '2026-11-16T08:30' });
    // Set after creation and before the due time, so the chat is busy at the moment the run wants
    // to start.
    host.working = true;
    await clock.advance(30 * 60_000);
    // The run is recorded while it waits, so the wait is visible and its deadline has something to
    // act on.
    expect((await snapshot(scheduler)).runs).toMatchObject([{ status: 'starting', chatWasBusy: true }]);
    // One millisecond past the limit, so the test does not depend on whether the limit itself
    // still counts as waiting.
    await clock.advance(BUSY_DEADLINE_MS + 1);
    expect((await snapshot(scheduler)).runs).toMatchObject([{ status: 'skipped', reason: 'chat-busy' }]);
    expect(host.sent).toEqual([]);
  });

  it('sends with the schedule free, so a turn ending meanwhile may call the scheduler', async () => {
    const { clock, host, scheduler } = await setUp();
    await create(scheduler, { fireAt: '2026-11-16T08:30' });
    // The chat's send waits for a turn that lists the tasks before it ends.
    const send = host.send;
    // If the scheduler kept its schedule locked during a send, this list call would wait for the
    // send that is waiting for it, and the advance below would not finish.
    host.send = async (run) => {
      await scheduler.manage(SCOPE, { action: 'list' }, caller);
      return send(run);
    };
    await clock.advance(30 * 60_000);
    expect((await snapshot(scheduler)).runs).toMatchObject([{ status: 'running' }]);
  });

  it('sends two tasks due at once into one chat one after the other', async () => {
    const { clock, host, scheduler } = await setUp();
    await create(scheduler, { fireAt: '2026-11-16T08:30' });
    await create(scheduler, { fireAt: '2026-11-16T08:30', title: 'Second' });
    await clock.advance(30 * 60_000);
    // The host reports the chat as not working throughout, so what holds the second task back is
    // the first run still being followed.
    expect(host.sent.map((sent) => sent.taskTitle)).toEqual(['Weekly review']);
    host.turn = 'succeeded';
    // Two ticks leave room for the first run to be seen as ended and then for the second to be
    // sent.
    await clock.advance(TICK_MS);
    await clock.advance(TICK_MS);
    expect(host.sent.map((sent) => sent.taskTitle)).toEqual(['Weekly review', 'Second']);
  });

  it('sends a run once while ticks come faster than its chat answers', async () => {
    const { clock, host, scheduler } = await setUp();
    await create(scheduler, { fireAt: '2026-11-16T08:30' });
    // The promise's executor runs at once, so answer is assigned before it is called; the mark
    // tells TypeScript as much.
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const send = host.send;
    host.send = async (run) => {
      await answered;
      return send(run);
    };
    // Neither advance is awaited here: the second one ticks while the first run's send is still
    // held at the promise. Awaiting the first would hang, since answer is called further down.
    const first = clock.advance(30 * 60_000);
    const second = clock.advance(1_000);
    answer();
    await Promise.all([first, second]);
    await clock.advance(1_000);
    // A second send would have been held at the same promise and recorded once it opened, so a
    // length of one shows that no repeat was started.
    expect(host.sent).toHaveLength(1);
  });

  it('gives up a run whose turn never ends', async () => {
    const { clock, scheduler } = await setUp();
    await create(scheduler, { fireAt: '2026-11-16T08:30' });
    await clock.advance(30 * 60_000);
    // The host goes on answering "working", so nothing but the deadline can end this run.
    await clock.advance(RUN_DEADLINE_MS + 1);
    expect((await snapshot(scheduler)).runs).toMatchObject([{ status: 'failed', reason: 'run-timeout' }]);
  });

  // The two endings differ in kind: a missing chat is found before anything is sent and counts as
  // skipped, while a refused send counts as failed and keeps the host's reason.
  it.each([
    ['the chat was deleted', (host: FakeHost) => host.chats.clear(), { status: 'skipped', reason: 'chat-missing' }],
    ['nobody is signed in to send', (host: FakeHost) => (host.answer = { ok: false, reason: 'signed-out', detail: 'Sign in.' }), { status: 'failed', reason: 'signed-out' }],
  ])('ends a run when %s', async (_name, arrange, expected) => {
    const { clock, host, scheduler } = await setUp();
    await create(scheduler, { fireAt: '2026-11-16T08:30' });
    // Applied after creation, which needs the chat in place, and before the run falls due.
    arrange(host);
    await clock.advance(30 * 60_000);
    expect((await snapshot(scheduler)).runs).toMatchObject([expected]);
  });

  it('pauses and resumes: a paused task does not fire, a resumed one goes on from now', async () => {
    const { clock, host, scheduler } = await setUp();
    const { task } = await create(scheduler, { cronExpression: '0 * * * *' });
    await scheduler.manage(SCOPE, { action: 'update', id: task.id, enabled: false }, caller);
    await clock.advance(3 * 60 * 60_000);
    expect(host.sent).toEqual([]);
    const resumed = (await scheduler.manage(SCOPE, { action: 'update', id: task.id, enabled: true }, caller)) as { task: ScheduleSnapshot['tasks'][number] };
    // It is 11:00 on resuming. The firings of 09:00, 10:00 and 11:00 are not made up for; the next
    // is the first full hour after now.
    expect(resumed.task.nextRunAt).toBe(Date.parse('2026-11-16T12:00:00+01:00'));
    await scheduler.manage(SCOPE, { action: 'delete', id: task.id }, caller);
    expect((await snapshot(scheduler)).tasks).toEqual([]);
  });
});

describe('tasks that cannot run', () => {
  it('pauses a repeating task that failed five times in a row, and says so on the desktop', async () => {
    const { clock, host, scheduler } = await setUp();
    // Minute 5 puts one firing inside each pass of the loop below: 08:05 in the first, 12:05 in
    // the fifth. The extra tick in a pass lets the failed turn be noticed.
    await create(scheduler, { cronExpression: '5 * * * *' });
    host.turn = 'failed';
    for (let hour = 0; hour < 5; hour += 1) {
      await clock.advance(60 * 60_000);
      await clock.advance(TICK_MS);
    }
    const after = await snapshot(scheduler);
    expect(after.runs.map((run) => run.status)).toEqual(['failed', 'failed', 'failed', 'failed', 'failed']);
    expect(after.tasks[0]).toMatchObject({ enabled: false, failureStreak: 5 });
    // Four failures stay quiet: no pause and no desktop notice, as the task did not ask to be
    // notified. The fifth brings both.
    expect(host.notices.slice(0, 4).every((notice) => notice.paused === undefined && !notice.desktop)).toBe(true);
    expect(host.notices.at(-1)).toMatchObject({ paused: 'failures', desktop: true });
    expect(runNoticeTexts(host.notices.at(-1)!).text).toBe('The agent ran into an error; its chat shows what it said. It failed 5 times in a row, so it is paused. Resume it once it can work again.');
    await clock.advance(3 * 60 * 60_000);
    // Three more hours pass with no sixth send, so the pause really stops the firings.
    expect(host.sent).toHaveLength(5);
    // Resumed, it has its five tries again.
    await scheduler.manage(SCOPE, { action: 'update', id: after.tasks[0]!.id, enabled: true }, caller);
    await clock.advance(60 * 60_000);
    await clock.advance(TICK_MS);
    // A streak of 1 rather than 6 shows that resuming cleared the count; otherwise this single
    // failure would pause the task again.
    expect((await snapshot(scheduler)).tasks[0]).toMatchObject({ enabled: true, failureStreak: 1 });
  });

  it('counts failures in a row only: a success starts the count again', async () => {
    const { clock, host, scheduler } = await setUp();
    await create(scheduler, { cronExpression: '5 * * * *' });
    // Five failures in all, but the success stands between the fourth and the last. The count goes
    // 1, 2, 3, 4, 0, 1, so the limit of five in a row is not reached.
    for (const turn of ['failed', 'failed', 'failed', 'failed', 'succeeded', 'failed'] as const) {
      host.turn = turn;
      await clock.advance(60 * 60_000);
      await clock.advance(TICK_MS);
    }
    expect((await snapshot(scheduler)).tasks[0]).toMatchObject({ enabled: true, failureStreak: 1 });
  });

  it('pauses every task of a deleted project with a run that says why, and leaves other projects\' tasks', async () => {
    const { clock, host, scheduler } = await setUp();
    await create(scheduler, { cronExpression: '0 9 * * *', title: 'In its chat' });
    await create(scheduler, { cronExpression: '0 10 * * *', title: 'In new chats', destination: 'project' });
    // Created by a caller in another project, so its task has to survive the deletion below.
    await scheduler.manage(SCOPE, { action: 'create', title: 'Elsewhere', prompt: 'Go on.', cronExpression: '0 9 * * *', destination: 'project' }, { ...caller, projectId: 'project-2' });
    await scheduler.projectDeleted(PROJECT);
    const after = await snapshot(scheduler);
    expect(after.tasks.map((task) => [task.title, task.enabled])).toEqual([['In its chat', false], ['In new chats', false], ['Elsewhere', true]]);
    // Nothing was due yet, so these skipped runs are made by the deletion itself, to leave a
    // reason in the history.
    expect(after.runs).toMatchObject([
      { taskTitle: 'In its chat', status: 'skipped', reason: 'chat-missing', chatId: CHAT, detail: 'The project this task runs in no longer exists. The task is paused.' },
      { taskTitle: 'In new chats', status: 'skipped', reason: 'chat-missing', detail: 'The project this task runs in no longer exists. The task is paused.' },
    ]);
    expect(host.notices).toMatchObject([{ paused: 'project-gone', desktop: true }, { paused: 'project-gone', desktop: true }]);
    // From 08:00 to 11:00 all three rules come up, at 09:00 and 10:00, yet just the task of the
    // other project sends.
    await clock.advance(3 * 60 * 60_000);
    expect(host.sent).toEqual([expect.objectContaining({ projectId: 'project-2' })]);
  });
});

describe('what telemetry is told', () => {
  // A preset needs the other fields left open. A list of weekdays still counts as weekly, but a
  // fixed month, or a day of the month together with a weekday, fits none and becomes custom.
  it.each([
    ['0 * * * *', 'hourly'],
    ['30 9 * * *', 'daily'],
    ['0 18 * * 1-5', 'weekdays'],
    ['0 9 * * 1,3,7', 'weekly'],
    ['0 9 15 * *', 'monthly'],
    ['*/15 * * * *', 'custom'],
    ['0 9 * 6 *', 'custom'],
    ['0 9 1 * 1', 'custom'],
  ])('names "%s" %s', (expression, preset) => {
    expect(repeatPreset({ kind: 'cron', expression })).toBe(preset);
  });

  it('says who made a task, its repeat, where it runs, and how each run ended', async () => {
    const { clock, host, scheduler } = await setUp();
    await create(scheduler, { fireAt: '2026-11-16T08:30', destination: 'project', autoAllowedGeneration: ['voice', 'music'], agent: 'velmora' });
    // toEqual pins the full set of fields, so adding the title or prompt to the event would fail
    // here. The kinds were given as voice, music and are reported as music+voice.
    expect(host.events.find((entry) => entry.event === 'scheduled_task_created')?.fields).toEqual({ via: 'builtin_agent', created_by: 'agent', repeat: 'once', run_in: 'project', generation_permission: 'music+voice', runs_with: 'velmora' });
    host.answer = { ok: false, reason: 'launch-failed', detail: 'The chat did not take the task\'s message.' };
    await clock.advance(30 * 60_000);
    // The refusal comes back in the same instant of the hand-moved clock, hence a duration of 0.
    expect(host.events.find((entry) => entry.event === 'scheduled_task_run_completed')?.fields).toEqual({
      trigger: 'schedule',
      status: 'failed',
      reason: 'launch-failed',
      run_in: 'project',
      created_by: 'agent',
      duration_ms: 0,
      error_message: 'The chat did not take the task\'s message.',
    });
  });
});

describe('who runs a task', () => {
  it('runs each new chat with the agent the task names, and tells the agent who that is', async () => {
    const { clock, host, scheduler } = await setUp();
    const { task } = await create(scheduler, { fireAt: '2026-11-16T08:30', destination: 'project', agent: 'claude-acp' });
    // The agent's name is stored beside its id, so the label is there without asking the host
    // again.
    expect(task.execution).toEqual({ target: { kind: 'acp-agent', agentId: 'claude-acp' }, label: 'Claude Code' });
    await clock.advance(30 * 60_000);
    expect(host.sent).toMatchObject([{ chatId: 'chat-1' }]);
    expect(host.chatAgents.get('chat-1')).toBe('Claude Code');
    const tools = await scheduler.manage(SCOPE, { action: 'list' }, caller);
    // manage returns one of several shapes. If this one had no tasks, the expression would be
    // false and the match would fail rather than pass unnoticed.
    expect('tasks' in tools && agentTaskView(tools.tasks[0]!, tools.tasks[0]!.skillPath)).toMatchObject({ runsWith: 'Claude Code', autoAllowedGeneration: [] });
  });

  it('changes who runs a task, back to the agent a new chat has with "current"', async () => {
    const { scheduler } = await setUp();
    const { task } = await create(scheduler, { cronExpression: '0 9 * * 1', destination: 'project' });
    expect(task.execution).toBeUndefined();
    const velmora = await scheduler.manage(SCOPE, { action: 'update', id: task.id, agent: 'velmora' }, caller);
    // Naming the default agent outright is stored as a choice, which differs from leaving
    // execution undefined.
    expect('task' in velmora && velmora.task?.execution).toEqual({ target: { kind: 'velmora' }, label: 'Velmora' });
    await scheduler.manage(SCOPE, { action: 'update', id: task.id, agent: 'current' }, caller);
    // "current" removes the stored choice instead of saving the agent of the moment.
    expect((await snapshot(scheduler)).tasks[0]!.execution).toBeUndefined();
  });

  it('keeps the chat\'s own agent for a task in its chat that names that agent', async () => {
    const { scheduler } = await setUp();
    const { task } = await create(scheduler, { cronExpression: '0 9 * * 1', agent: 'velmora' });
    // The chat already runs with this agent, so the request is accepted and nothing is stored.
    expect(task.execution).toBeUndefined();
  });
});

describe('changing tasks', () => {
  // Each row joins a bad field with a change that would be valid alone: a new cron rule, or
  // enabled: false. If fields were applied one by one, the good half would stick.
  it.each([
    ['a blank title', { title: ' ', cronExpression: '0 10 * * *' }, 'A scheduled task needs a title.'],
    ['a rule with no time ahead', { cronExpression: '0 0 31 2 *', enabled: false }, 'This schedule has no upcoming run time.'],
    ['a blank prompt', { prompt: '', enabled: false }, 'A scheduled task needs a prompt'],
  ])('refuses %s and changes nothing', async (_name, change, message) => {
    const { scheduler } = await setUp();
    const { task } = await create(scheduler, { cronExpression: '0 9 * * 1' });
    await expect(scheduler.manage(SCOPE, { action: 'update', id: task.id, ...change }, caller)).rejects.toThrow(message);
    const [after] = (await snapshot(scheduler)).tasks;
    // Compared with the task as created, so rule, pause state, next run, title and prompt all have
    // to be untouched.
    expect(after).toMatchObject({ title: task.title, rule: task.rule, enabled: true, nextRunAt: task.nextRunAt, prompt: task.prompt });
  });

  it('is refused to a caller of another project', async () => {
    const { scheduler } = await setUp();
    const { task } = await create(scheduler, { cronExpression: '0 9 * * 1' });
    // The id exists, but the answer is the one for an id not found in this project, and the task
    // stays.
    await expect(scheduler.manage(SCOPE, { action: 'delete', id: task.id }, { ...caller, projectId: 'project-2' })).rejects.toThrow('There is no scheduled task with this id in this project');
    expect((await snapshot(scheduler)).tasks).toHaveLength(1);
  });

  it('deletes the tasks that run in a chat being deleted, their waiting run cancelled, and keeps the others', async () => {
    const { scheduler, clock, host } = await setUp();
    // With a window showing the chat, the due run is offered and left waiting. Nobody claims it,
    // so there is an unsent run for the deletion to cancel.
    host.page = 7;
    await create(scheduler, { fireAt: '2026-11-16T08:30', title: 'In this chat' });
    await create(scheduler, { fireAt: '2026-11-16T09:30', title: 'Each time anew', destination: 'project' });
    await clock.advance(30 * 60_000);
    // The titles of the deleted tasks are returned. The other task was made in this chat too, but
    // runs in new ones, so it stays; a second call finds nothing and gives an empty list.
    expect(await scheduler.deleteChatTasks(SCOPE, PROJECT, CHAT)).toEqual(['In this chat']);
    const after = await snapshot(scheduler);
    expect(after.tasks.map((task) => task.title)).toEqual(['Each time anew']);
    expect(after.runs).toMatchObject([{ status: 'interrupted', reason: 'cancelled' }]);
    expect(await scheduler.deleteChatTasks(SCOPE, PROJECT, CHAT)).toEqual([]);
  });

  it('renames a task and changes its prompt and rule', async () => {
    const { scheduler } = await setUp();
    const { task } = await create(scheduler, { cronExpression: '0 9 * * 1' });
    await scheduler.manage(SCOPE, { action: 'update', id: task.id, title: 'Daily review', prompt: 'Review today.', cronExpression: '0 18 * * *' }, caller);
    const [after] = (await snapshot(scheduler)).tasks;
    // The clock still stands at Monday 08:00, so the new daily 18:00 rule next fires the same day.
    expect(after).toMatchObject({ title: 'Daily review', prompt: 'Review today.', rule: { kind: 'cron', expression: '0 18 * * *' }, nextRunAt: Date.parse('2026-11-16T18:00:00+01:00') });
    // The name in the skill file has to follow the title, as it is stored there as well.
    expect(await readFile(after!.skillPath, 'utf8')).toContain('name: Daily review');
  });
});

describe('across a restart', () => {
  // At Tuesday noon the Monday 09:00 firing is 27 hours old; at 09:10 it is ten minutes old. In
  // both cases the next run is the Monday after.
  it.each([
    // Closed from Sunday to Tuesday: Monday's run is recorded as missed, the next is next Monday.
    ['a firing missed long ago is recorded, not run', Date.parse('2026-11-17T12:00:00+01:00'), { sent: 0, status: 'skipped', next: '2026-11-23T09:00:00+01:00' }],
    // Back ten minutes after nine: the run goes ahead.
    ['a firing missed by minutes runs', Date.parse('2026-11-16T09:10:00+01:00'), { sent: 1, status: 'running', next: '2026-11-23T09:00:00+01:00' }],
  ])('%s', async (_name, reopenedAt, expected) => {
    const first = await setUp();
    await create(first.scheduler, { cronExpression: '0 9 * * 1' });
    // Awaited before the second scheduler opens the same folder, so the two do not work on it at
    // once.
    await first.scheduler.stop();
    const second = await setUp(reopenedAt, first.root);
    await second.scheduler.tick();
    const after = await snapshot(second.scheduler);
    expect(after.tasks).toHaveLength(1);
    // The second set-up has its own host, so this counts what was sent after reopening.
    expect(second.host.sent).toHaveLength(expected.sent);
    expect(after.runs.at(-1)).toMatchObject({ status: expected.status });
    if (expected.status === 'skipped') expect(after.runs.at(-1)).toMatchObject({ reason: 'missed' });
    expect(after.tasks[0]!.nextRunAt).toBe(Date.parse(expected.next));
  });

  it('ends a run that was under way when the application stopped as interrupted', async () => {
    const first = await setUp();
    await create(first.scheduler, { fireAt: '2026-11-16T08:30' });
    await first.clock.advance(30 * 60_000);
    await first.scheduler.stop();
    const second = await setUp(START + 40 * 60_000, first.root);
    await second.scheduler.tick();
    // The new host would still answer "working", so the ending comes from the restart, not from
    // the turn. The array match also checks length: the firing of ten minutes ago is not started a
    // second time.
    expect((await snapshot(second.scheduler)).runs).toMatchObject([{ status: 'interrupted', reason: 'app-quit' }]);
  });
});

describe('a run whose chat a window shows', () => {
  // Brings a task to the point where its run has been offered to page 7 and waits for a claim. The
  // page is set before the due time; otherwise the run would go straight into the chat.
  const due = async () => {
    const set = await setUp();
    set.host.page = 7;
    const { task } = await create(set.scheduler, { fireAt: '2026-11-16T08:30', notifyOnCompletion: true });
    await set.clock.advance(30 * 60_000);
    const runId = (await snapshot(set.scheduler)).runs[0]!.id;
    return { ...set, task, runId };
  };

  it('is offered to that window, which claims it once and sends it as the run\'s own request', async () => {
    const { clock, host, scheduler, runId } = await due();
    expect(host.sent).toEqual([]);
    expect(host.offers).toEqual([{ runId, pageId: 7 }]);
    // A claim from another page, or for another project, gets nothing and does not use up the
    // offer: the right window can still take it below.
    expect(await scheduler.claimChatRun(SCOPE, runId, PROJECT, 8)).toBeNull();
    expect(await scheduler.claimChatRun(SCOPE, runId, 'another-project', 7)).toBeNull();
    const claim = await scheduler.claimChatRun(SCOPE, runId, PROJECT, 7);
    // The run's own id serves as the request id. A send through the host gets the host's id
    // instead, such as request-1.
    expect(claim).toMatchObject({ runId, requestId: runId, prompt: 'Review the cut and list what is left.', hiddenContextMessage: { kind: 'scheduled-run', metadata: { runId } } });
    expect(await scheduler.claimChatRun(SCOPE, runId, PROJECT, 7)).toBeNull();
    await clock.advance(TICK_MS);
    // After a claim the sending is the window's job, so a tick must not send the message too; it
    // just follows the turn under the run's id.
    expect(host.sent).toEqual([]);
    expect((await snapshot(scheduler)).runs[0]).toMatchObject({ status: 'running', requestId: runId });
    host.turn = 'succeeded';
    await clock.advance(TICK_MS);
    expect(host.notices).toMatchObject([{ runId, status: 'succeeded', reason: null, desktop: true }]);
  });

  it('is refused to the window while the chat works', async () => {
    const { host, scheduler, runId } = await due();
    host.working = true;
    // Page and project are right here, so the busy chat is the sole ground for refusing.
    expect(await scheduler.claimChatRun(SCOPE, runId, PROJECT, 7)).toBeNull();
  });

  it('goes straight into the chat once no window shows it', async () => {
    const { clock, host, scheduler, runId } = await due();
    host.page = undefined;
    await clock.advance(TICK_MS);
    expect(host.sent).toMatchObject([{ chatId: CHAT }]);
    // The scheduler has already sent the run, so a late claim from the old window has to fail or
    // the message would go out twice.
    expect(await scheduler.claimChatRun(SCOPE, runId, PROJECT, 7)).toBeNull();
  });

  it('fails with start-timeout, told to the windows, when the window claimed it and never sent it', async () => {
    const { clock, host, scheduler, runId } = await due();
    await scheduler.claimChatRun(SCOPE, runId, PROJECT, 7);
    // The host knows of no turn for this request, as when a window takes the message and does
    // nothing with it.
    host.turn = 'unknown';
    // At the deadline exactly the run is still running; the tick after it ends the run. The clock
    // did not move between offer and claim, so the wait is measured from 08:30.
    await clock.advance(START_DEADLINE_MS);
    expect((await snapshot(scheduler)).runs[0]).toMatchObject({ status: 'running' });
    await clock.advance(TICK_MS);
    expect((await snapshot(scheduler)).runs[0]).toMatchObject({ status: 'failed', reason: 'start-timeout' });
    expect(host.notices).toMatchObject([{ runId, status: 'failed', reason: 'start-timeout', detail: "The project's window took the task's message but did not send it." }]);
  });
});

describe('a task that makes a new project', () => {
  it('runs each time in a new project of its own, named from the task and its time, and stays listed where it was made', async () => {
    const { clock, host, scheduler } = await setUp();
    const { task } = await create(scheduler, { fireAt: '2026-11-16T08:30', destination: 'new-project' });
    // The origin keeps the project and chat the task was made in, since its destination names no
    // place until a run makes one.
    expect(task).toMatchObject({ destination: { kind: 'new-project' }, origin: { projectId: PROJECT, chatId: CHAT } });
    await clock.advance(30 * 60_000);
    // The pattern leaves the part after the dot open, so the test does not fix how the time is
    // written.
    expect(host.projects).toEqual([expect.stringMatching(/^Weekly review · /)]);
    expect(host.sent).toMatchObject([{ projectId: 'project-1', chatId: `chat-of-${host.projects[0]}`, prompt: 'Review the cut and list what is left.' }]);
    expect((await snapshot(scheduler)).runs[0]).toMatchObject({ status: 'running', projectId: 'project-1' });
  });

  it('fails with launch-failed, saying why, when the project cannot be made', async () => {
    const { clock, host, scheduler } = await setUp();
    // Set before the run falls due. Creating the task makes no project, so the create call still
    // succeeds.
    host.projectFailure = 'The disk is full.';
    await create(scheduler, { fireAt: '2026-11-16T08:30', destination: 'new-project' });
    await clock.advance(30 * 60_000);
    // The host's thrown error becomes the run's detail after a fixed lead-in, so the reason
    // reaches the reader and the run ends without a send.
    expect((await snapshot(scheduler)).runs[0]).toMatchObject({ status: 'failed', reason: 'launch-failed', detail: "The task's new project could not be made: The disk is full." });
    expect(host.sent).toEqual([]);
  });
});
