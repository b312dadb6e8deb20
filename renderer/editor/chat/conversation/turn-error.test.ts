/*
 * Checks the error details a failed turn shows, first as withTurnError derives them from an
 * outcome, then along the two routes by which a reader meets them. The live route folds output
 * events through applyTurnOutput; the stored route builds a reply from the same events, reads it
 * as a stored entry and runs it through buildTranscript. Both routes must end in equal details, so
 * that a turn looks the same after its live state is gone.
 */
import { describe, expect, it } from 'vitest';
import { output } from '#main/agent/__tests__/output-fixtures';
import { buildChatReply } from '#main/agent/chats/chat-reply';
import type { AgentTurnOutputEvent } from '#common/agent/turn-output';
import type { ChatError, ChatMessage } from '#renderer/editor/chat/conversation/chat-records';
import { readStoredEntries } from '#renderer/editor/chat/conversation/stored-history';
import { buildTranscript } from '#renderer/editor/chat/conversation/transcript';
import { withTurnError, type TurnOutcome } from '#renderer/editor/chat/conversation/turn-error';
import { applyTurnOutput, newTurnStream } from '#renderer/editor/chat/conversation/turn-stream';

/**
 * It already has an error, so the cases also show that a new failure replaces the earlier details
 * whole: with only retryable false given, 'earlier' must not survive.
 */
const message: ChatMessage = { role: 'assistant', requestId: 'r-1', authorId: null, blocks: [], chatReferences: [], localReferences: [], error: { errorMessage: 'earlier' } };

describe('the error details a failed turn attaches to its message', () => {
  // The class is taken from errorClass, then errorCategory, then the code in lower case, so
  // MAX_TURNS gives max_turns. originalMessage counts only when errorMessage is not usable text,
  // null included. Numbers are treated differently by field: errorCode 429 becomes '429', while a
  // numeric status or class is dropped.
  it.each<[string, TurnOutcome, ChatError | 'unchanged']>([
    ['a completed turn changes nothing', { kind: 'completed' }, 'unchanged'],
    ['a cancelled turn changes nothing', { kind: 'cancelled' }, 'unchanged'],
    [
      'every field of a failure, its class named',
      { kind: 'error', errorCode: 'UPSTREAM_SERVER_ERROR', errorClass: 'server_error', errorCategory: 'other', status: '500', errorMessage: 'API Error: 500 boom', originalMessage: 'ignored', userMessage: 'The model service failed to answer.', retryable: true },
      { errorCode: 'UPSTREAM_SERVER_ERROR', errorClass: 'server_error', status: '500', errorMessage: 'API Error: 500 boom', userMessage: 'The model service failed to answer.', retryable: true },
    ],
    ['the category stands in for a missing class', { kind: 'error', errorCode: 'RATE_LIMITED', errorCategory: 'rate_limit' }, { errorCode: 'RATE_LIMITED', errorClass: 'rate_limit' }],
    ['the class comes from the code when neither is given', { kind: 'error', errorCode: 'MAX_TURNS', userMessage: 'The agent reached its step limit for this request.' }, { errorCode: 'MAX_TURNS', errorClass: 'max_turns', userMessage: 'The agent reached its step limit for this request.' }],
    ['the original text stands in for a missing error message', { kind: 'error', originalMessage: 'Network down' }, { errorMessage: 'Network down' }],
    ['a numeric code is kept as its text', { kind: 'error', errorCode: 429 }, { errorCode: '429', errorClass: '429' }],
    [
      'fields of the wrong type are left out',
      { kind: 'error', errorCode: { nested: true }, errorClass: 7, status: 500, errorMessage: null, userMessage: ['x'], retryable: 'yes', originalMessage: 'Agent execution failed' },
      { errorMessage: 'Agent execution failed' },
    ],
    ['retryable false is kept', { kind: 'error', retryable: false }, { retryable: false }],
  ])('%s', (_name, outcome, expected) => {
    const result = withTurnError(message, outcome);
    // An outcome that is no failure must return the very same record, not an equal copy.
    if (expected === 'unchanged') expect(result).toBe(message);
    else expect(result).toEqual({ ...message, error: expected });
  });
});

describe('a failed turn, live and read again from the stored reply', () => {
  // Events are applied in order to a fresh stream with the same request id as the stored entry,
  // since each step builds on the state before it.
  const live = (events: readonly AgentTurnOutputEvent[]) => events.reduce((stream, event) => applyTurnOutput(stream, event, { replayed: false }), newTurnStream('r-1')).state;
  const stored = (events: readonly AgentTurnOutputEvent[]) => {
    const entry = { kind: 'message', sortKey: 1, message: { requestId: 'r-1', prompt: { text: 'go on' }, createdAt: 1, reply: buildChatReply(events) } };
    // With no live state and no snapshots, the messages can come only from the stored entry. The
    // first is the prompt 'go on', so the reply is the second.
    const [, reply] = buildTranscript({ entries: readStoredEntries([entry]), pendingPrompts: [], snapshots: [], live: null, admissionOrder: new Map() });
    return reply!;
  };

  // In the first case errorMessage wins over the error text, and the class agrees with
  // errorCategory. The last case has no error event at all, so the reason on done has to become
  // the message.
  it.each<[string, AgentTurnOutputEvent[], ChatError]>([
    [
      'the step limit, as the built-in runner reports it',
      [
        output('error', { errorCode: 'MAX_TURNS', error: 'The agent reached its step limit for this request.', errorMessage: 'error_max_turns', errorCategory: 'max_turns', failureStage: 'sdk_result', userMessage: 'The agent reached its step limit for this request.' }),
        output('done', { status: 'error' }),
      ],
      { errorCode: 'MAX_TURNS', errorClass: 'max_turns', errorMessage: 'error_max_turns', userMessage: 'The agent reached its step limit for this request.' },
    ],
    [
      'a failure that carries only its text',
      [output('error', { error: 'Agent execution failed' }), output('done', { status: 'error' })],
      { errorMessage: 'Agent execution failed' },
    ],
    [
      'a turn that ended failed with only a reason',
      [output('done', { status: 'error', reason: 'runner_crashed' })],
      { errorMessage: 'runner_crashed' },
    ],
  ])('%s keeps the same details', (_name, events, expected) => {
    // This checks only the listed fields and would let extra ones pass. The full comparison on the
    // next line then requires both routes to agree on those extras too.
    expect(live(events).error).toMatchObject(expected);
    expect(stored(events).error).toEqual(live(events).error);
  });

  it('reads a reply stored before the details were kept, and details that are not valid, by the error text alone', () => {
    // The reply is typed unknown so that a malformed one can be passed in.
    const entry = (reply: unknown) => ({ kind: 'message', sortKey: 1, message: { requestId: 'r-1', prompt: { text: 'go on' }, createdAt: 1, reply } });
    // The first reply has no errorDetails; the second has a string there. Neither may stop the
    // reply from being read.
    for (const reply of [{ status: 'error', blocks: [], error: 'Network down' }, { status: 'error', blocks: [], error: 'Network down', errorDetails: 'garbled' }]) {
      const [, shown] = buildTranscript({ entries: readStoredEntries([entry(reply)]), pendingPrompts: [], snapshots: [], live: null, admissionOrder: new Map() });
      // The exact comparison also fails if a code, a class or part of 'garbled' reaches the error.
      expect(shown!.error).toEqual({ errorMessage: 'Network down' });
    }
  });
});
