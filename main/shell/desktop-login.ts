// The desktop's sign-in calls to the backend's account service: every call runs through one
// exchange that reads the answer within a byte limit, validates it, classifies a failure as
// "invalid_or_expired" or "exchange_failed", and reports it with every secret it sent or was
// sent redacted. No token value is ever logged.
import { BACKEND_UNAVAILABLE, fetchBackend } from '#main/shell/backend-client';
import type { DesktopRuntimeProfile } from '#main/shell/runtime-profile';
import { isSecretFieldName, REDACTED, redactCredentials } from '#common/shell/telemetry/field-sanitizer';

export const LOGIN_RESPONSE_BYTE_LIMIT = 256 * 1024;
const INVALID_STATUSES = new Set([400, 401, 403, 404, 410, 422]);

export interface DesktopAuthFailure {
  kind: 'desktop_auth_failure';
  reason: 'invalid_or_expired' | 'exchange_failed';
}

export interface LoginFailureReport {
  operation: string;
  stage: 'request' | 'response' | 'decode' | 'validate';
  occurredAt: string;
  error: { message: string; name?: string; code?: string | number };
  status?: number;
  requestId?: string;
}

export interface SignInTokens {
  jwt: string;
  sessionToken: string;
  userId?: string;
}

export function readLoginTokens(json: unknown): SignInTokens {
  const record = (typeof json === 'object' && json !== null ? json : {}) as Record<string, unknown>;
  const { jwt, sessionToken, userId } = record;
  if (typeof jwt !== 'string' || !jwt.trim() || typeof sessionToken !== 'string' || !sessionToken.trim()) {
    throw Object.assign(new Error('Desktop login response has no valid authentication tokens'), { code: 'AUTH_RESPONSE_INVALID' });
  }
  return { jwt, sessionToken, ...(typeof userId === 'string' ? { userId } : {}) };
}

/** Every text a record holds under a name that says it is a secret. */
function collectSecrets(value: unknown, secrets: string[]): void {
  if (Array.isArray(value)) value.forEach((entry) => collectSecrets(entry, secrets));
  else if (typeof value === 'object' && value !== null) {
    for (const [key, entry] of Object.entries(value)) {
      if (isSecretFieldName(key) && (typeof entry === 'string' || typeof entry === 'number') && String(entry) !== '') secrets.push(String(entry));
      else collectSecrets(entry, secrets);
    }
  }
}

export function redactLoginSecrets(text: string, secrets: readonly string[]): string {
  let redacted = text;
  for (const secret of [...new Set(secrets)].filter(Boolean).sort((a, b) => b.length - a.length)) {
    redacted = redacted.split(secret).join(REDACTED);
    const encoded = encodeURIComponent(secret);
    if (encoded !== secret) redacted = redacted.split(encoded).join(REDACTED);
  }
  return redactCredentials(redacted).replace(/([?&](?:editor-boot-token|sessiontoken|session_token|jwt|otp|password)=)[^&#\s]*/gi, `$1${REDACTED}`);
}

async function readBody(response: Response, secrets: string[]): Promise<unknown> {
  const reader = response.body?.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  while (reader) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > LOGIN_RESPONSE_BYTE_LIMIT) {
      await reader.cancel().catch(() => undefined);
      throw Object.assign(new Error('Desktop login response exceeds its byte limit'), { code: 'AUTH_RESPONSE_BYTE_LIMIT' });
    }
    chunks.push(value);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  for (const match of text.matchAll(/"([^"\\]{1,100})"\s*:\s*"((?:[^"\\]|\\.)*)"/g)) if (isSecretFieldName(match[1]!) && match[2]) secrets.push(match[2]);
  const json: unknown = JSON.parse(text);
  collectSecrets(json, secrets);
  return json;
}

export interface ExchangeInput<T> {
  operation: string;
  secrets: string[];
  request: () => Promise<Response>;
  read: (json: unknown) => T;
  onFailure?: (report: LoginFailureReport) => void;
}

export async function desktopLoginExchange<T>(input: ExchangeInput<T>): Promise<T | DesktopAuthFailure> {
  const secrets = [...input.secrets];
  let stage: LoginFailureReport['stage'] = 'request';
  let response: Response | undefined;
  try {
    response = await input.request();
    if (!response.ok) {
      stage = 'response';
      const body = await readBody(response, secrets).catch(() => undefined);
      const message = typeof (body as { message?: unknown })?.message === 'string' ? (body as { message: string }).message : `Desktop login failed (${response.status})`;
      throw new Error(message);
    }
    stage = 'decode';
    const json = await readBody(response, secrets);
    stage = 'validate';
    return input.read(json);
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    const requestId = response?.headers.get('x-request-id') ?? response?.headers.get('x-amzn-requestid') ?? undefined;
    const code = (failure as { code?: unknown }).code;
    try {
      input.onFailure?.({
        operation: input.operation,
        stage,
        occurredAt: new Date().toISOString(),
        error: { message: redactLoginSecrets(failure.message, secrets), name: failure.name, ...(typeof code === 'string' || typeof code === 'number' ? { code } : {}) },
        ...(response ? { status: response.status } : {}),
        ...(requestId && requestId.length <= 256 && !/[\r\n]/.test(requestId) ? { requestId: redactLoginSecrets(requestId, secrets) } : {}),
      });
    } catch {
      // A failing report never changes the answer.
    }
    const invalid = input.operation === 'desktop_login_verify' && response !== undefined && INVALID_STATUSES.has(response.status);
    return { kind: 'desktop_auth_failure', reason: invalid ? 'invalid_or_expired' : 'exchange_failed' };
  }
}

export const isAuthFailure = (value: unknown): value is DesktopAuthFailure => (value as DesktopAuthFailure | null)?.kind === 'desktop_auth_failure';

type Profile = Pick<DesktopRuntimeProfile, 'backendUrl' | 'backendOrigin'>;

/** Sends a JSON request to the backend; a backend that cannot be reached throws, for the exchange to classify. */
async function backendRequest(profile: Profile, path: string, init: RequestInit): Promise<Response> {
  const result = await fetchBackend(profile, path, init);
  if (!result.ok) throw Object.assign(new Error(result.error.message), { code: BACKEND_UNAVAILABLE });
  return result.response;
}

const json = (body: unknown, bearer?: string): RequestInit => ({
  method: 'POST',
  redirect: 'error',
  credentials: 'omit',
  headers: { 'content-type': 'application/json', ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
  body: JSON.stringify(body),
});

/** A desktop login code for the sign-in token of its link. */
export function mintDesktopLogin(profile: Profile, code: string, onFailure?: (report: LoginFailureReport) => void) {
  return desktopLoginExchange({
    operation: 'desktop_login_mint',
    secrets: [code],
    request: () => backendRequest(profile, 'auth/desktop-login/mint', json({}, code)),
    read: (body) => {
      const url = (body as { url?: unknown } | null)?.url;
      const token = typeof url === 'string' ? new URL(url).searchParams.get('token') : null;
      if (!token) throw new Error('Desktop login mint answered no sign-in link');
      return { token };
    },
    ...(onFailure ? { onFailure } : {}),
  });
}

/** A sign-in token (from a sign-in link) for the session's tokens and user. */
export function verifyDesktopLogin(profile: Profile, token: string, onFailure?: (report: LoginFailureReport) => void) {
  return desktopLoginExchange({
    operation: 'desktop_login_verify',
    secrets: [token],
    request: () => backendRequest(profile, 'auth/desktop-login/verify', json({ token })),
    read: (body) => ({ ...readLoginTokens(body), user: (body as { user?: unknown }).user }),
    ...(onFailure ? { onFailure } : {}),
  });
}

/** A new JWT for a session token; null when the session can no longer be refreshed. */
export async function refreshDesktopJwt(profile: Profile, sessionToken: string, onFailure?: (report: LoginFailureReport) => void): Promise<string | null> {
  const answer = await desktopLoginExchange({
    operation: 'desktop_login_refresh',
    secrets: [sessionToken],
    request: async () => {
      const response = await backendRequest(profile, 'auth/desktop-login/refresh', json({}, sessionToken));
      if (response.status === 401 || response.status === 403) return new Response('{"jwt":null}', { status: 200 });
      return response;
    },
    read: (body) => {
      const jwt = (body as { jwt?: unknown } | null)?.jwt;
      return typeof jwt === 'string' && jwt.trim() ? jwt : null;
    },
    ...(onFailure ? { onFailure } : {}),
  });
  if (isAuthFailure(answer)) throw new Error('The sign-in could not be refreshed now.');
  return answer;
}
