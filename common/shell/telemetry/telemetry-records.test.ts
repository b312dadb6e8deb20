/*
 * Covers three steps a telemetry record goes through: accepting a page's record, turning thrown
 * values into plain error records, and writing a log line. The log tests run the injection rules
 * twice, on the raw text and on the line formatLogLine makes of it, so rules and neutralising are
 * held to each other.
 */
import { describe, expect, it } from 'vitest';
import { copySystemErrorFields, serializeTelemetryError, telemetryErrorRecord } from '#common/shell/telemetry/error-record';
import { logInjectionRules, matchLogInjectionRules } from '#common/shell/telemetry/log-injection-rules';
import { formatLogLine } from '#common/shell/telemetry/log-line';
import { validateRendererTelemetryEvent } from '#common/shell/telemetry/telemetry-event';

describe('validateRendererTelemetryEvent', () => {
  // The name pattern allows 1 to 100 characters, so 101 fails. The result is built from name,
  // fields and level alone, which is why replayId and extra vanish even from a valid record.
  it.each([
    ['upper-case letters', { eventName: 'Desktop.Page_Load-1', level: 'info' }, { eventName: 'Desktop.Page_Load-1', level: 'info' }],
    ['a name of 101 characters', { eventName: 'a'.repeat(101), level: 'info' }, undefined],
    ['a space in the name', { eventName: 'desktop page', level: 'info' }, undefined],
    ['a slash in the name', { eventName: 'desktop/page', level: 'info' }, undefined],
    ['level fatal', { eventName: 'desktop.x', level: 'fatal' }, undefined],
    ['fields given as a list', { eventName: 'desktop.x', level: 'warn', fields: [1] }, { eventName: 'desktop.x', level: 'warn' }],
    ['extra keys and a replay id', { eventName: 'desktop.x', level: 'debug', replayId: 'r', extra: 1 }, { eventName: 'desktop.x', level: 'debug' }],
    ['fields that reduce to nothing', { eventName: 'desktop.x', level: 'info', fields: { qos: 'bad' } }, { eventName: 'desktop.x', level: 'info' }],
    ['a list', [{ eventName: 'desktop.x', level: 'info' }], undefined],
  ])('%s', (_name, value, expected) => {
    // Strict equality requires the fields key to be missing, not undefined, when the fields are a
    // list or reduce to nothing.
    expect(validateRendererTelemetryEvent(value)).toStrictEqual(expected);
  });
});

describe('error records', () => {
  it('turns a self-cause into the circular-cause record', () => {
    const error = new Error('loop') as Error & { cause?: unknown };
    // The shortest possible cycle: following causes without remembering visited errors would never
    // end here.
    error.cause = error;
    expect(serializeTelemetryError(error).cause).toStrictEqual({ message: '[circular cause]' });
  });

  it('serialises the members of an aggregate and copies system fields by position only', () => {
    // The plain text sits between two errors so that a shift in pairing would show: the third
    // error's code and path must land at index 2.
    const members = [
      Object.assign(new Error('a'), { syscall: 'open', errno: -2 }),
      'plain text',
      Object.assign(new Error('c'), { code: 'EPERM', path: '/x' }),
    ];
    const aggregate = new AggregateError(members, 'all failed');
    const record = telemetryErrorRecord(aggregate);
    expect(record.errors).toHaveLength(3);
    expect(record.errors![0]).toMatchObject({ message: 'a', syscall: 'open', errno: -2 });
    // Strict here, unlike its neighbours: the text member must gain no system fields from the
    // errors around it.
    expect(record.errors![1]).toStrictEqual({ message: 'plain text' });
    expect(record.errors![2]).toMatchObject({ message: 'c', code: 'EPERM', path: '/x' });
  });

  it('stops pairing members at the shorter list', () => {
    // One record member against two source members: the first gets syscall 'read', and 'write' is
    // dropped without adding a member. The record is changed in place.
    const record = { message: 'm', errors: [{ message: 'only' }] };
    copySystemErrorFields({ errors: [{ syscall: 'read' }, { syscall: 'write' }] }, record);
    expect(record.errors).toStrictEqual([{ message: 'only', syscall: 'read' }]);
  });

  it('keeps only finite numbers, booleans and string or null signals', () => {
    // NaN is a number but not finite, and 'yes' is not a boolean, so errno and killed are left
    // out, while a null signal is kept as a value.
    const error = Object.assign(new Error('spawn'), { errno: Number.NaN, killed: 'yes', signal: null, timedOut: true, exitCode: 3 });
    const record = telemetryErrorRecord(error);
    expect(record).toMatchObject({ message: 'spawn', signal: null, timedOut: true, exitCode: 3 });
    expect(record).not.toHaveProperty('errno');
    expect(record).not.toHaveProperty('killed');
  });

  // An object without a prototype has no toString, so converting it to text throws and the
  // placeholder message is used.
  it.each([
    ['a text', 'boom', { message: 'boom' }],
    ['a number', 42, { message: '42' }],
    ['an object without message', { code: 7 }, { message: '[object Object]', code: 7 }],
    ['a value whose text conversion fails', Object.create(null), { message: '[unprintable object]' }],
  ])('%s', (_name, value, expected) => {
    expect(serializeTelemetryError(value)).toStrictEqual(expected);
  });

  it('treats an unreadable property as absent when tolerant and propagates it otherwise', () => {
    const hostile = new Error('h');
    // The getter replaces the error's own stack, so merely reading the property throws.
    Object.defineProperty(hostile, 'stack', { get: () => { throw new Error('no stack'); } });
    expect(serializeTelemetryError(hostile)).toStrictEqual({ message: 'h', name: 'Error' });
    // With false as the third argument, the getter's error reaches the caller.
    expect(() => serializeTelemetryError(hostile, new Set(), false)).toThrow('no stack');
  });
});

describe('log injection', () => {
  // Pairs of a rule id and a text that triggers it. The order matters, since the next test
  // compares it with the order of logInjectionRules.
  const hostile: [string, string][] = [
    ['log-crlf-injection', 'a\r\n{"eventName":"fake"}'],
    ['log-url-encoded-crlf', 'x%0Ay'],
    ['log-unicode-newline', 'x\u2028y'],
    ['log-log4shell-jndi', '${JNDI :ldap://h/a}'],
    ['log-log4shell-obfuscated', '${::-j}${::-n}di'],
    ['log-log4j-lookup', '${env:AWS_SECRET}'],
    ['log-ssti-double-brace', `{{${'7'.repeat(80)}}}`],
    ['log-ssti-hash-brace', '#{7*7}'],
    ['log-ssti-dollar-brace', '${T(java.lang.Runtime)}'],
    ['log-ssti-percent-tag', '<%= system("id") %>'],
    ['log-null-byte', 'a%00b'],
    ['log-ansi-escape', '\u001b[31mred'],
  ];

  it('has its twelve rules in order', () => {
    expect(logInjectionRules.map((rule) => rule.id)).toEqual(hostile.map(([id]) => id));
  });

  it.each(hostile)('%s matches and the written line no longer does, yet reads back the same', (id, text) => {
    // Checks for containment because a text may match further rules besides its own.
    expect(matchLogInjectionRules(text)).toContain(id);
    const line = formatLogLine({ eventName: 'desktop.x', level: 'info', fields: { text } }, new Date(0));
    expect(line.endsWith('\n')).toBe(true);
    // Without its final line feed the line must hold no other, or one record would read as
    // several.
    expect(line.slice(0, -1)).not.toMatch(/\n/);
    expect(matchLogInjectionRules(line.slice(0, -1))).toEqual([]);
    // Neutralising may change only how the JSON is spelled: parsing must give back the exact text.
    expect(JSON.parse(line).fields.text).toBe(text);
  });

  // 81 characters between the braces is one more than the 80 in the matching double-brace text
  // above, so the two rows pin the limit from both sides.
  it.each([
    ['{{ far apart by more than eighty characters', `{{${'x'.repeat(81)}}}`],
    ['a plain dollar brace', '${name}'],
  ])('does not match %s', (_name, text) => {
    expect(matchLogInjectionRules(text)).toEqual([]);
  });

  it('writes time last, replacing a time of the record', () => {
    // The cast lets a time key past the LogRecord type. formatLogLine copies only the keys it
    // knows, so 'forged' is never written. Months count from 0 in Date.UTC, hence January.
    const line = formatLogLine({ eventName: 'e', level: 'warn', fields: { a: 1 }, time: 'forged' } as never, new Date(Date.UTC(2024, 0, 2, 3, 4, 5, 6)));
    // Comparing the raw text also fixes the key order, which a parsed comparison would not notice.
    expect(line).toBe('{"eventName":"e","fields":{"a":1},"level":"warn","time":"2024-01-02T03:04:05.006Z"}\n');
  });
});
