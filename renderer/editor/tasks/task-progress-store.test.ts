/*
 * Checks how task events are kept under a project and task key, and which media folders count as
 * busy because of them. Most cases fold events through `recordTaskEvent` without a store; one goes
 * through a store to check refusals and listeners. The folder cases combine the same folded events
 * with a few assets.
 */
import { describe, expect, it } from 'vitest';
import type { Asset } from '#drex/schemas/index';
import { busyMediaFolders } from '#renderer/editor/assets/busy-folders';
import { createTaskProgressStore, recordTaskEvent, type TaskProgressEvent, type TaskProgressEvents } from '#renderer/editor/tasks/task-progress-store';

const event = (taskId: string, sequence: number, phase: TaskProgressEvent['phase'], preview?: string): TaskProgressEvent => ({ taskId, sequence, phase, ...(preview === undefined ? {} : { preview: { assetId: preview } }) });
const phases = (events: TaskProgressEvents, key: string) => events[key]?.map((each) => `${each.sequence}:${each.phase}`);
/**
 * Folds the events in the order given, from an empty record and under project 'p', so the keys
 * begin with 'p:'.
 */
const told = (...list: TaskProgressEvent[]) => list.reduce<TaskProgressEvents>((events, each) => recordTaskEvent(events, 'p', each), {});

describe('the task progress store', () => {
  it.each([
    ['appends a newer event', [event('t', 1, 'running'), event('t', 2, 'paused')], ['1:running', '2:paused']],
    ['ignores an older or repeated one', [event('t', 2, 'running'), event('t', 1, 'paused'), event('t', 2, 'completed')], ['2:running']],
    ['ignores a second ending', [event('t', 1, 'running'), event('t', 2, 'completed'), event('t', 3, 'failed')], ['1:running', '2:completed']],
    ['starts afresh when a task runs again after it ended', [event('t', 1, 'running'), event('t', 2, 'failed'), event('t', 3, 'running')], ['3:running']],
  ])('%s', (_name, list, expected) => {
    expect(phases(told(...list), 'p:t')).toEqual(expected);
  });

  it('tells the asset a task makes what the task tells, and keeps the newest hundred keys', () => {
    // The second event names no preview, yet 'a1' must get it too: the link made by the first
    // event has to last.
    const events = told(event('gen', 1, 'running', 'a1'), event('gen', 2, 'completed'));
    expect(phases(events, 'p:a1')).toEqual(['1:running', '2:completed']);
    // Keys t0 to t100 are one more than the hundred kept, so t0, the oldest, must go.
    const many = Array.from({ length: 101 }, (_, index) => event(`t${index}`, 1, 'running')).reduce<TaskProgressEvents>((all, each) => recordTaskEvent(all, 'p', each), {});
    expect(Object.keys(many)).toHaveLength(100);
    expect(many['p:t0']).toBeUndefined();
    expect(many['p:t100']).toBeDefined();
  });

  it('refuses what is not an event and tells its listeners only of a change', () => {
    const store = createTaskProgressStore();
    let heard = 0;
    store.subscribe(() => heard++);
    expect(store.record('p', { taskId: 't', phase: 'running' })).toBe(false);
    expect(store.record('p', event('t', 1, 'running'))).toBe(true);
    // A repeat is still a valid event, so the answer is true although nothing changes and `heard`
    // stays at 1.
    expect(store.record('p', event('t', 1, 'running'))).toBe(true);
    expect(heard).toBe(1);
  });
});

describe('busy media folders', () => {
  const asset = (id: string, folderId: string | null, status?: string) => ({ id, name: id, type: 'video', folderId, ...(status === undefined ? {} : { status }) }) as Asset;
  const assets = { a: asset('a', 'f1', 'pending'), b: asset('b', 'f2'), c: asset('c', 'f3', 'pending'), d: asset('d', null, 'pending'), e: asset('e', 'f4') };
  it('are the bins of pending assets not settled and of assets a task works on', () => {
    const events = told(event('b', 1, 'running'), event('c', 1, 'running'), event('c', 2, 'completed'), event('e', 1, 'running'), event('e', 2, 'completed'));
    // Here a is pending with no task and b has a running one. The tasks of c and e have completed,
    // which outweighs c's pending status, and d has no folder to report.
    expect([...busyMediaFolders(assets, events, 'p')].sort()).toEqual(['f1', 'f2']);
    // Events of 'p' do not count for another project: b is no longer busy, and c is pending again.
    expect([...busyMediaFolders(assets, events, 'other')].sort()).toEqual(['f1', 'f3']);
  });
});
