import { randomUUID } from 'node:crypto';
import type { z } from 'zod';
import { parseAccountError } from '#main/agent/backend/account-errors';
import { BACKEND_UNAVAILABLE, fetchBackend, isUnresolvableBackend } from '#main/shell/backend-client';
import { redactText } from '#common/shell/telemetry/field-sanitizer';

// The one small JSON client of the backend HTTP API. Every request carries the sign-in token and
// a fresh request id; a 401 is answered by one token refresh and one more send; every failure is
// a typed error: `BackendUnavailableError` when no backend answers (this installation's profiles
// have none), `BackendJsonError` for an answer that is not a success, not JSON, or not what the
// caller's schema expects. Answer bodies reach error texts only through the shell's redaction,
// and request bodies never do.

export interface BackendJsonClient {
  /** The backend's base address, from the runtime profile. */
  readonly backendUrl: string;
  /** The current sign-in token; a refresh replaces it. */
  jwt: string;
  /** A new token, or nothing when none can be had; an account error it throws reaches the caller as it is. */
  refreshJwt?(): Promise<string | null | undefined>;
  onJwtRefresh?(token: string): void;
  protocolScheme?: string;
  fetch?: typeof fetch;
  /** How long one send may take before the backend counts as unavailable. */
  timeoutMs?: number;
}

/** How sends that got no answer are repeated. Answered requests are never repeated. */
export interface TransportRetry {
  attempts: number;
  delayMs: number;
}

export interface BackendRequestOptions<Schema extends z.ZodType | undefined = undefined> {
  headers?: Record<string, string>;
  signal?: AbortSignal;
  retry?: TransportRetry;
  /** Answers the body as text instead of parsing it as JSON. */
  readResponseText?: boolean;
  /** The shape a successful answer must have. */
  schema?: Schema;
}

export type BackendJsonErrorCode = 'invalid_json' | 'invalid_response';

/** A backend answer the caller cannot use: a failure status, a body that is not JSON, or one that is not the expected shape. */
export class BackendJsonError extends Error {
  override readonly name = 'BackendJsonError';
  readonly path: string;
  readonly payload: unknown;
  readonly status: number;
  readonly requestId: string | undefined;
  readonly retryAfterMs: number | undefined;
  readonly data: { requestId: string } | undefined;
  readonly code: string | undefined;

  constructor(message: string, fields: { path: string; payload: unknown; status: number; requestId?: string | undefined; retryAfterMs?: number | undefined; code?: BackendJsonErrorCode }) {
    super(message);
    this.path = fields.path;
    this.payload = fields.payload;
    this.status = fields.status;
    this.requestId = fields.requestId;
    this.retryAfterMs = fields.retryAfterMs;
    this.data = fields.requestId === undefined ? undefined : { requestId: fields.requestId };
    const payloadCode = typeof fields.payload === 'object' && fields.payload !== null && typeof (fields.payload as { code?: unknown }).code === 'string' ? (fields.payload as { code: string }).code : undefined;
    this.code = fields.code ?? payloadCode;
  }
}

/** No backend answered: the profile has none, nothing listens, or it did not answer in time. */
export class BackendUnavailableError extends Error {
  override readonly name = 'BackendUnavailableError';
  readonly code = BACKEND_UNAVAILABLE;
  readonly path: string;

  constructor(message: string, path: string) {
    super(message);
    this.path = path;
  }
}

/** Longest stretch of an answer body an error text quotes. */
const QUOTED_BODY_LENGTH = 2000;

function quoted(text: string): string {
  const cut = text.length > QUOTED_BODY_LENGTH ? `${text.slice(0, QUOTED_BODY_LENGTH)}…` : text;
  return redactText(cut);
}

/** `Retry-After` in milliseconds: delay seconds or an HTTP date; nothing when absent or unreadable. */
export function parseRetryAfterMs(header: string | null, now = Date.now()): number | undefined {
  if (header === null || header.trim() === '') return undefined;
  const text = header.trim();
  if (/^\d+(\.\d+)?$/.test(text)) return Math.round(Number(text) * 1000);
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}


function delay(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(done, ms);
    function done() {
      signal?.removeEventListener('abort', aborted);
      resolve();
    }
    function aborted() {
      clearTimeout(timer);
      reject(signal!.reason);
    }
    signal?.addEventListener('abort', aborted, { once: true });
  });
}

type Parsed<Schema> = Schema extends z.ZodType ? z.infer<Schema> : unknown;

/** Sends one request and answers the parsed body (checked against the schema when one is given), or throws a typed error. */
export async function backendRequestJson<Schema extends z.ZodType | undefined = undefined>(
  client: BackendJsonClient,
  method: string,
  path: string,
  body?: Record<string, unknown> | unknown[] | FormData,
  options: BackendRequestOptions<Schema> = {},
): Promise<Parsed<Schema>> {
  const requestPath = `/${path.replace(/^\/+/, '')}`;
  const profile = { backendUrl: client.backendUrl, backendOrigin: originOf(client.backendUrl) };
  const payload = body === undefined ? undefined : body instanceof FormData ? body : JSON.stringify(body);

  async function send(): Promise<Response> {
    const headers: Record<string, string> = { ...options.headers, Authorization: `Bearer ${client.jwt}` };
    if (payload !== undefined && !(payload instanceof FormData)) headers['Content-Type'] = 'application/json';
    headers['X-Request-ID'] = randomUUID();
    const attempts = isUnresolvableBackend(client.backendUrl) ? 1 : Math.max(1, options.retry?.attempts ?? 1);
    for (let attempt = 1; ; attempt++) {
      const sent = await fetchBackend(profile, requestPath, { method, headers, ...(payload !== undefined ? { body: payload } : {}) }, {
        ...(options.signal ? { signal: options.signal } : {}),
        ...(client.fetch ? { fetch: client.fetch } : {}),
        ...(client.timeoutMs !== undefined ? { timeoutMs: client.timeoutMs } : {}),
      });
      if (sent.ok) return sent.response;
      if (attempt >= attempts) throw new BackendUnavailableError(sent.error.message, requestPath);
      await delay(options.retry?.delayMs ?? 0, options.signal);
    }
  }

  let response = await send();
  if (response.status === 401 && client.refreshJwt !== undefined) {
    let token: string | null | undefined;
    try {
      token = await client.refreshJwt();
    } catch (error) {
      if (parseAccountError(error) !== undefined) throw error;
      token = undefined;
    }
    if (token) {
      await response.body?.cancel().catch(() => undefined);
      client.jwt = token;
      client.onJwtRefresh?.(token);
      response = await send();
    }
  }

  const text = await response.text();
  const requestId = response.headers.get('x-request-id') ?? undefined;
  let parsed: unknown = text;
  let readable = options.readResponseText === true;
  if (!readable) {
    try {
      parsed = text === '' ? null : JSON.parse(text);
      readable = true;
    } catch {
      parsed = text;
    }
  }
  const fields = { path: requestPath, payload: parsed, status: response.status, requestId };
  if (!response.ok) {
    throw new BackendJsonError(`Backend ${requestPath} failed ${response.status}: ${quoted(text)}`, { ...fields, retryAfterMs: parseRetryAfterMs(response.headers.get('retry-after')) });
  }
  if (!readable) throw new BackendJsonError(`Backend ${requestPath} answered ${response.status} with a body that is not JSON: ${quoted(text)}`, { ...fields, code: 'invalid_json' });
  if (options.schema === undefined) return parsed as Parsed<Schema>;
  const checked = options.schema.safeParse(parsed);
  if (!checked.success) {
    const issues = checked.error.issues.map((issue) => `${issue.path.map(String).join('.') || '(answer)'}: ${issue.message}`).join('; ');
    throw new BackendJsonError(`Backend ${requestPath} answered ${response.status} with a reply of the wrong shape: ${issues}`, { ...fields, code: 'invalid_response' });
  }
  return checked.data as Parsed<Schema>;
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
}
