// What a failed export reports about itself: the error record built from the thrown error
// and the engine's own error (never the stderr text itself, only its fingerprint), what kind
// of folder the output was meant for, and snapshots of the files involved.
import { createHash } from 'node:crypto';
import { lstatSync } from 'node:fs';
import { isAbsolute, relative, sep } from 'node:path';

/**
 * An object with unverified keys: each property reads as unknown and has to pass a guard before it
 * is copied into a record.
 */
type Loose = Record<string, unknown>;

/**
 * Optional fields are set only when their source value passes its check, so a missing field means
 * absent or malformed. `errorClass` is missing when the thrown value was not an object. `cause`
 * and `errors` nest the same shape, with a marker string ending repeated objects.
 */
export type FailureErrorRecord = {
  errorClass?: 'native_export';
  outcome: 'error';
  errorMessage: string;
  errorName: string;
  operation: string;
  stage: string;
  stack?: string;
  errorCode?: string | number;
  exitCode?: number;
  signal?: string;
  hostProcess?: { architecture: string; platform: string; executableName?: string; processId: number; startedAt: string; exitedAt: string };
  expectedFrames?: number;
  exportedFrames?: number;
  queuedFrames?: number;
  encoder?: EncoderDescription;
  stderrFingerprint?: string;
  stderrTailTruncated?: boolean;
  cause?: FailureErrorRecord | '[circular error]';
  errors?: (FailureErrorRecord | '[circular error]')[];
};

/**
 * The parameter values stay unknown because they are tested for presence alone, not for type.
 */
export type EncoderDescription = {
  backend: string;
  operation: string;
  parameters: { bitrate: unknown; frameRate: unknown; height: unknown; profile: unknown; width: unknown };
  hresult?: unknown;
  mft?: { adapterLuid?: unknown; clsid?: unknown; name?: unknown };
  mediaFoundation?: EncoderDescription;
};

/**
 * Arrays pass too; functions do not.
 */
const isRecord = (value: unknown): value is Loose => typeof value === 'object' && value !== null;
const text = (value: unknown): value is string => typeof value === 'string';
/**
 * Zero passes; -1, 12.5, NaN and the string '3' do not.
 */
const count = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0;

/** The first 16 hexadecimal digits of the SHA-256 of a stderr tail. */
export function stderrFingerprint(tail: string): string {
  return createHash('sha256').update(tail).digest('hex').slice(0, 16);
}

/**
 * All or nothing for the required parts: one absent parameter makes the whole description
 * undefined. Only undefined counts as absent, so a null bitrate is kept.
 */
function encoderOf(value: unknown): EncoderDescription | undefined {
  if (!isRecord(value) || !text(value.backend) || !text(value.operation) || !isRecord(value.parameters)) return undefined;
  const parameters = value.parameters;
  const keys = ['bitrate', 'frameRate', 'height', 'profile', 'width'] as const;
  if (!keys.every((key) => parameters[key] !== undefined)) return undefined;
  // Copies just the five listed keys, so further parameters of the engine do not reach the report.
  const description: EncoderDescription = { backend: value.backend, operation: value.operation, parameters: Object.fromEntries(keys.map((key) => [key, parameters[key]])) as EncoderDescription['parameters'] };
  if (value.hresult !== undefined) description.hresult = value.hresult;
  if (isRecord(value.mft)) {
    const mft: NonNullable<EncoderDescription['mft']> = {};
    for (const key of ['adapterLuid', 'clsid', 'name'] as const) if (value.mft[key] !== undefined) mft[key] = value.mft[key];
    description.mft = mft;
  }
  // A malformed nested description is dropped without spoiling the outer one.
  const nested = encoderOf(value.mediaFoundation);
  if (nested) description.mediaFoundation = nested;
  return description;
}

/**
 * Accepts only the exact form `toISOString` writes: a time with an offset in place of Z, or
 * without milliseconds, differs after the round trip. The `Date.parse` test must come first,
 * because `toISOString` throws on an invalid date.
 */
const TIMESTAMP = (value: unknown): value is string => text(value) && value.length <= 32 && !Number.isNaN(Date.parse(value)) && new Date(value).toISOString() === value;

/**
 * Answers undefined unless all required fields hold; only the executable name may be dropped on
 * its own.
 */
function hostProcessOf(value: unknown): FailureErrorRecord['hostProcess'] | undefined {
  if (!isRecord(value)) return undefined;
  const name = /^[a-z0-9_-]+$/;
  const { architecture, platform, executableName, processId, startedAt, exitedAt } = value;
  if (!text(architecture) || !name.test(architecture) || !text(platform) || !name.test(platform) || !count(processId) || !TIMESTAMP(startedAt) || !TIMESTAMP(exitedAt)) return undefined;
  const record: NonNullable<FailureErrorRecord['hostProcess']> = { architecture, platform, processId, startedAt, exitedAt };
  // A name with a slash, backslash, line break or NUL is left out, which keeps folder paths out of
  // the record.
  if (text(executableName) && !/[/\\\n\0]/.test(executableName)) record.executableName = executableName;
  return record;
}

/** The failure error record of a thrown value and, when it has one, its `nativeError`. */
export function failureErrorRecord(value: unknown, seen = new Set<unknown>()): FailureErrorRecord | '[circular error]' {
  if (!isRecord(value)) {
    // A thrown 'boom' gives the message 'boom' and the name 'string'. Null is named separately
    // because `typeof null` is 'object'.
    return { errorMessage: String(value), errorName: value === null ? 'null' : typeof value, operation: 'render', outcome: 'error', stage: 'native_export' };
  }
  // The set is shared by the whole walk through causes and members and is never emptied, so an
  // error met twice gets the marker the second time, even without a cycle.
  if (seen.has(value)) return '[circular error]';
  seen.add(value);
  const error = value as Loose & { message?: unknown; name?: unknown; stack?: unknown };
  const native = isRecord(error.nativeError) ? error.nativeError : undefined;
  // The outer message comes first. The set below merges equal texts, so an error that took over
  // its engine error's message shows it once.
  const messages = [error.message, native?.message].filter(text);
  const record: FailureErrorRecord = {
    errorClass: 'native_export',
    outcome: 'error',
    errorMessage: [...new Set(messages)].join('\n'),
    errorName: text(error.name) ? error.name : 'Error',
    operation: text(error.operation) ? error.operation : 'render',
    stage: [native?.source, error.source, error.stage].find(text) ?? 'native_export',
  };
  if (text(error.stack)) record.stack = error.stack;
  // Order of choice: the engine's code, if it is a string, then the error's own code, then its
  // errno. A value of another type is passed over in favour of the next.
  const code = text(native?.code) ? native.code : text(error.code) || typeof error.code === 'number' ? error.code : text(error.errno) || typeof error.errno === 'number' ? error.errno : undefined;
  if (code !== undefined) record.errorCode = code as string | number;
  // The engine's error comes second, so its valid values overwrite the outer ones: exit code 1
  // outside and 139 inside leaves 139. An invalid inner value leaves the outer one standing.
  for (const source of [error, native]) {
    if (source === undefined) continue;
    if (typeof source.exitCode === 'number' && Number.isFinite(source.exitCode)) record.exitCode = source.exitCode;
    if (text(source.signal) && /^SIG[A-Z0-9]+$/.test(source.signal)) record.signal = source.signal;
    const host = hostProcessOf(source.hostProcess);
    if (host) record.hostProcess = host;
    for (const key of ['expectedFrames', 'exportedFrames', 'queuedFrames'] as const) if (count(source[key])) record[key] = source[key];
  }
  const encoder = encoderOf(native?.encoder) ?? encoderOf(error.encoder);
  if (encoder) record.encoder = encoder;
  // The truncation flag is read from the same object as the tail, so both describe the same text.
  const tailOwner = text(native?.stderrTail) ? native : text(error.stderrTail) ? error : undefined;
  if (tailOwner) {
    record.stderrFingerprint = stderrFingerprint(tailOwner.stderrTail as string);
    if (typeof tailOwner.stderrTailTruncated === 'boolean') record.stderrTailTruncated = tailOwner.stderrTailTruncated;
  }
  // A null cause still gets a record, named 'null'; only undefined means there is none.
  if (error.cause !== undefined) record.cause = failureErrorRecord(error.cause, seen);
  if (value instanceof AggregateError) record.errors = value.errors.map((member) => failureErrorRecord(member, seen));
  return record;
}

export type OutputPathKind = 'downloads' | 'videos' | 'desktop' | 'documents' | 'icloud' | 'onedrive' | 'dropbox' | 'google_drive' | 'external_volume' | 'other';

export type WellKnownFolders = { downloads?: string | undefined; videos?: string | undefined; desktop?: string | undefined; documents?: string | undefined };

/**
 * True only for paths strictly below the folder. From /a/b, /a/b/c.mp4 gives 'c.mp4' and passes,
 * /a/x gives '../x' and fails, and a child named '..x' passes because the separator is part of the
 * test. An absolute result means another Windows drive.
 */
function inside(folder: string | undefined, path: string): boolean {
  if (folder === undefined || folder === '') return false;
  const rest = relative(folder, path);
  return rest !== '' && rest !== '..' && !rest.startsWith(`..${sep}`) && !isAbsolute(rest);
}

/**
 * The user's standard folders are tested first, so a desktop that lies in a synced folder counts
 * as 'desktop'. The cloud names are looked for in lower case.
 */
export function outputPathKind(path: string, folders: WellKnownFolders, platform: NodeJS.Platform = process.platform): OutputPathKind {
  for (const kind of ['downloads', 'videos', 'desktop', 'documents'] as const) if (inside(folders[kind], path)) return kind;
  const lower = path.toLowerCase();
  if (lower.includes('mobile documents/com~apple~clouddocs') || lower.split(/[\\/]/).includes('icloud')) return 'icloud';
  // Matched anywhere in the path, so that a folder such as 'OneDrive - Work' counts as well.
  if (lower.includes('onedrive')) return 'onedrive';
  if (lower.includes('dropbox')) return 'dropbox';
  if (lower.includes('google drive')) return 'google_drive';
  if (platform === 'darwin' && path.startsWith('/Volumes/')) return 'external_volume';
  return 'other';
}

export type FileSnapshot =
  | { kind: 'missing' }
  | { kind: 'unreadable'; errorCode?: string }
  | { kind: 'file' | 'directory' | 'symlink' | 'other'; deviceId: string; fileId: string; sizeBytes?: number; modifiedAgeMs: number };

/** What is at a path now; links are not followed. */
export function fileSnapshot(path: string, now = Date.now()): FileSnapshot {
  try {
    // Bigint stats keep device and file ids exact beyond 2^53; they leave here as decimal strings.
    const stats = lstatSync(path, { bigint: true });
    const kind = stats.isFile() ? 'file' : stats.isDirectory() ? 'directory' : stats.isSymbolicLink() ? 'symlink' : 'other';
    // Size is given for regular files only. A modification time ahead of `now` gives age 0 instead
    // of a negative one.
    return {
      kind,
      deviceId: stats.dev.toString(),
      fileId: stats.ino.toString(),
      ...(kind === 'file' ? { sizeBytes: Number(stats.size) } : {}),
      modifiedAgeMs: Math.max(0, now - Number(stats.mtimeMs)),
    };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // ENOTDIR means a parent in the path is not a folder, so nothing can exist there either.
    if (code === 'ENOENT' || code === 'ENOTDIR') return { kind: 'missing' };
    return { kind: 'unreadable', ...(code ? { errorCode: code } : {}) };
  }
}
