// The fixed limits of the durable telemetry queue and the datasets its ingest accepts.

/** Largest request body: what a keep-alive request may carry. */
const WIRE_BYTES = 64 * 1024;

export const DURABLE_QUEUE_LIMITS = Object.freeze({
  batchCount: 100,
  firstFlushDelayMs: 5000,
  clockAllowanceMs: 60_000,
  maxEntries: 500,
  maxBytes: 1024 * 1024,
  /** An envelope holds its event as escaped JSON text, so it may be about twice the event. */
  envelopeBytes: 2 * WIRE_BYTES + 4096,
  maxAgeMs: 7 * 24 * 60 * 60 * 1000,
  wireBytes: WIRE_BYTES,
  leaseMs: 30_000,
  attemptLimit: 1000,
  cycleLength: 5,
  /** The delay after a failed attempt at each position of a cycle; the last is followed by the pause. */
  retryDelaysMs: Object.freeze([1000, 5000, 15_000, 30_000, 60_000]),
  pauseMs: 15 * 60 * 1000,
  offlineRecheckMs: 30_000,
});

export const TELEMETRY_DATASETS = Object.freeze(['velmora-desktop', 'velmora-editor'] as const);
export type TelemetryDataset = (typeof TELEMETRY_DATASETS)[number];
