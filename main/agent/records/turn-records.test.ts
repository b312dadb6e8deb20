/*
 * Checks the failure records as plain data, feeding hand-built errors and objects straight into
 * the builders without mocks. Expectations mostly use toMatchObject, which ignores extra fields,
 * so whatever must be absent is asserted separately.
 */
import { describe, expect, it } from 'vitest';
import { buildChatPersistenceFailure, buildTurnFailureRecord, serializeErrorCause } from '#main/agent/records/turn-records';

describe('turn records', () => {
  it('serialises an error whose cause is itself with "[circular]", and redacts fields named like secrets', () => {
    const error = Object.assign(new Error('upstream refused'), { code: 'E_UPSTREAM', apiKey: 'sk-secret', response: { status: 401 } });
    // Plain assignment makes cause an enumerable own field, so this covers both the skip in the
    // field loop and the circular check.
    error.cause = error;
    const serialised = serializeErrorCause(error) as Record<string, unknown>;
    expect(serialised).toMatchObject({ apiKey: '[redacted]', response: { status: 401 }, cause: '[circular]', code: 'E_UPSTREAM', message: 'upstream refused', name: 'Error' });
    // Searching the whole JSON text also covers nested fields and the stack, which the match above
    // does not look at.
    expect(JSON.stringify(serialised)).not.toContain('sk-secret');
  });

  it.each([
    ['an empty value', undefined, { errorMessage: 'Agent execution failed', errorName: 'Error', operation: 'run_turn', outcome: 'error', stage: 'agent_loop' }],
    ['the fallbacks of each field', { error: 'boom', errorCategory: 'rate_limit', code: 429, failureStage: 'sdk_result', status: 'error', userMessage: 'Try again.' }, { errorMessage: 'boom', errorClass: 'rate_limit', errorCode: 429, stage: 'sdk_result', status: 'error', userMessage: 'Try again.' }],
    ['a model preparation out of bounds, dropped', { message: 'x', modelPreparation: { retryOrdinal: 99 } }, { errorMessage: 'x' }],
  ])('builds the failure record of %s', (_case, value, expected) => {
    const record = buildTurnFailureRecord(value);
    expect(record).toMatchObject(expected);
    // Needed beside toMatchObject, which would not notice a surplus field: a retryOrdinal of 99 is
    // over the limit of 16, so the preparation must vanish while the message stays.
    expect(record.modelPreparation).toBeUndefined();
  });

  it('builds the record of a reply that could not be saved', () => {
    expect(buildChatPersistenceFailure(Object.assign(new Error('disk full'), { code: 'ENOSPC' }))).toMatchObject({
      errorClass: 'chat_persistence',
      stage: 'chat_persistence',
      operation: 'archive_chat_history',
      errorCode: 'ENOSPC',
      userMessage: 'This reply could not be saved to chat history — it may be missing after a reload.',
    });
  });
});
