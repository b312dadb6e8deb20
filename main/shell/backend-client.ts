// Requests to the makers' backend service named by the runtime profile. A backend that cannot be
// reached answers a typed `backend_unavailable` failure within a bounded time instead of hanging:
// addresses under the reserved `.invalid` domain (this installation's profiles) are refused without
// a request, and a connection that fails or does not answer in time counts the same.
import type { DesktopRuntimeProfile } from '#main/shell/runtime-profile';
import { withinTimeLimit } from '#main/shell/time-limit-signal';

export const BACKEND_UNAVAILABLE = 'backend_unavailable';

/** How long a backend request may take before the backend counts as unavailable. */
export const DEFAULT_BACKEND_TIMEOUT_MS = 15_000;

export type BackendResult =
  | { ok: true; response: Response }
  | { ok: false; error: { code: typeof BACKEND_UNAVAILABLE; message: string } };

export interface BackendRequestOptions {
  timeoutMs?: number;
  signal?: AbortSignal;
  fetch?: typeof fetch;
}

/** True for a host under `.invalid`, which by definition never resolves. */
export function isUnresolvableBackend(backendUrl: string): boolean {
  let hostname: string;
  try {
    hostname = new URL(backendUrl).hostname;
  } catch {
    return true;
  }
  return hostname === 'invalid' || hostname.endsWith('.invalid');
}

function unavailable(origin: string, detail: string): BackendResult {
  return {
    ok: false,
    error: { code: BACKEND_UNAVAILABLE, message: `The Velmora backend service at ${origin} is not available: ${detail}.` },
  };
}

/**
 * Sends one request to `path` under the profile's backend address. Any HTTP answer is `ok` (the
 * caller judges its status); no answer, for whatever reason other than the caller's abort, is
 * `backend_unavailable`.
 */
export async function fetchBackend(
  profile: Pick<DesktopRuntimeProfile, 'backendUrl' | 'backendOrigin'>,
  path: string,
  init: RequestInit = {},
  options: BackendRequestOptions = {},
): Promise<BackendResult> {
  if (isUnresolvableBackend(profile.backendUrl)) {
    return unavailable(profile.backendOrigin, 'this installation has no backend service');
  }
  const base = profile.backendUrl.endsWith('/') ? profile.backendUrl : `${profile.backendUrl}/`;
  const url = new URL(path.replace(/^\/+/, ''), base);
  const timeoutMs = options.timeoutMs ?? DEFAULT_BACKEND_TIMEOUT_MS;
  try {
    const response = await (options.fetch ?? fetch)(url, { ...init, signal: withinTimeLimit(timeoutMs, options.signal) });
    return { ok: true, response };
  } catch (error) {
    if (options.signal?.aborted) throw options.signal.reason;
    if (error instanceof DOMException && error.name === 'TimeoutError') {
      return unavailable(profile.backendOrigin, `no answer within ${timeoutMs} ms`);
    }
    const cause = (error as { cause?: { code?: unknown } }).cause;
    const code = typeof cause?.code === 'string' ? cause.code : 'the connection failed';
    return unavailable(profile.backendOrigin, code);
  }
}
