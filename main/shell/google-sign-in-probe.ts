// Whether this computer's network reaches Google's sign-in at all: one HEAD request, not cached,
// without credentials or redirects, given up after a fixed time. Any answer, whatever its status
// (a redirect too), counts as reachable; only no answer does not.

export const GOOGLE_SIGN_IN_ENDPOINT = 'https://accounts.google.com/o/oauth2/v2/auth';
export const GOOGLE_SIGN_IN_PROBE_TIMEOUT_MS = 5_000;

export type GoogleSignInProbe = { durationMs: number; reachable: true } | { durationMs: number; reachable: false; errorClass: string; errorMessage: string };

export interface GoogleSignInProbeOptions {
  fetch?: typeof fetch;
  endpoint?: string;
  timeoutMs?: number;
}

export async function probeGoogleSignIn(options: GoogleSignInProbeOptions = {}): Promise<GoogleSignInProbe> {
  const started = performance.now();
  const durationMs = () => Math.round(performance.now() - started);
  const timeout = new AbortController();
  const timer = setTimeout(() => timeout.abort(new DOMException('Google sign-in did not answer in time', 'TimeoutError')), options.timeoutMs ?? GOOGLE_SIGN_IN_PROBE_TIMEOUT_MS);
  try {
    // Node's request type leaves out `cache`, which its fetch takes.
    const init: RequestInit & { cache: 'no-store' } = { method: 'HEAD', cache: 'no-store', credentials: 'omit', redirect: 'manual', signal: timeout.signal };
    const response = await (options.fetch ?? fetch)(options.endpoint ?? GOOGLE_SIGN_IN_ENDPOINT, init);
    await response.body?.cancel().catch(() => undefined);
    return { durationMs: durationMs(), reachable: true };
  } catch (error) {
    const thrown = timeout.signal.aborted ? timeout.signal.reason : error;
    return { durationMs: durationMs(), reachable: false, errorClass: thrown instanceof Error ? thrown.name : typeof thrown, errorMessage: thrown instanceof Error ? thrown.message : String(thrown) };
  } finally {
    clearTimeout(timer);
  }
}
