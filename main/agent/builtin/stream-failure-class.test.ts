import { describe, expect, it } from 'vitest';
import { classifyAgentStreamFailure, NO_RESULT_TEXT, SOCKET_CLOSED_TEXT, type AgentStreamFailure } from '#main/agent/builtin/stream-failure-class';

describe('classifyAgentStreamFailure', () => {
  const cases: Array<[string, AgentStreamFailure, string, string]> = [
    ['an idle stall of the harness without words', { source: 'harness', code: 'stream_idle_stall' }, 'stream_idle_timeout', NO_RESULT_TEXT],
    ['a first-event stall of the harness', { source: 'harness', code: 'first_model_event_stall', message: 'Slow.' }, 'first_model_event_timeout', 'Slow.'],
    ['an unreachable service', { source: 'harness', code: 'upstream_unreachable', message: 'Nobody there.' }, 'network', 'Nobody there.'],
    ['a stream that ended without a result', { source: 'harness', code: 'stream_ended_without_result', message: '  ' }, 'stream_ended_without_result', NO_RESULT_TEXT],
    ['a harness code it does not know', { source: 'harness', code: 'thrown', message: 'Boom.' }, 'unknown', 'Boom.'],
    ['a first-event code from another source', { source: 'agent_sdk', code: 'first_model_event_stall', message: 'Its own words.' }, 'unknown', 'Its own words.'],
    ['a closed connection of the harness', { source: 'harness', code: 'ECONNRESET', message: 'read ECONNRESET' }, 'socket_closed', SOCKET_CLOSED_TEXT],
    ['a closed connection from anywhere', { source: 'agent_sdk', code: 'UND_ERR_SOCKET', message: 'other side closed' }, 'socket_closed', SOCKET_CLOSED_TEXT],
    ['a failure with nothing', {}, 'unknown', NO_RESULT_TEXT],
  ];
  it.each(cases)('%s', (_name, failure, category, message) => {
    expect(classifyAgentStreamFailure(failure)).toMatchObject({ category, message, userMessage: message, retryable: false, log: { severity: 'error' } });
  });

  it('keeps the source and code only when the failure has them', () => {
    expect(classifyAgentStreamFailure({ source: 'harness', code: 'stream_idle_stall' })).toMatchObject({ source: 'harness', code: 'stream_idle_stall' });
    const bare = classifyAgentStreamFailure({ source: '', message: 'x' });
    expect('source' in bare || 'code' in bare).toBe(false);
    expect(classifyAgentStreamFailure({ code: 401 }).code).toBe(401);
  });
});
