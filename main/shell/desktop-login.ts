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
  error: LoginErrorRecord;
  status?: number;
  requestId?: string;
}

/** An error as the failure report holds it: its text, name, code, stack and cause. */
export interface LoginErrorRecord {
  message: string;
  name?: string;
  type?: string;
  code?: string | number;
  stack?: string;
  cause?: LoginErrorRecord;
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

/** Reads a login answer's JSON within the byte limit, adding every secret value it names to `secrets`. */
export async function readLoginResponseBody(response: Response, secrets: string[]): Promise<unknown> {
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

const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : Array.isArray(value) && value.length > 0 && value.every((line) => typeof line === 'string') ? value.join('\n') : undefined;

/** The error an error answer's body describes: its `error` record (or the body), with its message and code. */
export function loginErrorFromBody(body: unknown, status: number): Error {
  const record = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  const inner = typeof record.error === 'object' && record.error !== null ? (record.error as Record<string, unknown>) : record;
  const message = textOf(inner.message) ?? textOf(record.message) ?? (typeof record.error === 'string' ? record.error : undefined) ?? `Desktop login failed (${status})`;
  const error = new Error(message);
  if (typeof inner.name === 'string') error.name = inner.name;
  const code = inner.code ?? record.code;
  if (typeof code === 'string' || typeof code === 'number') Object.assign(error, { code });
  return error;
}

/** The report's record of a thrown value, every text in it redacted. */
export function serializeLoginError(value: unknown, secrets: readonly string[], depth = 0): LoginErrorRecord {
  if (!(value instanceof Error)) return { message: redactLoginSecrets(String(value), secrets) };
  const { code, type } = value as { code?: unknown; type?: unknown };
  return {
    message: redactLoginSecrets(value.message, secrets),
    name: value.name,
    ...(typeof type === 'string' ? { type } : {}),
    ...(typeof code === 'string' || typeof code === 'number' ? { code } : {}),
    ...(typeof value.stack === 'string' ? { stack: redactLoginSecrets(value.stack, secrets) } : {}),
    ...(value.cause !== undefined && depth < 4 ? { cause: serializeLoginError(value.cause, secrets, depth + 1) } : {}),
  };
}

/** The error of an answer whose status is no success, read from its body where it can be. */
async function errorOfAnswer(response: Response, secrets: string[]): Promise<Error> {
  try {
    const body = await readLoginResponseBody(response, secrets);
    if (typeof body === 'object' && body !== null) return loginErrorFromBody(body, response.status);
    return new Error(`Desktop login failed (${response.status})`);
  } catch (cause) {
    return new Error(`Desktop login failed (${response.status})`, { cause });
  }
}

export async function desktopLoginExchange<T>(input: ExchangeInput<T>): Promise<T | DesktopAuthFailure> {
  const secrets = [...input.secrets];
  let stage: LoginFailureReport['stage'] = 'request';
  let response: Response | undefined;
  let failedAt: string | undefined;
  try {
    response = await input.request();
    if (!response.ok) {
      failedAt = new Date().toISOString();
      stage = 'response';
      throw await errorOfAnswer(response, secrets);
    }
    stage = 'decode';
    const json = await readLoginResponseBody(response, secrets);
    stage = 'validate';
    return input.read(json);
  } catch (error) {
    const requestId = response?.headers.get('x-request-id') ?? response?.headers.get('x-amzn-requestid') ?? undefined;
    try {
      input.onFailure?.({
        operation: input.operation,
        stage,
        occurredAt: failedAt ?? new Date().toISOString(),
        error: serializeLoginError(error, secrets),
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
export async function backendRequest(profile: Profile, path: string, init: RequestInit): Promise<Response> {
  const result = await fetchBackend(profile, path, init);
  if (!result.ok) throw Object.assign(new Error(result.error.message), { code: BACKEND_UNAVAILABLE });
  return result.response;
}

export const jsonPost = (body: unknown, bearer?: string): RequestInit => ({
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
    request: () => backendRequest(profile, 'auth/desktop-login/mint', jsonPost({}, code)),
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
    request: () => backendRequest(profile, 'auth/desktop-login/verify', jsonPost({ token })),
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
      const response = await backendRequest(profile, 'auth/desktop-login/refresh', jsonPost({}, sessionToken));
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

/**
 * Whether the account service still knows a session: false for no session token or an answer of
 * 401 or 403; any other failing status throws, the error carrying it.
 */
export async function validateDesktopSession(input: { sessionToken: string | null | undefined; authUrl: string; request?: typeof fetch; signal?: AbortSignal }): Promise<boolean> {
  if (!input.sessionToken) return false;
  const url = new URL('get-session', input.authUrl.endsWith('/') ? input.authUrl : `${input.authUrl}/`);
  url.searchParams.set('disableRefresh', 'true');
  url.searchParams.set('disableCookieCache', 'true');
  const response = await (input.request ?? fetch)(url, {
    credentials: 'omit',
    redirect: 'manual',
    headers: { authorization: `Bearer ${input.sessionToken}` },
    ...(input.signal ? { signal: input.signal } : {}),
  });
  if (response.status === 401 || response.status === 403) return false;
  if (!response.ok) throw Object.assign(new Error(`Desktop session validation failed (${response.status})`), { status: response.status });
  const body = (await response.json()) as { session?: unknown; user?: { id?: unknown } } | null;
  return Boolean(body?.session) && typeof body?.user?.id === 'string';
}
