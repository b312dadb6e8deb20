import { describe, expect, it } from 'vitest';
import { output } from '#main/agent/__tests__/output-fixtures';
import { buildChatReply } from '#main/agent/chats/chat-reply';
import type { AgentTurnOutputEvent } from '#common/agent/turn-output';
import type { StreamingState } from '#renderer/editor/chat/conversation/chat-records';
import { chatContextEntries } from '#main/agent/request/context-entries';
import { readStoredEntries } from '#renderer/editor/chat/conversation/stored-history';
import { skillAttachmentMessages } from '#renderer/editor/chat/sending/local-skill-attachment';
import { buildTranscript } from '#renderer/editor/chat/conversation/transcript';
import { applyTurnOutput, newTurnStream } from '#renderer/editor/chat/conversation/turn-stream';

// The stream reducer against the output messages runners write, and the transcript that shows a
// turn once whether it comes from the live stream, a replay or the stored history.

const turn: AgentTurnOutputEvent[] = [
  output('thinking_delta', { delta: 'Let me ', index: 0 }, 0),
  output('thinking_delta', { delta: 'look.', index: 0 }, 1),
  output('thinking_end', {}, 2),
  output('text_delta', { delta: 'Moving ', index: 1 }, 3),
  output('text_delta', { delta: 'it.', index: 1 }, 4),
  output('tool_start', { toolId: 'tu1', toolName: 'mcp__project__edit_item' }, 10),
  output('tool_use', { id: 'tu1', name: 'mcp__project__edit_item', input: { updates: [{ id: 'c1' }] } }, 11),
  output('steering', { steeringRequestId: 'r-2', text: 'also trim it', chatReferences: [{ id: 'a1', type: 'asset', category: 'video', displayName: 'Harbour' }] }, 12),
  output('tool_result', { tool_use_id: 'tu1', content: { ok: true } }, 40),
  output('text_delta', { delta: 'Done', index: 2 }, 41),
  output('text', { text: 'Done.' }, 42),
];

/** The blocks the transcript shows of the turn's reply once the stored history holds it. */
function storedBlocks(events: readonly AgentTurnOutputEvent[]) {
  const entry = { kind: 'message', sortKey: 1, message: { requestId: 'r-1', prompt: { text: 'count' }, createdAt: 1, reply: buildChatReply(events) } };
  const [, stored] = buildTranscript({ entries: readStoredEntries([entry]), pendingPrompts: [], snapshots: [], live: null, admissionOrder: new Map() });
  return stored!.blocks;
}

function reduce(events: readonly AgentTurnOutputEvent[], replayed = false): StreamingState {
  return events.reduce((stream, event) => applyTurnOutput(stream, event, { replayed }), newTurnStream('r-1')).state;
}

describe('the turn stream reducer', () => {
  it('builds blocks in order of arrival, a tool call kept under one id while it runs and ends', () => {
    const state = reduce(turn);
    expect(state.blocks).toEqual([
      { type: 'thinking', id: 'r-1:0', text: 'Let me look.', isComplete: true },
      { type: 'text', id: 'r-1:1', text: 'Moving it.' },
      { type: 'tool_call', id: 'tool:tu1', tool: { id: 'tu1', name: 'mcp__project__edit_item', status: 'completed', startedAt: 1_700_000_000_010, args: { updates: [{ id: 'c1' }] }, result: { ok: true }, elapsedMs: 30 } },
      { type: 'text', id: 'r-1:3', text: 'Done.' },
    ]);
    expect(state.steeringBoundaries).toEqual([{ blockIndex: 3, requestId: 'r-2', text: 'also trim it', chatReferences: [{ id: 'a1', type: 'asset', category: 'video', displayName: 'Harbour' }], localReferences: [] }]);
    expect([state.isComplete, state.status]).toEqual([false, 'started']);
  });

  it.each<[string, unknown, Partial<StreamingState>]>([
    ['a completed turn settles', { status: 'completed', workTiming: { startedAt: 0, completedAt: 900, waits: [{ startedAt: 100, completedAt: 300 }] } }, { durationMs: 900, waitedMs: 200 }],
    ['a stopped turn is cancelled', { status: 'aborted', reason: 'user_cancelled' }, { status: 'cancelled' }],
    ['an errored turn fails with the error it reported', { status: 'error' }, { status: 'failed', error: { errorMessage: 'overloaded' } }],
  ])('%s; calls still running did not finish', (_name, done, expected) => {
    const state = reduce([output('tool_start', { toolId: 't', toolName: 'read_project' }), output('error', { error: 'overloaded' }), output('done', done)]);
    const { requestId: _id, blocks, isComplete, error, ...rest } = state;
    expect({ isComplete, ...rest, ...(expected.error ? { error } : {}) }).toEqual({ isComplete: true, ...expected });
    expect(blocks[0]).toMatchObject({ tool: { status: 'error' } });
  });

  it('shows a retry of the model request until the model answers again', () => {
    const retrying = reduce([output('text_delta', { delta: 'Hm', index: 0 }), output('retry', { attempt: 2, maxRetries: 10, status: 529, delayMs: 4000 })]);
    expect(retrying.retry).toEqual({ attempt: 2, maxRetries: 10, status: 529, delayMs: 4000 });
    expect(buildTranscript({ entries: [], pendingPrompts: [], snapshots: [], live: retrying, admissionOrder: new Map() }).at(-1)).toMatchObject({ retry: { attempt: 2 } });
    const answered = reduce([output('retry', { attempt: 1, maxRetries: 10, status: null }), output('text_delta', { delta: 'Back', index: 0 })]);
    expect(answered.retry).toBeUndefined();
    expect(reduce([output('retry', { attempt: 'two' })]).retry).toBeUndefined();
  });

  it('shows a reply cut off and asked for again once, as the stored reply keeps it, under the same ids', () => {
    const cutTwice = [
      output('text_delta', { delta: 'Half of ', index: 0 }),
      output('text_end', { index: 0 }),
      output('tool_start', { toolId: 'tu-cut', toolName: 'read_project' }),
      output('reply_restart', { droppedBlocks: 2, droppedToolIds: ['tu-cut'] }),
      output('retry', { attempt: 1, maxRetries: 6, status: null }),
      output('text_delta', { delta: 'Half of ', index: 0 }),
      output('text_end', { index: 0 }),
      output('text_delta', { delta: 'a sentence', index: 1 }),
      output('done', { status: 'error' }),
    ];
    const live = reduce(cutTwice);
    expect(live.blocks).toEqual([
      { type: 'text', id: 'r-1:0', text: 'Half of ' },
      { type: 'text', id: 'r-1:1', text: 'a sentence' },
    ]);
    expect(storedBlocks(cutTwice)).toEqual(live.blocks);
  });

  it('gives an ended block the whole text that comes after it, as the stored reply does, rather than showing it twice', () => {
    // The SDK ends the blocks of a reply whose connection dropped, then brings the text it kept of the last one.
    const cut = [
      output('text_delta', { delta: 'Half of ', index: 0 }),
      output('text_end', { index: 0 }),
      output('text_delta', { delta: 'a sentence', index: 1 }),
      output('text_end', { index: 1 }),
      output('text', { index: 0, text: 'a sentence' }),
      output('error', { error: 'The connection to the model service dropped before the reply was complete.' }),
      output('done', { status: 'error' }),
    ];
    const live = reduce(cut);
    expect(live.blocks).toEqual([
      { type: 'text', id: 'r-1:0', text: 'Half of ' },
      { type: 'text', id: 'r-1:1', text: 'a sentence' },
    ]);
    expect(storedBlocks(cut)).toEqual(live.blocks);
    // After a tool result the model's message it was part of is over: a whole text is a block of its own.
    const afterResult = reduce([output('text_delta', { delta: 'Reading.', index: 0 }), output('tool_start', { toolId: 'tu1', toolName: 'read_project' }), output('tool_result', { tool_use_id: 'tu1', content: {} }), output('text', { text: 'Read.' })]);
    expect(afterResult.blocks.map((block) => block.type === 'text' ? block.text : block.type)).toEqual(['Reading.', 'tool_call', 'Read.']);
  });

  it('drops the retry line when the turn starts a new attempt, whose count starts again', () => {
    const state = reduce([output('retry', { attempt: 3, maxRetries: 6, status: 500 }), output('heartbeat', { attempt: 2, reason: 'first_model_event_stall' })]);
    expect(state.retry).toBeUndefined();
  });

  it('ignores other requests and anything after the end', () => {
    const ended = reduce([output('done', { status: 'completed' }), output('text', { text: 'late' })]);
    expect(ended.blocks).toEqual([]);
    const other = newTurnStream('r-1');
    expect(applyTurnOutput(other, output('text', { text: 'x' }, 0, { requestId: 'r-9' }))).toBe(other);
  });

  it('marks replayed tool calls, with the same block ids as the live stream', () => {
    const replayed = reduce(turn, true);
    expect(replayed.blocks.map((block) => block.id)).toEqual(reduce(turn).blocks.map((block) => block.id));
    expect(replayed.blocks[2]).toMatchObject({ tool: { replayed: true } });
  });
});

describe('the transcript', () => {
  const promptEntry = (requestId: string, reply?: unknown) => ({ kind: 'message', sortKey: 1, message: { requestId, prompt: { text: 'move the harbour clip' }, createdAt: 1, ...(reply ? { reply } : {}) } });
  const shape = (state: { entries: unknown[]; live: StreamingState | null }) =>
    buildTranscript({ entries: readStoredEntries(state.entries), pendingPrompts: [], snapshots: [], live: state.live, admissionOrder: new Map() }).map(
      (message) => `${message.role} ${message.requestId} ${message.blocks.map((block) => block.type).join(',')}`,
    );
  const expected = ['user r-1 text', 'assistant r-1 thinking,text,tool_call', 'user r-2 text', 'assistant r-2 text'];

  it('shows a running turn once, from the live state, while the stored history holds its reply so far', () => {
    const storedSoFar = { ...buildChatReply(turn.slice(0, 7)), steering: [] };
    expect(shape({ entries: [promptEntry('r-1', storedSoFar)], live: reduce(turn) })).toEqual(expected);
  });

  it('shows a finished turn from the stored history the same way, under the ids the live stream gave its blocks', () => {
    const reply = buildChatReply([...turn, output('done', { status: 'completed' })]);
    expect(shape({ entries: [promptEntry('r-1', reply)], live: null })).toEqual(expected);
    // The same ids keep the answer drawn as it was when the history takes the turn over.
    const ids = (entries: unknown[], live: StreamingState | null) =>
      buildTranscript({ entries: readStoredEntries(entries), pendingPrompts: [], snapshots: [], live, admissionOrder: new Map() }).flatMap((message) => message.blocks.map((block) => block.id));
    expect(ids([promptEntry('r-1', reply)], null)).toEqual(ids([promptEntry('r-1')], reduce([...turn, output('done', { status: 'completed' })])));
  });

  it("reads a prompt's skills back from the context its request saved, and a steering prompt's from the context it was taken with", () => {
    const hiddenContextMessages = [
      ...skillAttachmentMessages([
        { sourcePath: '/skills/trim/SKILL.md', name: 'trim' },
        { builtinSkillName: 'captions', name: 'captions' },
      ]),
      { role: 'system', target: 'agent', kind: 'note', content: 'not a skill', metadata: {} },
    ];
    const contexts = chatContextEntries({ hiddenContextMessages, agentSkills: [{ id: 'skill-42', name: 'brand-look' }], references: [] });
    const skills = {
      localSkills: [
        { sourcePath: '/skills/trim/SKILL.md', name: 'trim' },
        { builtinSkillName: 'captions', name: 'captions' },
      ],
      agentSkills: [{ id: 'skill-42', name: 'brand-look' }],
    };
    const entry = promptEntry('r-1');
    const stored = { ...entry, message: { ...entry.message, contexts } };
    const [prompt] = buildTranscript({ entries: readStoredEntries([stored]), pendingPrompts: [], snapshots: [], live: null, admissionOrder: new Map() });
    expect({ localSkills: prompt?.localSkills, agentSkills: prompt?.agentSkills }).toEqual(skills);

    const taken = reduce([output('text', { text: 'Looking.' }), output('steering', { steeringRequestId: 'r-2', text: '/trim it', contexts, chatReferences: [], localReferences: [] })]);
    const [, steered] = buildTranscript({ entries: [], pendingPrompts: [], snapshots: [], live: { ...taken, isComplete: true }, admissionOrder: new Map() });
    expect([steered?.requestId, { localSkills: steered?.localSkills, agentSkills: steered?.agentSkills }]).toEqual(['r-2', skills]);
  });
});
