// What goes over the wire to the product analytics service: its paths, a batch of events, one
// event on the direct capture path, and the properties of an exception event. Shared by the
// pages' analytics client and the main process, which sends its stored exceptions itself.
import type { AnalyticsEvent } from '#common/shell/telemetry/exception-queue';

export const ANALYTICS_BATCH_PATH = '/batch/';
export const ANALYTICS_FLAGS_PATH = '/flags/';
export const DEFAULT_ANALYTICS_TIMEOUT_MS = 3000;

export interface AnalyticsRequestInit {
  method: 'POST';
  headers: Record<string, string>;
  body: string;
  signal: AbortSignal;
  keepalive?: boolean;
}
export interface AnalyticsResponse {
  ok: boolean;
  status: number;
  json(): Promise<unknown>;
}
/** The runtime's `fetch`, as far as these requests use it. */
export type AnalyticsFetch = (url: string, init: AnalyticsRequestInit) => Promise<AnalyticsResponse>;

/** POSTs a JSON body, aborted after `timeoutMs`. */
async function postJson(send: AnalyticsFetch, url: string, body: unknown, timeoutMs: number, keepalive = false): Promise<AnalyticsResponse> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    return await send(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body), signal: controller.signal, ...(keepalive ? { keepalive: true } : {}) });
  } finally {
    clearTimeout(timer);
  }
}

/** `path` under the service's origin, the origin's trailing slashes removed. */
export function analyticsUrl(host: string, path: string): string {
  return `${host.replace(/\/+$/, '')}${path}`;
}

/** How a batch fared: accepted, worth another try later, or refused for good. */
export type BatchOutcome = 'sent' | 'retry' | 'refused';

export async function postAnalyticsBatch(options: { host: string; apiKey: string; events: readonly AnalyticsEvent[]; fetch: AnalyticsFetch; timeoutMs?: number; keepalive?: boolean }): Promise<BatchOutcome> {
  try {
    const body = { api_key: options.apiKey, sent_at: new Date().toISOString(), batch: options.events };
    const response = await postJson(options.fetch, analyticsUrl(options.host, ANALYTICS_BATCH_PATH), body, options.timeoutMs ?? 10_000, options.keepalive);
    if (response.ok) return 'sent';
    return response.status === 429 || response.status >= 500 ? 'retry' : 'refused';
  } catch {
    return 'retry';
  }
}

/** The flags of a distinct id, or null when the service did not answer them in time. */
export async function requestAnalyticsFlags(options: { host: string; apiKey: string; distinctId: string; personProperties: Record<string, unknown>; fetch: AnalyticsFetch; timeoutMs?: number }): Promise<Record<string, boolean | string> | null> {
  try {
    const body = { api_key: options.apiKey, distinct_id: options.distinctId, person_properties: options.personProperties };
    const response = await postJson(options.fetch, analyticsUrl(options.host, `${ANALYTICS_FLAGS_PATH}?v=2`), body, options.timeoutMs ?? DEFAULT_ANALYTICS_TIMEOUT_MS);
    if (!response.ok) return null;
    const flags = ((await response.json()) as { featureFlags?: unknown } | null)?.featureFlags;
    if (typeof flags !== 'object' || flags === null) return null;
    return Object.fromEntries(Object.entries(flags).filter((entry): entry is [string, boolean | string] => typeof entry[1] === 'boolean' || typeof entry[1] === 'string'));
  } catch {
    return null;
  }
}

function errorParts(error: unknown): { type: string; value: string; stack: string | null } {
  if (error instanceof Error) return { type: error.name || 'Error', value: error.message, stack: error.stack ?? null };
  if (typeof error === 'object' && error !== null) {
    const record = error as { name?: unknown; message?: unknown; stack?: unknown };
    if (typeof record.message === 'string') return { type: typeof record.name === 'string' ? record.name : 'Error', value: record.message, stack: typeof record.stack === 'string' ? record.stack : null };
  }
  return { type: 'NonErrorThrown', value: String(error), stack: null };
}

/** The properties of an `$exception` event for a thrown value: its kind, message and stack, then the caller's. */
export function exceptionEventProperties(error: unknown, properties: Record<string, unknown>): Record<string, unknown> {
  const { type, value, stack } = errorParts(error);
  return {
    $exception_type: type,
    $exception_message: value,
    $exception_list: [{ type, value, ...(stack !== null ? { stacktrace: { type: 'raw', frames: stack } } : {}) }],
    ...properties,
  };
}
