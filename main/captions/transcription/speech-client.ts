import { parseRetryAfterMs } from '#main/agent/backend/backend-json-client';
import { redactCredential } from '#main/agent/builtin/credential-redaction';
import type { SpeechService } from '#main/captions/transcription/service-settings';
import { TranscriptionFailureError, type TranscriptionFailureCode } from '#main/captions/transcripts/transcription-failures';

// One request to a speech-to-text service that speaks the widely used HTTP interface: a WAV file
// as multipart form data to `…/audio/transcriptions`, answered as `verbose_json` with word (and
// segment) timestamps. Each request has three time limits: until the answer's headers come (the
// upload and the recognition, so longer for longer audio), between two pieces of its body, and
// for the whole body. The body is read up to a size no transcription of the audio comes near; a
// larger one is refused. A failure is a `SpeechServiceError` with the HTTP status or the network
// code, whose message says what to do; the key goes only into the request's header, never into a
// message.

export interface SpeechTimeouts {
  /** Until the service starts answering a request of no audio: the upload and setting up. */
  headersMs: number;
  /** The further wait for the answer to start, per second of the audio sent: the recognition. */
  headersPerAudioSecondMs: number;
  /** Between two pieces of the answer's body. */
  bodyIdleMs: number;
  /** For the whole of the answer's body. */
  bodyMs: number;
}

export const DEFAULT_SPEECH_TIMEOUTS: SpeechTimeouts = { headersMs: 2 * 60_000, headersPerAudioSecondMs: 1000, bodyIdleMs: 60_000, bodyMs: 5 * 60_000 };

/** How long the answer to `audioSeconds` of audio may take to start. */
export const headersLimitMs = (timeouts: SpeechTimeouts, audioSeconds: number): number => timeouts.headersMs + Math.ceil(Math.max(0, audioSeconds) * timeouts.headersPerAudioSecondMs);

/**
 * The largest answer taken for `audioSeconds` of audio: far more than its words, timestamps and
 * segments take in any service's `verbose_json` (a few kilobytes a second of speech).
 */
export const maxAnswerBytes = (audioSeconds: number): number => 32 * 1024 * 1024 + Math.ceil(Math.max(0, audioSeconds)) * 16 * 1024;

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

const megabytes = (bytes: number) => `${Math.round(bytes / (1024 * 1024))} MB`;

/** Reads the whole body up to `limit` bytes, giving up when a piece of it does not come in time or it grows past the limit. */
async function readBody(response: Response, idleMs: number, limit: number, stall: () => SpeechServiceError, tooLarge: () => Error): Promise<string> {
  if (response.body === null) return '';
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > limit) {
    await response.body.cancel().catch(() => undefined);
    throw tooLarge();
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let bytes = 0;
  for (;;) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const idle = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(stall()), idleMs);
    });
    try {
      const chunk = await Promise.race([reader.read(), idle]);
      if (chunk.done) return Buffer.concat(chunks, bytes).toString('utf8');
      bytes += chunk.value.byteLength;
      if (bytes > limit) throw tooLarge();
      chunks.push(chunk.value);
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
  /** How long the audio sent lasts. */
  audioSeconds: number;
  fetch?: typeof fetch;
}

const seconds = (ms: number) => (ms < 10_000 ? (ms / 1000).toFixed(1) : String(Math.round(ms / 1000)));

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
  const stall = (phase: string, ms: number) => new SpeechServiceError(`The transcription service at ${service.origin} stopped answering: no ${phase} came within ${seconds(ms)} seconds.`, { code: 'ETIMEDOUT' });
  let stallError: SpeechServiceError | undefined;
  const giveUp = (error: SpeechServiceError) => {
    stallError ??= error;
    stalled.abort(error);
  };
  const headersMs = headersLimitMs(options.timeouts, options.audioSeconds);
  const headersTimer = setTimeout(() => giveUp(stall('answer', headersMs)), headersMs);
  let bodyTimer: ReturnType<typeof setTimeout> | undefined;
  const signal = AbortSignal.any([options.signal, stalled.signal]);
  const limit = maxAnswerBytes(options.audioSeconds);
  const tooLarge = () =>
    new TranscriptionFailureError(
      'transcription-result-malformed',
      `The transcription service at ${service.origin} answered ${seconds(options.audioSeconds * 1000)} seconds of audio with more than ${megabytes(limit)}, far more than any transcription of it; nothing of it was kept. Check the model in Settings → Transcription.`,
    );
  try {
    let response: Response;
    try {
      response = await (options.fetch ?? fetch)(service.endpoint, { method: 'POST', headers, body: form, redirect: 'error', signal });
    } finally {
      clearTimeout(headersTimer);
    }
    bodyTimer = setTimeout(() => giveUp(stall('complete answer', options.timeouts.bodyMs)), options.timeouts.bodyMs);
    const body = await readBody(
      response,
      options.timeouts.bodyIdleMs,
      limit,
      () => {
        const error = stall('further answer', options.timeouts.bodyIdleMs);
        giveUp(error);
        return error;
      },
      tooLarge,
    );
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
    clearTimeout(bodyTimer);
    clearTimeout(headersTimer);
  }
}

/** The failure code of a request that failed for good. */
export function speechFailureCode(error: SpeechServiceError): TranscriptionFailureCode {
  if (error.status === 429) return 'transcription-service-rate-limited';
  if (error.status !== undefined) return error.status >= 500 || error.status === 408 ? 'transcription-service-failed' : 'transcription-service-refused';
  return error.code === 'ETIMEDOUT' ? 'transcription-service-timeout' : 'transcription-service-unreachable';
}
