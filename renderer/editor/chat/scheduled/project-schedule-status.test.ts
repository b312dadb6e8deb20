import { describe, expect, it } from 'vitest';
import { projectScheduleStatus, scheduledTaskStatusText, soonText } from '#renderer/editor/chat/scheduled/project-schedule-status';
import type { ScheduleList, ScheduledRun, ScheduledTask } from '#renderer/editor/chat/scheduled/schedule-form';

const task = (id: string, change: Partial<ScheduledTask> = {}): ScheduledTask => ({
  id,
  title: id,
  prompt: 'p',
  rule: { kind: 'cron', expression: '0 9 * * *' },
  enabled: true,
  nextRunAt: 100,
  destination: { kind: 'chat', projectId: 'p1', chatId: 'c1' },
  ...change,
});
const run = (taskId: string, status: string, change: Partial<ScheduledRun> = {}): ScheduledRun => ({ id: `r-${taskId}`, taskId, projectId: 'p1', status, reason: null, scheduledAt: 1, finishedAt: null, ...change });
/**
 * Keeps the last part of the key, then the title and any time: `chat.scheduled.status.line.next`
 * with title `early` and time 100 gives `next:early@100`.
 */
const labels = (id: string, values?: Record<string, string | number>) => `${id.split('.').at(-1)}:${values?.['title'] ?? ''}${values?.['time'] !== undefined ? `@${values['time']}` : ''}`;
const line = (list: ScheduleList, projectId = 'p1') => {
  const entry = projectScheduleStatus(list).get(projectId);
  return entry === undefined ? undefined : scheduledTaskStatusText(entry, labels, (at) => String(at));
};

describe('the scheduled-task line of a project', () => {
  // Tasks are taken by next run, so in the second case `early` (100) is entered first without a
  // run, then `late` (200) replaces it because it has one. The paused case still has a next run at
  // 100, which shows that being disabled is told before the time.
  it.each([
    ['the earlier of two chat tasks', [task('late', { nextRunAt: 200 }), task('early', { nextRunAt: 100 })], [], 'next:early@100'],
    ['the later one while only it runs', [task('late', { nextRunAt: 200 }), task('early')], [run('late', 'running')], 'running:late'],
    ['a run waiting for the user', [task('a')], [run('a', 'needs-input')], 'needs-input:a'],
    ['a run starting in its chat', [task('a')], [run('a', 'starting', { chatId: 'c1' })], 'starting:a'],
    ['a finished run is not told', [task('a')], [run('a', 'succeeded', { finishedAt: 2 })], 'next:a@100'],
    ['a paused task with a next run', [task('a', { enabled: false })], [], 'paused:a'],
    ['a manual task', [task('a', { rule: { kind: 'manual' }, nextRunAt: null })], [], 'manual:a'],
    ['no run ahead and none running', [task('a', { rule: { kind: 'once', at: 1 }, nextRunAt: null })], [], undefined],
    ['tasks that make new chats or projects are not told', [task('a', { destination: { kind: 'project', projectId: 'p1' } }), task('b', { destination: { kind: 'new-project' } })], [], undefined],
  ] as const)('%s', (_name, tasks, runs, expected) => {
    expect(line({ tasks: [...tasks], runs: [...runs] })).toBe(expected);
  });

  it('is empty without a list', () => {
    expect(projectScheduleStatus(null).size).toBe(0);
  });
});

it('words a time ahead in minutes, hours, or by weekday', () => {
  const now = Date.parse('2030-01-02T12:00:00Z');
  expect(soonText(now + 20 * 60_000, now, 'en')).toBe('in 20 min.');
  expect(soonText(now + 3 * 3600_000, now, 'en')).toBe('in 3 hr.');
  // Five days after Wednesday 2 January 2030 is a Monday. Only the start is matched, since the
  // hour depends on the local zone.
  expect(soonText(now + 5 * 24 * 3600_000, now, 'en')).toMatch(/^Mon/);
});
