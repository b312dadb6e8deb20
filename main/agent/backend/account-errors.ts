import { REDACTED } from '#common/shell/telemetry/field-sanitizer';

// The account errors of sign-in renewal: a renewal that needs the user to sign in again, and one
// the account service cannot give now (with the delay before the same call may be retried), and
// the error of a renewal request the service refused, with every secret of its answer redacted.

export const SIGN_IN_REQUIRED = 'SIGN_IN_REQUIRED';
export const ACCOUNT_UNAVAILABLE = 'ACCOUNT_UNAVAILABLE';
export const ACCOUNT_RETRY_EXHAUSTED = 'ACCOUNT_RETRY_EXHAUSTED';

const ACCOUNT_CODES = new Set([SIGN_IN_REQUIRED, ACCOUNT_UNAVAILABLE, ACCOUNT_RETRY_EXHAUSTED]);
/** The cooldown an exhausted renewal asks for when it names none. */
const EXHAUSTED_COOLDOWN_SECONDS = 60;

export type AccountErrorRecord =
  | { code: typeof SIGN_IN_REQUIRED }
  | { code: typeof ACCOUNT_UNAVAILABLE | typeof ACCOUNT_RETRY_EXHAUSTED; errorMessage?: string; retryAfterSeconds: number; retriesRemaining: number };

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;
/** A count or delay: finite and not negative, else 0. */
const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0);

/** The account error a value carries (itself, or in its `data`), or nothing. */
export function parseAccountError(value: unknown): AccountErrorRecord | undefined {
  if (!isRecord(value)) return undefined;
  const source = !ACCOUNT_CODES.has(value.code as string) && isRecord(value.data) ? value.data : value;
  const code = source.code;
  if (code === SIGN_IN_REQUIRED) return { code };
  if (code !== ACCOUNT_UNAVAILABLE && code !== ACCOUNT_RETRY_EXHAUSTED) return undefined;
  const errorMessage = typeof source.errorMessage === 'string' && source.errorMessage !== '' ? { errorMessage: source.errorMessage } : {};
  if (code === ACCOUNT_RETRY_EXHAUSTED) {
    return { code, ...errorMessage, retryAfterSeconds: source.retryAfterSeconds === undefined ? EXHAUSTED_COOLDOWN_SECONDS : count(source.retryAfterSeconds), retriesRemaining: 0 };
  }
  return { code, ...errorMessage, retryAfterSeconds: count(source.retryAfterSeconds), retriesRemaining: count(source.retriesRemaining) };
}

/** A renewal the account service cannot give now; the same call may be retried after the delay. */
export class AccountUnavailableError extends Error {
  override readonly name = 'AccountUnavailableError';
  readonly code = ACCOUNT_UNAVAILABLE;
  readonly retryAfterSeconds: number;
  readonly retriesRemaining: number;
  readonly errorMessage: string | undefined;

  constructor(options: { retryAfterSeconds: number; retriesRemaining: number; errorMessage?: string; cause?: unknown }) {
    const lead =
      options.retriesRemaining > 0
        ? 'Velmora account renewal is temporarily unavailable. Retry the same call after the indicated delay.'
        : 'Velmora account renewal is unavailable after three attempts. Wait for the indicated cooldown before retrying the same call.';
    super(options.errorMessage === undefined ? lead : `${lead} ${options.errorMessage}`, options.cause === undefined ? undefined : { cause: options.cause });
    this.retryAfterSeconds = options.retryAfterSeconds;
    this.retriesRemaining = options.retriesRemaining;
    this.errorMessage = options.errorMessage;
  }
}

const SECRET_KEYS = new Set([
  'token',
  'jwt',
  'session_token',
  'session-token',
  'sessiontoken',
  'access_token',
  'access-token',
  'accesstoken',
  'refresh_token',
  'refresh-token',
  'refreshtoken',
  'authorization',
  'cookie',
  'password',
  'otp',
]);

/** Every non-empty string or number anywhere in the value under a secret key. */
function collectSecrets(value: unknown, into: Set<string>, seen: Set<object>): void {
  if (!isRecord(value) || seen.has(value)) return;
  seen.add(value);
  for (const [key, entry] of Object.entries(value)) {
    if (SECRET_KEYS.has(key.toLowerCase()) && (typeof entry === 'string' || typeof entry === 'number')) {
      const text = String(entry);
      if (text !== '') into.add(text);
    }
    collectSecrets(entry, into, seen);
  }
}

/** The JSON text with each secret, and its JSON-escaped and URL-encoded forms, redacted, longest first. */
function redactSecrets(text: string, secrets: ReadonlySet<string>): string {
  const forms = new Set<string>();
  for (const secret of secrets) {
    forms.add(secret);
    forms.add(JSON.stringify(secret).slice(1, -1));
    forms.add(encodeURIComponent(secret));
  }
  let redacted = text;
  for (const form of [...forms].filter((entry) => entry !== '').sort((a, b) => b.length - a.length)) redacted = redacted.split(form).join(REDACTED);
  return redacted;
}

/** The error of a refused renewal request: its status and the service's error record, with every secret redacted. */
export function accountRenewalHttpError(response: Pick<Response, 'status' | 'statusText' | 'headers'>, body: unknown, token: string | undefined): Error {
  const source = isRecord(body) && isRecord(body.error) ? body.error : isRecord(body) ? body : {};
  const record: Record<string, unknown> = {};
  if (isRecord(body) && typeof body.error === 'string') record.message = body.error;
  for (const key of ['message', 'name', 'type', 'code', 'cause'] as const) if (key in source) record[key] = source[key];
  const requestId = response.headers.get('x-request-id') ?? response.headers.get('x-amzn-requestid');
  if (requestId !== null) record.requestId = requestId;
  const secrets = new Set<string>();
  if (token !== undefined && token !== '') secrets.add(token);
  collectSecrets(body, secrets, new Set());
  const text = redactSecrets(JSON.stringify(record), secrets);
  return new Error(`Account renewal failed: HTTP ${response.status} ${response.statusText} ${text}`.trim());
}
