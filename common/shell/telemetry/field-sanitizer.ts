// What of a record's fields may be logged and sent: structured values pass their validators,
// errors become error records, and credentials never pass. A field whose name says it holds a
// credential (authorization, cookie, token, key, secret, password…) is redacted whole; in texts,
// addresses keep only scheme, host and path, and authorization values, credential assignments,
// JWTs and API-key shaped words are redacted. Shared by the main process and the pages.
import { telemetryErrorRecord } from '#common/shell/telemetry/error-record';
import {
  collectAgentFailureFields,
  isPlainRecord,
  readAirActions,
  validateExportState,
  validateMemoryChange,
  validatePlaybackQosSample,
  validateProcessGroupMemory,
  validateSystemMemory,
  type PlainRecord,
} from '#common/shell/telemetry/field-validators';

export const REDACTED = '[redacted]';
/** Longest text kept in a field; longer texts are cut and marked. */
export const MAX_FIELD_TEXT_LENGTH = 8192;
/** Deepest nesting of records and lists kept. */
const MAX_DEPTH = 8;
/** Most keys of a record, or elements of a list, kept. */
const MAX_ENTRIES = 200;

/** Field names whose values are checked as structured values rather than copied. */
const STRUCTURED_FIELDS: Readonly<Record<string, (value: unknown) => unknown>> = {
  qos: validatePlaybackQosSample,
  exportState: validateExportState,
  systemMemory: validateSystemMemory,
  memoryChange: validateMemoryChange,
  processMemory: validateProcessGroupMemory,
  agentFailure: collectAgentFailureFields,
  airActions: readAirActions,
};

const SECRET_WORDS = new Set([
  'auth',
  'authorization',
  'cookie',
  'cookies',
  'token',
  'tokens',
  'secret',
  'secrets',
  'password',
  'passwords',
  'passwd',
  'passphrase',
  'pwd',
  'credential',
  'credentials',
  'jwt',
  'apikey',
  'signature',
]);

const secretKeyMemo = new Map<string, boolean>();

/** Whether a field name names a credential: by its words, or a last word `key`. */
export function isSecretFieldName(name: string): boolean {
  const known = secretKeyMemo.get(name);
  if (known !== undefined) return known;
  const words = name
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1 $2')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((word) => word !== '');
  const last = words.at(-1);
  const secret = words.some((word) => SECRET_WORDS.has(word)) || last === 'key' || last === 'keys';
  if (secretKeyMemo.size < 10_000) secretKeyMemo.set(name, secret);
  return secret;
}

/** An address for logs: scheme, host (with port) and path; no user, password, query or fragment. */
export function scrubUrlForLog(address: string): string {
  try {
    const url = new URL(address);
    return `${url.protocol}//${url.host}${url.pathname}`;
  } catch {
    return '<unparseable-url>';
  }
}

/** Quick test that a text holds nothing the redaction rules look for. */
const MAY_HOLD_SECRET = /:\/\/|bearer|basic|digest|token|secret|pass|pwd|key|auth|cookie|sid|credential|jwt|sig|ey[J]|sk-|gh[po]_|xox/i;
const ADDRESS = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>`\\]+/gi;
const AUTHORIZATION_VALUE = /\b(bearer|basic|digest)(\s+)[A-Za-z0-9._~+/=-]+/gi;
const COOKIE_HEADER = /\b(set-cookie|cookie)(["']?\s*[:=]\s*)[^\r\n"]*/gi;
const CREDENTIAL_ASSIGNMENT =
  /\b([A-Za-z0-9_-]*(?:token|secret|password|passwd|passphrase|pwd|api[_-]?key|access[_-]?key|private[_-]?key|authorization|credential|jwt|signature|session[_-]?id|sid)[A-Za-z0-9_-]*)(["']?\s*[:=]\s*["']?)(?!\[redacted\])[^\s"'&,;}]+/gi;
const JWT = /\beyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*/g;
const API_KEY_WORD = /\b(?:sk|pk|rk)-[A-Za-z0-9_-]{16,}|\bgh[pousr]_[A-Za-z0-9]{20,}|\bxox[abpr]-[A-Za-z0-9-]{10,}|\bAKIA[0-9A-Z]{16}\b/g;
const PRIVATE_KEY_BLOCK = /-----BEGIN [A-Z ]*PRIVATE KEY-----[\s\S]*?(?:-----END [A-Z ]*PRIVATE KEY-----|$)/g;

/** A text as it may be logged: cut to length, addresses scrubbed, credentials redacted. */
export function redactText(text: string): string {
  const value = text.length > MAX_FIELD_TEXT_LENGTH ? `${text.slice(0, MAX_FIELD_TEXT_LENGTH)}…[truncated]` : text;
  if (!MAY_HOLD_SECRET.test(value)) return value;
  return redactCredentials(value.replace(ADDRESS, (address) => scrubUrlForLog(address)));
}

/** Credentials in a text redacted (authorization and cookie values, assignments, JWTs, keys); addresses and length kept. */
export function redactCredentials(text: string): string {
  let value = text;
  value = value.replace(AUTHORIZATION_VALUE, `$1$2${REDACTED}`);
  value = value.replace(COOKIE_HEADER, `$1$2${REDACTED}`);
  value = value.replace(CREDENTIAL_ASSIGNMENT, `$1$2${REDACTED}`);
  value = value.replace(JWT, REDACTED);
  value = value.replace(PRIVATE_KEY_BLOCK, REDACTED);
  return value.replace(API_KEY_WORD, REDACTED);
}

function isErrorLike(value: object): boolean {
  if (value instanceof Error) return true;
  const record = value as { message?: unknown; stack?: unknown };
  return typeof record.message === 'string' && typeof record.stack === 'string';
}

/** A list of two whose first element names a credential header: [name, value]. */
function isSecretHeaderPair(list: readonly unknown[]): boolean {
  return list.length === 2 && typeof list[0] === 'string' && isSecretFieldName(list[0]);
}

function sanitizeValue(value: unknown, depth: number, seen: Set<object>): unknown {
  switch (typeof value) {
    case 'string':
      return redactText(value);
    case 'number':
      return Number.isFinite(value) ? value : undefined;
    case 'boolean':
      return value;
    case 'bigint':
      return value.toString();
    case 'object':
      break;
    default:
      return undefined;
  }
  if (value === null) return null;
  if (seen.has(value)) return '[circular]';
  if (depth >= MAX_DEPTH) return '[truncated]';
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value.toISOString();
  seen.add(value);
  try {
    if (Array.isArray(value)) {
      if (isSecretHeaderPair(value)) return [value[0], REDACTED];
      const list: unknown[] = [];
      for (let index = 0; index < Math.min(value.length, MAX_ENTRIES); index++) {
        const element = sanitizeValue(value[index], depth + 1, seen);
        list.push(element === undefined ? null : element);
      }
      return list;
    }
    const record = isErrorLike(value) ? (telemetryErrorRecord(value) as unknown as PlainRecord) : (value as PlainRecord);
    return sanitizeRecord(record, depth + 1, seen);
  } finally {
    seen.delete(value);
  }
}

function sanitizeRecord(record: PlainRecord, depth: number, seen: Set<object>): PlainRecord {
  const result: PlainRecord = {};
  let kept = 0;
  for (const key in record) {
    if (!Object.hasOwn(record, key)) continue;
    if (kept++ >= MAX_ENTRIES) break;
    if (isSecretFieldName(key)) {
      result[key] = REDACTED;
      continue;
    }
    const field = sanitizeValue(record[key], depth, seen);
    if (field !== undefined) result[key] = field;
  }
  return result;
}

/**
 * Reduces a record's fields to what may be logged and sent. Structured fields (`qos`,
 * `exportState`, memory figures, agent failures) keep what their validators accept and are dropped
 * otherwise; everything else is copied through the credential rules. Never throws: a field whose
 * reading fails is left out.
 */
export function sanitizeTelemetryFields(_eventName: string, fields: unknown): PlainRecord {
  if (!isPlainRecord(fields)) return {};
  const result: PlainRecord = {};
  const seen = new Set<object>([fields]);
  for (const key of Object.keys(fields)) {
    try {
      if (isSecretFieldName(key)) {
        result[key] = REDACTED;
        continue;
      }
      const validator = Object.hasOwn(STRUCTURED_FIELDS, key) ? STRUCTURED_FIELDS[key] : undefined;
      const raw = fields[key];
      const checked = validator === undefined ? raw : validator(raw);
      const value = checked === undefined ? undefined : sanitizeValue(checked, 0, seen);
      if (value !== undefined) result[key] = value;
    } catch {
      // A field that cannot be read is not recorded.
    }
  }
  return result;
}
