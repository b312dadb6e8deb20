// The pages' client of the backend's public API: requests without cookies, each with a request
// id of its own, every failure turned into a `PublicApiError` and logged once as
// `public_api.request_failed`; a caller's own abort passes through unlogged. An installation
// without a backend answers every request with an error of status 0 and code
// "BACKEND_UNAVAILABLE" at once, sending nothing.
import { redactText } from '#common/shell/telemetry/field-sanitizer';
import type { LoggerRecord } from '#renderer/index/telemetry';

export class PublicApiError extends Error {
  override readonly name = 'PublicApiError';
  readonly status: number;
  readonly code: string | undefined;
  readonly requestId: string;
  readonly details: unknown;
  readonly responseError: unknown;
  readonly responseErrors: unknown;
  readonly responseMessage: unknown;
  sessionId?: string;
  retrySessionId?: string;
  retryable?: boolean;
  retryAfterSeconds?: number;

  constructor(
    message: string,
    fields: { status: number; code?: string | undefined; requestId: string; details?: unknown; responseError?: unknown; responseErrors?: unknown; responseMessage?: unknown; cause?: unknown },
  ) {
    super(message, fields.cause === undefined ? {} : { cause: fields.cause });
    this.status = fields.status;
    this.code = fields.code;
    this.requestId = fields.requestId;
    this.details = fields.details;
    this.responseError = fields.responseError;
    this.responseErrors = fields.responseErrors;
    this.responseMessage = fields.responseMessage;
  }
}

export const BACKEND_UNAVAILABLE = 'BACKEND_UNAVAILABLE';
/** The code of a successful answer whose body is not JSON. */
export const INVALID_RESPONSE = 'INVALID_RESPONSE';

export interface PublicApiOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: BodyInit | null;
  signal?: AbortSignal;
}

export interface PublicApiClient {
  /** Whether this installation has a public API to ask. */
  readonly available: boolean;
  fetchPublicApi<T = unknown>(path: string, options?: PublicApiOptions): Promise<T>;
}

export interface PublicApiDependencies {
  /** The public API's base address (ending in "/"), or null without a backend. */
  baseUrl: string | null;
  log: (record: LoggerRecord) => void;
  fetch?: typeof fetch;
  randomId?: () => string;
  now?: () => number;
  online?: () => boolean | undefined;
}

export interface RequestFailureContext {
  causeCode?: string;
  causeMessage?: string;
  causeName?: string;
  elapsedMs: number;
  online?: boolean;
}

function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

export function describeRequestFailure(failure: unknown, startedAt: number, now: () => number = () => Date.now(), online?: boolean): RequestFailureContext {
  const cause = field(failure, 'cause') ?? failure;
  const code = field(cause, 'code');
  const message = field(cause, 'message');
  const name = field(cause, 'name');
  return {
    ...(typeof code === 'string' ? { causeCode: code } : {}),
    ...(typeof message === 'string' ? { causeMessage: redactText(message) } : {}),
    ...(typeof name === 'string' ? { causeName: name } : {}),
    elapsedMs: Math.round(now() - startedAt),
    ...(online !== undefined ? { online } : {}),
  };
}

/** The error text of an error answer: the body's own message or error text, else the status. */
function errorMessage(body: Record<string, unknown>, status: number): string {
  for (const key of ['message', 'error']) {
    const value = body[key];
    if (typeof value === 'string' && value.trim() !== '') return value;
  }
  return `The Velmora service answered with status ${status}.`;
}

export function createPublicApiClient(dependencies: PublicApiDependencies): PublicApiClient {
  const send = dependencies.fetch ?? ((input, init) => fetch(input, init));
  const randomId = dependencies.randomId ?? (() => crypto.randomUUID());
  const now = dependencies.now ?? (() => Date.now());
  const { baseUrl } = dependencies;

  async function fetchPublicApi<T>(path: string, options: PublicApiOptions = {}): Promise<T> {
    const requestId = randomId();
    const startedAt = now();
    if (baseUrl === null) throw new PublicApiError('Velmora has no online service in this installation.', { status: 0, code: BACKEND_UNAVAILABLE, requestId });
    const url = new URL(path.replace(/^\/+/, ''), baseUrl).toString();
    let response: Response;
    try {
      response = await send(url, { ...options, credentials: 'omit' });
    } catch (failure) {
      if (options.signal?.aborted) throw failure;
      const message = typeof field(failure, 'message') === 'string' && field(failure, 'message') !== '' ? (field(failure, 'message') as string) : 'Network request failed';
      dependencies.log({
        eventName: 'public_api.request_failed',
        level: 'error',
        ...describeRequestFailure(failure, startedAt, now, dependencies.online?.()),
        errorType: typeof field(failure, 'name') === 'string' ? field(failure, 'name') : 'NetworkError',
        message,
        method: options.method ?? 'GET',
        path,
        requestId,
      });
      throw new PublicApiError(message, { status: 0, code: 'NETWORK_ERROR', requestId, cause: failure });
    }
    if (!response.ok) {
      let parsed: unknown;
      try {
        parsed = await response.json();
      } catch {
        parsed = {};
      }
      const body = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
      const error = new PublicApiError(errorMessage(body, response.status), {
        status: response.status,
        code: typeof body.code === 'string' ? body.code : undefined,
        requestId,
        details: body.details,
        responseError: body.error,
        responseErrors: body.errors,
        responseMessage: body.message,
      });
      dependencies.log({
        eventName: 'public_api.request_failed',
        level: 'error',
        message: error.message,
        path,
        requestId,
        statusCode: response.status,
        responseError: body.error,
        responseErrors: body.errors,
        responseMessage: body.message,
      });
      throw error;
    }
    try {
      return (await response.json()) as T;
    } catch (failure) {
      if (options.signal?.aborted) throw failure;
      // An answer that says it succeeded but holds no JSON fails as every other answer does.
      const error = new PublicApiError(`The Velmora service answered with status ${response.status} but sent no readable JSON.`, { status: response.status, code: INVALID_RESPONSE, requestId, cause: failure });
      dependencies.log({ eventName: 'public_api.request_failed', level: 'error', message: error.message, path, requestId, statusCode: response.status, errorCode: INVALID_RESPONSE });
      throw error;
    }
  }

  return { available: baseUrl !== null, fetchPublicApi };
}

export class RequestTimeoutError extends Error {
  override readonly name = 'RequestTimeoutError';
}

/** Runs `request` under a time-out that also follows the caller's signal; answers whichever settles first. */
export function withRequestTimeout<T>(request: (signal: AbortSignal) => Promise<T>, timeoutMs: number, callerSignal?: AbortSignal): Promise<T> {
  if (callerSignal?.aborted) return Promise.reject(callerSignal.reason);
  const own = new AbortController();
  const combined = callerSignal === undefined ? own.signal : AbortSignal.any([callerSignal, own.signal]);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let onAbort: (() => void) | undefined;
  const aborted = new Promise<never>((_, reject) => {
    onAbort = () => reject(combined.reason);
    combined.addEventListener('abort', onAbort, { once: true });
  });
  timer = setTimeout(() => own.abort(new RequestTimeoutError(`The request took longer than ${timeoutMs} ms.`)), timeoutMs);
  // A request that throws before it returns its promise settles the wait like one that rejects.
  const running = new Promise<T>((resolve) => resolve(request(combined)));
  return Promise.race([running, aborted]).finally(() => {
    clearTimeout(timer);
    if (onAbort !== undefined) combined.removeEventListener('abort', onAbort);
  });
}
