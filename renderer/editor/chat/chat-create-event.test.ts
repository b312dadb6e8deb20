import { describe, expect, it } from 'vitest';
import { chatCreateProperties, chatsBeforeCreate } from '#renderer/editor/chat/chat-create-event';

// The new-chat event reads the chats before the request: their count, who ran the shown chat and
// how its last turn ended; the chat handed out counts as reused when it was listed already.

const A = 'a0000000-0000-4000-8000-000000000000';
const B = 'b0000000-0000-4000-8000-000000000000';

function family(options: { chats: string[]; target: Record<string, unknown>; lastStatus?: string }) {
  return {
    listChats: async () => ({ ok: true, activeChatId: options.chats[0] ?? null, chats: options.chats.map((chatId) => ({ chatId })) }),
    readChatSettings: async () => ({ ok: true, executionTarget: options.target }),
    readChat: async () => ({ ok: true, entries: options.lastStatus === undefined ? [] : [{ message: { reply: { status: options.lastStatus } } }] }),
  };
}

describe('the new-chat event', () => {
  it.each([
    ['a second chat after a failed turn of the built-in agent', { chats: [A], target: { kind: 'velmora' }, lastStatus: 'error' }, B, { chat_count_before: 1, execution_kind: 'velmora', is_last_turn_failed_or_aborted: true, is_reused_empty_chat: false, is_single_chat_before: true }],
    ['the empty shown chat handed out again, run by an outside agent', { chats: [A, B], target: { kind: 'acp-agent', agentId: 'claude' }, lastStatus: 'completed' }, A, { acp_agent_id: 'claude', chat_count_before: 2, execution_kind: 'acp-agent', is_last_turn_failed_or_aborted: false, is_reused_empty_chat: true, is_single_chat_before: false }],
    ['the first chat of a project', { chats: [], target: { kind: 'velmora' } }, A, { chat_count_before: 0, execution_kind: 'velmora', is_reused_empty_chat: false, is_single_chat_before: true }],
  ])('%s', async (_name, chats, made, expected) => {
    const before = await chatsBeforeCreate(family(chats), 'p1');
    expect(chatCreateProperties(before, 'p1', made, 'command')).toMatchObject({ ...expected, project_id: 'p1', source: 'command' });
  });

  it('names no outside agent for the built-in one', async () => {
    expect(chatCreateProperties(await chatsBeforeCreate(family({ chats: [A], target: { kind: 'velmora' } }), 'p1'), 'p1', B, 'command')).not.toHaveProperty('acp_agent_id');
  });
});
