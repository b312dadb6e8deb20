import { describe, expect, it } from 'vitest';
import { classifyAgentFailure, FAILURE_RECOVERIES, type ClassifiedFailure } from '#main/agents-host/failure-policy/failure-recovery';

describe('classifyAgentFailure', () => {
  const cases: [string, string, ClassifiedFailure, string | undefined, keyof typeof FAILURE_RECOVERIES][] = [
    ['a 403 request of a known agent', 'codex-acp', { category: 'request', actions: [], httpStatus: 403 }, undefined, 'forbiddenRequest'],
    ['a 403 request of another agent', 'gemini-acp', { category: 'request', actions: [], httpStatus: 403 }, undefined, 'request'],
    ['access before anything agent-specific', 'claude-acp', { category: 'access', actions: ['retry'], httpStatus: 403 }, undefined, 'access'],
    ['a limit offering a new session, even beside retry', 'claude-acp', { category: 'limit', actions: ['retry', 'new_session'] }, undefined, 'limitNewSession'],
    ['a limit offering a retry', 'codex-acp', { category: 'limit', actions: ['retry'] }, 'account', 'limitRetry'],
    ['a Claude limit', 'claude-acp', { category: 'limit', actions: [] }, 'account', 'claudeLimit'],
    ['a Codex limit on an account', 'codex-acp', { category: 'limit', actions: [] }, 'account', 'codexAccountLimit'],
    ['a Codex limit on an API key', 'codex-acp', { category: 'limit', actions: [] }, 'api-key', 'limit'],
    ['a service failure', 'claude-acp', { category: 'service', actions: [], httpStatus: 503 }, undefined, 'service'],
    ['a connection failure', 'claude-acp', { category: 'connection', actions: [] }, undefined, 'connection'],
    ['an unknown category', 'claude-acp', { category: 'mystery', actions: ['retry'] }, undefined, 'unknown'],
  ];
  it.each(cases)('%s', (_name, agentId, failure, accountKind, expected) => {
    expect(classifyAgentFailure(agentId, failure, accountKind)).toBe(FAILURE_RECOVERIES[expected]);
  });
});
