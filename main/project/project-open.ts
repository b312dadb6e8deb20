import { watch, type FSWatcher } from 'node:fs';
import { lstat, realpath } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { MemoryProject } from '#drex/schemas/index';
import { createCaptionRepairConverter, type CaptionRepairConverter } from '#main/project/caption-repair-converter';
import { normalizeOpenedProject, openedCaptionNotice } from '#main/project/load-normalisation';
import { packageFailure, ProjectPackageError } from '#main/project/package-errors';
import { readPackageUnderLock, type PackageRevision } from '#main/project/package-reader';
import { readPackageWriting } from '#common/writing/package-writing';
import { deepFreeze } from '#drex/diff/freeze';
import { withProjectFileAccess } from '#main/project/project-file-access';
import { PROJECT_JSON_FILE, withProjectJsonLock } from '#main/project/project-json-lock';
import { errorCode } from '#main/project/fs-errors';
import type { FileIdentity } from '#main/project/guarded-package-files';

/** A telemetry or log record: dotted event name, fields and level. */
export interface TelemetryRecord {
  eventName: string;
  fields: Record<string, unknown>;
  level: 'info' | 'warn' | 'error';
}

export type TelemetrySink = (record: TelemetryRecord) => void;

export interface OpenOptions {
  attemptId?: string;
  projectId?: string;
  telemetry?: TelemetrySink;
}

export type CandidateStage = 'package_queue' | 'disk_conversion' | 'watcher_queue' | 'watcher_open';

/** An open failure, with the stage it happened in; the cause is the error of that stage. */
export class ProjectOpenStageError extends Error {
  override readonly name = 'ProjectOpenStageError';
  constructor(
    readonly stage: 'disk_conversion' | 'watcher_open',
    cause: unknown,
  ) {
    super(`Project could not be opened (${stage}): ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
  }
}

export const CANDIDATE_STALL_MS = 30_000;
export const WATCH_RETRY_DELAY_MS = 150;
/** Changes on disk come in bursts (every file of a save); listeners hear of a burst once. */
const CHANGE_SETTLE_MS = 50;
const WRITING_FOLDER = 'writing';

const RETRYABLE_WATCH_CODES = new Set(['EMFILE', 'ENFILE', 'ENOSPC', 'EBUSY', 'EAGAIN']);

/** The converter probes no media while it reads a package, so an open never skips a probe. */
const SKIPPED_MEDIA_PROBE_COUNT = 0;

/** One package's files: reads it whole, watches it for changes from outside, and lets go of it. */
export interface PackageFiles {
  readonly packageDirectory: string;
  /**
   * Reads and converts the package under the lock on `project.json`; `entered` is called once the
   * lock is held. After the first read, another folder found at the path is refused as the package moved.
   */
  open(converter: CaptionRepairConverter, entered?: () => void): Promise<OpenedRevision>;
  /** Starts watching; false when the package cannot be watched. */
  watch(): Promise<boolean>;
  onChange(listener: () => void): () => void;
  /** Told when a file of the package's `writing` folder changed (writing.json, canvas.json, a dropped screenplay file). */
  onWritingChange(listener: () => void): () => void;
  /** Stops watching and waits, within `timeoutMs`, for the package's queued transactions; false when they did not settle. */
  retire(options?: { timeoutMs?: number }): Promise<boolean>;
  close(): void;
}

/** Reads a package whose lock the caller holds, as an open reads it: converted, caption repairs preserved first, normalised. */
export async function readOpenedPackage(packageDirectory: string, converter: CaptionRepairConverter): Promise<PackageRevision> {
  const read = await readPackageUnderLock(packageDirectory, converter);
  if (!read.ok) throw read.error instanceof ProjectPackageError ? read.error : new Error(read.message, { cause: read.error });
  const project = normalizeOpenedProject(read.project, read.files.get(PROJECT_JSON_FILE)!.text);
  // The writing files are read on their own: when they cannot be taken, the rest of the project still opens.
  const writing = readPackageWriting(project, read.writingTexts);
  return {
    project: writing.project === project ? project : deepFreeze(writing.project),
    version: read.version,
    writing: writing.ok ? { revision: writing.revision, refusal: null } : { revision: null, refusal: writing.refusal },
    captionNotice: openedCaptionNotice(read.project),
  };
}

/** A package as an open read it, with the folder it was read from. */
export type OpenedRevision = PackageRevision & { folder: FileIdentity };

/**
 * Reads a package under its lock: an unfinished save is undone first, links and special files
 * are refused. Given the `folder` read before, another folder found at the path is refused as
 * the package moved.
 */
export async function readProjectPackage(packageDirectory: string, converter: CaptionRepairConverter, entered?: () => void, folder?: FileIdentity): Promise<OpenedRevision> {
  try {
    return await withProjectJsonLock(
      packageDirectory,
      async (root) => {
        entered?.();
        const { dev, ino } = await root.stat();
        return { ...(await readOpenedPackage(packageDirectory, converter)), folder: { dev, ino } };
      },
      folder === undefined ? {} : { folder },
    );
  } catch (error) {
    throw packageFailure(packageDirectory, 'opened', error);
  }
}

export function createPackageFiles(packageDirectory: string, isCurrent: () => boolean = () => true): PackageFiles {
  const listeners = new Set<() => void>();
  const writingListeners = new Set<() => void>();
  let watcher: FSWatcher | null = null;
  let writingWatcher: FSWatcher | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let writingTimer: ReturnType<typeof setTimeout> | null = null;
  let closed = false;
  let folder: FileIdentity | undefined;

  const tell = (audience: Set<() => void>) => {
    if (closed || !isCurrent()) return;
    for (const listener of [...audience]) {
      try {
        listener();
      } catch {
        // A failing listener must not keep the others from hearing of the change.
      }
    }
  };
  const notify = () => {
    timer = null;
    tell(listeners);
  };
  const notifyWriting = () => {
    writingTimer = null;
    tell(writingListeners);
  };
  const writingChanged = () => {
    if (writingTimer === null) writingTimer = setTimeout(notifyWriting, CHANGE_SETTLE_MS);
  };
  const stopWatching = () => {
    watcher?.close();
    watcher = null;
    writingWatcher?.close();
    writingWatcher = null;
    if (timer !== null) clearTimeout(timer);
    if (writingTimer !== null) clearTimeout(writingTimer);
    timer = null;
    writingTimer = null;
  };
  // Another program edits the writing files in place or renames new ones over them: every name of the folder counts.
  const watchWritingFolder = async () => {
    if (closed || writingWatcher !== null) return;
    const path = join(packageDirectory, WRITING_FOLDER);
    const stats = await lstat(path).catch(() => null);
    if (stats === null || !stats.isDirectory() || stats.isSymbolicLink() || closed || watcher === null || writingWatcher !== null) return;
    writingWatcher = watch(path, { persistent: false }, writingChanged);
    writingWatcher.on('error', () => {
      writingWatcher?.close();
      writingWatcher = null;
    });
  };

  return {
    packageDirectory,
    async open(converter, entered) {
      const revision = await readProjectPackage(packageDirectory, converter, entered, folder);
      folder ??= revision.folder;
      return revision;
    },
    async watch() {
      if (closed) return false;
      const stats = await lstat(packageDirectory);
      if (!stats.isDirectory() || stats.isSymbolicLink()) return false;
      stopWatching();
      // Every save renames project.json into place last, so a change of that name marks each save.
      watcher = watch(packageDirectory, { persistent: false }, (_event, name) => {
        if (name === WRITING_FOLDER) {
          // The writing folder appeared (or went): watch it, and what it now holds is new.
          writingWatcher?.close();
          writingWatcher = null;
          void watchWritingFolder();
          writingChanged();
          return;
        }
        if (name !== null && name !== PROJECT_JSON_FILE) return;
        if (timer === null) timer = setTimeout(notify, CHANGE_SETTLE_MS);
      });
      watcher.on('error', () => stopWatching());
      await watchWritingFolder();
      return true;
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onWritingChange(listener) {
      writingListeners.add(listener);
      return () => writingListeners.delete(listener);
    },
    async retire(options = {}) {
      stopWatching();
      const settled = (async () => {
        const projectJsonPath = join(await realpath(packageDirectory), PROJECT_JSON_FILE);
        await withProjectFileAccess(projectJsonPath, () => undefined);
        return true;
      })().catch(() => true);
      let deadline: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<boolean>((resolve) => (deadline = setTimeout(() => resolve(false), options.timeoutMs ?? 10_000)));
      try {
        return await Promise.race([settled, timeout]);
      } finally {
        clearTimeout(deadline);
      }
    },
    close() {
      closed = true;
      stopWatching();
      listeners.clear();
      writingListeners.clear();
    },
  };
}

/** An opened package: its memory project, its files handle and the converter it was read with. */
export interface OpenCandidate {
  files: PackageFiles;
  project: MemoryProject;
  /** The version (SHA-256) of the `project.json` the project was read from. */
  version: string;
  /** The package folder the project was read from. */
  folder: FileIdentity;
  /** The package's writing as the open read it. */
  writing?: PackageRevision['writing'];
  /** What the open tells of captions carried over from an older form. */
  captionNotice?: string | null;
  projectFilePath: string;
  projectPath: string;
  storedToMemory: CaptionRepairConverter;
  dispose(): void;
}

function send(telemetry: TelemetrySink | undefined, record: TelemetryRecord): void {
  try {
    telemetry?.(record);
  } catch {
    // Telemetry never fails an open.
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Opens the package at `path` (the folder or its `project.json`): converts it, with caption
 * repairs preserved first, and starts watching it. Throws a `ProjectOpenStageError`.
 */
export async function openProjectCandidate(path: string, options: OpenOptions = {}): Promise<OpenCandidate> {
  const projectPath = basename(path) === PROJECT_JSON_FILE ? dirname(path) : path;
  const projectFilePath = join(projectPath, PROJECT_JSON_FILE);
  const { telemetry } = options;
  const storedToMemory = createCaptionRepairConverter({
    onMigrationError: (file, error) =>
      send(telemetry, { eventName: 'desktop.project_migration_failed', level: 'error', fields: { path: file, errorMessage: error instanceof Error ? error.message : String(error) } }),
  });

  let stage: CandidateStage = 'package_queue';
  const startedAt = Date.now();
  const stall = setTimeout(() => {
    send(telemetry, {
      eventName: 'desktop.project_candidate_stall',
      level: 'warn',
      fields: {
        attemptId: options.attemptId ?? null,
        projectId: options.projectId ?? null,
        candidateStage: stage,
        elapsedMs: Date.now() - startedAt,
        skippedMediaProbeCount: SKIPPED_MEDIA_PROBE_COUNT,
      },
    });
  }, CANDIDATE_STALL_MS);

  let disposed = false;
  const files = createPackageFiles(projectPath, () => !disposed);
  let revision: OpenedRevision;
  let conversionStart = Date.now();
  try {
    revision = await files.open(storedToMemory, () => {
      stage = 'disk_conversion';
      conversionStart = Date.now();
    });
  } catch (error) {
    clearTimeout(stall);
    files.close();
    throw new ProjectOpenStageError('disk_conversion', error);
  }
  const diskConversionMs = Date.now() - conversionStart;
  const { project, version, folder } = revision;
  const candidate: OpenCandidate = {
    files,
    project,
    version,
    folder,
    ...(revision.writing ? { writing: revision.writing } : {}),
    ...(revision.captionNotice ? { captionNotice: revision.captionNotice } : {}),
    projectFilePath,
    projectPath,
    storedToMemory,
    dispose() {
      disposed = true;
      files.close();
    },
  };

  const watchStart = Date.now();
  const watchInQueue = async () => {
    stage = 'watcher_queue';
    const projectJsonPath = join(await realpath(projectPath), PROJECT_JSON_FILE);
    return withProjectFileAccess(projectJsonPath, () => {
      stage = 'watcher_open';
      return files.watch();
    });
  };
  try {
    let watching: boolean;
    try {
      watching = await watchInQueue();
    } catch (error) {
      if (!RETRYABLE_WATCH_CODES.has(errorCode(error) ?? '')) throw error;
      send(telemetry, {
        eventName: 'desktop.project_watcher_retry',
        level: 'warn',
        fields: { errorCode: errorCode(error), errorMessage: error instanceof Error ? error.message : String(error), projectId: project.projectId },
      });
      await sleep(WATCH_RETRY_DELAY_MS);
      watching = await watchInQueue();
    }
    if (!watching) throw new Error('Project package could not be watched');
  } catch (error) {
    clearTimeout(stall);
    candidate.dispose();
    throw new ProjectOpenStageError('watcher_open', error);
  }
  clearTimeout(stall);
  const watcherOpenMs = Date.now() - watchStart;
  send(telemetry, {
    eventName: 'desktop.project_candidate_load',
    level: 'info',
    fields: { diskConversionMs, skippedMediaProbeCount: SKIPPED_MEDIA_PROBE_COUNT, projectId: project.projectId, watcherOpenMs },
  });
  send(telemetry, {
    eventName: 'desktop.project_conversion_detail',
    level: 'info',
    fields: {
      attemptId: options.attemptId ?? null,
      operation: 'open',
      projectId: project.projectId,
      skippedMediaProbeCount: SKIPPED_MEDIA_PROBE_COUNT,
      diskConversionMs,
      watcherOpenMs,
    },
  });
  return candidate;
}
