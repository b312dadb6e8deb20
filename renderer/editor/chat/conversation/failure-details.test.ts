import { describe, expect, it } from 'vitest';
import { agentLoopErrorDetails, executionErrorDetails, exportRequestOptions, thrownErrorDetails } from '#renderer/editor/chat/conversation/failure-details';

describe('agent failure details', () => {
  it.each<[string, () => unknown, unknown]>([
    ['an execution failure falls back to its nested error', () => executionErrorDetails({ error: { code: 'E1', message: 'boom', name: 'TypeError' }, stage: 'tools', requestId: 'r1' }), { requestId: 'r1', errorClass: 'agent_execution_error', errorCode: 'E1', errorMessage: 'boom', errorName: 'TypeError', failureStage: 'tools', stage: 'tools' }],
    ['an execution failure without a stage has none', () => executionErrorDetails({ errorClass: 'quota', errorCode: 429 }), { errorClass: 'quota', errorCode: 429 }],
    ['a loop failure takes its category and stop reason, with the loop as its stage', () => agentLoopErrorDetails({ errorCategory: 'model', code: 'overloaded', stopReason: 'max_tokens', message: 'stopped' }), { errorClass: 'model', errorCode: 'overloaded', reason: 'max_tokens', errorMessage: 'stopped', failureStage: 'agent_loop', stage: 'agent_loop' }],
    ['a loop failure uses the fallback class', () => agentLoopErrorDetails({ failureStage: 'resume' }, 'sdk_error'), { errorClass: 'sdk_error', failureStage: 'resume', stage: 'resume' }],
    ['a thrown text is the cause', () => thrownErrorDetails('nope'), { cause: 'nope' }],
    ['a thrown error gets the class of its code', () => thrownErrorDetails(Object.assign(new Error('refused'), { code: 'ECONNREFUSED', retryable: true })), { errorClass: 'network_error', errorCode: 'ECONNREFUSED', errorMessage: 'refused', errorName: 'Error', retryable: true }],
  ])('%s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });
});

describe('exportRequestOptions', () => {
  it('keeps only the recognised options', () => {
    expect(exportRequestOptions({ format: 'gif', name: ' Cut ', timelineId: ' ', resolution: '4k', startFrame: 3, endSeconds: '9', extra: 1 })).toEqual({ name: ' Cut ', startFrame: 3 });
    expect(exportRequestOptions({ format: 'audio', resolution: '720p', startSeconds: 0 })).toEqual({ format: 'audio', resolution: '720p', startSeconds: 0 });
  });
});
