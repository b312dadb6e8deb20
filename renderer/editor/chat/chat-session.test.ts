import { onlineManager } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAgentLogger } from '#main/agent/agent-log';
import { AgentGateway } from '#main/agent/agent-gateway';
import { chatFixture, PROJECT_ID, textBlock, type ChatFixture } from '#main/agent/chats/__tests__/chat-fixtures';
import { Pages } from '#main/agent/__tests__/gateway-fixtures';
import { ScriptedRunner } from '#main/agent/__tests__/scripted-runner';
import type { ChatMessage } from '#renderer/editor/chat/conversation/chat-records';
import { ChatSession, type AgentBridgeFamily } from '#renderer/editor/chat/chat-session';
import { agentFamilyOver, FAMILY_PAGE } from '#renderer/editor/chat/__tests__/agent-family';
import { buildChatSendRequest } from '#renderer/editor/chat/sending/send-request';

// The panel's chat against the real agent family: gateway, chat store and bridge handlers, with
// a scripted runner playing the agent. A page that reloads mid-turn shows the turn once; older
// history comes a page at a time, in front of what is held.

async function agentFixture() {
  const chats = await chatFixture();
  const runner = new ScriptedRunner();
  const pages = new Pages();
  let userId = 'user-1';
  const gateway = new AgentGateway({ chatStore: chats.store, runner, logger: createAgentLogger(() => undefined), currentUser: () => ({ userId }), sendToRenderer: pages.send });
  const family = agentFamilyOver({ gateway, chatStore: chats.store, events: (listener) => pages.onSend((entry) => entry.rendererId === FAMILY_PAGE && listener(entry.channel, entry.payload)) });
  return { family, runner, chats, signIn: (user: string) => (userId = user) };
}

/** The transcript in short form: role, status and the blocks by type (tool calls with their status). */
const shape = (messages: readonly ChatMessage[]) =>
  messages.map((message) => `${message.role}${message.status ? `(${message.status})` : ''}: ${message.blocks.map((block) => (block.type === 'tool_call' ? `tool ${block.tool.name} ${block.tool.status}` : block.type === 'text' ? block.text : block.type)).join(' | ')}`);

const content = { prompt: 'Move @[Harbour] later', references: [{ id: 'a1', type: 'asset', category: 'video', displayName: 'Harbour' }], localReferences: [], agentSkills: [], localSkills: [] };
const request = buildChatSendRequest({ timelineId: 't1', editorState: {}, executionTarget: { kind: 'velmora' }, hiddenContextMessages: [], planMode: false, projectId: PROJECT_ID, prompt: content.prompt, references: content.references, effort: 'medium', model: 'm', thinking: true });

describe('the chat session', () => {
  it('shows a sent prompt, the streamed answer with its tool call, the same turn after a reload mid-turn, and the stored turn at the end', async () => {
    const { family, runner } = await agentFixture();
    const chat = new ChatSession(family, PROJECT_ID);
    await chat.open();
    expect(chat.messages()).toEqual([]);
    expect(await chat.send(content, request, 'req-1')).toBe(true);
    const turn = await runner.turn(0);
    expect(turn.input.content.references).toEqual(content.references);
    await turn.say('Moving ', 'it.');
    await turn.emit('tool_start', { toolId: 'tu1', toolName: 'mcp__project__edit_item' });
    await turn.emit('tool_use', { id: 'tu1', name: 'mcp__project__edit_item', input: { updates: [{ id: 'c2', startFrame: 300 }] } });
    await turn.emit('tool_result', { tool_use_id: 'tu1', content: { status: 'applied' } });
    const midTurn = ['user: Move @[Harbour] later', 'assistant(started): Moving it. | tool mcp__project__edit_item completed'];
    await expect.poll(() => shape(chat.messages())).toEqual(midTurn);

    const reloaded = new ChatSession(family, PROJECT_ID);
    await reloaded.open();
    await expect.poll(() => shape(reloaded.messages())).toEqual(midTurn);
    expect(reloaded.isBusy).toBe(true);

    await turn.say(' Done.');
    await turn.end();
    const settled = ['user: Move @[Harbour] later', 'assistant: Moving it. | tool mcp__project__edit_item completed |  Done.'];
    for (const session of [chat, reloaded]) await expect.poll(() => shape(session.messages())).toEqual(settled);
    chat.close();
    reloaded.close();
  });

  it('drops a refused prompt and says why', async () => {
    const { family } = await agentFixture();
    const refusing: AgentBridgeFamily = { ...family, send: async () => ({ ok: false, ackResult: 'rejected_queue_full', error: { code: 'rejected_queue_full', message: 'The message was not sent.' } }) };
    const refused = new ChatSession(refusing, PROJECT_ID);
    await refused.open();
    expect(await refused.send(content, request)).toBe(false);
    expect([refused.messages(), refused.sendError]).toEqual([[], 'Too many messages are waiting; try again once the agent has caught up.']);
  });

  it.each<[string, string | null, string[]]>([
    ['after its first output', 'Looking at the clips.', ['user: Move @[Harbour] later', 'assistant(cancelled): Looking at the clips.']],
    ['before any output', null, ['user: Move @[Harbour] later', 'assistant(cancelled): ']],
  ])('stops the running turn %s, which ends cancelled', async (_label, said, messages) => {
    const { family, runner } = await agentFixture();
    const chat = new ChatSession(family, PROJECT_ID);
    await chat.open();
    await chat.send(content, request, 'req-1');
    const turn = await runner.turn(0);
    if (said !== null) await turn.say(said);
    await expect.poll(() => chat.isBusy).toBe(true);
    await chat.stop();
    await expect.poll(() => shape(chat.messages())).toEqual(messages);
    expect([chat.isBusy, turn.ended]).toEqual([false, true]);
    chat.close();
  });
});

describe('prompts sent while a turn runs', () => {
  const later = (prompt: string) => ({ ...content, prompt, references: [] });
  const queuedTexts = (chat: ChatSession) => chat.queued().map((prompt) => (prompt.blocks[0]?.type === 'text' ? prompt.blocks[0].text : ''));

  it('wait apart from the transcript, and one the stopped turn never took is the next turn, the chat busy in between', async () => {
    const { family, runner } = await agentFixture();
    const chat = new ChatSession(family, PROJECT_ID);
    await chat.open();
    await chat.send(content, request, 'req-1');
    const turn = await runner.turn(0);
    await turn.say('Looking.');
    await expect.poll(() => shape(chat.messages())).toEqual(['user: Move @[Harbour] later', 'assistant(started): Looking.']);
    expect(await chat.send(later('Only the first clip'), request, 'req-2')).toBe(true);
    expect([queuedTexts(chat), shape(chat.messages()).at(-1)]).toEqual([['Only the first clip'], 'assistant(started): Looking.']);

    await chat.stop();
    // The stopped turn has ended and the next one has no output yet: the chat is still busy with it.
    await expect.poll(() => shape(chat.messages())).toEqual(['user: Move @[Harbour] later', 'assistant(cancelled): Looking.', 'user: Only the first clip']);
    expect([chat.isBusy, chat.queued()]).toEqual([true, []]);
    const next = await runner.turn(1);
    expect(next.input.requestId).toBe('req-2');
    await next.say('Only that one.');
    await next.end();
    await expect.poll(() => chat.isBusy).toBe(false);
    chat.close();
  });

  it('stop the turn one of them starts when Stop is pressed after the last turn ended and before that one started', async () => {
    const { family, runner, chats } = await agentFixture();
    let admit = () => undefined as void;
    const admitted = new Promise<void>((resolve) => (admit = resolve));
    const writePrompt = chats.store.writePrompt.bind(chats.store);
    chats.store.writePrompt = async (...args) => {
      if (args[2].requestId === 'req-2') await admitted;
      return writePrompt(...args);
    };
    const chat = new ChatSession(family, PROJECT_ID);
    await chat.open();
    await chat.send(content, request, 'req-1');
    const turn = await runner.turn(0);
    await turn.say('Looking.');
    await chat.send(later('Only the first clip'), request, 'req-2');
    await chat.stop();
    await expect.poll(() => shape(chat.messages()).at(-1)).toBe('user: Only the first clip');
    // Its turn is not running yet: the stop waits for it.
    await chat.stop();
    expect(chat.isBusy).toBe(true);
    admit();
    const next = await runner.turn(1);
    await next.say('Only');
    await expect.poll(() => shape(chat.messages()).at(-1)).toBe('assistant(cancelled): Only');
    expect([chat.isBusy, next.ended]).toEqual([false, true]);
    chat.close();
  });

  it('stand failed with the refusal when the next turn refuses one, and go out again from there', async () => {
    const { family, runner, signIn } = await agentFixture();
    const chat = new ChatSession(family, PROJECT_ID);
    await chat.open();
    await chat.send(content, request, 'req-1');
    const turn = await runner.turn(0);
    await chat.send(later('Only the first clip'), request, 'req-2');
    signIn('user-2');
    await turn.end();
    await expect.poll(() => shape(chat.messages()).at(-1)).toBe('user(failed): Only the first clip');
    expect([chat.messages().at(-1)?.error, chat.isBusy]).toEqual([{ errorMessage: 'Sign in to chat with the agent.' }, false]);

    signIn('user-1');
    const failed = chat.takeFailed('req-2');
    expect([failed?.chatReferences, shape(chat.messages()).at(-1)]).toEqual([[], 'assistant: ']);
    expect(await chat.send(later('Only the first clip'), request, 'req-3')).toBe(true);
    expect((await runner.turn(1)).input.requestId).toBe('req-3');
    chat.close();
  });
});

/** Stores `count` lines in the project's selected chat, at sort keys 1 to `count`. */
async function storeLines(chats: ChatFixture, count: number): Promise<string> {
  const { chatId } = await chats.store.state(PROJECT_ID);
  await appendLines(chats, chatId, count);
  return chatId;
}

async function appendLines(chats: ChatFixture, chatId: string, count: number): Promise<void> {
  const { sortKeys } = await chats.store.allocate(PROJECT_ID, count, chatId);
  await chats.store.append(PROJECT_ID, chatId, sortKeys.map((sortKey) => textBlock(sortKey, `line ${sortKey}`)));
}

const lines = (messages: readonly ChatMessage[]) => messages.map((message) => (message.blocks[0]?.type === 'text' ? message.blocks[0].text : message.blocks[0]?.type));
const linesFrom = (first: number, last: number) => Array.from({ length: last - first + 1 }, (_, index) => `line ${first + index}`);

/** The family with its reads of older pages recorded (by the sort key they read before), and answered by `older` when given. */
function recordingOlderReads(family: AgentBridgeFamily, older?: (input: Parameters<AgentBridgeFamily['readChat']>[0]) => Promise<unknown>) {
  const before: number[] = [];
  const recording: AgentBridgeFamily = {
    ...family,
    readChat: (input) => {
      if (input.beforeSortKey === undefined) return family.readChat(input);
      before.push(input.beforeSortKey);
      return older?.(input) ?? family.readChat(input);
    },
  };
  return { family: recording, before };
}

describe('the older history of a chat', () => {
  it.each([
    [150, null],
    [200, null],
    [201, 'idle'],
  ] as const)('of %i entries, past the newest 200, reads as %s', async (count, status) => {
    const { family, chats } = await agentFixture();
    await storeLines(chats, count);
    const reads = recordingOlderReads(family);
    const chat = new ChatSession(reads.family, PROJECT_ID);
    await chat.open();
    expect(chat.olderHistory()).toBe(status);
    if (status === null) {
      await chat.loadOlderHistory();
      expect([reads.before, lines(chat.messages())]).toEqual([[], linesFrom(1, count)]);
    }
    chat.close();
  });

  it('puts each older page in front, in order and once, until the first entry', async () => {
    const { family, chats } = await agentFixture();
    await storeLines(chats, 450);
    const reads = recordingOlderReads(family);
    const chat = new ChatSession(reads.family, PROJECT_ID);
    await chat.open();
    expect(lines(chat.messages())).toEqual(linesFrom(251, 450));

    // A second ask while the page is read joins that read.
    const statuses: Array<string | null> = [];
    chat.subscribe(() => statuses.push(chat.olderHistory()));
    await Promise.all([chat.loadOlderHistory(), chat.loadOlderHistory()]);
    expect([lines(chat.messages()), chat.olderHistory(), statuses]).toEqual([linesFrom(51, 450), 'idle', ['loading', 'idle']]);

    await chat.loadOlderHistory();
    expect([lines(chat.messages()), chat.olderHistory(), reads.before]).toEqual([linesFrom(1, 450), null, [251, 51]]);
    chat.close();
  });

  it('keeps the entries the newest page no longer reaches when the chat grows while an older page is read', async () => {
    const { family, chats } = await agentFixture();
    const chatId = await storeLines(chats, 250);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const chat = new ChatSession(recordingOlderReads(family, async (input) => (await held, family.readChat(input))).family, PROJECT_ID);
    await chat.open();
    const older = chat.loadOlderHistory();
    await appendLines(chats, chatId, 10);
    await chat.reloadHistory();
    expect(lines(chat.messages())).toEqual(linesFrom(51, 260));
    release();
    await older;
    expect([lines(chat.messages()), chat.olderHistory()]).toEqual([linesFrom(1, 260), null]);
    chat.close();
  });

  it.each([
    ['refused', async () => ({ ok: false, error: { code: 'chat_read_failed', message: 'The chat could not be read.' } })],
    ['dropped', async () => Promise.reject(new Error('The bridge closed.'))],
  ])('shows a %s read as failed, keeps what it holds, and reads the same page on retry', async (_kind, failure) => {
    const { family, chats } = await agentFixture();
    await storeLines(chats, 250);
    let failing = true;
    const reads = recordingOlderReads(family, (input) => (failing ? failure() : family.readChat(input)));
    const chat = new ChatSession(reads.family, PROJECT_ID);
    await chat.open();
    await chat.loadOlderHistory();
    expect([chat.olderHistory(), lines(chat.messages())]).toEqual(['failed', linesFrom(51, 250)]);
    failing = false;
    await chat.loadOlderHistory();
    expect([chat.olderHistory(), lines(chat.messages()), reads.before]).toEqual([null, linesFrom(1, 250), [51, 51]]);
    chat.close();
  });
});

describe('the history read again on change notices', () => {
  it('reads one page at a time however many notices come, and ends on what another host wrote meanwhile', async () => {
    const { family, chats } = await agentFixture();
    const chatId = await storeLines(chats, 3);
    const notices = new Set<(payload: never) => void>();
    let running = 0;
    let most = 0;
    let newestReads = 0;
    const counted: AgentBridgeFamily = {
      ...family,
      onChatHistoryUpdated: (listener) => (notices.add(listener), () => notices.delete(listener)),
      readChat: async (input) => {
        if (input.beforeSortKey !== undefined) return family.readChat(input);
        newestReads++;
        most = Math.max(most, ++running);
        try {
          return await family.readChat(input);
        } finally {
          running--;
        }
      },
    };
    const chat = new ChatSession(counted, PROJECT_ID);
    await chat.open();
    const opened = newestReads;
    // Another host (a scheduled run, an outside agent) writes to the chat, notice after notice.
    for (let line = 0; line < 12; line++) {
      await appendLines(chats, chatId, 1);
      for (const notice of notices) notice({ projectId: PROJECT_ID, chatId } as never);
    }
    await expect.poll(() => lines(chat.messages())).toEqual(linesFrom(1, 15));
    expect(most).toBe(1);
    expect(newestReads - opened).toBeLessThan(12);
    chat.close();
  });

  afterEach(() => {
    vi.useRealTimers();
    onlineManager.setOnline(true);
  });

  it.each([
    ['two reads answer within one millisecond', () => void vi.useFakeTimers({ toFake: ['Date'] })],
    ['the page believes it is offline', () => onlineManager.setOnline(false)],
  ])('takes in every read of the history when %s', async (_case, arrange) => {
    const { family, chats } = await agentFixture();
    const chatId = await storeLines(chats, 3);
    arrange();
    const chat = new ChatSession(family, PROJECT_ID);
    await chat.open();
    expect(lines(chat.messages())).toEqual(linesFrom(1, 3));
    await appendLines(chats, chatId, 2);
    await chat.reloadHistory();
    expect(lines(chat.messages())).toEqual(linesFrom(1, 5));
    chat.close();
  });
});
