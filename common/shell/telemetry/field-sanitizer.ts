// What of a record's fields may be logged and sent: structured values pass their validators,
// errors become error records, and credentials never pass. A field whose name says it holds a
// credential (authorization, cookie, token, key, secret, password…, matched as whole words or
// word endings, and not when it only asks whether there is one) is redacted whole; in texts,
// addresses keep only scheme, host and path, and authorization values, credential assignments
// and flags (their whole value), JWTs and API-key shaped words are redacted. Shared by the main
// process and the pages.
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

/** Words that name a credential wherever they stand in a name. */
const CREDENTIAL_WORDS = new Set([
  'authorization',
  'cookie',
  'cookies',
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
  'sid',
  'sessionid',
  'sessid',
  'token',
]);
/**
 * Credential words that also name one at the end of a word run together, as environment
 * variables and cookies write them (`PGPASSWORD`, `MYSQL_ROOTPASSWORD`, `JSESSIONID`, `authtoken`).
 */
const CREDENTIAL_ENDINGS = ['password', 'passwd', 'passphrase', 'secret', 'sessionid', 'sessid', 'token'];
/** Words before `tokens` that make them credentials; other tokens (input, output, maximum…) are counts. */
const CREDENTIAL_TOKEN_KINDS = new Set(['access', 'refresh', 'auth', 'session', 'id', 'api', 'bearer', 'csrf', 'oauth', 'device', 'secret']);
/** Words after `token` that make it a measure of tokens rather than one (`tokenCount`, `token_limit`). */
const TOKEN_MEASURES = new Set(['count', 'counts', 'usage', 'limit', 'limits', 'budget', 'total', 'totals', 'index', 'estimate', 'length', 'size', 'kind', 'type', 'rate']);
/** Words after `auth` that describe a sign-in rather than hold one. */
const AUTH_DESCRIPTIONS = new Set(['status', 'state', 'mode', 'method', 'type', 'kind', 'stage', 'step', 'provider', 'flow', 'error', 'errors', 'outcome', 'result', 'scheme', 'url', 'required', 'epoch', 'phase', 'source']);
/** Words that lead a name asking whether something is there (`hasApiKey`, `isTokenValid`): the value says yes or no, it holds no credential. */
const PREDICATE_WORDS = new Set(['has', 'have', 'is', 'are', 'was', 'needs', 'need', 'uses', 'use', 'requires', 'require', 'missing', 'can', 'should', 'with', 'without']);
/** Words before `key` or `keys` that make them names of records, or keys of a picture or a tune, rather than credentials. */
const RECORD_KEY_KINDS = new Set([
  'primary',
  'foreign',
  'sort',
  'cache',
  'merge',
  'storage',
  'partition',
  'shortcut',
  'hot',
  'bridge',
  'object',
  'record',
  'field',
  'map',
  'index',
  'lookup',
  'query',
  'row',
  'group',
  'dedupe',
  'idempotency',
  'unique',
  'chroma',
  'luma',
  'color',
  'colour',
  'alpha',
  'difference',
  'music',
  'musical',
  'message',
  'translation',
  'label',
  'list',
  'item',
  'route',
]);
/** Words before a last `key` that make it a credential in free text, where a bare key is mostly a name. */
const CREDENTIAL_KEY_KINDS = new Set(['api', 'access', 'private', 'secret', 'signing', 'encryption', 'client', 'license', 'master', 'session', 'ssh']);

/** The lower-case words of a name: camelCase, snake_case, kebab-case and dotted names alike. */
function nameWords(name: string): string[] {
  return name
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1 $2')
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((word) => word !== '');
}

/** Whether one word is, or ends in, a credential word (`password`, `pgpassword`), the measure `token count` aside. */
function isCredentialWord(word: string, next: string | undefined): boolean {
  if (word === 'token') return next === undefined || !TOKEN_MEASURES.has(next);
  if (CREDENTIAL_WORDS.has(word)) return true;
  return CREDENTIAL_ENDINGS.some((ending) => word.length > ending.length && word.endsWith(ending));
}

/**
 * Whether the words name a credential, matched as whole words and known shapes: a credential word
 * anywhere, or at the end of a word run together (`sessionToken`, `client_secret`, `sid`,
 * `PGPASSWORD`), `tokens` of a credential kind (not `inputTokens`, nor `tokenCount`), `auth` that
 * is not described (`basicAuth`, not `authStatus`), and a last `key` of a credential kind, or (for
 * fields) of any kind but a record's or a picture's (`privateKey`, not `primaryKey`, `bridgeKeys`
 * or `chromaKey`). A name that asks whether there is one (`hasApiKey`) holds none.
 */
function namesCredential(words: readonly string[], bareKeys: boolean): boolean {
  if (words.length > 1 && PREDICATE_WORDS.has(words[0]!)) return false;
  for (const [index, word] of words.entries()) {
    if (isCredentialWord(word, words[index + 1])) return true;
    const before = words[index - 1];
    if (word === 'tokens' && (words.length === 1 || (before !== undefined && CREDENTIAL_TOKEN_KINDS.has(before)))) return true;
    if (word === 'auth' && !AUTH_DESCRIPTIONS.has(words[index + 1] ?? '')) return true;
  }
  const last = words.at(-1);
  if (last !== 'key' && last !== 'keys') return false;
  const kind = words.at(-2);
  if (kind === undefined) return bareKeys;
  return bareKeys ? !RECORD_KEY_KINDS.has(kind) : CREDENTIAL_KEY_KINDS.has(kind);
}

const secretKeyMemo = new Map<string, boolean>();

/** Whether a field name names a credential (see `namesCredential`); its whole value is redacted. */
export function isSecretFieldName(name: string): boolean {
  const known = secretKeyMemo.get(name);
  if (known !== undefined) return known;
  const secret = namesCredential(nameWords(name), true);
  if (secretKeyMemo.size < 10_000) secretKeyMemo.set(name, secret);
  return secret;
}

/** Whether a name in free text (before `:` or `=`, or a command-line flag) names a credential. */
function isCredentialNameInText(name: string): boolean {
  return namesCredential(nameWords(name), false);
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
const MAY_HOLD_SECRET = /:\/\/|bearer|basic|digest|token|secret|pass|pwd|key|auth|cookie|sid|session|credential|jwt|sig|ey[J]|sk-|gh[pousr]_|hf_|AIza|glpat-|xox|-u\b|--user/i;
const ADDRESS = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>`\\]+/gi;
const AUTHORIZATION_VALUE = /\b(bearer|basic|digest)(\s+)[A-Za-z0-9._~+/=-]+/gi;
const COOKIE_HEADER = /\b(set-cookie|cookie)(["']?\s*[:=]\s*)[^\r\n"]*/gi;
/** A name followed by `:` or `=`; what follows is its value. Leading underscores belong to the name (npm's `_authToken`). */
const ASSIGNMENT_NAME = /(?<![A-Za-z0-9_.-])(_*[A-Za-z][A-Za-z0-9_.-]*)(["']?[ \t]*[:=][ \t]*)/g;
/**
 * Values of an assignment, tried at its value's start: quoted (to the closing quote), an
 * authorization scheme and its credential, and else after `=` one bare word, after `:` the rest
 * of the line (a passphrase of several words, as `password: correct horse battery staple`).
 */
const QUOTED_VALUE = /(["'])((?:(?!\1)[^\r\n\\]|\\.)+)\1/y;
const SCHEMED_VALUE = /((?:bearer|basic|digest|token|apikey|api-key|key|hmac|negotiate|ntlm|oauth|jwt|signature|aws4-hmac-sha256)[ \t]+)([A-Za-z0-9._~+/=-]+)/iy;
const BARE_VALUE = /[^\s"'&,;}]+/y;
const LINE_VALUE = /[^\r\n"'}]*[^\s"'}]/y;
/** A command-line flag and its value: `--auth-token abc`, `--password=abc`. */
const FLAG_VALUE = /(?<![A-Za-z0-9_-])(--?[A-Za-z][A-Za-z0-9_-]*)(=|[ \t]+)(?!-)(["']?)([^\s"']+)\3/g;
/** A user and password given together, as `curl -u user:pass` and `--user user:pass` take them. */
const USER_PASSWORD_FLAG = /(?<![A-Za-z0-9_-])(-u|--user|--proxy-user)([ \t]+|=)(["']?)([^\s:"']+):([^\s"']+)\3/g;
const JWT = /\beyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]*/g;
/** Keys by their shape: OpenAI and Anthropic, GitHub, Hugging Face, Google, GitLab, Slack, AWS. */
const API_KEY_WORD = /\b(?:sk|pk|rk)-[A-Za-z0-9_-]{16,}|\bgh[pousr]_[A-Za-z0-9]{20,}|\bhf_[A-Za-z0-9]{20,}|\bAIza[0-9A-Za-z_-]{30,}|\bglpat-[0-9A-Za-z_-]{20,}|\bxox[abpr]-[A-Za-z0-9-]{10,}|\bAKIA[0-9A-Z]{16}\b/g;
const PRIVATE_KEY_BLOCK = /-----BEGIN [A-Z ]*PRIVATE KEY-----[\s\S]*?(?:-----END [A-Z ]*PRIVATE KEY-----|$)/g;

/** A text as it may be logged: cut to length, addresses scrubbed, credentials redacted. */
export function redactText(text: string): string {
  const value = text.length > MAX_FIELD_TEXT_LENGTH ? `${text.slice(0, MAX_FIELD_TEXT_LENGTH)}…[truncated]` : text;
  if (!MAY_HOLD_SECRET.test(value)) return value;
  return redactCredentials(value.replace(ADDRESS, (address) => scrubUrlForLog(address)));
}

/** The values of credential assignments redacted whole (quotes and an authorization scheme kept); other assignments left as they are. */
function redactAssignments(text: string): string {
  let result = '';
  let copied = 0;
  for (const match of text.matchAll(ASSIGNMENT_NAME)) {
    const valueAt = match.index + match[0].length;
    if (match.index < copied || !isCredentialNameInText(match[1]!)) continue;
    const at = (pattern: RegExp) => {
      pattern.lastIndex = valueAt;
      return pattern.exec(text);
    };
    const quoted = at(QUOTED_VALUE);
    const schemed = quoted === null ? at(SCHEMED_VALUE) : null;
    const bare = quoted === null && schemed === null ? at(match[2]!.includes(':') ? LINE_VALUE : BARE_VALUE) : null;
    const kept = quoted !== null ? quoted[1]! : schemed !== null ? schemed[1]! : '';
    const value = quoted ?? schemed ?? bare;
    if (value === null || value[0].slice(kept.length).startsWith(REDACTED)) continue;
    result += `${text.slice(copied, valueAt)}${kept}${REDACTED}${quoted !== null ? quoted[1] : ''}`;
    copied = valueAt + value[0].length;
  }
  return copied === 0 ? text : result + text.slice(copied);
}

/** Credentials in a text redacted (authorization and cookie values, assignments, flags, JWTs, keys); addresses and length kept. */
export function redactCredentials(text: string): string {
  let value = text;
  value = value.replace(AUTHORIZATION_VALUE, `$1$2${REDACTED}`);
  value = value.replace(COOKIE_HEADER, `$1$2${REDACTED}`);
  value = redactAssignments(value);
  value = value.replace(USER_PASSWORD_FLAG, `$1$2$3$4:${REDACTED}$3`);
  value = value.replace(FLAG_VALUE, (match, flag: string, separator: string, quote: string, flagged: string) =>
    isCredentialNameInText(flag) && flagged !== REDACTED ? `${flag}${separator}${quote}${REDACTED}${quote}` : match,
  );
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
