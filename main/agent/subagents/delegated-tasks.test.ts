/*
 * Drives `DelegatedTasks` over a chat store fixture with no real specialist: the tests move a
 * `SpecialistTask` through its states themselves and read back what the main agent would see. A
 * reply joins the in-memory registry with the record kept in the parent chat, so several tests
 * turn on which of the two still knows the task. The last groups cover how task ids are parsed and
 * how `answeringDelegatedTasks` answers subagent calls before the project router gets them.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { chatFixture, PROJECT_ID, type ChatFixture } from '#main/agent/chats/__tests__/chat-fixtures';
import { DelegatedTasks } from '#main/agent/subagents/delegated-tasks';
import { SpecialistTask } from '#main/agent/subagents/specialist-task';
import { answeringDelegatedTasks, subagentTaskIds } from '#main/agent/subagents/subagent-progress';
import { toolResult } from '#common/agent/tool-result';

const PARENT = '0b7f0a4e-6c1d-4b8a-9f2e-3d4c5b6a7980';
const TASK = '5a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
/**
 * Mixes Latin, Chinese, Arabic and Hebrew script with an emoji. Replies take the instruction from
 * the stored record, so comparing it with this text also checks that the store returns it
 * unchanged.
 */
const BRIEF = 'A title card that reads "Harbour 港口 مرفأ נמל 🌊".';

let chats: ChatFixture;
beforeEach(async () => {
  chats = await chatFixture();
});

/** The delegated tasks of one run of the application over the fixture's chats. */
const application = (logged: unknown[] = []) => new DelegatedTasks({ store: chats.store, projectKnown: async (projectId) => projectId === PROJECT_ID, now: () => 1_000, log: (event) => logged.push(event) });

/**
 * `begin` registers the task and queues its first record at once. The task then stays running
 * until the test calls `become` and `end`.
 */
async function delegate(tasks: DelegatedTasks): Promise<SpecialistTask> {
  const task = new SpecialistTask(TASK, 'motion-graphic', await mkdtemp(join(tmpdir(), 'delegated-')), BRIEF, 'Title card');
  tasks.begin(task, { projectId: PROJECT_ID, chatId: PARENT });
  return task;
}

/**
 * The signal is never aborted, so a waiting read finishes only through the task itself.
 */
const read = (tasks: DelegatedTasks, taskId = TASK, wait = false) => tasks.status(PROJECT_ID, taskId, wait, new AbortController().signal);

describe('delegated specialist tasks', () => {
  it('read running, then completed with the asset they delivered, in the parent chat and its child chat', async () => {
    const tasks = application();
    const task = await delegate(tasks);
    expect(await read(tasks)).toEqual({ taskId: TASK, status: 'running', reason: null, instruction: BRIEF });
    // Left pending on purpose: nothing ends the task until `end()` below, so awaiting here would
    // hang.
    const waited = read(tasks, TASK, true);
    // The order matters. `become` builds the record synchronously, so an asset id set after it
    // would be recorded as no delivery, and `end` takes its snapshot of the state at the moment it
    // is called.
    task.assetId = 'asset-title';
    task.become('completed');
    task.end();
    // `result` comes from the settled registry entry, while `output` and `assetId` come from the
    // delivery in the stored record.
    expect(await waited).toEqual({
      taskId: TASK,
      status: 'completed',
      reason: null,
      instruction: BRIEF,
      result: { status: 'completed', reason: null, assetId: 'asset-title' },
      output: 'asset',
      assetId: 'asset-title',
    });
    // The child chat is the parent's, and no chat of the list.
    expect(await chats.readJson(task.chatId, 'conversation.json')).toMatchObject({ chatId: task.chatId, parentChatId: PARENT });
    expect((await chats.store.chatList(PROJECT_ID)).chats.map((chat) => chat.chatId)).not.toContain(task.chatId);
    // The task was recorded twice, running and then completed, yet one entry is expected.
    expect(await chats.store.listDelegations(PROJECT_ID)).toEqual([expect.objectContaining({ kind: 'delegation', input: expect.objectContaining({ chatId: task.chatId, taskId: TASK, type: 'motion-graphic', workspace: task.folder }) })]);
  });

  // Two `DelegatedTasks` over the same store stand for two runs: the records carry over, the
  // registry does not.
  it('after a restart, read as they were recorded: one cut off while it ran is interrupted', async () => {
    const before = application();
    const paused = await delegate(before);
    paused.become('paused', 'Which colour should the title be?');
    paused.end();
    // A read awaits the task's pending write, so the paused record is in the store before the
    // second run looks for it.
    await read(before);
    // Never ended, so its last record still says running.
    const cutOff = new SpecialistTask('6b2c3d4e-5f60-4b7c-9d8e-0f1a2b3c4d5e', 'motion-graphic', paused.folder, 'A lower third.');
    before.begin(cutOff, { projectId: PROJECT_ID, chatId: PARENT });
    await read(before, cutOff.id);

    const after = application();
    expect(await read(after)).toEqual({ taskId: TASK, status: 'paused', reason: 'Which colour should the title be?', instruction: BRIEF });
    // Returns at once despite `wait`, because the new registry has no running entry to wait for. A
    // record that says running without such an entry reads as interrupted.
    expect(await read(after, cutOff.id, true)).toEqual({ taskId: cutOff.id, status: 'interrupted', reason: null, instruction: 'A lower third.' });
    expect(await read(after, '7c3d4e5f-6071-4c8d-8e9f-1a2b3c4d5e6f')).toMatchObject({ status: 'not_found', instruction: null });
  });

  it('refuse a project this application does not hold', async () => {
    await expect(application().status('elsewhere', TASK, false, new AbortController().signal)).rejects.toThrow('Open the local Project before tracking a task.');
  });
});

describe('the task ids of track_progress target subagent', () => {
  const REFUSED = 'target=subagent requires 1 to 20 full taskId UUIDs returned by delegate_task.';
  it.each([
    ['one id twice counts once', { taskIds: `${TASK}, ${TASK}` }, [TASK]],
    ['a list of ids', { taskIds: [TASK.toUpperCase()] }, [TASK]],
  ])('%s', (_case, args, ids) => expect(subagentTaskIds(args)).toEqual(ids));

  // One short id refuses the whole list, even beside five full ones. The twenty-one ids end in 00
  // to 20 and are all distinct, so removing duplicates cannot bring them down to 20.
  it.each([
    ['no id', {}, REFUSED],
    ['six ids with a short one', { taskIds: [TASK, '5a1b2c3d', ...Array.from({ length: 4 }, (_, index) => TASK.replace(/.$/, String(index)))].join(',') }, REFUSED],
    ['twenty-one ids', { taskIds: Array.from({ length: 21 }, (_, index) => TASK.replace(/..$/, String(index).padStart(2, '0'))) }, REFUSED],
    ['params', { action: 'params', taskIds: TASK }, 'params only applies to target=generation.'],
  ])('refuses %s', (_case, args, message) => expect(() => subagentTaskIds(args)).toThrow(message));
});

describe('a project tool call of any host', () => {
  it('reads delegated tasks in this process, and goes where the project is held otherwise', async () => {
    const tasks = application();
    await delegate(tasks);
    const routed: string[] = [];
    // The inner router notes each call it receives, which shows what was passed on rather than
    // answered here.
    const router = answeringDelegatedTasks({ callProjectTool: async (request) => (routed.push(`${request.toolName} ${String(request.arguments['target'])}`), toolResult({ routed: true })) }, () => tasks);
    const call = (target: string, taskIds: string) => router.callProjectTool({ toolName: 'track_progress', projectId: PROJECT_ID, arguments: { target, action: 'status', taskIds } });
    expect((await call('subagent', TASK)).structuredContent).toEqual({ tasks: [{ taskId: TASK, status: 'running', reason: null, instruction: BRIEF }] });
    // A bad id comes back as an error result instead of a rejected promise, and `routed` below
    // shows that it was not passed on either.
    expect(await call('subagent', 'task-1')).toMatchObject({ isError: true, structuredContent: { error: 'target=subagent requires 1 to 20 full taskId UUIDs returned by delegate_task.' } });
    expect((await call('export', '')).structuredContent).toEqual({ routed: true });
    expect(routed).toEqual(['track_progress export']);
  });
});
