/*
 * Checks how shapeTelemetryEvent sorts an event's keys into the top level and attributes, and when
 * a detail text passes through in their place. Rows extend one shared base event, so a difference
 * in the result comes from what the row adds or overrides.
 */
import { describe, expect, it } from 'vitest';
import { shapeTelemetryEvent } from '#common/shell/telemetry/telemetry-event-shape';

const time = '2024-03-01T12:00:00.000Z';
const base = { telemetryEventId: 'id-1', eventName: 'desktop.x', service: 'velmora-desktop', _time: time, level: 'info' };
/**
 * Still matches base despite its other id, because telemetryEventId is exempt from the comparison;
 * extra is no normalised field, so it isn't compared either.
 */
const detail = JSON.stringify({ ...base, telemetryEventId: 'other', extra: { deep: true } });

describe('shapeTelemetryEvent', () => {
  it.each([
    [
      'raw keys go under attributes after the event’s own attributes',
      { ...base, attributes: { a: 1, n: 'own' }, n: 2, userId: 'u', nested: { x: 1 }, skipped: undefined },
      { ...base, userId: 'u', attributes: { a: 1, n: 2, nested: { x: 1 } } },
    ],
    [
      'a non-scalar top-level key moves to attributes and the normalised value takes its place',
      { ...base, _time: Date.parse(time), level: ['info'] },
      { telemetryEventId: 'id-1', eventName: 'desktop.x', service: 'velmora-desktop', _time: Date.parse(time), attributes: { level: ['info'] } },
    ],
    ['a matching detail passes through', { ...base, detail }, { ...base, detail }],
    [
      'a detail of another event is kept as text without passthrough',
      { ...base, eventName: 'desktop.y', detail, extra: 1 },
      { ...base, eventName: 'desktop.y', detail, attributes: { extra: 1 } },
    ],
    [
      'a detail beside a non top-level key is not passed through',
      { ...base, detail, userId: 'u' },
      { ...base, detail, userId: 'u' },
    ],
    ['an event without time or service gets nothing invented', { eventName: 'desktop.x', level: 'warn' }, { eventName: 'desktop.x', level: 'warn' }],
  ])('%s', (_name, event, expected) => {
    // Strict equality tells an absent key from an undefined one, so skipped must be gone entirely.
    expect(shapeTelemetryEvent(event)).toStrictEqual(expected);
  });

  it('normalises the time of a passthrough event', () => {
    // 13:00 at +01:00 is 12:00 UTC, the detail's instant, so the passthrough holds and _time comes
    // out in UTC.
    const shaped = shapeTelemetryEvent({ ...base, _time: '2024-03-01T13:00:00+01:00', detail });
    expect(shaped).toStrictEqual({ ...base, detail });
  });
});
