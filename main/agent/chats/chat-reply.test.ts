import { describe, expect, it } from 'vitest';
import { output } from '#main/agent/__tests__/output-fixtures';
import { buildChatReply, readSteering } from '#main/agent/chats/chat-reply';

describe('building a reply from output messages', () => {
  it('grows blocks from deltas, takes whole texts, and fills tool blocks by call id', () => {
    const reply = buildChatReply([
      output('thinking_delta', { delta: 'Let me ' }),
      output('thinking_delta', { delta: 'look.' }),
      output('thinking_end', {}),
      output('text_delta', { delta: 'Cut' }),
      output('text_delta', { delta: 'ting' }),
      output('text_end', {}),
      output('text', 'Cutting now.'),
      output('tool_start', { toolId: 't-1', toolName: 'edit_item' }),
      output('tool_use', { id: 't-1', name: 'edit_item', input: { cut: 1 } }),
      output('tool_start', { toolId: 't-2', toolName: 'read_script' }),
      output('tool_result', { tool_use_id: 't-1', content: 'done', is_error: false }),
      output('steering', { steeringRequestId: 's-1', text: 'also the outro', chatReferences: [], localReferences: [] }),
      output('tool_use', { id: 't-3', name: 'edit_item', input: {} }),
      output('tool_result', { tool_use_id: 't-3', content: 'no such item', is_error: true }),
      output('text', { text: 'Done.' }),
    ]);
    expect(reply).toEqual({
      status: 'running',
      blocks: [
        { type: 'thinking', text: 'Let me look.' },
        { type: 'text', text: 'Cutting now.' },
        { type: 'tool', id: 't-1', name: 'edit_item', status: 'completed', input: { cut: 1 }, result: 'done' },
        { type: 'tool', id: 't-2', name: 'read_script', status: 'running' },
        { type: 'tool', id: 't-3', name: 'edit_item', status: 'error', input: {}, result: 'no such item' },
        { type: 'text', text: 'Done.' },
      ],
      steering: [{ requestId: 's-1', text: 'also the outro', blockIndex: 4, chatReferences: [], localReferences: [] }],
    });
  });

  it.each([
    ['a tool call', [output('tool_use', { id: 't-1', name: 'read_script', input: {} }), output('tool_result', { tool_use_id: 't-1', content: 'ok', is_error: false })]],
    ['a steering message', [output('steering', { steeringRequestId: 's-1', text: 'shorter', chatReferences: [], localReferences: [] })]],
  ])('keeps the streamed text when a whole text comes after %s', (_between, between) => {
    const reply = buildChatReply([
      output('text_delta', { delta: 'Let me look.' }),
      output('text_end', {}),
      ...between,
      output('text', { text: 'Done.' }),
    ]);
    const texts = reply.blocks.flatMap((block) => (block.type === 'text' ? [block.text] : []));
    expect(texts).toEqual(['Let me look.', 'Done.']);
  });

  it('ends with the first done: its status, reason and work timing, and open tool calls interrupted', () => {
    const reply = buildChatReply([
      output('tool_use', { id: 't-1', name: 'export', input: {} }),
      output('error', { error: 'Network down' }),
      output('done', { status: 'aborted', reason: 'user_cancelled', workTiming: { startedAt: 1, completedAt: 5, waits: [] } }),
      output('done', { status: 'completed' }),
    ]);
    expect(reply).toEqual({
      status: 'aborted',
      reason: 'user_cancelled',
      error: 'Network down',
      blocks: [{ type: 'tool', id: 't-1', name: 'export', status: 'interrupted', input: {} }],
      workTiming: { startedAt: 1, completedAt: 5, waits: [] },
    });
  });

  it.each([
    ['success', 'completed'],
    ['cancelled', 'aborted'],
    ['error_during_execution', 'error'],
    ['something', 'error'],
  ])('reads a done of status %s as %s', (status, expected) => {
    expect(buildChatReply([output('done', { status })]).status).toBe(expected);
  });
});

describe('steering records of a saved reply', () => {
  it('keeps only well-formed records and their valid fields', () => {
    expect(
      readSteering([
        { requestId: 's-1', text: 'a', blockIndex: 0, authorId: 7, createdAt: 'yesterday', contexts: [1], localSkills: [{ name: 'x' }, 'bad'] },
        { requestId: 's-2', text: 'b', blockIndex: -1 },
        { requestId: 's-3', blockIndex: 2 },
        'not a record',
      ]),
    ).toEqual([{ requestId: 's-1', text: 'a', blockIndex: 0, contexts: [1], localSkills: [{ name: 'x' }] }]);
    expect(readSteering(undefined)).toEqual([]);
  });
});
