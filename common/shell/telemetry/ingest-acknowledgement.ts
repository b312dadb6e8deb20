// How the telemetry ingest's reply is read: an acknowledgement, and the back-off it asks for.
// Shared by the main process and the pages.
import { readStreamWithinLimit } from '#common/shell/bounded-stream';

/** Largest acknowledgement body read, in bytes. */
export const ACKNOWLEDGEMENT_MAX_BYTES = 1024;
/** Longest back-off a `Retry-After` header can ask for. */
export const BACKOFF_CAP_MS = 60_000;

/** The parts of a fetch response that the queue reads. */
export interface IngestResponse {
  status: number;
  headers: { get(name: string): string | null };
  body: {
    getReader(): { read(): Promise<{ done: boolean; value?: Uint8Array }>; cancel(): Promise<void> };
    cancel?(): Promise<void>;
  } | null;
}

function cancelBody(response: IngestResponse): void {
  response.body?.cancel?.().catch(() => undefined);
}

/**
 * True only for a 202 reply whose JSON body, at most 1024 bytes, holds `ok` exactly true. The body
 * of any other reply is cancelled unread.
 */
export async function isTelemetryAcknowledgement(response: IngestResponse): Promise<boolean> {
  try {
    const length = response.headers.get('content-length');
    const lengthOk = length === null || (/^\d+$/.test(length.trim()) && Number(length) <= ACKNOWLEDGEMENT_MAX_BYTES);
    if (response.status !== 202 || !(response.headers.get('content-type') ?? '').includes('application/json') || !lengthOk || !response.body) {
      cancelBody(response);
      return false;
    }
    const bytes = await readStreamWithinLimit(response.body, ACKNOWLEDGEMENT_MAX_BYTES);
    if (bytes === undefined) return false;
    const parsed: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return typeof parsed === 'object' && parsed !== null && (parsed as { ok?: unknown }).ok === true;
  } catch {
    return false;
  }
}

/** The back-off a `Retry-After` header asks for (seconds or a date), within 0 to 60 000 ms. */
export function retryAfterMs(header: string | null, now: number): number {
  if (header === null) return 0;
  const text = header.trim();
  const ms = /^\d+$/.test(text) ? Number(text) * 1000 : Date.parse(text) - now;
  return Number.isFinite(ms) ? Math.min(Math.max(ms, 0), BACKOFF_CAP_MS) : 0;
}
