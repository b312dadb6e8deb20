/*
 * Exercises the functions that turn a turn's streaming state into transcript messages, place them
 * among the prompts, group them for display, complete their tool calls, pick the running request,
 * trim the kept snapshots and rebuild a prompt for a retry. Small builders make blocks, states and
 * prompts whose ids double as their text, so an expected row can name blocks by id alone. Most
 * cases are tables that compare a flattened string per message instead of whole records. Identity
 * checks with toBe stand beside them where a function must hand back the same record or a new one.
 */
import { describe, expect, it } from 'vitest';
import type { ChatBlock, ChatMessage, StreamingState, SteeringBoundary, TurnSnapshot } from '#renderer/editor/chat/conversation/chat-records';
import {
  budgetHistorySnapshots,
  findStreamingRequestId,
  groupAssistantTurns,
  insertTurnMessages,
  lastRetryablePrompt,
  mergeStoredToolDetails,
  splitTurnAtSteering,
  turnMessagesFor,
} from '#renderer/editor/chat/conversation/turn-assembly';

const text = (id: string): ChatBlock => ({ type: 'text', id, text: id });
const thinking = (id: string): ChatBlock => ({ type: 'thinking', id, text: id, isComplete: true });
/**
 * The call carries no args, result or title, which is the condition under which
 * mergeStoredToolDetails fills it in. Passing 'calling' makes it count as running for
 * findStreamingRequestId.
 */
const tool = (id: string, status: 'calling' | 'completed' = 'completed'): ChatBlock => ({ type: 'tool_call', id, tool: { id, name: 'mcp__project__edit_item', status } });
const steer = (requestId: string, blockIndex: number): SteeringBoundary => ({ blockIndex, requestId, text: `steer ${requestId}`, chatReferences: [], localReferences: [] });
/**
 * Complete by default, so no 'started' status appears unless a case sets isComplete to false;
 * extra is spread last and can replace any default.
 */
const state = (blocks: ChatBlock[], extra: Partial<StreamingState> = {}): StreamingState => ({ requestId: 'r1', blocks, isComplete: true, ...extra });
/**
 * The block id starts with request: and not steering:, so groupAssistantTurns takes this as a
 * prompt that opens a new turn, not one sent into a running turn.
 */
const prompt = (requestId: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({ role: 'user', requestId, blocks: [{ type: 'text', id: `request:${requestId}`, text: 'go' }], authorId: 'u1', chatReferences: [], localReferences: [], ...extra });

/** A message in short form: role, request, block ids, and the status and archive fields when set. */
function shape(message: ChatMessage) {
  // The archive part is tested through archiveRequestId, so an offset of 0 still prints, as r1@0.
  // A message without blocks leaves two spaces in a row, which the cancelled case below relies on.
  return [
    message.role,
    message.requestId,
    message.blocks.map((block) => block.id).join(','),
    ...(message.status ? [message.status] : []),
    ...(message.archiveRequestId ? [`${message.archiveRequestId}@${message.archiveBlockOffset}`] : []),
    ...(message.error ? [`error:${message.error.errorMessage}`] : []),
  ].join(' ');
}

describe('splitTurnAtSteering', () => {
  // Archive offsets count only text and tool call blocks before the piece. With th,a,t1,b cut at
  // 3, the second piece starts at block 3 but has offset 2, because the thinking block is not
  // counted. Cuts are clamped between the previous cut and the block count: for a,b with
  // boundaries 1, 0 and 9 they become 1, 1 and 2, so s2 follows s1 directly and nothing remains
  // after s3. An empty last piece is kept only when the turn is still running or has a status or
  // error to carry.
  it.each<[string, StreamingState, string[]]>([
    ['a turn without steering is one message', state([text('a'), tool('t1')]), ['assistant r1 a,t1']],
    ['a running turn says so', state([text('a')], { isComplete: false }), ['assistant r1 a started']],
    [
      'steering cuts the turn; the reply after it carries the steering request, archive fields point into the stored turn',
      state([thinking('th'), text('a'), tool('t1'), text('b')], { steeringBoundaries: [steer('s1', 3)] }),
      ['assistant r1 th,a,t1 r1@0', 'user s1 steering:s1', 'assistant s1 b r1@2'],
    ],
    [
      'interleaved tool calls and thinking keep their order across two steering prompts',
      state([tool('t1'), thinking('th1'), tool('t2'), text('a'), thinking('th2'), tool('t3')], { steeringBoundaries: [steer('s1', 2), steer('s2', 4)] }),
      ['assistant r1 t1,th1 r1@0', 'user s1 steering:s1', 'assistant s1 t2,a r1@1', 'user s2 steering:s2', 'assistant s2 th2,t3 r1@3'],
    ],
    [
      'two steering prompts before any output give no empty pieces',
      state([text('a')], { steeringBoundaries: [steer('s1', 0), steer('s2', 0)] }),
      ['user s1 steering:s1', 'user s2 steering:s2', 'assistant s2 a r1@0'],
    ],
    [
      'a boundary past the end cuts at the end, one behind an earlier one cuts there',
      state([text('a'), text('b')], { steeringBoundaries: [steer('s1', 1), steer('s2', 0), steer('s3', 9)] }),
      ['assistant r1 a r1@0', 'user s1 steering:s1', 'user s2 steering:s2', 'assistant s2 b r1@1', 'user s3 steering:s3'],
    ],
    [
      'a cancelled turn keeps its last piece, empty, with its status',
      state([text('a')], { status: 'cancelled', steeringBoundaries: [steer('s1', 1)] }),
      ['assistant r1 a r1@0', 'user s1 steering:s1', 'assistant s1  cancelled r1@1'],
    ],
    [
      'an errored turn carries its error on the last message',
      state([tool('t1')], { status: 'failed', error: { errorMessage: 'model unreachable' } }),
      ['assistant r1 t1 failed error:model unreachable'],
    ],
  ])('%s', (_name, streamingState, expected) => {
    expect(splitTurnAtSteering({ authorId: 'u1', requestId: 'r1', streamingState }).map(shape)).toEqual(expected);
  });

  it('gives the steering prompt its own author, references and skills only when present', () => {
    // With no blocks and a complete state, neither an assistant piece before the boundary nor one
    // after it is made, so the prompt is the whole result.
    const boundary: SteeringBoundary = { ...steer('s1', 0), authorId: 'u2', localSkills: [], createdAt: 5 };
    const [user] = splitTurnAtSteering({ authorId: 'u1', requestId: 'r1', streamingState: state([], { steeringBoundaries: [boundary] }) });
    // The boundary's own author u2 wins over the turn's u1, and the empty localSkills list must
    // leave no value on the message.
    expect(user).toEqual({ role: 'user', requestId: 's1', authorId: 'u2', blocks: [{ type: 'text', id: 'steering:s1', text: 'steer s1' }], chatReferences: [], localReferences: [], createdAt: 5 });
  });
});

describe('turnMessagesFor and insertTurnMessages', () => {
  it('answers the same records for the same snapshot and author, with the timing on the last assistant message', () => {
    // isComplete is false on purpose: turnMessagesFor forces it to true, otherwise an empty
    // 'started' piece would follow the steering prompt. The boundary at 1 equals the block count,
    // so the last assistant message is the one before the prompt, and the timing goes there.
    const snapshot = state([text('a')], { durationMs: 900, waitedMs: 100, steeringBoundaries: [steer('s1', 1)], isComplete: false });
    const first = turnMessagesFor(snapshot, 'u1');
    // The cache is keyed by the snapshot object itself, so an equal copy would be built anew. It
    // holds one author per snapshot; asking for u2 replaces the entry for u1.
    expect(turnMessagesFor(snapshot, 'u1')).toBe(first);
    expect(first.map((message) => [message.role, message.durationMs, message.status])).toEqual([['assistant', 900, undefined], ['user', undefined, undefined]]);
    expect(turnMessagesFor(snapshot, 'u2')).not.toBe(first);
  });

  // The expected author shows which branch placed the turn. A found prompt gives its own author,
  // u7. Placement before a later request takes the nearest author above that point, u1, and not
  // the u9 below it. The fallback to the end takes the last author in the list, u4. A preparing
  // prompt has no admission number yet, so its status alone marks it as later.
  it.each<[string, ChatMessage[], Map<string, number>, string[]]>([
    ['after its prompt', [prompt('r0'), prompt('r1', { authorId: 'u7' }), prompt('r2')], new Map(), ['user r0', 'user r1', 'assistant r1 u7', 'user r2']],
    ['before a request admitted later when its prompt is missing', [prompt('r0'), prompt('r2', { authorId: 'u9' })], new Map([['r0', 1], ['r1', 2], ['r2', 3]]), ['user r0', 'assistant r1 u1', 'user r2']],
    ['before a prompt still preparing', [prompt('r0'), prompt('p', { status: 'preparing' })], new Map([['r1', 4]]), ['user r0', 'assistant r1 u1', 'user p']],
    ['at the end without an admission order', [prompt('r0', { authorId: 'u3' }), prompt('r2', { authorId: 'u4' })], new Map(), ['user r0', 'user r2', 'assistant r1 u4']],
  ])('places a finished turn %s', (_name, messages, order, expected) => {
    // The messages array is changed in place and nothing is returned, so the check reads the same
    // array afterwards.
    insertTurnMessages(messages, state([text('a')]), order);
    expect(messages.map((message) => [message.role, message.requestId, ...(message.role === 'assistant' ? [message.authorId] : [])].join(' '))).toEqual(expected);
  });
});

describe('the transcript helpers', () => {
  it('groups an assistant turn with the prompts sent into it', () => {
    const messages = splitTurnAtSteering({ authorId: 'u1', requestId: 'r1', streamingState: state([text('a'), text('b'), text('c')], { steeringBoundaries: [steer('s1', 1), steer('s2', 2)] }) });
    const wake: ChatMessage = { role: 'user', blocks: [], authorId: null, chatReferences: [], localReferences: [], source: 'agent-wake', agentWake: {} };
    // Positions: r0 is 0, the split turn fills 1 to 5, r9 is 6, the copied assistant message is 7
    // and the wake row is 8. r9 ends the first run because its block id is no steering id.
    const list = [prompt('r0'), ...messages, prompt('r9'), { ...messages[0]!, requestId: 'x', archiveRequestId: undefined }, wake];
    const { turns, absorbed } = groupAssistantTurns(list);
    // Keys are the index of a run's first message; the other members go into absorbed, so a
    // renderer can skip them. r0 and r9 appear in neither.
    expect([...turns.keys()]).toEqual([1, 7]);
    expect(turns.get(1)!.length).toBe(5);
    expect([...absorbed]).toEqual([2, 3, 4, 5, 8]);
  });

  it('fills tool calls from stored details only where the call has none of its own', () => {
    const own: ChatBlock = { type: 'tool_call', id: 't2', tool: { id: 't2', name: 'read', status: 'completed', title: 'mine' } };
    const message: ChatMessage = { role: 'assistant', requestId: 'r1', blocks: [tool('t1'), own], authorId: null, chatReferences: [], localReferences: [] };
    const messages = [message];
    // Details are all or nothing per call: t2 already has a title, so its stored args are ignored
    // and stay undefined.
    mergeStoredToolDetails(messages, new Map([['r1', new Map([['t1', { args: { a: 1 } }], ['t2', { args: { b: 2 } }]])]]));
    // The array slot gets a new message while the old record stays untouched; blocks that need no
    // change keep their identity.
    expect(messages[0]).not.toBe(message);
    expect(messages[0]!.blocks.map((block) => (block.type === 'tool_call' ? [block.tool.args, block.tool.title] : null))).toEqual([[{ a: 1 }, undefined], [undefined, 'mine']]);
    expect(messages[0]!.blocks[1]).toBe(own);
  });

  // The busy flag is checked first, so 'r9' is ignored when the agent is idle. Without a live id
  // the search runs from the end and passes over user messages such as r2.
  it.each<[string, boolean, string | null, ChatMessage[], string | null]>([
    ['not busy', false, 'r9', [], null],
    ['the live turn', true, 'r9', [], 'r9'],
    ['a started message', true, null, [{ ...prompt('r1'), role: 'assistant', status: 'started' }, prompt('r2')], 'r1'],
    ['a message with a running call', true, null, [{ ...prompt('r1'), role: 'assistant', blocks: [tool('t', 'calling')] }], 'r1'],
    ['nothing running', true, null, [{ ...prompt('r1'), role: 'assistant' }], null],
  ])('finds the streaming request: %s', (_name, isAgentBusy, streamingRequestId, messages, expected) => {
    expect(findStreamingRequestId({ isAgentBusy, messages, streamingRequestId })).toBe(expected);
  });

  it('keeps snapshots within their limits and names the dropped ones for recovery', () => {
    // The measured size is the text length plus 97 characters of surrounding JSON for a one-letter
    // request id, so 300 gives 397: under the single limit of 400, while two of them make 794 and
    // pass the total of 700.
    const snap = (requestId: string, size = 1): TurnSnapshot => ({ ...state([{ type: 'text', id: 'a', text: 'x'.repeat(size) }]), requestId, projectId: 'p' });
    const limits = { single: 400, total: 700, count: 2 };
    // A snapshot over the single limit is the one dropped, and the earlier ones stay.
    expect(budgetHistorySnapshots([snap('a')], snap('big', 500), limits)).toEqual({ historyRecoveryRequestIds: ['big'], snapshots: [snap('a')] });
    const counted = budgetHistorySnapshots([snap('a'), snap('b')], snap('c'), limits);
    // Over the count or the total, the oldest goes first.
    expect([counted.historyRecoveryRequestIds, counted.snapshots.map((entry) => entry.requestId)]).toEqual([['a'], ['b', 'c']]);
    const sized = budgetHistorySnapshots([snap('a', 300)], snap('b', 300), limits);
    expect([sized.historyRecoveryRequestIds, sized.snapshots.map((entry) => entry.requestId)]).toEqual([['a'], ['b']]);
    // A snapshot for the same project and request replaces the earlier one and moves to the end,
    // so it becomes the newest and nothing is over the count.
    expect(budgetHistorySnapshots([snap('a'), snap('b')], snap('a'), limits).snapshots.map((entry) => entry.requestId)).toEqual(['b', 'a']);
  });

  it('rebuilds the last prompt for a retry, skipping wake rows but not a blank prompt', () => {
    const wake: ChatMessage = { role: 'user', blocks: [], authorId: null, chatReferences: [], localReferences: [], source: 'agent-wake' };
    const sent = prompt('r1', { connectorSelections: [{ file: 'f' }], agentSkills: [] });
    // Connector selections travel as JSON text in hidden messages, and the empty agentSkills list
    // adds no value.
    expect(lastRetryablePrompt([sent, { ...prompt('r2'), role: 'assistant' }, wake])).toEqual({
      text: 'go',
      chatReferences: [],
      localReferences: [],
      hiddenContextMessages: [{ content: '{"file":"f"}', kind: 'connector-selection', role: 'system', target: 'agent' }],
      retryOfRequestId: 'r1',
    });
    // A blank last prompt ends the search with null; it does not fall back to the older r1.
    expect(lastRetryablePrompt([sent, prompt('r2', { blocks: [{ type: 'text', id: 'x', text: '  ' }] })])).toBeNull();
  });
});
