import { parseRetryAfterMs } from '#main/agent/backend/backend-json-client';
import { redactCredential } from '#main/agent/builtin/credential-redaction';
import type { SpeechService } from '#main/captions/transcription/service-settings';
import { TranscriptionFailureError, type TranscriptionFailureCode } from '#main/captions/transcripts/transcription-failures';

// One request to a speech-to-text service that speaks the widely used HTTP interface: a WAV file
// as multipart form data to `…/audio/transcriptions`, answered as `verbose_json` with word (and
// segment) timestamps. Each request has three time limits: until the answer's headers come,
// between two pieces of its body, and for the whole of it. A failure is a `SpeechServiceError`
// with the HTTP status or the network code, whose message says what to do; the key goes only into
// the request's header, never into a message.

export interface SpeechTimeouts {
  /** Until the service starts answering: the upload and the recognition of one piece. */
  headersMs: number;
  /** Between two pieces of the answer's body. */
  bodyIdleMs: number;
  /** For the whole request. */
  totalMs: number;
}

export const DEFAULT_SPEECH_TIMEOUTS: SpeechTimeouts = { headersMs: 10 * 60_000, bodyIdleMs: 60_000, totalMs: 15 * 60_000 };

/** A request the service refused, failed, or never answered. */
export class SpeechServiceError extends Error {
  override readonly name = 'SpeechServiceError';
  readonly status: number | undefined;
  readonly code: string | undefined;
  readonly retryAfterMs: number | undefined;
  /** What the service said, when it said something readable. */
  readonly detail: string | undefined;

  constructor(message: string, fields: { status?: number; code?: string; retryAfterMs?: number; detail?: string; cause?: unknown }) {
    super(message, fields.cause !== undefined ? { cause: fields.cause } : undefined);
    this.status = fields.status;
    this.code = fields.code;
    this.retryAfterMs = fields.retryAfterMs;
    this.detail = fields.detail;
  }
}

/** The service's own error text, from its JSON error body or its plain text. */
function serviceMessage(body: string): string | undefined {
  let text = body.trim();
  try {
    const parsed = JSON.parse(body) as { error?: { message?: unknown } | string; message?: unknown; detail?: unknown };
    const message = typeof parsed.error === 'string' ? parsed.error : (parsed.error?.message ?? parsed.message ?? parsed.detail);
    text = typeof message === 'string' ? message.trim() : '';
  } catch {
    // A plain-text body is said as it is.
  }
  return text === '' ? undefined : text.slice(0, 300);
}

function statusError(service: SpeechService, status: number, body: string, retryAfterMs: number | undefined): SpeechServiceError {
  const detail = serviceMessage(body);
  const said = detail === undefined ? '' : ` It said: "${detail}"`;
  const at = `The transcription service at ${service.origin}`;
  const message =
    status === 401 || status === 403
      ? `${at} refused the key (HTTP ${status}). Check the key in Settings → Transcription, then transcribe again.${said}`
      : status === 404
        ? `${at} has no /audio/transcriptions at this address, or does not know the model ${service.model} (HTTP 404). Check the address and the model in Settings → Transcription.${said}`
        : status === 413
          ? `${at} refused the audio as too large (HTTP 413). Lower the largest upload in Settings → Transcription.${said}`
          : status === 429
            ? `${at} is limiting requests (HTTP 429). Try again in a while.${said}`
            : status >= 500
              ? `${at} failed to answer (HTTP ${status}). Try again later.${said}`
              : `${at} refused the request (HTTP ${status}). Check the model and the language in Settings → Transcription.${said}`;
  return new SpeechServiceError(message, { status, ...(retryAfterMs !== undefined ? { retryAfterMs } : {}), ...(detail !== undefined ? { detail } : {}) });
}

/** Reads the whole body, giving up when a piece of it does not come in time. */
async function readBody(response: Response, idleMs: number, stall: () => SpeechServiceError): Promise<string> {
  if (response.body === null) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const idle = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(stall()), idleMs);
    });
    try {
      const chunk = await Promise.race([reader.read(), idle]);
      if (chunk.done) return text + decoder.decode();
      text += decoder.decode(chunk.value, { stream: true });
    } catch (error) {
      await reader.cancel().catch(() => undefined);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}

const networkCode = (error: unknown): string | undefined => {
  for (let current = error, depth = 0; typeof current === 'object' && current !== null && depth < 5; current = (current as { cause?: unknown }).cause, depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') return code;
  }
  return undefined;
};

export interface SpeechRequestOptions {
  signal: AbortSignal;
  timeouts: SpeechTimeouts;
  fetch?: typeof fetch;
}

/** Sends one audio file and answers the parsed JSON body; throws a `SpeechServiceError` (or the signal's reason). */
export async function requestTranscription(service: SpeechService, audio: Blob, fileName: string, options: SpeechRequestOptions): Promise<unknown> {
  const form = new FormData();
  form.append('file', audio, fileName);
  form.append('model', service.model);
  form.append('response_format', 'verbose_json');
  form.append('timestamp_granularities[]', 'word');
  form.append('timestamp_granularities[]', 'segment');
  if (service.language !== undefined) form.append('language', service.language);
  const headers: Record<string, string> = { accept: 'application/json' };
  if (service.apiKey !== undefined) headers.authorization = `Bearer ${service.apiKey}`;

  const stalled = new AbortController();
  const stall = (phase: string, ms: number) =>
    new SpeechServiceError(`The transcription service at ${service.origin} stopped answering: no ${phase} came within ${ms < 10_000 ? (ms / 1000).toFixed(1) : Math.round(ms / 1000)} seconds.`, { code: 'ETIMEDOUT' });
  let stallError: SpeechServiceError | undefined;
  const giveUp = (error: SpeechServiceError) => {
    stallError ??= error;
    stalled.abort(error);
  };
  const total = setTimeout(() => giveUp(stall('complete answer', options.timeouts.totalMs)), options.timeouts.totalMs);
  const headersTimer = setTimeout(() => giveUp(stall('answer', options.timeouts.headersMs)), options.timeouts.headersMs);
  const signal = AbortSignal.any([options.signal, stalled.signal]);
  try {
    let response: Response;
    try {
      response = await (options.fetch ?? fetch)(service.endpoint, { method: 'POST', headers, body: form, redirect: 'error', signal });
    } finally {
      clearTimeout(headersTimer);
    }
    const body = await readBody(response, options.timeouts.bodyIdleMs, () => {
      const error = stall('further answer', options.timeouts.bodyIdleMs);
      giveUp(error);
      return error;
    });
    // A service may echo the key in its error text.
    if (!response.ok) throw statusError(service, response.status, redactCredential(body, service.apiKey), parseRetryAfterMs(response.headers.get('retry-after')));
    try {
      return JSON.parse(body);
    } catch {
      throw new TranscriptionFailureError('transcription-result-malformed', `The transcription service at ${service.origin} answered with a body that is not JSON: "${body.trim().slice(0, 120)}".`);
    }
  } catch (error) {
    if (options.signal.aborted) throw options.signal.reason;
    if (stallError !== undefined) throw stallError;
    if (error instanceof SpeechServiceError || error instanceof TranscriptionFailureError) throw error;
    const code = networkCode(error);
    throw new SpeechServiceError(`Velmora could not reach the transcription service at ${service.origin}${code !== undefined ? ` (${code})` : ''}. Check the address in Settings → Transcription and the connection.`, {
      ...(code !== undefined ? { code } : {}),
      cause: error,
    });
  } finally {
    clearTimeout(total);
    clearTimeout(headersTimer);
  }
}

/** The failure code of a request that failed for good. */
export function speechFailureCode(error: SpeechServiceError): TranscriptionFailureCode {
  if (error.status === 429) return 'transcription-service-rate-limited';
  if (error.status !== undefined) return error.status >= 500 || error.status === 408 ? 'transcription-service-failed' : 'transcription-service-refused';
  return error.code === 'ETIMEDOUT' ? 'transcription-service-timeout' : 'transcription-service-unreachable';
}
