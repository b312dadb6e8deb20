import { describe, expect, it } from 'vitest';
import { produceModelState } from '#drex/state';
import type { MemoryProject } from '#drex/schemas/index';
import { PendingEdits } from '#renderer/project/pending-edits';
import { chooseOpeningTimeline, findPendingTimeline } from '#renderer/project/timeline-focus';
import { TIMELINE_ID, twoClipProject } from '#renderer/project/__tests__/project-fixture';

/** The fixture with more timelines: "t2-a" and "t2-b" (visible), "t3" (hidden), orders 2, 1, 0. */
function threeTimelines(): MemoryProject {
  return produceModelState(twoClipProject(), (draft) => {
    const base = draft.timelines[TIMELINE_ID]!;
    for (const [id, order, hidden] of [['t2-a', 2, false], ['t2-b', 1, false], ['t3', 0, true]] as const) draft.timelines[id] = { ...base, id, order, hidden };
    draft.state.timelineId = null;
  }).state;
}

describe('the timeline a window shows', () => {
  it.each<[string, string | null, string | null, string]>([
    ['the requested one when visible', 't2-a', 't2-b', 't2-a'],
    ['the remembered one when the requested is hidden', 't3', 't2-b', 't2-b'],
    ['else the first by order among the visible', null, 'gone', 't1'],
  ])('opens %s', (_name, requested, remembered, chosen) => {
    expect(chooseOpeningTimeline(threeTimelines(), requested, remembered)).toBe(chosen);
  });

  it.each([
    ['an exact id', 't2-a', 't2-a'],
    ['the one id it begins', 't1', 't1'],
    ['a prefix of two ids', 't2', null],
    ['a hidden timeline', 't3', null],
  ] as const)('finds a pending focus by %s', (_name, pending, found) => {
    expect(findPendingTimeline(threeTimelines(), pending)).toBe(found);
  });
});

describe('pending edits', () => {
  it('throw the first failure in strict mode, and report a failing edit once in lax mode', async () => {
    const reports: string[] = [];
    const notices: string[] = [];
    const edits = new PendingEdits((record) => reports.push(String(record.fields.label)), (message) => notices.push(message));
    let committed = 0;
    edits.register({ label: 'Name', commit: () => void committed++ });
    edits.register({ label: 'Volume', commit: () => Promise.reject(new Error('out of range')) });
    await expect(edits.commitAll({ strict: true })).rejects.toThrow('out of range');
    expect(await edits.commitAll({ strict: false })).toEqual({ attempted: 2, failures: [{ label: 'Volume', message: 'out of range' }] });
    await edits.commitAll({ strict: false });
    expect([committed, reports, notices.length]).toEqual([3, ['Volume'], 1]);
  });
});
