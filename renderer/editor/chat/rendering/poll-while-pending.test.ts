import { describe, expect, it } from 'vitest';
import { pollPlan, type PollDeadline } from '#renderer/editor/chat/rendering/poll-while-pending';

// When a card that waits on background work reads again, and when it stops.

const pending = (entry: { pending: boolean }) => entry.pending;
const waiting = [{ pending: true }];
const MAX = 60_000;

describe('the bounded refresh of waiting cards', () => {
  it.each([
    ['nothing to wait on', null, [], 0, { deadline: null, refreshNow: false, pollForMs: 0 }],
    ['nothing pending', { source: waiting, at: MAX }, [{ pending: false }], 0, { deadline: null, refreshNow: false, pollForMs: 0 }],
    ['a new list', null, waiting, 1_000, { deadline: { source: waiting, at: 61_000 }, refreshNow: true, pollForMs: MAX }],
    ['the same list, later', { source: waiting, at: MAX }, waiting, 45_000, { deadline: { source: waiting, at: MAX }, refreshNow: false, pollForMs: 15_000 }],
    ['the same list past its deadline, still pending', { source: waiting, at: MAX }, waiting, 70_000, { deadline: { source: waiting, at: MAX }, refreshNow: false, pollForMs: 0 }],
    ['a changed list past the old deadline', { source: [{ pending: true }], at: MAX }, waiting, 70_000, { deadline: { source: waiting, at: 130_000 }, refreshNow: true, pollForMs: MAX }],
  ] as [string, PollDeadline<{ pending: boolean }> | null, { pending: boolean }[], number, ReturnType<typeof pollPlan>][])('%s', (_name, previous, source, now, expected) => {
    const plan = pollPlan(previous, source, pending, now, MAX);
    expect(plan).toEqual(expected);
    if (plan.deadline !== null && previous?.source === source) expect(plan.deadline).toBe(previous);
  });

  it('waits on any list that is not empty when no pending test is given', () => {
    expect(pollPlan(null, [{ pending: false }], undefined, 0, MAX).pollForMs).toBe(MAX);
  });
});
