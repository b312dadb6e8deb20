// The form in which a queued event is stored and sent: a few scalar keys at the top level and
// everything else under `attributes`, or a pre-shaped event whose `detail` text already carries
// the whole record. Shared by the main process and the pages.
import { TELEMETRY_LEVELS } from '#common/shell/telemetry/telemetry-event';
import { isPlainRecord, type PlainRecord } from '#common/shell/telemetry/field-validators';

/** Keys that stand at the top level of a shaped event; normalised fields are among them. */
const TOP_LEVEL_KEYS = new Set(['telemetryEventId', 'eventName', 'service', '_time', 'level', 'sessionId', 'appVersion', 'platform']);
/** Further scalar keys kept at the top level as they are. */
const ADDITIONAL_TOP_LEVEL_KEYS = new Set(['userId', 'installationId', 'runtimeSource', 'replayId']);
/** Normalised fields that a passthrough `detail` need not share with its event. */
const EXEMPT_FROM_COMPARISON = new Set(['telemetryEventId']);
export const TELEMETRY_SERVICES = ['velmora-desktop', 'velmora-editor'] as const;

function isScalar(value: unknown): value is string | number | boolean {
  return typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value));
}

function isoTime(value: unknown): string | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const time = new Date(value);
  return Number.isNaN(time.getTime()) ? undefined : time.toISOString();
}

/** The fields every shaped event agrees on, in their canonical forms; absent when unusable. */
export function normalizeTelemetryEventFields(event: PlainRecord): PlainRecord {
  const normalized: PlainRecord = {};
  if (typeof event.telemetryEventId === 'string' && event.telemetryEventId !== '') normalized.telemetryEventId = event.telemetryEventId;
  if (typeof event.eventName === 'string' && event.eventName !== '') normalized.eventName = event.eventName;
  if ((TELEMETRY_SERVICES as readonly unknown[]).includes(event.service)) normalized.service = event.service;
  const time = isoTime(event._time);
  if (time !== undefined) normalized._time = time;
  if ((TELEMETRY_LEVELS as readonly unknown[]).includes(event.level)) normalized.level = event.level;
  return normalized;
}

function parseRecord(text: string): PlainRecord | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return isPlainRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The event's `detail` when it is a pre-shaped record of this very event: every other key is a
 * scalar top-level key, and the detail names the same event, service and time and agrees with the
 * event on every normalised field (except the exempt ones).
 */
export function readEventDetailPassthrough(event: PlainRecord): string | undefined {
  const detail = event.detail;
  if (typeof detail !== 'string') return undefined;
  for (const key of Object.keys(event)) {
    if (key !== 'detail' && (!TOP_LEVEL_KEYS.has(key) || !isScalar(event[key]))) return undefined;
  }
  const record = parseRecord(detail);
  if (record === undefined) return undefined;
  if (typeof record.telemetryEventId !== 'string' || record.telemetryEventId === '') return undefined;
  if (record.eventName !== event.eventName) return undefined;
  if (!(TELEMETRY_SERVICES as readonly unknown[]).includes(record.service) || record.service !== event.service) return undefined;
  const detailTime = isoTime(record._time);
  if (detailTime === undefined || detailTime !== isoTime(event._time)) return undefined;
  const fromEvent = normalizeTelemetryEventFields(event);
  const fromDetail = normalizeTelemetryEventFields(record);
  for (const key of new Set([...Object.keys(fromEvent), ...Object.keys(fromDetail)])) {
    if (!EXEMPT_FROM_COMPARISON.has(key) && fromEvent[key] !== fromDetail[key]) return undefined;
  }
  return detail;
}

/** The stored and sent form of an event. */
export function shapeTelemetryEvent(event: PlainRecord): PlainRecord {
  const normalized = normalizeTelemetryEventFields(event);
  const passthrough = readEventDetailPassthrough(event);
  if (passthrough !== undefined) return { ...normalized, detail: passthrough };
  const shaped: PlainRecord = {};
  if (typeof event.detail === 'string') shaped.detail = event.detail;
  for (const key of Object.keys(event)) {
    if ((TOP_LEVEL_KEYS.has(key) || ADDITIONAL_TOP_LEVEL_KEYS.has(key)) && isScalar(event[key])) shaped[key] = event[key];
  }
  const attributes: PlainRecord = {};
  const own = event.attributes;
  if (isPlainRecord(own)) {
    for (const [key, value] of Object.entries(own)) if (value !== undefined) attributes[key] = value;
  }
  for (const [key, value] of Object.entries(event)) {
    if (value === undefined || key in shaped || (key === 'attributes' && isPlainRecord(own))) continue;
    attributes[key] = value;
  }
  for (const [key, value] of Object.entries(normalized)) {
    if (!(key in shaped)) shaped[key] = value;
  }
  if (Object.keys(attributes).length > 0) shaped.attributes = attributes;
  return shaped;
}
