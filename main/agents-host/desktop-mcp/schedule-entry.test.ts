import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createDesktopMcpToolHandler, type CallerMode } from '#main/agents-host/desktop-mcp/desktop-tool-handler';
import { PinnedTurnRegistry } from '#main/agents-host/desktop-mcp/pinned-turns';
import { scheduleEntry } from '#main/agents-host/desktop-mcp/schedule-entry';
import { ManualClock } from '#main/agent/scheduler/__tests__/manual-clock';
import { Scheduler, type ScheduledRunHost } from '#main/agent/scheduler/scheduler';
import { ScheduledTaskStore } from '#main/agent/scheduler/task-store';
import { OPEN_TOOL_POLICY } from '#main/agent/tool-gates/turn-tool-policy';
import { desktopToolDefinitions } from '#main/tools/desktop-tools';

// manage_scheduled_task over the desktop MCP endpoint: who may call it, for which project and
// account, answered by the application's scheduler; refusals are JSON-RPC errors with the codes
// outside hosts act on, and the scheduler's own refusals come back as failed tool results.

const PROJECT = 'project-local';
const callOptions = () => ({ connectionId: 'c', connectionSignal: new AbortController().signal, invocationCapabilityVerified: true, signal: new AbortController().signal, notify: () => undefined, ask: async () => undefined });
const CHAT = '0b8f0a52-3c59-4a53-9d2d-2f7c1c1c1c1c';
const noRuns: ScheduledRunHost = {
  currentScope: () => 'user-1',
  chatExists: async () => true,
  createChat: async () => 'new-chat',
  createProject: async () => ({ projectId: 'new-project', chatId: 'new-chat' }),
  chatAgent: async () => ({ kind: 'velmora' }),
  outsideAgents: async () => [],
  chatWorking: async () => false,
  send: async () => ({ ok: true, requestId: 'r' }),
  turnState: async () => 'working',
  chatPage: async () => undefined,
  offerChatRun: () => undefined,
  finished: () => undefined,
  changed: () => undefined,
  log: () => undefined,
};

async function setUp(signedIn = true) {
  const scheduler = new Scheduler({ store: new ScheduledTaskStore(await mkdtemp(join(tmpdir(), 'schedule-entry-'))), host: noRuns, clock: new ManualClock(Date.parse('2026-11-16T08:00:00Z')) });
  const pinnedTurns = new PinnedTurnRegistry();
  pinnedTurns.register('run-1', { identity: { chatId: CHAT, projectId: PROJECT, requestId: 'request-1', sessionId: 's', userId: 'user-1', turnEpoch: 1 }, agentId: 'claude-acp', policy: OPEN_TOOL_POLICY });
  const entry = scheduleEntry({ scheduler: () => scheduler, scope: () => (signedIn ? 'user-1' : undefined), isLocalProject: async (projectId) => projectId === PROJECT });
  const handler = createDesktopMcpToolHandler({
    tools: desktopToolDefinitions,
    router: { callProjectTool: async () => ({ content: [] }) },
    pinnedTurns,
    signedInUserId: () => (signedIn ? 'user-1' : null),
    version: 'test',
    mainTools: [entry],
  });
  const call = (identity: Record<string, string> | undefined, args: Record<string, unknown>) =>
    handler('tools.call', { name: 'manage_scheduled_task', arguments: args }, identity, callOptions());
  return { scheduler, handler, call, entry };
}

const create = { action: 'create', title: 'Weekly check', prompt: 'Check the captions.', cronExpression: '0 9 * * 1' };

describe('manage_scheduled_task over the MCP endpoint', () => {
  it('is listed with the project tools', async () => {
    const { handler } = await setUp();
    const listing = (await handler('tools.list', {}, undefined, callOptions())) as { tools: { name: string }[] };
    expect(listing.tools.map((tool) => tool.name)).toContain('manage_scheduled_task');
  });

  it.each([
    ['no project', undefined, { ...create }, true, -32602, 'Use the projectId of an existing local project.'],
    ['a project this computer does not know', undefined, { ...create, projectId: 'elsewhere' }, true, -32602, 'Use the projectId of an existing local project.'],
    ['nobody signed in', undefined, { ...create, projectId: PROJECT }, false, -32002, 'Sign in to Velmora to use scheduled tasks.'],
  ])('refuses %s', async (_name, identity, args, signedIn, code, message) => {
    const { call } = await setUp(signedIn);
    await expect(call(identity, args)).rejects.toMatchObject({ code, message });
  });

  it('makes an outside host\'s task run in new chats of the named project, without its contentTiming', async () => {
    const { call, scheduler } = await setUp();
    const answer = (await call(undefined, { ...create, projectId: PROJECT, contentTiming: { ms: 3 } })) as { isError?: boolean };
    expect(answer.isError).toBeUndefined();
    expect((await scheduler.snapshot('user-1')).tasks).toMatchObject([{ title: 'Weekly check', createdBy: 'agent', destination: { kind: 'project', projectId: PROJECT }, autoAllowedGeneration: [] }]);
  });

  it('makes a hosted agent\'s task run in the chat of its turn', async () => {
    const { call, scheduler } = await setUp();
    await call({ runId: 'run-1' }, create);
    expect((await scheduler.snapshot('user-1')).tasks).toMatchObject([{ destination: { kind: 'chat', projectId: PROJECT, chatId: CHAT } }]);
  });

  it('answers the scheduler\'s refusals as failed tool results the agent can correct', async () => {
    const { call } = await setUp();
    const answer = (await call(undefined, { ...create, projectId: PROJECT, fireAt: '2026-11-20T10:00' })) as { isError?: boolean; content: { text: string }[] };
    expect(answer.isError).toBe(true);
    expect(answer.content[0]!.text).toContain('Pass cronExpression or fireAt, not both.');
  });

  it('refuses a caller mode without a project before anything is saved', async () => {
    const { entry } = await setUp();
    const external: CallerMode = { kind: 'external' };
    await expect(entry.call({ action: 'list' }, external, new AbortController().signal)).rejects.toMatchObject({ code: -32602 });
  });
});
