import { createHash } from 'node:crypto';

// What one line of a session transcript may hold, how keys become file names, and how entries
// and batches are checked, bounded and serialised. No file access here.

/** The largest serialised entry, in UTF-8 bytes. */
export const MAX_ENTRY_BYTES = 4 * 1024 * 1024;
/** The largest append batch: its entries' bytes plus one line feed each. */
export const MAX_BATCH_BYTES = 16 * 1024 * 1024;
/** The largest transcript file. */
export const MAX_TRANSCRIPT_BYTES = 64 * 1024 * 1024;
/** The largest key, in UTF-8 bytes. */
export const MAX_KEY_BYTES = 1024;
/** Keys up to this length may be used as file names as they stand. */
export const PLAIN_KEY_LENGTH = 96;
/** The largest tool call or tool result payload kept in a transcript. */
export const MAX_TOOL_PAYLOAD_BYTES = 256 * 1024;

const MAX_DEPTH = 256;
const MAX_VISITED = 1_000_000;

/** A value that cannot be stored as a transcript entry. */
export class TranscriptEntryError extends Error {
  constructor(message = 'Desktop session entry is not a plain JSON record with a type') {
    super(message);
    this.name = 'TranscriptEntryError';
  }
}

/** A transcript file whose content is not a list of entries. */
export class CorruptTranscriptError extends Error {
  constructor(readonly path: string) {
    super(`Desktop session transcript ${path} is corrupt`);
    this.name = 'CorruptTranscriptError';
  }
}

/** Something other than a regular file where a transcript should be. */
export class TranscriptNotAFileError extends Error {
  constructor(readonly path: string) {
    super(`Desktop session transcript ${path} is not a regular file`);
    this.name = 'TranscriptNotAFileError';
  }
}

export type TranscriptEntry = { type: string } & Record<string, unknown>;

const utf8 = new TextEncoder();
const byteLength = (text: string) => utf8.encode(text).length;

const RESERVED_DEVICE = /^(aux|con|nul|prn|com[1-9]|lpt[1-9])(\..*)?$/;
const PLAIN_KEY = /^[a-z0-9][a-z0-9._-]*$/;

/**
 * The file-name component of a key: the key itself when it is short, lower case and safe on
 * every file system, else "~", the kind, "-" and the hex SHA-256 of the key's UTF-16LE bytes.
 */
export function transcriptKeyName(key: unknown, kind: string): string {
  if (typeof key !== 'string' || key === '') throw new Error(`Desktop ${kind} key must be a non-empty string`);
  if (byteLength(key) > MAX_KEY_BYTES) throw new Error(`Desktop ${kind} key is too large`);
  const plain =
    key.length <= PLAIN_KEY_LENGTH &&
    key !== '.' &&
    key !== '..' &&
    !key.startsWith('.') &&
    !key.endsWith('.') &&
    !key.includes('/') &&
    !key.includes('\\') &&
    key === key.toLowerCase() &&
    !RESERVED_DEVICE.test(key) &&
    PLAIN_KEY.test(key);
  if (plain) return key;
  return `~${kind}-${createHash('sha256').update(Buffer.from(key, 'utf16le')).digest('hex')}`;
}

function isPlainObject(value: object): boolean {
  const prototype = Object.getPrototypeOf(value);
  return prototype === null || prototype === Object.prototype;
}

/**
 * Throws `TranscriptEntryError` unless `value` is a tree of null, texts, booleans, finite numbers,
 * arrays and plain objects, without cycles, `toJSON` functions or enumerable accessors, at most
 * 256 levels deep and 1,000,000 values large.
 */
export function assertJsonSafe(value: unknown): void {
  let visited = 0;
  const path = new Set<object>();
  const walk = (node: unknown, depth: number): void => {
    if (++visited > MAX_VISITED || depth > MAX_DEPTH) throw new TranscriptEntryError();
    if (node === null || typeof node === 'string' || typeof node === 'boolean') return;
    if (typeof node === 'number') {
      if (!Number.isFinite(node)) throw new TranscriptEntryError();
      return;
    }
    if (typeof node !== 'object') throw new TranscriptEntryError();
    if (path.has(node)) throw new TranscriptEntryError();
    if (Array.isArray(node)) {
      if (Object.getPrototypeOf(node) !== Array.prototype) throw new TranscriptEntryError();
    } else if (!isPlainObject(node) || typeof (node as { toJSON?: unknown }).toJSON === 'function') {
      throw new TranscriptEntryError();
    }
    path.add(node);
    for (const key of Object.keys(node)) {
      const descriptor = Object.getOwnPropertyDescriptor(node, key)!;
      if (descriptor.get || descriptor.set) throw new TranscriptEntryError();
      walk(descriptor.value, depth + 1);
    }
    path.delete(node);
  };
  walk(value, 0);
}

/** True when `value` is a storable entry: JSON-safe, a plain record, with a non-empty text `type`. */
export function isTranscriptEntry(value: unknown): value is TranscriptEntry {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  try {
    assertJsonSafe(value);
  } catch {
    return false;
  }
  const type = Object.getOwnPropertyDescriptor(value, 'type');
  return typeof type?.value === 'string' && type.value !== '';
}

/** One entry as its line (without the line feed); throws for an entry that is not storable or too large. */
export function serializeEntry(entry: unknown): string {
  if (!isTranscriptEntry(entry)) throw new TranscriptEntryError();
  const line = JSON.stringify(entry);
  if (byteLength(line) > MAX_ENTRY_BYTES) throw new TranscriptEntryError('Desktop session entry is too large');
  return line;
}

/** A batch of entries as the text to append: one line each, every line ended by a line feed. */
export function serializeBatch(entries: readonly unknown[]): string {
  if (entries.length === 0) throw new TranscriptEntryError();
  let total = 0;
  const lines = entries.map((entry) => {
    const line = serializeEntry(entry);
    total += byteLength(line) + 1;
    if (total > MAX_BATCH_BYTES) throw new TranscriptEntryError('Desktop session append batch is too large');
    return line;
  });
  return `${lines.join('\n')}\n`;
}

/**
 * The entries of a transcript's text. Every line ended by a line feed must be an entry; a last
 * line without one is kept when it is a whole entry and dropped when it is torn.
 */
export function parseTranscript(text: string, path: string): TranscriptEntry[] {
  const lines = text.split('\n');
  const tail = lines.pop()!;
  const entries = lines.map((line) => {
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      throw new CorruptTranscriptError(path);
    }
    if (!isTranscriptEntry(value)) throw new CorruptTranscriptError(path);
    return value;
  });
  const last = parseLine(tail);
  if (last) entries.push(last);
  return entries;
}

/** A line read as an entry, or undefined when it is not a whole entry. */
export function parseLine(line: string): TranscriptEntry | undefined {
  if (line === '') return undefined;
  try {
    const value: unknown = JSON.parse(line);
    return isTranscriptEntry(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

type Clone = { ok: true; value: TranscriptEntry } | { ok: false; reason: 'invalid' | 'limit' };

function cloneWithin(entry: unknown, limit: number): Clone {
  if (!isTranscriptEntry(entry)) return { ok: false, reason: 'invalid' };
  const line = JSON.stringify(entry);
  if (byteLength(line) > limit) return { ok: false, reason: 'limit' };
  return { ok: true, value: JSON.parse(line) as TranscriptEntry };
}

const TOOL_ENTRY_TYPES = new Set(['tool_use', 'tool_result']);

/**
 * An entry bounded for the transcript: tool calls and results over `toolLimit` bytes (or not
 * JSON-safe) keep their ids and get an omission note in place of their payload; any other entry
 * over `entryLimit` (or not storable) is refused.
 */
export function boundTranscriptEntry(
  entry: unknown,
  entryLimit = MAX_ENTRY_BYTES,
  toolLimit = MAX_TOOL_PAYLOAD_BYTES,
): { ok: true; entry: TranscriptEntry } | { ok: false; reason: 'invalid' | 'limit' } {
  const type = typeof entry === 'object' && entry !== null ? (entry as { type?: unknown }).type : undefined;
  const isTool = typeof type === 'string' && TOOL_ENTRY_TYPES.has(type);
  const clone = cloneWithin(entry, isTool ? toolLimit : entryLimit);
  if (clone.ok && byteLength(JSON.stringify(clone.value)) <= entryLimit) return { ok: true, entry: clone.value };
  if (!isTool) return { ok: false, reason: clone.ok ? 'limit' : clone.reason };
  const note =
    !clone.ok && clone.reason === 'invalid'
      ? '[tool payload omitted: not JSON-safe]'
      : `[tool payload omitted: more than ${toolLimit} UTF-8 bytes]`;
  const source = entry as Record<string, unknown>;
  const content = (typeof source['content'] === 'object' && source['content'] !== null ? source['content'] : {}) as Record<string, unknown>;
  const replacedContent =
    type === 'tool_use'
      ? { id: content['id'], name: content['name'], input: { omitted: note } }
      : { tool_use_id: content['tool_use_id'], is_error: typeof content['is_error'] === 'boolean' ? content['is_error'] : false, content: note };
  const replacement: Record<string, unknown> = { type, content: replacedContent };
  if (typeof source['requestId'] === 'string' && source['requestId'] !== '') replacement['requestId'] = source['requestId'];
  for (const key of ['sessionId', 'timestamp'] as const) if (key in source) replacement[key] = source[key];
  const bounded = cloneWithin(replacement, entryLimit);
  return bounded.ok ? { ok: true, entry: bounded.value } : { ok: false, reason: bounded.reason };
}
