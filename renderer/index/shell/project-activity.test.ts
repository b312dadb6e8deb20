/*
 * Checks how projectActivityMap folds a list of chat activities into one status per project,
 * including which chat wins when a project has several.
 */
import { describe, expect, it } from 'vitest';
import { projectActivityMap } from '#renderer/index/shell/project-activity';

const activity = (projectId: string, status: 'working' | 'needs-input' | 'failed' | 'completed') => ({ projectId, status, sessionId: `s-${projectId}-${status}`, requestId: 'r' });

describe('the status each project shows', () => {
  // In the two-chat rows the winner comes last, so it has to replace a status already stored:
  // needs-input at rank 0 beats working at rank 1.
  it.each([
    ['a finished turn as a new result', [activity('p', 'completed')], 'new-result'],
    ['a chat waiting for the user over one at work', [activity('p', 'working'), activity('p', 'needs-input')], 'needs-input'],
    ['work under way over a failure of another chat', [activity('p', 'failed'), activity('p', 'working')], 'working'],
    ['a failure over an unseen result', [activity('p', 'completed'), activity('p', 'failed')], 'failed'],
  ] as const)('%s', (_case, activities, status) => {
    expect(projectActivityMap(activities).get('p')).toBe(status);
  });

  it('keeps each project to itself', () => {
    // A Map iterates in insertion order, so these pairs follow the order of the input.
    expect([...projectActivityMap([activity('a', 'working'), activity('b', 'completed')])]).toEqual([
      ['a', 'working'],
      ['b', 'new-result'],
    ]);
  });
});
