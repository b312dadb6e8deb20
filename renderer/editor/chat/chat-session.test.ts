import { describe, expect, it } from 'vitest';
import { createAgentLogger } from '#main/agent/agent-log';
import { AgentGateway } from '#main/agent/agent-gateway';
import { chatFixture, PROJECT_ID } from '#main/agent/chats/__tests__/chat-fixtures';
import { Pages } from '#main/agent/__tests__/gateway-fixtures';
import { ScriptedRunner } from '#main/agent/__tests__/scripted-runner';
import type { ChatMessage } from '#renderer/editor/chat/conversation/chat-records';
import { ChatSession, type AgentBridgeFamily } from '#renderer/editor/chat/chat-session';
import { agentFamilyOver, FAMILY_PAGE } from '#renderer/editor/chat/__tests__/agent-family';
import { buildChatSendRequest } from '#renderer/editor/chat/sending/send-request';

// The panel's chat against the real agent family: gateway, chat store and bridge handlers, with
// a scripted runner playing the agent. A page that reloads mid-turn shows the turn once.

async function agentFixture() {
  const chats = await chatFixture();
  const runner = new ScriptedRunner();
  const pages = new Pages();
  const gateway = new AgentGateway({ chatStore: chats.store, runner, logger: createAgentLogger(() => undefined), loadTokens: () => ({ jwt: 'jwt', userId: 'user-1' }), sendToRenderer: pages.send });
  const family = agentFamilyOver({ gateway, chatStore: chats.store, events: (listener) => pages.onSend((entry) => entry.rendererId === FAMILY_PAGE && listener(entry.channel, entry.payload)) });
  return { family, runner };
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
});
