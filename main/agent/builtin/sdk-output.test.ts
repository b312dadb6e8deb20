/*
 * Feeds hand-built stream events through an SdkMessageMapper and compares its outputs, flattened
 * to short strings, with an expected list. The small builders compose replies, and outputsOf plays
 * them in order. What tells a cut reply from an ended one is a message_delta with a stop reason:
 * the mapper forgets the reply there, while block stops and message_stop alone leave it open to be
 * taken back after a later message_start.
 */
import type { SDKMessage } from '@anthropic-ai/claude-agent-sdk';
import { describe, expect, it } from 'vitest';
import { newToolContext, SdkMessageMapper } from '#main/agent/builtin/sdk-output';
import type { TurnOutput } from '#main/agent/turn-runner';

// A model reply cut off and asked for again, as the SDK streams it: what the output shows of the
// cut one, and when it is taken back.

const event = (body: Record<string, unknown>) => ({ type: 'stream_event', event: body, parent_tool_use_id: null }) as unknown as SDKMessage;
/**
 * Counts up across the tests, so a reply asked for again starts under a new message id.
 */
let messages = 0;
const start = () => event({ type: 'message_start', message: { id: `msg_${++messages}`, content: [] } });
const textBlock = (index: number, text: string) => [
  event({ type: 'content_block_start', index, content_block: { type: 'text', text: '' } }),
  event({ type: 'content_block_delta', index, delta: { type: 'text_delta', text } }),
];
const toolBlock = (index: number, id: string) => [event({ type: 'content_block_start', index, content_block: { type: 'tool_use', id, name: 'mcp__project__read_timeline', input: {} } })];
/** The stops the SDK adds to a reply whose connection dropped. */
const cutOff = (...indices: number[]) => [...indices.map((index) => event({ type: 'content_block_stop', index })), event({ type: 'message_stop' })];
/**
 * Words at indices 0 and 1 and no stop reason: the next message_start finds two shown indices and
 * sets droppedBlocks to 2.
 */
const halfSentence = () => [start(), ...textBlock(0, 'Half of '), event({ type: 'content_block_stop', index: 0 }), ...textBlock(1, 'a sentence'), ...cutOff(1)];

async function outputsOf(stream: SDKMessage[]): Promise<string[]> {
  const outputs: TurnOutput[] = [];
  // A new mapper for every call keeps a reply cut in one stream from being taken back in the next.
  const mapper = new SdkMessageMapper(async (output) => void outputs.push(output), newToolContext());
  for (const message of stream) await mapper.handle(message);
  return outputs.map((output) => {
    const content = output.content as Record<string, unknown>;
    if (output.type === 'text_delta') return `text_delta ${String(content['delta'])}`;
    if (output.type === 'reply_restart') return `reply_restart ${String(content['droppedBlocks'])} [${(content['droppedToolIds'] as string[]).join(' ')}]`;
    return output.type;
  });
}

describe('a reply cut off and asked for again', () => {
  it('is taken back as the reply asked again shows its first words', async () => {
    expect(await outputsOf([...halfSentence(), ...halfSentence()])).toEqual([
      'text_delta Half of ', 'text_end', 'text_delta a sentence', 'text_end',
      'reply_restart 2 []', 'text_delta Half of ', 'text_end', 'text_delta a sentence', 'text_end',
    ]);
  });

  it('stays shown when the reply asked again is cut off before it showed anything', async () => {
    // A text block without a delta does not count as shown, yet its stop still gives a text_end.
    // When a second such reply starts, the one before it has no shown index, so the 2 blocks
    // already noted stay pending.
    const startedOnly = [start(), event({ type: 'content_block_start', index: 0, content_block: { type: 'text', text: '' } }), ...cutOff(0)];
    expect(await outputsOf([...halfSentence(), ...startedOnly, ...startedOnly])).toEqual(['text_delta Half of ', 'text_end', 'text_delta a sentence', 'text_end', 'text_end', 'text_end']);
    // A later reply that does show words replaces it then.
    expect(await outputsOf([...halfSentence(), ...startedOnly, start(), ...textBlock(0, 'Once')])).toEqual([
      'text_delta Half of ', 'text_end', 'text_delta a sentence', 'text_end', 'text_end', 'reply_restart 2 []', 'text_delta Once',
    ]);
  });

  it('takes back a cut reply that announced a call at once, since the call never runs', async () => {
    // The text and the call make 2 shown blocks, and the noted tool id makes the next
    // message_start write reply_restart itself, without waiting for a delta.
    const withCall = [start(), ...textBlock(0, 'Reading'), event({ type: 'content_block_stop', index: 0 }), ...toolBlock(1, 'toolu_1'), ...cutOff(1)];
    expect(await outputsOf([...withCall, start(), ...cutOff()])).toEqual(['text_delta Reading', 'text_end', 'tool_start', 'reply_restart 2 [toolu_1]']);
  });

  it('is kept by a reply that ended after it without showing anything', async () => {
    // The stop reason clears both the open reply and the pending 2 blocks, so 'Next' brings no
    // reply_restart.
    const ended = [start(), event({ type: 'message_delta', delta: { stop_reason: 'end_turn' } }), event({ type: 'message_stop' })];
    expect(await outputsOf([...halfSentence(), ...ended, start(), ...textBlock(0, 'Next')])).toEqual(['text_delta Half of ', 'text_end', 'text_delta a sentence', 'text_end', 'text_delta Next']);
  });
});
