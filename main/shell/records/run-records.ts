// The records of the main process's runs: a failed start, each run's lifecycle with its clean
// exit, a main-process hang, and the telemetry events about the previous run that are replayed at
// the next start. Each reads back only when every rule holds; an invalid record reads as absent.
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { readRecordObject, writeRecordFileAtomic } from '#main/shell/records/record-file';

/**
 * Each name is joined to a profile directory, so a profile has one file per kind. Renaming an
 * entry makes records already on disk under the old name read as absent.
 */
export const RECORD_FILES = {
  startupFailure: 'startup-failure.json',
  sessionLifecycle: 'session-lifecycle.json',
  mainProcessHang: 'main-process-hang.json',
  shutdownBarrier: 'shutdown-barrier.json',
} as const;
/** The folder of replay records, one file per event. */
export const REPLAY_FOLDER = 'telemetry-replay';

export type LifecycleStage = 'main_load' | 'app_ready' | 'window_open' | 'page_booted' | 'quitting';
/**
 * The type is gone at run time, so the readers check a stored stage against this array. The
 * compiler accepts an array that lacks a stage, but records holding that stage would then read as
 * absent; extend both together.
 */
export const LIFECYCLE_STAGES: readonly LifecycleStage[] = ['main_load', 'app_ready', 'window_open', 'page_booted', 'quitting'];

export interface StartupFailureRecord {
  schemaVersion: 1;
  appVersion: string;
  commitSha: string;
  failedAt: string;
  errorType: string;
  errorMessage: string;
  /**
   * Narrower than `LifecycleStage`: the reader turns down a startup failure with any later stage.
   */
  stage: 'main_load' | 'app_ready';
  arch: string;
  platform: string;
  errorCode?: string;
  sessionId?: string;
  stack?: string;
}

export interface SessionLifecycleRecord {
  schemaVersion: 1;
  sessionId: string;
  appVersion: string;
  commitSha: string;
  startedAt: string;
  stageUpdatedAt: string;
  stage: LifecycleStage;
  /**
   * Absent when no well-formed exit was stored, so a reader of the record can tell a run that
   * ended cleanly from one that did not.
   */
  cleanExit?: { at: string; reason: string };
  pid: number;
  platform: string;
}

export interface MainProcessHangRecord {
  schemaVersion: 1;
  sessionId: string;
  appVersion: string;
  commitSha: string;
  detectedAt: string;
  durationMs: number;
  stage: LifecycleStage;
  heapUsedMb: number | null;
  updatedAt: string;
  pid: number;
  platform: string;
}

export type ReplayEventName = 'desktop.startup_failed' | 'desktop.main_process_hang' | 'desktop.unclean_exit';

export interface TelemetryReplayRecord {
  replayId: string;
  eventName: ReplayEventName;
  level: 'warn' | 'error';
  fields: Record<string, unknown>;
}

const text = (value: unknown): value is string => typeof value === 'string';
/**
 * Made for spreading: a value that is not a string adds no key at all, rather than a key holding
 * undefined.
 */
const optionalText = (record: Record<string, unknown>, key: string) => (text(record[key]) ? { [key]: record[key] as string } : {});

/**
 * The shared gate of the three run record readers: version exactly 1 and every required key a
 * string, where an empty string still passes. It returns the same object, with unknown keys and
 * unchecked optional ones, so each reader copies the fields it knows into a new record.
 */
function base(record: Record<string, unknown> | undefined, required: readonly string[]): Record<string, unknown> | undefined {
  if (record === undefined || record.schemaVersion !== 1) return undefined;
  return required.every((key) => text(record[key])) ? record : undefined;
}

export function readStartupFailureRecord(profileDirectory: string): StartupFailureRecord | undefined {
  const record = base(readRecordObject(join(profileDirectory, RECORD_FILES.startupFailure)), ['appVersion', 'commitSha', 'failedAt', 'errorType', 'errorMessage']);
  // This check also narrows `stage` to its two values, which is why the copy below needs no cast
  // for it.
  if (record === undefined || (record.stage !== 'main_load' && record.stage !== 'app_ready')) return undefined;
  return {
    schemaVersion: 1,
    appVersion: record.appVersion as string,
    commitSha: record.commitSha as string,
    failedAt: record.failedAt as string,
    errorType: record.errorType as string,
    errorMessage: record.errorMessage as string,
    stage: record.stage,
    arch: text(record.arch) ? record.arch : 'unknown',
    platform: text(record.platform) ? record.platform : process.platform,
    ...optionalText(record, 'errorCode'),
    ...optionalText(record, 'sessionId'),
    ...optionalText(record, 'stack'),
  };
}

/** Leaves the record of a start that failed; `stage` tells whether the shell was ready yet. */
export function writeStartupFailureRecord(profileDirectory: string, error: unknown, facts: { stage: 'main_load' | 'app_ready'; appVersion: string; commitSha: string; sessionId: string }): boolean {
  // Anything can be thrown: `throw 'boom'` is recorded with the type "Error" and the message
  // "boom", and its stack then points here instead of at the throw.
  const failure = error instanceof Error ? error : new Error(String(error));
  // Node's system errors carry a string such as "ENOENT" here; a code of another type is left out
  // below, since the reader accepts only text.
  const code = (failure as { code?: unknown }).code;
  return writeRecordFileAtomic(join(profileDirectory, RECORD_FILES.startupFailure), {
    schemaVersion: 1,
    appVersion: facts.appVersion,
    commitSha: facts.commitSha,
    failedAt: new Date().toISOString(),
    errorType: failure.name,
    errorMessage: failure.message,
    stage: facts.stage,
    arch: process.arch,
    platform: process.platform,
    ...(typeof code === 'string' ? { errorCode: code } : {}),
    sessionId: facts.sessionId,
    ...(failure.stack ? { stack: failure.stack } : {}),
  } satisfies StartupFailureRecord);
}

export function readSessionLifecycleRecord(profileDirectory: string): SessionLifecycleRecord | undefined {
  const record = base(readRecordObject(join(profileDirectory, RECORD_FILES.sessionLifecycle)), ['sessionId', 'appVersion', 'commitSha', 'startedAt', 'stageUpdatedAt']);
  // The cast only satisfies the compiler; `includes` compares strictly, so a missing stage or one
  // of another type is turned down as well.
  if (record === undefined || !LIFECYCLE_STAGES.includes(record.stage as LifecycleStage)) return undefined;
  // Nothing is checked by this cast. Below, an exit that lacks a text `at` or `reason` is dropped
  // whole while the record stays valid, so it reads like a run without a clean exit.
  const exit = record.cleanExit as { at?: unknown; reason?: unknown } | undefined;
  return {
    schemaVersion: 1,
    sessionId: record.sessionId as string,
    appVersion: record.appVersion as string,
    commitSha: record.commitSha as string,
    startedAt: record.startedAt as string,
    stageUpdatedAt: record.stageUpdatedAt as string,
    stage: record.stage as LifecycleStage,
    ...(exit && text(exit.at) && text(exit.reason) ? { cleanExit: { at: exit.at, reason: exit.reason } } : {}),
    pid: typeof record.pid === 'number' ? record.pid : 0,
    platform: text(record.platform) ? record.platform : process.platform,
  };
}

export function readMainProcessHangRecord(profileDirectory: string): MainProcessHangRecord | undefined {
  const record = base(readRecordObject(join(profileDirectory, RECORD_FILES.mainProcessHang)), ['sessionId', 'appVersion', 'commitSha', 'detectedAt']);
  // `typeof` alone would let NaN and Infinity through as numbers, and neither is a usable
  // duration.
  if (record === undefined || typeof record.durationMs !== 'number' || !Number.isFinite(record.durationMs) || !LIFECYCLE_STAGES.includes(record.stage as LifecycleStage)) return undefined;
  const heap = record.heapUsedMb;
  // Doubtful optional values are mended instead of failing the record: a duration of 1234.6
  // becomes 1235 and -5 becomes 0, a negative heap size becomes null, a missing `updatedAt` takes
  // the time of detection, and a missing pid becomes 0.
  return {
    schemaVersion: 1,
    sessionId: record.sessionId as string,
    appVersion: record.appVersion as string,
    commitSha: record.commitSha as string,
    detectedAt: record.detectedAt as string,
    durationMs: Math.max(0, Math.round(record.durationMs)),
    stage: record.stage as LifecycleStage,
    heapUsedMb: typeof heap === 'number' && Number.isFinite(heap) && heap >= 0 ? heap : null,
    updatedAt: text(record.updatedAt) ? record.updatedAt : (record.detectedAt as string),
    pid: typeof record.pid === 'number' ? record.pid : 0,
    platform: text(record.platform) ? record.platform : process.platform,
  };
}

/**
 * Must list the same names as `ReplayEventName`. A name added to the type alone could be stored,
 * but would be turned down and its file deleted at the next take.
 */
const REPLAY_EVENTS: readonly string[] = ['desktop.startup_failed', 'desktop.main_process_hang', 'desktop.unclean_exit'];

export function readTelemetryReplayRecord(path: string, fileName: string): TelemetryReplayRecord | undefined {
  const record = readRecordObject(path);
  // The id inside must equal the file name without its five-character ".json": "a1.json" has to
  // hold the `replayId` "a1", so a copied or renamed file is invalid.
  if (record === undefined || !fileName.endsWith('.json') || record.replayId !== fileName.slice(0, -5)) return undefined;
  if (!REPLAY_EVENTS.includes(record.eventName as string) || (record.level !== 'warn' && record.level !== 'error')) return undefined;
  const fields = record.fields;
  // Null and arrays also have the type "object", hence the two extra tests. The values inside
  // `fields` are passed on unchecked.
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) return undefined;
  return { replayId: record.replayId as string, eventName: record.eventName as ReplayEventName, level: record.level, fields: fields as Record<string, unknown> };
}

/** Stores an event about this run for the next start to record. */
export function storeReplayEvent(profileDirectory: string, event: Omit<TelemetryReplayRecord, 'replayId'>, replayId: string = crypto.randomUUID()): boolean {
  const folder = join(profileDirectory, REPLAY_FOLDER);
  try {
    // With `recursive` a folder that already exists is no error; the mode, access for the owner
    // only, applies to folders created here.
    mkdirSync(folder, { recursive: true, mode: 0o700 });
  } catch {
    return false;
  }
  // The id goes into both the file name and the record, because the reader demands that the two
  // agree.
  return writeRecordFileAtomic(join(folder, `${replayId}.json`), { replayId, ...event });
}

/** Takes the stored replay events: each valid one is answered and its file removed; invalid ones are removed too. */
export function takeReplayEvents(profileDirectory: string): TelemetryReplayRecord[] {
  const folder = join(profileDirectory, REPLAY_FOLDER);
  let names: string[];
  try {
    // Sorting makes the order repeatable, but the default ids are random, so it is not the order
    // in which the events happened.
    names = readdirSync(folder).filter((name) => name.endsWith('.json')).sort();
  } catch {
    // A profile that never stored an event has no folder, so a failed listing counts as no events.
    return [];
  }
  const events: TelemetryReplayRecord[] = [];
  for (const name of names) {
    const path = join(folder, name);
    const record = readTelemetryReplayRecord(path, name);
    if (record !== undefined) events.push(record);
    // Removal follows the read whether or not the record was valid, so no event is handed out
    // twice and a broken file does not linger. The caller holds the only copy once this returns.
    // `force` ignores a file that is already gone.
    rmSync(path, { force: true });
  }
  return events;
}
