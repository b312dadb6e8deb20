import { describe, expect, it } from 'vitest';
import type { PageReportRecord } from '#renderer/project/page-report';
import { ProjectDeletions } from '#renderer/project/project-deletion';

function deletions(cloud: () => Promise<void>) {
  const calls: string[] = [];
  const reports: PageReportRecord[] = [];
  let finishLocal: () => void = () => undefined;
  const service = new ProjectDeletions({
    deleteLocal: (projectId) => {
      calls.push(`local ${projectId}`);
      return new Promise((resolve) => (finishLocal = resolve));
    },
    deleteCloud: (projectId) => {
      calls.push(`cloud ${projectId}`);
      return cloud();
    },
    report: (record) => reports.push(record),
    cloudConfirmationMs: 20,
  });
  return { service, calls, reports, finishLocal: () => finishLocal() };
}

describe('project deletion', () => {
  it('runs one deletion per project, skips a local deletion already completed, and reports a late cloud confirmation', async () => {
    const { service, calls, reports, finishLocal } = deletions(() => new Promise(() => undefined));
    const first = service.deleteProject('p1', { cloud: true });
    expect(service.deleteProject('p1', { cloud: true })).toBe(first);
    finishLocal();
    await first;
    expect([service.isCompleted('p1'), service.isCloudCompleted('p1')]).toEqual([true, true]);
    await service.deleteProject('p1', { cloud: false });
    expect(calls).toEqual(['local p1', 'cloud p1']);
    await expect.poll(() => reports.map((record) => record.fields.message)).toEqual(['Cloud deletion confirmation timed out']);
    service.forget('p1');
    expect(service.isCompleted('p1')).toBe(false);
  });
});
