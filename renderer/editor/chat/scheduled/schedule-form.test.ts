import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createActionOf, readTime, validateOnceDateTime, type ScheduleFormValues } from '#renderer/editor/chat/scheduled/schedule-form';

const previousZone = process.env.TZ;
beforeAll(() => void (process.env.TZ = 'Europe/Berlin'));
afterAll(() => {
  if (previousZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousZone;
});

describe('validateOnceDateTime', () => {
  it.each([
    ['no time, even with a bad date', 'nonsense', undefined, 'invalid-time'],
    ['the 30th of February', '2026-02-30', { hour: 10, minute: 0 }, 'invalid-date'],
    ['a two-digit year', '26-11-12', { hour: 10, minute: 0 }, 'invalid-date'],
    ['a month 0', '2026-0-12', { hour: 10, minute: 0 }, 'invalid-date'],
    ['a time the spring change skips', '2026-03-29', { hour: 2, minute: 30 }, 'skipped-time'],
    ['one-digit month and day with blanks round them', ' 2026-3-5 ', { hour: 9, minute: 5 }, 'valid'],
  ])('%s', (_name, date, time, kind) => {
    expect(validateOnceDateTime(date, time).kind).toBe(kind);
  });

  it('answers the local instant', () => {
    expect(validateOnceDateTime('2026-11-12', { hour: 10, minute: 0 })).toEqual({ kind: 'valid', at: Date.parse('2026-11-12T10:00:00+01:00') });
  });
});

describe('the create action of the form', () => {
  const form: ScheduleFormValues = { title: ' Review ', prompt: 'Check the cut', repeat: 'weekly', date: '2026-11-12', time: '9:00', weekday: 1, cron: '', destination: 'chat' };
  it.each([
    ['weekly on Monday', {}, { cronExpression: '0 9 * * 1' }],
    ['every day', { repeat: 'daily' }, { cronExpression: '0 9 * * *' }],
    ['on weekdays', { repeat: 'weekdays', time: '18:30' }, { cronExpression: '30 18 * * 1-5' }],
    ['once', { repeat: 'once' }, { fireAt: '2026-11-12T09:00' }],
    ['a rule of its own', { repeat: 'custom', cron: ' */15 * * * * ' }, { cronExpression: '*/15 * * * *' }],
    ['by hand only', { repeat: 'manual' }, { manual: true }],
  ] as const)('%s', (_name, change, rule) => {
    expect(createActionOf({ ...form, ...change })).toEqual({ ok: true, action: { action: 'create', title: 'Review', prompt: 'Check the cut', destination: 'chat', notifyOnCompletion: true, ...rule } });
  });

  it.each([
    ['no title', { title: '  ' }, 'title'],
    ['no prompt', { prompt: '' }, 'prompt'],
    ['a time that is no time', { time: '25:00' }, 'invalid-time'],
    ['a skipped time', { repeat: 'once', date: '2026-03-29', time: '02:30' }, 'skipped-time'],
  ] as const)('refuses %s', (_name, change, problem) => {
    expect(createActionOf({ ...form, ...change })).toEqual({ ok: false, problem });
  });

  it('reads times of one or two digits for the hour', () => {
    expect(readTime('9:05')).toEqual({ hour: 9, minute: 5 });
    expect(readTime('09:60')).toBeUndefined();
  });
});
