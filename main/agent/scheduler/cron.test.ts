/*
 * Checks how parseCron reads fields, and both time searches against fixed instants. Every start
 * time carries its own UTC offset and every result is compared as UTC text, so the zone in
 * process.env.TZ affects only the search being tested. The tests share that variable: Berlin is
 * set before the first one, the New York case swaps it while it runs, and the old value comes back
 * at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nextCronTime, parseCron, previousCronTime } from '#main/agent/scheduler/cron';

// Cron times are local times: the cases run in Berlin, whose clocks go forward on 2026-03-29 at
// 02:00 and back on 2026-10-25 at 03:00, and in New York for a second set of changes.

const previousZone = process.env.TZ;
// The it.each tables are built before this hook runs, so they hold times as text; the tests turn
// them into instants.
beforeAll(() => void (process.env.TZ = 'Europe/Berlin'));
afterAll(() => {
  // Assigning undefined would store the text "undefined" as the zone, so a variable that was unset
  // has to be deleted.
  if (previousZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousZone;
});

/** A Berlin wall-clock time with its UTC offset, as an instant. */
const at = (text: string) => Date.parse(text);
const shown = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

describe('parseCron', () => {
  it.each([
    ['4 fields', '0 9 * *', 'A cron expression has 5 fields: minute hour day-of-month month day-of-week.'],
    ['blank', '   ', 'A cron expression has 5 fields: minute hour day-of-month month day-of-week.'],
    ['an empty range', '5-1 * * * *', '"5-1" is an empty range.'],
    ['a zero step', '*/0 * * * *', '"*/0" has an invalid step.'],
    ['a step that is no number', '*/x * * * *', '"*/x" has an invalid step.'],
    ['a minute out of range', '60 * * * *', '60 is outside 0-59.'],
    ['a day of month 0', '0 0 0 * *', '0 is outside 1-31.'],
    ['a weekday 8', '0 0 * * 8', '8 is outside 0-7.'],
    ['a word that is no name', '0 0 * foo *', '"foo" is not a valid cron value.'],
    ['a negative number', '-1 * * * *', '"-1" is not a valid cron value.'],
  ])('refuses %s', (_name, expression, message) => {
    // A string given to toThrow need only be contained in the message. "-1" fails as a value
    // because splitting it at the hyphen leaves an empty first part.
    expect(() => parseCron(expression)).toThrow(message);
  });

  it('reads names, lists, ranges with steps, and 7 as Sunday', () => {
    const schedule = parseCron('  0,30 9-17/4 1 JAN,jul sun-tue/2  ');
    expect([...schedule.minutes]).toEqual([0, 30]);
    expect([...schedule.hours]).toEqual([9, 13, 17]);
    expect([...schedule.months]).toEqual([1, 7]);
    expect([...schedule.weekdays]).toEqual([0, 2]);
    expect([...parseCron('0 0 * * 7').weekdays]).toEqual([0]);
    // A single value with a step runs on to the field's maximum: 5, 25, 45, then 65 is past 59.
    expect([...parseCron('5/20 * * * *').minutes]).toEqual([5, 25, 45]);
    expect(parseCron('0 0 * * *')).toMatchObject({ dayRestricted: false, weekdayRestricted: false });
    expect(parseCron('0 0 1 * MON')).toMatchObject({ dayRestricted: true, weekdayRestricted: true });
  });
});

describe('nextCronTime in Berlin', () => {
  it.each([
    ['Mondays at 09:00 from a Saturday', '0 9 * * 1', '2026-11-14T12:00:00+01:00', '2026-11-16T08:00:00.000Z'],
    ['a quarter hour, strictly after', '*/15 * * * *', '2026-11-14T12:15:00+01:00', '2026-11-14T11:30:00.000Z'],
    ['seconds are dropped', '* * * * *', '2026-11-14T12:15:59.900+01:00', '2026-11-14T11:16:00.000Z'],
    ['the 31st skips short months', '0 12 31 * *', '2026-04-01T00:00:00+02:00', '2026-05-31T10:00:00.000Z'],
    ['the last day of February in a leap year', '0 0 29 2 *', '2026-03-01T00:00:00+01:00', '2028-02-28T23:00:00.000Z'],
    ['New Year across the year end', '0 0 1 1 *', '2026-12-31T23:59:00+01:00', '2026-12-31T23:00:00.000Z'],
    ['a day of month or a weekday', '0 8 13 * 5', '2026-11-01T00:00:00+01:00', '2026-11-06T07:00:00.000Z'],
    // 02:30 does not exist on 2026-03-29: that day has no run, the next is the day after, in summer time.
    ['a daily time in the skipped spring hour', '30 2 * * *', '2026-03-28T12:00:00+01:00', '2026-03-30T00:30:00.000Z'],
    ['a daily time after the spring change', '0 9 * * *', '2026-03-28T12:00:00+01:00', '2026-03-29T07:00:00.000Z'],
    // 02:30 comes twice on 2026-10-25: the first one (summer time) runs, the second does not.
    ['a repeated autumn time, first occurrence', '30 2 * * *', '2026-10-25T00:00:00+02:00', '2026-10-25T00:30:00.000Z'],
    ['a repeated autumn time, not again', '30 2 * * *', '2026-10-25T02:30:00+02:00', '2026-10-26T01:30:00.000Z'],
    // An hourly schedule runs in both real hours of the repeated one.
    ['an hourly schedule in the repeated hour', '30 * * * *', '2026-10-25T02:30:00+02:00', '2026-10-25T01:30:00.000Z'],
  ])('%s', (_name, expression, from, expected) => {
    // On 2026-10-25, 02:30 falls at 00:30Z and again at 01:30Z. minuteMatches refuses the second
    // because the offset fell by an hour and the instant one hour earlier showed the same local
    // time. With all 24 hours in the set it skips that check, so the hourly row gets 01:30Z.
    expect(shown(nextCronTime(parseCron(expression), at(from)))).toBe(expected);
  });

  it('finds no time for a date that never comes', () => {
    // parseCron checks each field on its own, so 31 February parses; the search then passes day by
    // day through its whole horizon of 2929 days before answering null.
    expect(nextCronTime(parseCron('0 0 31 2 *'), at('2026-01-01T00:00:00+01:00'))).toBeNull();
    expect(nextCronTime(parseCron('0 0 30 2 *'), at('2026-01-01T00:00:00+01:00'))).toBeNull();
  });
});

describe('previousCronTime in Berlin', () => {
  it.each([
    ['the minute itself counts', '0 9 * * 1', '2026-11-16T09:00:40+01:00', '2026-11-09T00:00:00+01:00', '2026-11-16T08:00:00.000Z'],
    ['the last Monday before', '0 9 * * 1', '2026-11-16T08:59:00+01:00', '2026-11-01T00:00:00+01:00', '2026-11-09T08:00:00.000Z'],
    ['none since the bound', '0 9 * * 1', '2026-11-16T08:59:00+01:00', '2026-11-10T00:00:00+01:00', null],
    ['the end of the previous month', '0 18 31 * *', '2026-11-02T00:00:00+01:00', '2026-09-01T00:00:00+02:00', '2026-10-31T17:00:00.000Z'],
    ['over the autumn change, first occurrence', '30 2 * * *', '2026-10-25T12:00:00+01:00', '2026-10-24T12:00:00+02:00', '2026-10-25T00:30:00.000Z'],
    ['over the spring change, the day before', '30 2 * * *', '2026-03-29T12:00:00+02:00', '2026-03-27T12:00:00+01:00', '2026-03-28T01:30:00.000Z'],
  ])('%s', (_name, expression, from, notBefore, expected) => {
    // The start is cut to its minute, so 09:00:40 still finds 09:00. Going backwards over the
    // autumn change meets the second 02:30 first, which is refused, and the search goes on to the
    // one at 00:30Z.
    expect(shown(previousCronTime(parseCron(expression), at(from), at(notBefore)))).toBe(expected);
  });
});

describe('in New York', () => {
  it('follows its own changes: 2026-03-08 skips 02:00-03:00, 2026-11-01 repeats 01:00-02:00', () => {
    process.env.TZ = 'America/New_York';
    try {
      expect(shown(nextCronTime(parseCron('15 2 * * 0'), at('2026-03-07T12:00:00-05:00')))).toBe('2026-03-15T06:15:00.000Z');
      // 01:15 EDT has passed by 01:20, and the 01:15 EST that follows is a repeat, so the answer
      // is the next day's.
      expect(shown(nextCronTime(parseCron('15 1 * * *'), at('2026-11-01T01:20:00-04:00')))).toBe('2026-11-02T06:15:00.000Z');
      expect(shown(nextCronTime(parseCron('0 9 * * 1-5'), at('2026-10-30T10:00:00-04:00')))).toBe('2026-11-02T14:00:00.000Z');
    } finally {
      // Runs even when an expectation throws, so a failure here cannot leave later tests in New
      // York time.
      process.env.TZ = 'Europe/Berlin';
    }
  });
});
