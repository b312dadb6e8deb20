// Five-field cron expressions (minute hour day-of-month month day-of-week) of scheduled tasks,
// read in the machine's local time zone. A schedule is searched minute by minute over real
// instants, so a local time that a spring daylight-saving change skips never fires; a local time
// that an autumn change repeats fires once, at its first occurrence, when the schedule names
// its hours (a schedule that runs every hour runs in both hours, as each is a real hour).
// A restricted day of month and a restricted weekday are read as either one matching, as
// classic cron reads them.

export interface CronSchedule {
  minutes: ReadonlySet<number>;
  hours: ReadonlySet<number>;
  days: ReadonlySet<number>;
  months: ReadonlySet<number>;
  weekdays: ReadonlySet<number>;
  /** The day-of-month field is not "*". */
  dayRestricted: boolean;
  /** The day-of-week field is not "*". */
  weekdayRestricted: boolean;
}

interface FieldRange {
  min: number;
  max: number;
  names?: readonly string[];
  /** What a name's index is shifted by (months count from 1). */
  offset?: number;
}

const MONTH_NAMES = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const WEEKDAY_NAMES = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'];
const FIELDS: readonly FieldRange[] = [
  { min: 0, max: 59 },
  { min: 0, max: 23 },
  { min: 1, max: 31 },
  { min: 1, max: 12, names: MONTH_NAMES, offset: 1 },
  { min: 0, max: 7, names: WEEKDAY_NAMES, offset: 0 },
];

/** How far ahead a schedule is searched: long enough for a 29th of February after a skipped leap year (2100). */
export const CRON_HORIZON_DAYS = 366 * 8 + 1;
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export function parseCron(expression: string): CronSchedule {
  const fields = expression.trim().split(/\s+/);
  if (fields.length !== 5 || fields[0] === '') throw new Error('A cron expression has 5 fields: minute hour day-of-month month day-of-week.');
  const [minutes, hours, days, months, weekdays] = fields.map((field, index) => parseField(field, FIELDS[index]!));
  if (weekdays!.delete(7)) weekdays!.add(0);
  return { minutes: minutes!, hours: hours!, days: days!, months: months!, weekdays: weekdays!, dayRestricted: fields[2] !== '*', weekdayRestricted: fields[4] !== '*' };
}

function parseField(field: string, range: FieldRange): Set<number> {
  const values = new Set<number>();
  for (const part of field.split(',')) {
    const [base = '', stepText, ...extra] = part.split('/');
    let step = 1;
    if (stepText !== undefined) {
      if (extra.length > 0 || !/^\d+$/.test(stepText) || Number(stepText) < 1) throw new Error(`"${part}" has an invalid step.`);
      step = Number(stepText);
    }
    let from = range.min;
    let to = range.max;
    if (base !== '*') {
      const [first = '', last, ...more] = base.split('-');
      if (more.length > 0 || first === '' || last === '') throw new Error(`"${base}" is not a valid cron value.`);
      from = parseValue(first, range);
      to = last !== undefined ? parseValue(last, range) : stepText !== undefined ? range.max : from;
      if (to < from) throw new Error(`"${part}" is an empty range.`);
    }
    for (let value = from; value <= to; value += step) values.add(value);
  }
  return values;
}

function parseValue(text: string, range: FieldRange): number {
  const named = range.names?.indexOf(text.toLowerCase()) ?? -1;
  if (named >= 0) return named + (range.offset ?? 0);
  if (!/^\d+$/.test(text)) throw new Error(`"${text}" is not a valid cron value.`);
  const value = Number(text);
  if (value < range.min || value > range.max) throw new Error(`${value} is outside ${range.min}-${range.max}.`);
  return value;
}

function dayMatches(schedule: CronSchedule, date: Date): boolean {
  if (!schedule.months.has(date.getMonth() + 1)) return false;
  const day = schedule.days.has(date.getDate());
  const weekday = schedule.weekdays.has(date.getDay());
  if (schedule.dayRestricted && schedule.weekdayRestricted) return day || weekday;
  return day && weekday;
}

const offsetMs = (at: number) => -new Date(at).getTimezoneOffset() * MINUTE;

/**
 * Whether the instant shows a local time the clock already showed earlier, an autumn change
 * having set it back within the last day: its first occurrence came `back` before it.
 */
function isRepeatedLocalTime(at: number): boolean {
  const back = offsetMs(at - DAY) - offsetMs(at);
  return back > 0 && offsetMs(at - back) === offsetMs(at) + back;
}

function minuteMatches(schedule: CronSchedule, at: number): boolean {
  const date = new Date(at);
  if (!schedule.hours.has(date.getHours()) || !schedule.minutes.has(date.getMinutes())) return false;
  return schedule.hours.size === 24 || !isRepeatedLocalTime(at);
}

/** The instant of the next local midnight after `at` (a day whose midnight is skipped starts when its clock does). */
function nextLocalMidnight(at: number): number {
  const date = new Date(at);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime();
}

/** The first matching minute strictly after `afterMs`, or null within the search horizon. */
export function nextCronTime(schedule: CronSchedule, afterMs: number): number | null {
  const end = afterMs + CRON_HORIZON_DAYS * DAY;
  let at = Math.floor(afterMs / MINUTE) * MINUTE + MINUTE;
  while (at <= end) {
    const date = new Date(at);
    if (!dayMatches(schedule, date)) {
      const midnight = nextLocalMidnight(at);
      at = midnight > at ? midnight : at + MINUTE;
      continue;
    }
    if (minuteMatches(schedule, at)) return at;
    // The rest of an hour that does not match is passed in one step.
    at += schedule.hours.has(date.getHours()) ? MINUTE : (60 - date.getMinutes()) * MINUTE;
  }
  return null;
}

/** The last matching minute at or before the minute of `atMs` and not before `notBeforeMs`, or null. */
export function previousCronTime(schedule: CronSchedule, atMs: number, notBeforeMs: number): number | null {
  let at = Math.floor(atMs / MINUTE) * MINUTE;
  while (at >= notBeforeMs) {
    const date = new Date(at);
    if (!dayMatches(schedule, date)) {
      const midnight = new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
      at = midnight - MINUTE < at ? midnight - MINUTE : at - MINUTE;
      continue;
    }
    if (minuteMatches(schedule, at)) return at;
    at -= schedule.hours.has(date.getHours()) ? MINUTE : (date.getMinutes() + 1) * MINUTE;
  }
  return null;
}
