// How the cloud import asks the makers' backend and its storage: every request within the wait
// and with the retries Settings → Agent keeps (a failure that may pass, no answer, a timeout, a
// busy or failing server, asked again after a doubling pause), and a media file fetched from the
// address its row names, checked against the digest the row gives before it is kept.
import { createHash } from 'node:crypto';
import { readAgentModelSettings, type ModelSettingsPaths } from '#main/agent/builtin/model-settings-file';
import { BackendJsonError, BackendUnavailableError } from '#main/agent/backend/backend-json-client';
import { withinTimeLimit } from '#main/shell/time-limit-signal';
import type { CloudMediaSource } from '#main/project/cloud-import/cloud-snapshot';

export interface CloudRequestPolicy {
  /** Attempts per request, the first one included. */
  attempts: number;
  /** How long one attempt may take. */
  timeoutMs: number;
  /** The pause before the first repeat; each later one doubles it. */
  delayMs: number;
}

export const DEFAULT_CLOUD_RETRIES = 2;
export const DEFAULT_CLOUD_TIMEOUT_MS = 60_000;
const FIRST_DELAY_MS = 500;

/** The wait and the retries the user set in Settings → Agent, else the defaults. */
export async function cloudRequestPolicy(paths: ModelSettingsPaths): Promise<CloudRequestPolicy> {
  const read = await readAgentModelSettings(paths);
  const settings = read.ok ? read.settings : {};
  const timeout = settings.timeouts?.firstModelEventHardTimeoutMs;
  return { attempts: 1 + (settings.apiRetries ?? DEFAULT_CLOUD_RETRIES), timeoutMs: timeout !== undefined && timeout > 0 ? timeout : DEFAULT_CLOUD_TIMEOUT_MS, delayMs: FIRST_DELAY_MS };
}

/** A failure that a later attempt may not meet. */
export function isPassingFailure(error: unknown): boolean {
  if (error instanceof BackendUnavailableError) return true;
  if (error instanceof BackendJsonError) return error.status >= 500 || error.status === 429;
  if (error instanceof DownloadError) return error.passing;
  return false;
}

function pause(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(signal.reason);
    const timer = setTimeout(resolve, ms);
    signal?.addEventListener('abort', () => (clearTimeout(timer), reject(signal.reason)), { once: true });
  });
}

/** Runs `attempt` until it succeeds, fails for good, or the policy's attempts are spent. */
export async function withRetries<T>(policy: CloudRequestPolicy, signal: AbortSignal | undefined, attempt: (signal: AbortSignal) => Promise<T>): Promise<T> {
  for (let tried = 1; ; tried++) {
    try {
      return await attempt(withinTimeLimit(policy.timeoutMs, signal));
    } catch (error) {
      if (signal?.aborted) throw signal.reason;
      const timedOut = error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError');
      if (tried >= policy.attempts || !(timedOut || isPassingFailure(error))) throw timedOut ? new DownloadError(`no answer came within ${Math.round(policy.timeoutMs / 1000)} s`, true) : error;
      await pause(policy.delayMs * 2 ** (tried - 1), signal);
    }
  }
}

export class DownloadError extends Error {
  override readonly name = 'DownloadError';
  constructor(
    message: string,
    readonly passing: boolean,
  ) {
    super(message);
  }
}

/** The largest media file a cloud project may bring whose row gives no size. */
export const MAX_CLOUD_MEDIA_BYTES = 2 * 1024 ** 3;

/** The response's body, refused as soon as it grows past `limit` bytes. */
async function boundedBody(response: Response, limit: number): Promise<Uint8Array> {
  const tooLarge = () => new DownloadError('the file that arrived is larger than the project says it is', false);
  if (Number(response.headers.get('content-length') ?? 0) > limit) {
    await response.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for await (const chunk of response.body ?? []) {
    total += chunk.byteLength;
    if (total > limit) throw tooLarge();
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/**
 * The bytes of one cloud media file. Only http(s) addresses are fetched, without the account's
 * credentials (the storage address carries its own); no more bytes than the row's size are
 * taken, and a digest the row gives must match.
 */
export async function downloadCloudMedia(source: CloudMediaSource, signal: AbortSignal, fetcher: typeof fetch = fetch): Promise<Uint8Array> {
  let url: URL;
  try {
    url = new URL(source.remoteUrl ?? '');
  } catch {
    throw new DownloadError('its address is not a web address', false);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new DownloadError('its address is not a web address', false);
  let response: Response;
  try {
    response = await fetcher(url, { signal, credentials: 'omit' });
  } catch {
    if (signal.aborted) throw signal.reason;
    throw new DownloadError('the storage did not answer', true);
  }
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    throw new DownloadError(`the storage answered with status ${response.status}`, response.status >= 500 || response.status === 429);
  }
  const bytes = await boundedBody(response, source.sizeBytes ?? MAX_CLOUD_MEDIA_BYTES);
  if (source.contentSha256 !== undefined && createHash('sha256').update(bytes).digest('hex') !== source.contentSha256) {
    throw new DownloadError('the file that arrived is not the one the project names (its SHA-256 differs)', true);
  }
  return bytes;
}
