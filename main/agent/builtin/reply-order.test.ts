/*
 * Drives the steering hooks and the stream mapper side by side, without a running SDK query, to
 * check where a prompt lands when a hook fires before the reader has caught up. Scripted messages
 * go through the mapper and are then reported to a shared ReplyOrder, on which the hooks wait.
 * Reader and hooks write through one emit into one list, so the order of that list is what the
 * tests compare.
 */
import type { HookInput, SDKMessage } from '@anthropic-ai/claude-agent-sdk';
import { describe, expect, it } from 'vitest';
import { buildChatReply } from '#main/agent/chats/chat-reply';
import { ReplyOrder } from '#main/agent/builtin/reply-order';
import { newToolContext, SdkMessageMapper } from '#main/agent/builtin/sdk-output';
import { createSteeringHooks } from '#main/agent/builtin/steering-hooks';
import { contentFromSendRequest } from '#main/agent/send-content';
import { SteeringInbox, type TurnOutput } from '#main/agent/turn-runner';

// A prompt the user sent into the running turn, taken by a hook the SDK calls while the attempt's
// reader is still writing what the model sent before it: the prompt takes its place after that.

const event = (body: Record<string, unknown>) => ({ type: 'stream_event', event: body, parent_tool_use_id: null }) as unknown as SDKMessage;
/**
 * The null parent marks the main agent; ReplyOrder skips messages that have a parent, and a batch
 * waiting for this id would stay waiting.
 */
const toolResult = (id: string) =>
  ({ type: 'user', parent_tool_use_id: null, message: { role: 'user', content: [{ type: 'tool_result', tool_use_id: id, content: [{ type: 'text', text: 'ok' }] }] } }) as unknown as SDKMessage;

/** One streamed model reply: its text, then the tool calls it asks for. */
function modelReply(id: string, words: string, toolIds: string[] = []): SDKMessage[] {
  // Index 0 belongs to the text block, so the first tool call gets 1 and the second 2.
  const tools = toolIds.flatMap((toolId, offset) => [
    event({ type: 'content_block_start', index: offset + 1, content_block: { type: 'tool_use', id: toolId, name: 'mcp__project__preview_timeline', input: {} } }),
    event({ type: 'content_block_stop', index: offset + 1 }),
  ]);
  // ReplyOrder counts the reply as ended at the message_delta, because that carries a stop reason,
  // under the id taken from message_start. Replies in one attempt therefore need distinct ids: a
  // repeated one would not raise the count.
  return [
    event({ type: 'message_start', message: { id, content: [] } }),
    event({ type: 'content_block_start', index: 0, content_block: { type: 'text', text: '' } }),
    event({ type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text: words } }),
    event({ type: 'content_block_stop', index: 0 }),
    ...tools,
    event({ type: 'message_delta', delta: { stop_reason: toolIds.length > 0 ? 'tool_use' : 'end_turn' } }),
    event({ type: 'message_stop' }),
  ];
}

const base = { session_id: 's', transcript_path: '', cwd: '' };
const stop = { ...base, hook_event_name: 'Stop', stop_hook_active: false } as HookInput;
const batch = (...ids: string[]) => ({ ...base, hook_event_name: 'PostToolBatch', tool_calls: ids.map((id) => ({ tool_name: 'preview_timeline', tool_input: {}, tool_use_id: id })) }) as HookInput;

/**
 * Once resolved, the promise stays resolved, so a single letGo frees every held output, later ones
 * included.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * An attempt whose reader writes the turn's output slowly: writing the output message `held`
 * waits until the test lets it go.
 */
function slowAttempt(held: (output: TurnOutput) => boolean) {
  const inbox = new SteeringInbox();
  const order = new ReplyOrder();
  const written: TurnOutput[] = [];
  const writing = deferred();
  const emit = async (output: TurnOutput) => {
    if (held(output)) await writing.promise;
    written.push(output);
  };
  const mapper = new SdkMessageMapper(emit, newToolContext());
  // Handling is awaited first, as in runSdkAttempt: reporting a message earlier could release a
  // hook before that message's output was written.
  const read = async (messages: SDKMessage[]) => {
    for (const message of messages) {
      await mapper.handle(message);
      order.handled(message);
    }
  };
  const hooks = createSteeringHooks(inbox, emit, { signal: new AbortController().signal, authorId: 'user-1', order });
  const send = (prompt: string) => inbox.push({ requestId: `s-${inbox.size + 1}`, content: contentFromSendRequest({ prompt }) });
  return { inbox, order, written, hooks, read, send, letGo: writing.resolve };
}

const isDelta = (words: string) => (output: TurnOutput) => output.type === 'text_delta' && (output.content as { delta: string }).delta === words;

describe('a steering prompt taken while the reader is behind', () => {
  it('is placed after the reply the model ended before it stopped, in the stream and in the saved turn', async () => {
    const attempt = slowAttempt(isDelta('Warmer, then: I will grade both clips.'));
    await attempt.read([...modelReply('m1', 'Looking at the timeline first.', ['toolu_preview']), toolResult('toolu_preview')]);
    // Nothing is queued yet, so the hook adds nothing, but it still counts as the one that follows
    // m1. The Stop below is thereby the second hook and needs two ended replies.
    expect(await attempt.hooks.postToolBatch(batch('toolu_preview'))).toEqual({});

    // The SDK has the whole second reply queued and calls Stop while the reader still writes its words.
    attempt.send('Add a title as well');
    const reading = attempt.read(modelReply('m2', 'Warmer, then: I will grade both clips.'));
    // Not awaited until the gate is open: the hook waits for the end of m2, which the reader
    // cannot pass while its words are held, so awaiting here would hang.
    const answer = attempt.hooks.stop(stop);
    attempt.letGo();
    await reading;
    expect(await answer).toMatchObject({ hookSpecificOutput: { hookEventName: 'Stop', additionalContext: expect.stringContaining('Add a title as well') } });
    await attempt.read(modelReply('m3', 'And a title over the opening, too.'));

    const types = attempt.written.map((output) => output.type);
    expect(types.indexOf('steering')).toBeGreaterThan(attempt.written.findIndex(isDelta('Warmer, then: I will grade both clips.')));
    const reply = buildChatReply(attempt.written.map((output) => ({ ...output, requestId: 'r-1', sessionId: 's', timestamp: '2027-01-03T00:00:00.000Z' })));
    expect(reply.blocks.map((block) => (block as { text?: string }).text ?? block.type)).toEqual([
      'Looking at the timeline first.',
      'tool',
      'Warmer, then: I will grade both clips.',
      'And a title over the opening, too.',
    ]);
    // The prompt is no block of its own; index 3 puts it after text 0, tool 1 and text 2, just
    // before the third reply's text.
    expect(reply.steering?.map((record) => [record.text, record.blockIndex])).toEqual([['Add a title as well', 3]]);
  });

  it('after a batch of tool calls, is placed after their results', async () => {
    const attempt = slowAttempt((output) => output.type === 'tool_result');
    attempt.send('Make it warmer instead');
    const reading = attempt.read([...modelReply('m1', 'Looking at the timeline first.', ['toolu_a', 'toolu_b']), toolResult('toolu_a'), toolResult('toolu_b')]);
    // Waits for one ended reply and for both ids; with only toolu_a handled it stays waiting.
    const answer = attempt.hooks.postToolBatch(batch('toolu_a', 'toolu_b'));
    attempt.letGo();
    await reading;
    await answer;
    expect(attempt.written.map((output) => output.type).slice(-3)).toEqual(['tool_result', 'tool_result', 'steering']);
  });

  it('is left for the next attempt when the reader stops first', async () => {
    const attempt = slowAttempt(() => false);
    attempt.send('Make it warmer instead');
    const answer = attempt.hooks.stop(stop);
    // No reply was read, so Stop is still waiting for its first ended one; close releases it
    // without that.
    attempt.order.close();
    expect(await answer).toEqual({});
    // The prompt is still queued, the inbox is open and no steering output was written.
    expect([attempt.inbox.size, attempt.inbox.closed, attempt.written]).toEqual([1, false, []]);
  });
});
