import { beforeEach, describe, expect, it } from 'vitest';
import { output } from '#main/agent/__tests__/output-fixtures';
import { chatFixture, PROJECT_ID, type ChatFixture } from '#main/agent/chats/__tests__/chat-fixtures';
import type { PromptWrite } from '#main/agent/chats/prompt-write';
import { createTurnOutputWriter } from '#main/agent/turn-output-writer';
import { measureWorkTiming, parseWorkTiming } from '#main/agent/work-timing';

const CHAT = '0b7f0a4e-6c1d-4b8a-9f2e-3d4c5b6a7980';
const START = 1_700_000_000_000;

let chats: ChatFixture;
let prompt: PromptWrite;
beforeEach(async () => {
  chats = await chatFixture();
  prompt = await chats.store.writePrompt(PROJECT_ID, CHAT, { requestId: 'r-1', prompt: { text: 'hello' } });
});

const savedReply = async () => ((await chats.readJson(CHAT, prompt.fileName)) as { reply: unknown; workTiming?: unknown });

describe('the turn output writer', () => {
  it('saves progress at durability points only, and the whole reply on done', async () => {
    const writer = createTurnOutputWriter(prompt, 's-1', () => START);
    writer.write(output('text_delta', { delta: 'Hel' }));
    writer.write(output('tool_start', { toolId: 't', toolName: 'x' }));
    await new Promise((resolve) => setImmediate(resolve));
    expect((await savedReply()).reply).toEqual({ status: 'running', blocks: [] });

    writer.write(output('text', 'Hello.'));
    writer.write(output('done', { status: 'completed' }, 4_000));
    await writer.saved;
    expect(await savedReply()).toMatchObject({
      reply: {
        status: 'completed',
        blocks: [
          { type: 'text', text: 'Hello.' },
          { type: 'tool', id: 't', name: 'x', status: 'interrupted' },
        ],
      },
      workTiming: { startedAt: START, completedAt: START + 4_000, waits: [] },
    });
    expect(writer.finished).toBe(true);
  });

  it('ignores everything after the write finished, a second done included', async () => {
    const writer = createTurnOutputWriter(prompt, 's-1', () => START);
    writer.write(output('done', { status: 'aborted', reason: 'user_cancelled' }));
    writer.write(output('text', 'late'));
    writer.write(output('done', { status: 'completed' }));
    writer.finish('error', 'late failure');
    await writer.saved;
    expect((await savedReply()).reply).toEqual({ status: 'aborted', reason: 'user_cancelled', blocks: [] });
    expect(writer.messages.map((message) => message.type)).toEqual(['done']);
  });

  it('finishes a failed stream with one error message and a done', async () => {
    const writer = createTurnOutputWriter(prompt, 's-1', () => START);
    writer.write(output('error', { error: 'first' }));
    writer.finish('error', 'second');
    await writer.saved;
    expect(writer.messages.map((message) => message.type)).toEqual(['error', 'done']);
    expect((await savedReply()).reply).toMatchObject({ status: 'error', error: 'first' });
  });
});

describe('work timing', () => {
  const at = (ms: number) => START + ms;

  it('counts waits on the user and on background work, joined and clipped to the turn', () => {
    const timing = measureWorkTiming(
      [
        output('tool_use', { id: 'q', name: 'AskUserQuestion', input: {} }, 1_000),
        output('tool_use', { id: 'w', name: 'mcp__project__track_progress', input: { action: 'wait' } }, 1_500),
        output('tool_result', { tool_use_id: 'q', content: 'yes', is_error: false }, 2_000),
        output('tool_result', { tool_use_id: 'w', content: 'ok', is_error: false }, 3_000),
        output('tool_use', { id: 'e', name: 'edit_item', input: {} }, 3_500),
        output('tool_result', { tool_use_id: 'e', content: 'ok', is_error: false }, 4_000),
        output('tool_use', { id: 'open', name: 'AskUserQuestion', input: {} }, 8_000),
      ],
      at(0),
      at(9_000),
    );
    expect(timing).toEqual({
      startedAt: at(0),
      completedAt: at(9_000),
      waits: [
        { startedAt: at(1_000), completedAt: at(3_000) },
        { startedAt: at(8_000), completedAt: at(9_000) },
      ],
    });
  });

  it.each([
    [{ startedAt: 5, completedAt: 1, waits: [] }],
    [{ startedAt: 1, completedAt: 5 }],
    [{ startedAt: 1, completedAt: 5, waits: [{ startedAt: 4, completedAt: 2 }] }],
  ])('refuses the stored timing %j', (value) => {
    expect(parseWorkTiming(value)).toBeUndefined();
  });
});
