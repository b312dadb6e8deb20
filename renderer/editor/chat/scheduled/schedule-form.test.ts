/*
 * Checks the form's way to the scheduler and back: typed dates and times are validated, form
 * values become create or update actions, and stored rules become form values again. These
 * conversions use the local clock, so the whole file runs in one fixed time zone with a known
 * spring change. The templates and the order of a task's runs are checked at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildScheduledTaskTemplates,
  createActionOf,
  formValuesOfRule,
  readTime,
  runsOfTask,
  updateActionOf,
  validateOnceDateTime,
  type ScheduleFormValues,
  type ScheduledTask,
} from '#renderer/editor/chat/scheduled/schedule-form';

const previousZone = process.env.TZ;
beforeAll(() => void (process.env.TZ = 'Europe/Berlin'));
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted.
  if (previousZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousZone;
});

describe('validateOnceDateTime', () => {
  // The time is checked before the date, so the first case reports the time although both are bad.
  // 30 February passes the pattern, but `Date` rolls it over to 2 March and the month no longer
  // matches. On 29 March 2026 Berlin's clocks go from 2:00 to 3:00, so 2:30 reads back as 3:30 and
  // counts as skipped.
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
    // Berlin is one hour ahead of UTC in November, hence the offset.
    expect(validateOnceDateTime('2026-11-12', { hour: 10, minute: 0 })).toEqual({ kind: 'valid', at: Date.parse('2026-11-12T10:00:00+01:00') });
  });
});

describe('the create action of the form', () => {
  // The blanks round the title and the one-digit hour are deliberate: the actions below carry
  // `Review`, and the one-time case pads the hour to `09:00`.
  const form: ScheduleFormValues = { title: ' Review ', prompt: 'Check the cut', repeat: 'weekly', date: '2026-11-12', time: '9:00', weekday: 1, cron: '', destination: 'chat', autoAllowedGeneration: [], agent: 'current' };
  it.each([
    ['weekly on Monday', {}, { cronExpression: '0 9 * * 1' }],
    ['every day', { repeat: 'daily' }, { cronExpression: '0 9 * * *' }],
    ['on weekdays', { repeat: 'weekdays', time: '18:30' }, { cronExpression: '30 18 * * 1-5' }],
    ['once', { repeat: 'once' }, { fireAt: '2026-11-12T09:00' }],
    ['a rule of its own', { repeat: 'custom', cron: ' */15 * * * * ' }, { cronExpression: '*/15 * * * *' }],
    ['by hand only', { repeat: 'manual' }, { manual: true }],
  ] as const)('%s', (_name, change, rule) => {
    expect(createActionOf({ ...form, ...change })).toEqual({ ok: true, action: { action: 'create', title: 'Review', prompt: 'Check the cut', destination: 'chat', autoAllowedGeneration: [], notifyOnCompletion: true, ...rule } });
  });

  // The agent goes out only when the task makes new chats and the choice is not `current`. The
  // first case therefore loses its `velmora`, as its destination is the chat itself.
  it.each([
    ['the kinds ticked, in any chat', { autoAllowedGeneration: ['music', 'voice'], agent: 'velmora' }, { autoAllowedGeneration: ['music', 'voice'] }],
    ['an outside agent for new chats', { destination: 'project', agent: 'claude-acp' }, { destination: 'project', agent: 'claude-acp' }],
    ['the agent a new chat has', { destination: 'new-project' }, { destination: 'new-project' }],
  ] as const)('sends %s', (_name, change, sent) => {
    const made = createActionOf({ ...form, ...change });
    // A refusal makes this `false`, which fails the comparison.
    expect(made.ok && made.action).toEqual({ action: 'create', title: 'Review', prompt: 'Check the cut', destination: 'chat', autoAllowedGeneration: [], notifyOnCompletion: true, cronExpression: '0 9 * * 1', ...sent });
  });

  // `25:00` has the form of a time but fails the range check on the hour.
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

describe('editing a task', () => {
  // The stored rule equals what the form below gives for daily at 09:00, so each case's action
  // holds just what its change causes.
  const task: ScheduledTask = { id: 't1', title: 'Review', prompt: 'Check the cut', rule: { kind: 'cron', expression: '0 9 * * *' }, enabled: true, nextRunAt: 1, destination: { kind: 'chat' }, autoAllowedGeneration: ['voice'] };
  const form: ScheduleFormValues = { title: 'Review', prompt: 'Check the cut', repeat: 'daily', date: '2026-11-12', time: '09:00', weekday: 1, cron: '', destination: 'chat', autoAllowedGeneration: ['voice'], agent: 'current' };
  // Rules are compared as the scheduler's fields, not as repeat choices: `custom` with `0 9 * * *`
  // gives the same cron expression as `daily` at 09:00, so the action is null. When the rule does
  // differ, its one field replaces the old rule, whichever kind that was.
  it.each([
    ['nothing changed', {}, null],
    ['only the repeat choice, to the same rule', { repeat: 'custom', cron: '0 9 * * *' }, null],
    ['the time', { time: '17:30' }, { action: 'update', id: 't1', cronExpression: '30 17 * * *' }],
    ['the title, the rule kept', { title: ' Cut review ' }, { action: 'update', id: 't1', title: 'Cut review' }],
    ['to once', { repeat: 'once' }, { action: 'update', id: 't1', fireAt: '2026-11-12T09:00' }],
    ['to by hand', { repeat: 'manual', prompt: 'Check it' }, { action: 'update', id: 't1', prompt: 'Check it', manual: true }],
    ['the kinds ticked', { autoAllowedGeneration: ['music', 'voice'] }, { action: 'update', id: 't1', autoAllowedGeneration: ['music', 'voice'] }],
    ['no agent for a task in its own chat', { agent: 'velmora' }, null],
  ] as const)('sends %s', (_name, change, action) => {
    expect(updateActionOf(task, { ...form, ...change })).toEqual({ ok: true, action });
  });

  it('sends a new agent for a task that runs in new chats, and none when it is the one it had', () => {
    const inNewChats: ScheduledTask = { ...task, destination: { kind: 'project' }, execution: { target: { kind: 'acp-agent', agentId: 'claude-acp' }, label: 'Claude Code' } };
    expect(updateActionOf(inNewChats, { ...form, destination: 'project', agent: 'claude-acp' })).toEqual({ ok: true, action: null });
    // `current` is left out when creating, but here it differs from the task's `claude-acp` and
    // must be sent to take the outside agent away.
    expect(updateActionOf(inNewChats, { ...form, destination: 'project', agent: 'current' })).toEqual({ ok: true, action: { action: 'update', id: 't1', agent: 'current' } });
  });

  it('refuses what it refuses on creation', () => {
    expect(updateActionOf(task, { ...form, time: '9' })).toEqual({ ok: false, problem: 'invalid-time' });
  });
});

describe('the form values of a rule', () => {
  // Cron allows both 0 and 7 for Sunday, and the form knows only 0, so 7 becomes 7 % 7 = 0. `0 9 1
  // * *` names a day of the month, which no repeat choice can say. `75 9 * * *` fits the preset
  // pattern, but its minute is over 59, so it stays a custom rule with its text unchanged.
  it.each([
    [{ kind: 'cron', expression: '30 8 * * *' }, { repeat: 'daily', time: '08:30' }],
    [{ kind: 'cron', expression: '0 18 * * 1-5' }, { repeat: 'weekdays', time: '18:00' }],
    [{ kind: 'cron', expression: '0 9 * * 7' }, { repeat: 'weekly', time: '09:00', weekday: 0 }],
    [{ kind: 'cron', expression: '0 9 1 * *' }, { repeat: 'custom', cron: '0 9 1 * *' }],
    [{ kind: 'cron', expression: '75 9 * * *' }, { repeat: 'custom', cron: '75 9 * * *' }],
    [{ kind: 'once', at: Date.parse('2026-11-12T10:05:00+01:00') }, { repeat: 'once', date: '2026-11-12', time: '10:05' }],
    [{ kind: 'manual' }, { repeat: 'manual' }],
  ] as const)('%o', (rule, values) => {
    expect(formValuesOfRule(rule)).toEqual(values);
  });
});

describe('the task templates', () => {
  it('come in their order, the publication at six the next evening, also over a month end', () => {
    // Half past eleven at night on 31 October: adding one day gives day 32, which `Date` rolls
    // over to 1 November before the hour is set to 18.
    const templates = buildScheduledTaskTemplates(Date.parse('2026-10-31T23:30:00+01:00'));
    expect(templates.map((template) => [template.id, template.inRecentProject])).toEqual([
      ['research', false],
      ['production', true],
      ['publication', true],
      ['review', false],
    ]);
    expect(templates[2]!.rule).toEqual({ kind: 'once', at: Date.parse('2026-11-01T18:00:00+01:00') });
    expect(templates.map((template) => formValuesOfRule(template.rule).repeat)).toEqual(['weekly', 'daily', 'once', 'weekly']);
  });
});

it('lists a task\'s runs latest first, equal times by id', () => {
  const run = (id: string, taskId: string, scheduledAt: number) => ({ id, taskId, scheduledAt, status: 'succeeded', reason: null, finishedAt: scheduledAt });
  const list = { tasks: [], runs: [run('a', 't', 1), run('b', 'other', 5), run('c', 't', 3), run('d', 't', 3)] };
  // Run `b` belongs to another task. `c` and `d` are both due at 3, so the larger id comes first,
  // and `a`, due at 1, is last.
  expect(runsOfTask(list, 't').map((entry) => entry.id)).toEqual(['d', 'c', 'a']);
});
