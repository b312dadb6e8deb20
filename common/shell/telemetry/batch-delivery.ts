import { DURABLE_QUEUE_LIMITS as LIMITS } from '#common/shell/telemetry/durable-queue-limits';
import { isTelemetryAcknowledgement, retryAfterMs, type IngestResponse } from '#common/shell/telemetry/ingest-acknowledgement';
import { wireForm } from '#common/shell/telemetry/event-serialization';
import type { DeliveryCounters, PendingEntries } from '#common/shell/telemetry/pending-entries';
import { dueAt, isPaused, utf8Bytes, type PendingTelemetryEntry } from '#common/shell/telemetry/pending-envelopes';

// One delivery of the queue: the due entries leased as a batch (in one storage section, so no
// other instance sends them meanwhile), sent in one request, its reply judged, and each entry
// settled by the verdict: gone when the endpoint accepted or refused it, due again after its
// cycle's delay (or the server's Retry-After) when it may be tried again, paused once its cycle
// of attempts is spent.

export interface IngestRequestInit {
  method: 'POST';
  headers: Record<string, string>;
  body: string;
  credentials: 'same-origin';
  keepalive: true;
  redirect: 'error';
  signal: AbortSignal;
}

export type IngestFetch = (url: string, init: IngestRequestInit) => Promise<IngestResponse>;

/** The entries of one request, each with the text it is sent as. */
export type Batch = { entry: PendingTelemetryEntry; wire: string }[];

export type Verdict = { outcome: 'accepted' | 'rejected' } | { outcome: 'retry'; backoffMs: number };

/** Chooses the due entries of the next batch within the request's limits; an entry too large to send waits out a pause. */
function dueBatch(pending: PendingEntries, at: number, known: readonly string[]): Batch {
  const batch: Batch = [];
  let bodyBytes = 2;
  for (const entry of pending.list) {
    if (batch.length >= LIMITS.batchCount) break;
    if (entry.inFlight || dueAt(entry) > at) continue;
    const wire = wireForm(entry.serialized, known);
    const wireBytes = wire === undefined ? Infinity : utf8Bytes(wire);
    if (wire === undefined || wireBytes + 3 > LIMITS.wireBytes) {
      entry.nextAttemptAt = at + LIMITS.pauseMs;
      pending.counters.wireOversized++;
      continue;
    }
    if (bodyBytes + wireBytes + 1 > LIMITS.wireBytes) break;
    bodyBytes += wireBytes + 1;
    batch.push({ entry, wire });
  }
  return batch;
}

/**
 * Leases the next batch, inside one storage section: what other instances wrote is taken in
 * first, and the leases are written out before the section ends. `onLeased` hears of a batch
 * before the leases are written, so the instance counts as delivering from then on.
 */
export function leaseBatch(pending: PendingEntries, at: () => number, known: () => readonly string[], onLeased: () => void): Batch {
  let batch: Batch = [];
  pending.atomically(() => {
    pending.reconcile();
    const now = at();
    batch = dueBatch(pending, now, known());
    if (batch.length === 0) return;
    const deadline = now + LIMITS.leaseMs;
    onLeased();
    for (const { entry } of batch) {
      entry.attempts++;
      if (entry.attempts % LIMITS.cycleLength === 0) entry.nextAttemptAt = now + LIMITS.pauseMs;
      entry.leaseUntil = deadline;
      entry.ownLease = { until: deadline, attempts: entry.attempts };
      entry.inFlight = true;
    }
    pending.reconcile();
  });
  return batch;
}

/** The verdict of a reply: an acknowledgement accepts, a refusal rejects, what may pass retries (after Retry-After when the server names one). */
export async function judgeReply(response: IngestResponse, at: number, counters: DeliveryCounters): Promise<Verdict> {
  if (await isTelemetryAcknowledgement(response)) return { outcome: 'accepted' };
  const status = response.status;
  const backoffMs = retryAfterMs(response.headers.get('retry-after'), at);
  if (status >= 200 && status < 300) {
    counters.invalidAcknowledgements++;
    return { outcome: 'retry', backoffMs };
  }
  if (status === 408 || status === 425 || status === 429 || status >= 500) return { outcome: 'retry', backoffMs };
  return { outcome: 'rejected' };
}

/** The request of a batch: its entries as one JSON array, sent without credentials or redirects and ended after a lease's time. */
export function batchRequest(batch: Batch, signal: AbortSignal): IngestRequestInit {
  return {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: `[${batch.map((item) => item.wire).join(',')}]`,
    credentials: 'same-origin',
    keepalive: true,
    redirect: 'error',
    signal,
  };
}

/** Settles each entry of the batch by the verdict; answers the entries that are finished (accepted or rejected). */
export function settleBatch(batch: Batch, verdict: Verdict, at: number, counters: DeliveryCounters): PendingTelemetryEntry[] {
  const finished: PendingTelemetryEntry[] = [];
  for (const { entry } of batch) {
    entry.inFlight = false;
    entry.leaseUntil = undefined;
    if (verdict.outcome !== 'retry') {
      finished.push(entry);
    } else if (isPaused(entry)) {
      entry.nextAttemptAt = at + LIMITS.pauseMs;
      counters.exhausted++;
    } else {
      const delay = LIMITS.retryDelaysMs[(entry.attempts - 1) % LIMITS.cycleLength]!;
      entry.nextAttemptAt = at + Math.max(verdict.backoffMs, delay);
    }
  }
  return finished;
}
