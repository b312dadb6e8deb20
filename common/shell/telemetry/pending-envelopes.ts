import { isPlainRecord } from '#common/shell/telemetry/field-validators';
import { DURABLE_QUEUE_LIMITS as LIMITS, TELEMETRY_DATASETS } from '#common/shell/telemetry/durable-queue-limits';

// The stored form of a pending telemetry event: one envelope per event in the key-value storage,
// its key naming the endpoint, the time the event was queued and its id, its text holding the
// event as serialized and where its delivery stands (attempts, next attempt, lease). An envelope
// is checked when it is read: one of another version or endpoint, or with times or counts no
// queue writes, is not taken up.

export const PENDING_KEY_PREFIX = 'velmora:telemetry:pending:';
const ENVELOPE_VERSION = 1;

/** A pending event as an instance of the queue holds it. */
export interface PendingTelemetryEntry {
  attempts: number;
  bytes: number;
  enqueuedAt: number;
  id: string;
  leaseUntil?: number;
  nextAttemptAt: number;
  serialized: string;
  stored: boolean;
  inFlight: boolean;
  /** The lease this instance last set, and the attempts it set it with. */
  ownLease?: { until: number; attempts: number };
  /** The envelope text and the entry's state when they last agreed, so an unchanged pair is skipped. */
  synced?: { text: string; state: string };
}

/** An envelope as read back, its fields unchecked. */
export interface StoredEnvelope {
  attempts: unknown;
  bytes: unknown;
  enqueuedAt: unknown;
  id: unknown;
  leaseUntil?: unknown;
  nextAttemptAt: unknown;
  serialized: unknown;
  stored: unknown;
  endpoint: unknown;
  version: unknown;
}

const encoder = new TextEncoder();

export function utf8Bytes(text: string): number {
  return encoder.encode(text).byteLength;
}

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The start of every envelope key of one endpoint. */
export const pendingKeyPrefix = (target: string) => `${PENDING_KEY_PREFIX}${encodeURIComponent(target)}:`;
export const envelopeKey = (prefix: string, entry: { enqueuedAt: number; id: string }) => `${prefix}${entry.enqueuedAt}:${entry.id}`;

/** An entry whose cycle of attempts ended waits out the pause. */
export const isPaused = (entry: PendingTelemetryEntry) => entry.attempts > 0 && entry.attempts % LIMITS.cycleLength === 0;
export const dueAt = (entry: PendingTelemetryEntry) => Math.max(entry.nextAttemptAt, entry.leaseUntil ?? 0);
export const isLeased = (entry: PendingTelemetryEntry, at: number) => entry.leaseUntil !== undefined && entry.leaseUntil > at;
export const stateOf = (entry: PendingTelemetryEntry) => `${entry.attempts}:${entry.nextAttemptAt}:${entry.leaseUntil}:${entry.inFlight}`;

/** A stored lease counts when it ends after now and not beyond one lease plus the allowance. */
export function validLease(value: unknown, at: number): number | undefined {
  return typeof value === 'number' && value > at && value <= at + LIMITS.leaseMs + LIMITS.clockAllowanceMs ? value : undefined;
}

const isAttemptCount = (value: unknown) => Number.isInteger(value) && (value as number) >= 0 && (value as number) <= LIMITS.attemptLimit;
const isPlausibleNextAttempt = (value: unknown, at: number) => typeof value === 'number' && Number.isFinite(value) && value <= at + LIMITS.pauseMs + LIMITS.clockAllowanceMs;

/** A stored next attempt equal to the stored lease was only waiting for the lease. */
export const storedNextAttempt = (envelope: StoredEnvelope) => (envelope.nextAttemptAt === envelope.leaseUntil ? 0 : (envelope.nextAttemptAt as number));

/** The envelope text of an entry for the endpoint `target`. */
export function envelopeText(entry: PendingTelemetryEntry, target: string): string {
  const envelope: Record<string, unknown> = { attempts: entry.attempts, bytes: entry.bytes, enqueuedAt: entry.enqueuedAt, id: entry.id };
  if (entry.leaseUntil !== undefined) envelope.leaseUntil = entry.leaseUntil;
  envelope.nextAttemptAt = Math.max(entry.nextAttemptAt, entry.leaseUntil ?? 0);
  envelope.serialized = entry.serialized;
  envelope.stored = true;
  envelope.endpoint = target;
  envelope.version = ENVELOPE_VERSION;
  return JSON.stringify(envelope);
}

export function readEnvelope(text: string | null): StoredEnvelope | undefined {
  const value = text === null ? undefined : parseJson(text);
  return isPlainRecord(value) ? (value as unknown as StoredEnvelope) : undefined;
}

/** Whether a stored envelope still describes the entry: this version and endpoint, its event, plausible counts and times. */
export function envelopeDescribes(envelope: StoredEnvelope | undefined, entry: PendingTelemetryEntry, target: string, at: number): envelope is StoredEnvelope {
  return (
    envelope !== undefined &&
    envelope.version === ENVELOPE_VERSION &&
    envelope.endpoint === target &&
    envelope.id === entry.id &&
    envelope.serialized === entry.serialized &&
    isAttemptCount(envelope.attempts) &&
    isPlausibleNextAttempt(envelope.nextAttemptAt, at)
  );
}

/** What a queue that starts takes up from the storage so far: how many entries, and their bytes. */
export interface TakenUp {
  count: number;
  bytes: number;
}

/**
 * The entry an envelope found in the storage holds, or undefined when it is not to be taken up:
 * another version or endpoint, a key that does not name it, an event too old or queued in the
 * future, one of an unknown dataset or too large, or one more than the budget of what was taken up.
 */
export function entryFromEnvelope(key: string, envelope: StoredEnvelope, at: number, context: { target: string; prefix: string; taken: TakenUp }): PendingTelemetryEntry | undefined {
  const { id, serialized, attempts, enqueuedAt, nextAttemptAt } = envelope;
  if (envelope.version !== ENVELOPE_VERSION || envelope.endpoint !== context.target) return undefined;
  if (typeof id !== 'string' || id.length > 128 || typeof serialized !== 'string' || !isAttemptCount(attempts)) return undefined;
  if (typeof enqueuedAt !== 'number' || !Number.isFinite(enqueuedAt) || enqueuedAt > at + LIMITS.clockAllowanceMs || at - enqueuedAt > LIMITS.maxAgeMs) return undefined;
  if (!isPlausibleNextAttempt(nextAttemptAt, at) || key !== envelopeKey(context.prefix, { enqueuedAt, id }) || context.taken.count >= LIMITS.maxEntries) return undefined;
  const content = parseJson(serialized);
  if (!isPlainRecord(content) || !(TELEMETRY_DATASETS as readonly unknown[]).includes(content.dataset)) return undefined;
  if (!isPlainRecord(content.event) || content.event.telemetryEventId !== id) return undefined;
  const bytes = utf8Bytes(serialized);
  if (bytes + 3 > LIMITS.wireBytes || context.taken.bytes + bytes > LIMITS.maxBytes) return undefined;
  const entry: PendingTelemetryEntry = { attempts: attempts as number, bytes, enqueuedAt, id, nextAttemptAt: storedNextAttempt(envelope), serialized, stored: true, inFlight: false };
  const lease = validLease(envelope.leaseUntil, at);
  if (lease !== undefined) entry.leaseUntil = lease;
  return entry;
}
