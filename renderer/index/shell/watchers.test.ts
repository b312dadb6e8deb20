import { describe, expect, it } from 'vitest';
import { batchNoticeToast } from '#renderer/index/shell/batch-notices';
import { orderedLocalProjects, type LocalProject } from '#renderer/index/shell/local-project-list';
import { autoRegisterProperties } from '#renderer/index/shell/watchers';

describe('batch notices', () => {
  it.each([
    [{ id: 'n1', kind: 'target_stopped', title: 'Stopped', body: 'b', requestId: 'r1' }, { type: 'warning', durationMs: 10_000, focusRequestId: 'r1' }],
    [{ id: 'n2', kind: 'target_published', title: 'Published', body: 'b', requestId: 'r1' }, { type: 'success', durationMs: 8000 }],
    [{ id: 'n3', kind: 'target_queued', title: 'Queued', body: 'b' }, { type: 'info', durationMs: 8000 }],
  ])('%o', (notice, toast) => {
    const made = batchNoticeToast(notice);
    expect(made).toEqual({ id: notice.id, title: notice.title, description: 'b', ...toast });
  });
});

describe('the local project list', () => {
  it('orders by the last change, newest first, with no time counting as the oldest, and leaves the deleted out', () => {
    const project = (projectId: string, updatedAt?: number): LocalProject => ({ projectId, name: projectId, projectPath: `/p/${projectId}`, locationStatus: 'available', ...(updatedAt !== undefined ? { updatedAt } : {}) });
    expect(orderedLocalProjects([project('a', 5), project('b'), project('c', 9), project('d', 7)], ['d']).map((entry) => entry.projectId)).toEqual(['c', 'a', 'b']);
  });
});

describe('the start-up MCP registration result', () => {
  it('has no properties before the registration finished, and one status per host after', () => {
    expect([autoRegisterProperties(undefined), autoRegisterProperties({})]).toEqual([null, null]);
    expect(autoRegisterProperties({ claudeCode: 'connected', chatGpt: 'opted-out', hermes: 'error' })).toEqual({
      antigravity_status: 'unknown',
      chatgpt_status: 'opted-out',
      claude_code_status: 'connected',
      hermes_status: 'error',
      workbuddy_status: 'unknown',
    });
  });
});
