import { createHash, randomUUID } from 'node:crypto';
import { constants, type BigIntStats, type Stats } from 'node:fs';
import { lstat, mkdir, open, realpath, type FileHandle } from 'node:fs/promises';
import { basename, isAbsolute, join, normalize } from 'node:path';
import { PRIVATE_DIRECTORY_MODE, PRIVATE_FILE_MODE } from '#main/project/atomic-file';
import { errorCode } from '#main/project/fs-errors';
import type { ByteSink } from '#main/project/file-sink';
import { volumeFreeBytes } from '#main/project/free-space';
import {
  GuardedFileError,
  hashGuardedFile,
  lstatEntry,
  openDirectoryChain,
  openPackageRoot,
  readGuardedFile,
  removeDirectoryEntry,
  renameEntry,
  unlinkEntry,
  type PackageDirectory,
} from '#main/project/guarded-package-files';
import { FileSourceError, formatBinaryBytes } from '#main/project/sources/file-source-error';
import { checkPlainFileName, isSensitiveFileName } from '#main/project/sources/source-names';
import { sourceIoQueue, type SourceIoQueue } from '#main/project/sources/source-io-queue';
import {
  candidateBaseSchema,
  candidateManifestSchema,
  revisionPath,
  SOURCE_NAME_PATTERN,
  sourceIdentitySchema,
  sourceRecordSchema,
  type CandidateBase,
  type CandidateManifest,
  type SourceRecord,
  type SourceRecordFile,
} from '#main/project/sources/source-records';

// The retained source store of one package. A source file is copied into a candidate folder
// (`assets/files/.candidates/{candidateId}/source`, with `candidate.json` naming what it is),
// flushed, and published as the revision `assets/files/{assetId}/{sourceRevision}/` (`source`
// and `record.json`). The candidate stays, as the pending owner of its revision, until the
// project that names the revision is saved (`release`) or the revision is given up (`abandon`).
// A candidate a crashed process left is found by `recover` and settled against the sources the
// saved project names by `reconcile`. Every folder is reached through the open folder above it
// (see guarded-package-files), so no link inside the package is ever followed.

export const FILES_FOLDER = ['assets', 'files'] as const;
export const CANDIDATES_FOLDER = '.candidates';
export const SOURCE_FILE = 'source';
export const RECORD_FILE = 'record.json';
export const CANDIDATE_FILE = 'candidate.json';
export const BASE_FILE = 'base.json';
export const PUBLISHING_PREFIX = '.publishing-';
const BASE_TEMPORARY = /^base-[0-9a-f-]{36}\.tmp$/;
/** The most a record, manifest or base file may hold. */
const MANIFEST_BUDGET = 64 * 1024;
const CHUNK_BYTES = 256 * 1024;

export interface RetainedSourceSettings {
  maxFileBytes: number;
  maxInlineBytes: number;
  /** The most bytes pending candidates and copies in flight may hold together. */
  maxCandidateBytes: number;
  /** The most entries one enumeration of the candidates folder looks at. */
  maxRecoveryEntries: number;
  /** Free space a copy must leave on the project's volume. */
  reserveFreeBytes: number;
  /** The free bytes of the volume holding `path`; the volume's own count by default. */
  freeSpace?: (path: string) => Promise<number>;
  /** Told where a stage has got to; crash tests stop the process there. */
  observe?: (event: StageEvent) => void | Promise<void>;
}

export type StageEvent = 'after-candidate-manifest' | 'after-copy' | 'before-publication' | 'after-publication' | 'before-candidate-release';

export const DEFAULT_RETAINED_SOURCE_SETTINGS: RetainedSourceSettings = {
  maxFileBytes: 256 * 1024 ** 3,
  maxInlineBytes: 64 * 1024 ** 2,
  maxCandidateBytes: 512 * 1024 ** 3,
  maxRecoveryEntries: 4096,
  reserveFreeBytes: 512 * 1024 ** 2,
};

/** A file source the saved project names, as recovery compares candidates with it. */
export interface SavedFileSource {
  assetId: string;
  sourceRevision: string;
  path: string;
  fullContentSha256: string;
  sizeBytes: number;
}

export interface SavedFileSources {
  /** The version of `project.json` the sources were read from ("" when there is none). */
  manifestRevision: string;
  sources: readonly SavedFileSource[];
}

export interface RetainedSourceStoreOptions {
  projectPath: string;
  projectId: string;
  /** The file sources of the saved project, read when recovery has candidates to settle. */
  savedSources: () => Promise<SavedFileSources>;
  settings?: Partial<RetainedSourceSettings>;
  queue?: SourceIoQueue;
}

interface StageCommon {
  assetId: string;
  /** The revision to publish; a new one by default. */
  sourceRevision?: string;
  originalFilename?: string;
  mimeType?: string | null;
  sourceKind?: string;
  allowSensitiveName?: boolean;
  signal?: AbortSignal;
}

export interface StageFileInput extends StageCommon {
  sourcePath: string;
  /** The name kept in the record; the source's base name by default. */
  filename?: string;
}

export interface StageBytesInput extends StageCommon {
  filename: string;
  bytes: Uint8Array;
}

/** A published revision and the candidate that owns it until it is released or abandoned. */
export interface StagedSource {
  candidateId: string;
  record: SourceRecord;
}

export interface CandidateVerification {
  candidateId: string;
  assetId: string;
  sourceRevision: string;
  path: string;
  fullContentSha256: string;
  sizeBytes: number;
}

export interface RecoveryReport {
  projectPath: string;
  projectId: string;
  manifestRevision: string;
  /** Candidates whose published revision still holds the bytes they recorded. */
  verifications: CandidateVerification[];
  /** Candidates that never published and were discarded. */
  discardedCandidateIds: string[];
  /** Candidates left as they are, with why. */
  errors: { candidateId: string; error: FileSourceError }[];
  /** True when the candidates folder held more entries than one recovery looks at. */
  cutShort: boolean;
}

/** Candidates this process is still working with: recovery never touches them. */
const liveCandidates = new Map<string, number>();

const isPrivate = (stats: Stats) => (stats.mode & 0o077) === 0 && (process.getuid === undefined || stats.uid === process.getuid());

function unsafePath(message = 'An absolute normalized path without symbolic links is required.'): FileSourceError {
  return new FileSourceError('unsafe-source-path', message);
}

function checkSourceName(value: string, what: string): string {
  if (!SOURCE_NAME_PATTERN.test(value)) throw unsafePath(`The ${what} "${value.slice(0, 80)}" cannot name a source folder.`);
  return value;
}

/** Whether `handle` still holds the same unchanged file it did at `before`. */
function unchangedSince(before: BigIntStats, after: BigIntStats): boolean {
  return before.dev === after.dev && before.ino === after.ino && before.size === after.size && before.mtimeNs === after.mtimeNs;
}

function parseJson(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return undefined;
  }
}

/** Writes a small file exclusively into an open folder (mode 0600) and flushes it. */
async function writeNewFile(directory: PackageDirectory, name: string, data: string | Uint8Array): Promise<void> {
  const handle = await open(directory.entry(name), constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, PRIVATE_FILE_MODE);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Replaces a small file of an open folder through a flushed temporary file named `temporary`. */
async function replaceFile(directory: PackageDirectory, name: string, temporary: string, data: string): Promise<void> {
  await writeNewFile(directory, temporary, data);
  try {
    await renameEntry(directory, temporary, directory, name);
  } catch (error) {
    await unlinkEntry(directory, temporary).catch(() => undefined);
    throw error;
  }
  await directory.sync();
}

/** Removes the emptied folder `name` only when it is still the folder that was held (`held`). */
async function removeHeldFolder(parent: PackageDirectory, name: string, held: Stats, moved: string): Promise<void> {
  const atPath = await lstatEntry(parent, name);
  if (atPath === null || atPath.dev !== held.dev || atPath.ino !== held.ino) throw new FileSourceError('source-location-changed', moved);
  await removeDirectoryEntry(parent, name);
}

/** Removes a published revision folder of an open asset folder: its bytes, its record, the folder. */
async function removeRevisionFolder(asset: PackageDirectory, revision: PackageDirectory, name: string): Promise<void> {
  try {
    await unlinkEntry(revision, SOURCE_FILE);
    await unlinkEntry(revision, RECORD_FILE);
  } finally {
    await revision.close();
  }
  await removeDirectoryEntry(asset, name);
}

async function closeAll(directories: (PackageDirectory | null | undefined)[]): Promise<void> {
  // Held folders close in the reverse order they were opened.
  for (const directory of directories.reverse()) await directory?.close().catch(() => undefined);
}

export class RetainedSourceStore {
  readonly projectPath: string;
  readonly projectId: string;
  readonly settings: RetainedSourceSettings;
  readonly #savedSources: () => Promise<SavedFileSources>;
  readonly #queue: SourceIoQueue;
  #bytesInFlight = 0;

  constructor(options: RetainedSourceStoreOptions) {
    if (!isAbsolute(options.projectPath) || normalize(options.projectPath) !== options.projectPath) throw unsafePath();
    this.projectPath = options.projectPath;
    this.projectId = options.projectId;
    this.settings = { ...DEFAULT_RETAINED_SOURCE_SETTINGS, ...options.settings };
    this.#savedSources = options.savedSources;
    this.#queue = options.queue ?? sourceIoQueue;
  }

  /** Bytes admitted for copies that have not finished. */
  get bytesInFlight(): number {
    return this.#bytesInFlight;
  }

  // ---- folders ----

  async #openFiles(root: PackageDirectory, create: boolean): Promise<PackageDirectory | null> {
    const files = await this.#openChain(root, [...FILES_FOLDER], create);
    if (files !== null) await this.#checkPrivate(files);
    return files;
  }

  async #openChain(from: PackageDirectory, segments: string[], create: boolean): Promise<PackageDirectory | null> {
    try {
      return await openDirectoryChain(from, segments, { create });
    } catch (error) {
      if (error instanceof GuardedFileError) throw new FileSourceError('unsafe-source-path', 'Expected a regular directory.', { cause: error });
      throw error;
    }
  }

  async #checkPrivate(directory: PackageDirectory): Promise<void> {
    if (!isPrivate(await directory.stat())) {
      throw new FileSourceError('unsafe-source-directory', 'The source directory must be private and owned by the current user.');
    }
  }

  /** Runs `work` with the package root, `assets/files` and its candidates folder open. */
  async #withFolders<T>(create: boolean, work: (root: PackageDirectory, files: PackageDirectory, candidates: PackageDirectory) => Promise<T>): Promise<T | null> {
    const root = await openPackageRoot(this.projectPath);
    let files: PackageDirectory | null = null;
    let candidates: PackageDirectory | null = null;
    try {
      files = await this.#openFiles(root, create);
      if (files === null) return null;
      candidates = await this.#openChain(files, [CANDIDATES_FOLDER], create);
      if (candidates === null) return null;
      await this.#checkPrivate(candidates);
      return await work(root, files, candidates);
    } finally {
      await closeAll([root, files, candidates]);
    }
  }

  /** Refuses to publish into a package folder that moved since it was opened. */
  async #assertSameLocation(root: PackageDirectory, message: string): Promise<void> {
    const held = await root.stat();
    let atPath: Stats | null = null;
    try {
      atPath = await lstat(await realpath(this.projectPath));
    } catch {
      atPath = null;
    }
    if (atPath === null || atPath.dev !== held.dev || atPath.ino !== held.ino) throw new FileSourceError('source-location-changed', message);
  }

  // ---- staging ----

  #checkNames(filename: string, originals: string[], allowSensitiveName: boolean | undefined): void {
    checkPlainFileName(filename);
    if (allowSensitiveName) return;
    if ([filename, ...originals].some(isSensitiveFileName)) {
      throw new FileSourceError('sensitive-source-name', 'This filename commonly contains credentials. Explicitly allow it to retain this file.');
    }
  }

  /** Copies a file into a new candidate and publishes it as a revision. */
  async stage(input: StageFileInput): Promise<StagedSource> {
    if (!isAbsolute(input.sourcePath) || normalize(input.sourcePath) !== input.sourcePath) throw unsafePath('An absolute regular-file source is required.');
    const sourceName = basename(input.sourcePath);
    const filename = input.filename ?? sourceName;
    this.#checkNames(filename, [sourceName, ...(input.originalFilename ? [input.originalFilename] : [])], input.allowSensitiveName);
    return this.#queue.run(async () => {
      const handle = await this.#openSource(input.sourcePath);
      try {
        const before = await handle.stat({ bigint: true });
        return await this.#stageAdmitted(input, filename, Number(before.size), async (write) => {
          let total = 0;
          const buffer = Buffer.allocUnsafe(CHUNK_BYTES);
          for (;;) {
            input.signal?.throwIfAborted();
            const { bytesRead } = await handle.read(buffer, 0, CHUNK_BYTES, null);
            if (bytesRead === 0) break;
            total += bytesRead;
            if (total > Number(before.size)) break;
            await write(buffer.subarray(0, bytesRead));
          }
          const after = await handle.stat({ bigint: true });
          if (total < Number(before.size)) throw new FileSourceError('source-changed', 'The source ended while it was being read.');
          let atPath: BigIntStats | null = null;
          try {
            atPath = await lstat(input.sourcePath, { bigint: true });
          } catch {
            atPath = null;
          }
          if (total !== Number(before.size) || !unchangedSince(before, after) || atPath === null || atPath.dev !== after.dev || atPath.ino !== after.ino) {
            throw new FileSourceError('source-changed', 'The source changed while it was being copied; copy it again once it is complete.');
          }
        });
      } finally {
        await handle.close();
      }
    }, input.signal);
  }

  /** The same as `stage` for bytes held in memory. */
  async stageBytes(input: StageBytesInput): Promise<StagedSource> {
    if (input.bytes.byteLength > this.settings.maxInlineBytes) {
      throw new FileSourceError('source-inline-too-large', 'Inline source exceeds the configured byte budget; import a file instead.', {
        limitBytes: this.settings.maxInlineBytes,
        sourceSizeBytes: input.bytes.byteLength,
      });
    }
    this.#checkNames(input.filename, input.originalFilename ? [input.originalFilename] : [], input.allowSensitiveName);
    const bytes = input.bytes;
    return this.#queue.run(
      () =>
        this.#stageAdmitted(input, input.filename, bytes.byteLength, async (write) => {
          for (let offset = 0; offset < bytes.byteLength; offset += CHUNK_BYTES) {
            input.signal?.throwIfAborted();
            await write(bytes.subarray(offset, offset + CHUNK_BYTES));
          }
        }),
      input.signal,
    );
  }

  async #openSource(path: string): Promise<FileHandle> {
    let handle: FileHandle;
    try {
      handle = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
    } catch (error) {
      const code = errorCode(error);
      if (code === 'ELOOP') throw unsafePath();
      if (code === 'ENXIO' || code === 'EISDIR') throw new FileSourceError('not-regular-source', 'An absolute regular-file source is required.', { cause: error });
      if (process.platform === 'win32' && (code === 'EBUSY' || code === 'EPERM')) {
        throw new FileSourceError('source-locked', (error as Error).message, { cause: error });
      }
      throw error;
    }
    const stats = await handle.stat();
    if (!stats.isFile()) {
      await handle.close();
      throw new FileSourceError('not-regular-source', 'An absolute regular-file source is required.');
    }
    return handle;
  }

  async #stageAdmitted(
    input: StageCommon,
    filename: string,
    size: number,
    copy: (write: (chunk: Uint8Array) => Promise<void>) => Promise<void>,
  ): Promise<StagedSource> {
    const assetId = checkSourceName(input.assetId, 'asset id');
    const sourceRevision = checkSourceName(input.sourceRevision ?? randomUUID(), 'source revision');
    await this.#admit(size);
    const candidateId = randomUUID();
    liveCandidates.set(candidateId, size);
    let published = false;
    try {
      const staged = await this.#withFolders(true, async (root, files, candidates) => {
        const manifest: CandidateManifest = {
          version: 1,
          candidateId,
          projectId: this.projectId,
          assetId,
          sourceRevision,
          filename,
          originalFilename: input.originalFilename ?? filename,
          mimeType: input.mimeType ?? null,
          sourceKind: input.sourceKind ?? 'user-selected',
          createdAt: new Date().toISOString(),
        };
        await mkdir(candidates.entry(candidateId), { mode: PRIVATE_DIRECTORY_MODE });
        const candidate = (await this.#openChain(candidates, [candidateId], false))!;
        try {
          await writeNewFile(candidate, CANDIDATE_FILE, JSON.stringify(manifest));
          await candidates.sync();
          await this.settings.observe?.('after-candidate-manifest');
          const evidence = await this.#copyInto(candidate, copy);
          if (evidence.sizeBytes !== size) throw new FileSourceError('source-write-failed', 'The complete source could not be written.');
          const withEvidence: CandidateManifest = { ...manifest, evidence };
          await replaceFile(candidate, CANDIDATE_FILE, `base-${randomUUID()}.tmp`, JSON.stringify(withEvidence));
          await this.settings.observe?.('after-copy');
          const record = await this.#publish(root, files, candidate, withEvidence);
          published = true;
          await this.settings.observe?.('after-publication');
          return { candidateId, record };
        } finally {
          await candidate.close();
        }
      });
      if (staged === null) throw new Error('The retained source folders disappeared while a source was staged.');
      return staged;
    } catch (error) {
      if (!published) await this.#discardQuietly(candidateId);
      liveCandidates.delete(candidateId);
      throw error;
    } finally {
      this.#bytesInFlight -= size;
    }
  }

  async #admit(size: number): Promise<void> {
    const { maxFileBytes, reserveFreeBytes, maxCandidateBytes } = this.settings;
    if (!Number.isSafeInteger(size) || size < 0 || size > maxFileBytes) {
      throw new FileSourceError('source-too-large', 'The file exceeds the configured source copy budget.', { limitBytes: maxFileBytes, sourceSizeBytes: size });
    }
    const recovery = await this.recoverAndReconcile();
    const available = await (this.settings.freeSpace ?? volumeFreeBytes)(this.projectPath);
    if (available < size + this.#bytesInFlight + reserveFreeBytes) {
      throw new FileSourceError(
        'source-insufficient-space',
        `Not enough free disk space to safely copy this file into the project (${formatBinaryBytes(available)} available; needs ${formatBinaryBytes(size)} plus ${formatBinaryBytes(reserveFreeBytes)} free headroom). Free up space on the project drive and try again.`,
        { availableFreeBytes: available, reserveFreeBytes, sourceSizeBytes: size },
      );
    }
    let pending = 0;
    for (const bytes of liveCandidates.values()) pending += bytes;
    if (recovery.cutShort || pending + this.#bytesInFlight + size > maxCandidateBytes) {
      throw new FileSourceError('source-recovery-budget', 'Retained candidates exceed the recovery budget; discard or recover existing candidates first.', {
        limitBytes: maxCandidateBytes,
        sourceSizeBytes: size,
      });
    }
    this.#bytesInFlight += size;
  }

  /** Copies the bytes into the candidate's `source` (exclusive, mode 0600), hashing them, and flushes it. */
  async #copyInto(candidate: PackageDirectory, copy: (write: (chunk: Uint8Array) => Promise<void>) => Promise<void>) {
    const target = await open(candidate.entry(SOURCE_FILE), constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, PRIVATE_FILE_MODE);
    const hash = createHash('sha256');
    let sizeBytes = 0;
    try {
      await copy(async (chunk) => {
        hash.update(chunk);
        let offset = 0;
        while (offset < chunk.byteLength) {
          const { bytesWritten } = await target.write(chunk, offset, chunk.byteLength - offset, null);
          if (bytesWritten === 0) throw new FileSourceError('source-write-failed', 'The complete source could not be written.');
          offset += bytesWritten;
        }
        sizeBytes += chunk.byteLength;
      });
      await target.sync();
      const stats = await target.stat({ bigint: true });
      if (Number(stats.size) !== sizeBytes) throw new FileSourceError('source-write-failed', 'The complete source could not be written.');
      await candidate.sync();
      return { sizeBytes, fullContentSha256: hash.digest('hex'), device: String(stats.dev), inode: String(stats.ino) };
    } finally {
      await target.close();
    }
  }

  /**
   * Publishes a candidate's bytes: a private folder beside the revisions of the asset gets the
   * record and the bytes, and is renamed to the revision's name, so a revision folder is either
   * absent or complete.
   */
  async #publish(root: PackageDirectory, files: PackageDirectory, candidate: PackageDirectory, manifest: CandidateManifest): Promise<SourceRecord> {
    const evidence = manifest.evidence!;
    const asset = (await this.#openChain(files, [manifest.assetId], true))!;
    let publishing: PackageDirectory | null = null;
    try {
      await this.#checkPrivate(asset);
      if ((await lstatEntry(asset, manifest.sourceRevision)) !== null) {
        throw new FileSourceError('invalid-candidate', 'A revision of that name is already published; stage the source under a new revision.');
      }
      const publishingName = `${PUBLISHING_PREFIX}${manifest.candidateId}`;
      await mkdir(asset.entry(publishingName), { mode: PRIVATE_DIRECTORY_MODE });
      publishing = (await this.#openChain(asset, [publishingName], false))!;
      const record: SourceRecordFile = {
        version: 1,
        assetId: manifest.assetId,
        sourceRevision: manifest.sourceRevision,
        filename: manifest.filename,
        originalFilename: manifest.originalFilename,
        mimeType: manifest.mimeType,
        sizeBytes: evidence.sizeBytes,
        fullContentSha256: evidence.fullContentSha256,
        createdAt: manifest.createdAt,
      };
      await writeNewFile(publishing, RECORD_FILE, JSON.stringify(record));
      await this.settings.observe?.('before-publication');
      await this.#assertSameLocation(root, 'The project directory moved during source publication; retry from its current location.');
      await renameEntry(candidate, SOURCE_FILE, publishing, SOURCE_FILE);
      await publishing.sync();
      await candidate.sync();
      await renameEntry(asset, publishingName, asset, manifest.sourceRevision);
      await asset.sync();
      return this.#recordWithPaths(record);
    } finally {
      await closeAll([asset, publishing]);
    }
  }

  #recordWithPaths(record: SourceRecordFile): SourceRecord {
    const relativePath = revisionPath(record.assetId, record.sourceRevision);
    return { ...record, relativePath, path: join(this.projectPath, relativePath, SOURCE_FILE) };
  }

  // ---- records and copies ----

  /** The record of a published revision, checked against the asset and revision asked for. */
  async getRecord(assetId: string, sourceRevision: string): Promise<SourceRecord> {
    checkSourceName(assetId, 'asset id');
    checkSourceName(sourceRevision, 'source revision');
    const root = await openPackageRoot(this.projectPath);
    let revision: PackageDirectory | null = null;
    try {
      revision = await this.#openChain(root, [...FILES_FOLDER, assetId, sourceRevision], false);
      if (revision === null) {
        throw new FileSourceError('source-revision-unavailable', 'This file has no saved source revision on this device. Choose the file again.');
      }
      return await this.#readRecord(revision, assetId, sourceRevision);
    } finally {
      await closeAll([root, revision]);
    }
  }

  async #readRecord(revision: PackageDirectory, assetId: string, sourceRevision: string): Promise<SourceRecord> {
    let bytes: Uint8Array | null;
    try {
      bytes = await readGuardedFile(revision, RECORD_FILE, { budget: MANIFEST_BUDGET });
    } catch (error) {
      if (error instanceof GuardedFileError) throw new FileSourceError('invalid-source-manifest', 'Invalid source manifest.', { cause: error });
      throw error;
    }
    if (bytes === null) throw new FileSourceError('source-revision-unavailable', 'This file has no saved source revision on this device. Choose the file again.');
    const parsed = sourceRecordSchema.safeParse(parseJson(bytes));
    if (!parsed.success) throw new FileSourceError('invalid-source-manifest', 'Invalid source manifest.');
    if (parsed.data.assetId !== assetId || parsed.data.sourceRevision !== sourceRevision) {
      throw new FileSourceError('invalid-source-manifest', 'The source manifest does not match this project revision.');
    }
    return this.#recordWithPaths(parsed.data);
  }

  /** Hashes a revision's bytes and refuses them when they differ from its record. */
  async verify(record: SourceRecord, signal?: AbortSignal): Promise<void> {
    const root = await openPackageRoot(this.projectPath);
    let revision: PackageDirectory | null = null;
    try {
      revision = await this.#openChain(root, [...FILES_FOLDER, record.assetId, record.sourceRevision], false);
      const digest = revision === null ? null : await this.#hashSource(revision, signal);
      if (digest === null || digest.sha256 !== record.fullContentSha256 || digest.sizeBytes !== record.sizeBytes) {
        throw new FileSourceError('source-changed', 'The saved source bytes have changed; explicit recovery or replacement is required.');
      }
    } finally {
      await closeAll([root, revision]);
    }
  }

  async #hashSource(revision: PackageDirectory, signal?: AbortSignal) {
    try {
      return await hashGuardedFile(revision, SOURCE_FILE, signal ? { signal } : {});
    } catch (error) {
      if (error instanceof GuardedFileError) {
        throw new FileSourceError(error.refusal === 'changed' ? 'source-changed' : 'not-regular-source', error.message, { cause: error });
      }
      throw error;
    }
  }

  /** Copies a revision's bytes to `write`, refusing bytes that differ from the record or change on the way. */
  copyTo(record: SourceRecord, write: ByteSink, signal?: AbortSignal): Promise<void> {
    return this.#queue.run(async () => {
      const root = await openPackageRoot(this.projectPath);
      let revision: PackageDirectory | null = null;
      let source: FileHandle | null = null;
      try {
        revision = await this.#openChain(root, [...FILES_FOLDER, record.assetId, record.sourceRevision], false);
        if (revision === null) throw new FileSourceError('source-revision-unavailable', 'This revision has no retained source bytes.');
        try {
          source = await open(revision.entry(SOURCE_FILE), constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
        } catch (error) {
          if (errorCode(error) === 'ELOOP' || errorCode(error) === 'ENXIO') throw new FileSourceError('not-regular-source', 'The retained source is not a regular file.');
          if (errorCode(error) === 'ENOENT') throw new FileSourceError('source-revision-unavailable', 'This revision has no retained source bytes.');
          throw error;
        }
        const before = await source.stat({ bigint: true });
        if (!before.isFile() || before.nlink !== 1n) throw new FileSourceError('not-regular-source', 'The retained source is not an unlinked regular file.');
        if (Number(before.size) !== record.sizeBytes) throw new FileSourceError('source-changed', 'The saved source bytes no longer match their revision.');
        const hash = createHash('sha256');
        const buffer = Buffer.allocUnsafe(CHUNK_BYTES);
        let total = 0;
        for (;;) {
          signal?.throwIfAborted();
          const { bytesRead } = await source.read(buffer, 0, CHUNK_BYTES, null);
          if (bytesRead === 0) break;
          total += bytesRead;
          hash.update(buffer.subarray(0, bytesRead));
          // The sink gets a copy: the read buffer is reused for the next chunk.
          await write(Buffer.from(buffer.subarray(0, bytesRead)));
        }
        const after = await source.stat({ bigint: true });
        if (total !== record.sizeBytes || !unchangedSince(before, after) || hash.digest('hex') !== record.fullContentSha256) {
          throw new FileSourceError('source-changed', 'The saved source bytes changed while they were copied.');
        }
      } finally {
        await source?.close();
        await closeAll([root, revision]);
      }
    }, signal);
  }

  // ---- candidates ----

  /** Binds a pending candidate to the revision and identity of the source it replaces. */
  async bindBase(candidateId: string, base: CandidateBase): Promise<void> {
    const parsed = candidateBaseSchema.safeParse(base);
    if (!parsed.success || !sourceIdentitySchema.safeParse(parseJson(new TextEncoder().encode(base.expectedSourceIdentity))).success) {
      throw new FileSourceError('invalid-source-manifest', 'Invalid candidate base evidence.');
    }
    await this.#withCandidate(candidateId, async (candidate) => {
      const existing = await this.#readBase(candidate);
      if (existing !== null && (existing.expectedRevision !== base.expectedRevision || existing.expectedSourceIdentity !== base.expectedSourceIdentity)) {
        throw new FileSourceError('source-base-conflict', 'Candidate base evidence conflicts with its persisted operation owner.');
      }
      if (existing === null) await replaceFile(candidate, BASE_FILE, `base-${randomUUID()}.tmp`, JSON.stringify(parsed.data));
    });
  }

  async #readBase(candidate: PackageDirectory): Promise<CandidateBase | null> {
    const bytes = await readGuardedFile(candidate, BASE_FILE, { budget: MANIFEST_BUDGET }).catch((error: unknown) => {
      throw new FileSourceError('invalid-source-manifest', 'Invalid candidate base owner.', { cause: error });
    });
    if (bytes === null) return null;
    const parsed = candidateBaseSchema.safeParse(parseJson(bytes));
    if (!parsed.success) throw new FileSourceError('invalid-source-manifest', 'Invalid candidate base evidence.');
    return parsed.data;
  }

  async #withCandidate<T>(candidateId: string, work: (candidate: PackageDirectory, candidates: PackageDirectory, files: PackageDirectory) => Promise<T>): Promise<T | null> {
    if (!/^[0-9a-f-]{36}$/.test(candidateId)) throw unsafePath('A candidate id is required.');
    return this.#withFolders(false, async (_root, files, candidates) => {
      const candidate = await this.#openChain(candidates, [candidateId], false);
      if (candidate === null) return null;
      try {
        return await work(candidate, candidates, files);
      } finally {
        await candidate.close();
      }
    });
  }

  /** Ends a candidate whose revision the saved project now names: the revision stays. */
  async release(candidateId: string): Promise<void> {
    await this.settings.observe?.('before-candidate-release');
    await this.#withFolders(false, (_root, files, candidates) => this.#removeCandidate(files, candidates, candidateId));
    liveCandidates.delete(candidateId);
  }

  /** Gives a candidate up: its revision, when it published one that still holds its bytes, goes with it. */
  async abandon(candidateId: string): Promise<void> {
    await this.#withFolders(false, async (_root, files, candidates) => {
      const candidate = await this.#openChain(candidates, [candidateId], false);
      if (candidate === null) return;
      let manifest: CandidateManifest | null;
      try {
        manifest = await this.#readManifest(candidate);
      } finally {
        await candidate.close();
      }
      if (manifest?.evidence) await this.#removeOwnRevision(files, manifest);
      await this.#removeCandidate(files, candidates, candidateId);
    });
    liveCandidates.delete(candidateId);
  }

  async #discardQuietly(candidateId: string): Promise<void> {
    await this.#withFolders(false, (_root, files, candidates) => this.#removeCandidate(files, candidates, candidateId)).catch(() => undefined);
  }

  async #readManifest(candidate: PackageDirectory): Promise<CandidateManifest | null> {
    let bytes: Uint8Array | null;
    try {
      bytes = await readGuardedFile(candidate, CANDIDATE_FILE, { budget: MANIFEST_BUDGET });
    } catch (error) {
      if (error instanceof GuardedFileError && error.refusal === 'over-budget') throw new FileSourceError('invalid-source-manifest', 'The recovery manifest is too large.', { cause: error });
      if (error instanceof GuardedFileError && error.refusal === 'changed') throw new FileSourceError('invalid-source-manifest', 'The recovery manifest changed during its bounded read.', { cause: error });
      throw new FileSourceError('invalid-source-manifest', 'Invalid source manifest.', { cause: error });
    }
    if (bytes === null) return null;
    const parsed = candidateManifestSchema.safeParse(parseJson(bytes));
    if (!parsed.success) throw new FileSourceError('invalid-source-manifest', 'The recovery manifest has invalid source evidence.');
    return parsed.data;
  }

  /** Removes the revision a candidate published, only when it still holds exactly the candidate's bytes. */
  async #removeOwnRevision(files: PackageDirectory, manifest: CandidateManifest): Promise<void> {
    const asset = await this.#openChain(files, [manifest.assetId], false);
    if (asset === null) return;
    try {
      const revision = await this.#openChain(asset, [manifest.sourceRevision], false);
      if (revision !== null) {
        const stats = await lstatEntry(revision, SOURCE_FILE);
        const evidence = manifest.evidence!;
        if (stats !== null && (String(stats.dev) !== evidence.device || String(stats.ino) !== evidence.inode)) {
          await revision.close();
          throw new FileSourceError('source-changed', 'Recovery source bytes or hardlink ownership no longer match their recorded revision.');
        }
        await removeRevisionFolder(asset, revision, manifest.sourceRevision);
      }
      await this.#removePublishing(asset, manifest.candidateId);
      await asset.sync();
    } finally {
      await asset.close();
    }
  }

  async #removePublishing(asset: PackageDirectory, candidateId: string): Promise<void> {
    const name = `${PUBLISHING_PREFIX}${candidateId}`;
    const publishing = await this.#openChain(asset, [name], false);
    if (publishing === null) return;
    const held = await publishing.stat();
    try {
      await unlinkEntry(publishing, SOURCE_FILE);
      await unlinkEntry(publishing, RECORD_FILE);
    } finally {
      await publishing.close();
    }
    await removeHeldFolder(asset, name, held, 'The private publication directory moved during cleanup.');
  }

  /** Removes a candidate's own files and its folder, and any publication folder it left. */
  async #removeCandidate(files: PackageDirectory, candidates: PackageDirectory, candidateId: string): Promise<void> {
    const candidate = await this.#openChain(candidates, [candidateId], false);
    if (candidate === null) return;
    const held = await candidate.stat();
    try {
      const manifest = await this.#readManifest(candidate).catch(() => null);
      // A publication cut short leaves its private folder beside the asset's revisions.
      if (manifest !== null) {
        const asset = await this.#openChain(files, [manifest.assetId], false);
        if (asset !== null) {
          try {
            await this.#removePublishing(asset, candidateId);
          } finally {
            await asset.close();
          }
        }
      }
      await unlinkEntry(candidate, SOURCE_FILE);
      await unlinkEntry(candidate, CANDIDATE_FILE);
      await unlinkEntry(candidate, BASE_FILE);
      const names = await candidate.list();
      if (names.length > this.settings.maxRecoveryEntries) {
        throw new FileSourceError('source-cleanup-limit', 'Candidate cleanup reached its entry budget; retry cleanup to continue.');
      }
      for (const name of names) if (BASE_TEMPORARY.test(name)) await unlinkEntry(candidate, name);
    } finally {
      await candidate.close();
    }
    await removeHeldFolder(candidates, candidateId, held, 'The candidate directory moved; no replacement directory was removed.');
    await candidates.sync();
  }

  // ---- recovery ----

  /**
   * Looks at the candidates other processes left: one that never published is discarded, one
   * whose revision still holds the bytes it recorded is verified for `reconcile`, and anything
   * else is reported and left alone.
   */
  async recover(): Promise<RecoveryReport> {
    const report: RecoveryReport = {
      projectPath: this.projectPath,
      projectId: this.projectId,
      manifestRevision: '',
      verifications: [],
      discardedCandidateIds: [],
      errors: [],
      cutShort: false,
    };
    await this.#withFolders(false, async (_root, files, candidates) => {
      const names = await candidates.list();
      report.cutShort = names.length > this.settings.maxRecoveryEntries;
      for (const candidateId of names.slice(0, this.settings.maxRecoveryEntries)) {
        if (liveCandidates.has(candidateId) || !/^[0-9a-f-]{36}$/.test(candidateId)) continue;
        try {
          const verification = await this.#recoverCandidate(files, candidates, candidateId);
          if (verification === null) report.discardedCandidateIds.push(candidateId);
          else report.verifications.push(verification);
        } catch (error) {
          if (!(error instanceof FileSourceError)) throw error;
          report.errors.push({ candidateId, error });
        }
      }
    });
    if (report.verifications.length > 0) report.manifestRevision = (await this.#savedSources()).manifestRevision;
    return report;
  }

  async #recoverCandidate(files: PackageDirectory, candidates: PackageDirectory, candidateId: string): Promise<CandidateVerification | null> {
    const candidate = await this.#openChain(candidates, [candidateId], false);
    if (candidate === null) return null;
    let manifest: CandidateManifest | null;
    try {
      manifest = await this.#readManifest(candidate).catch(async (error: unknown) => {
        // A candidate whose owner is recorded is never discarded unread.
        if ((await lstatEntry(candidate, BASE_FILE)) !== null) throw error;
        return null;
      });
    } finally {
      await candidate.close();
    }
    if (manifest !== null && manifest.projectId !== this.projectId) {
      throw new FileSourceError('invalid-candidate', 'Candidate evidence does not match its owned manifest.');
    }
    const evidence = manifest?.evidence;
    if (manifest === null || evidence === undefined) {
      await this.#removeCandidate(files, candidates, candidateId);
      return null;
    }
    const revision = await this.#openChain(files, [manifest.assetId, manifest.sourceRevision], false);
    if (revision === null) {
      // Never published: the bytes are still the candidate's, and no project can name them.
      await this.#removeCandidate(files, candidates, candidateId);
      return null;
    }
    try {
      const record = await this.#readRecord(revision, manifest.assetId, manifest.sourceRevision);
      const stats = await lstatEntry(revision, SOURCE_FILE);
      const digest = await this.#hashSource(revision);
      const same =
        stats !== null &&
        digest !== null &&
        String(stats.dev) === evidence.device &&
        String(stats.ino) === evidence.inode &&
        digest.sha256 === evidence.fullContentSha256 &&
        digest.sizeBytes === evidence.sizeBytes &&
        record.fullContentSha256 === evidence.fullContentSha256 &&
        record.sizeBytes === evidence.sizeBytes &&
        record.filename === manifest.filename;
      if (!same) throw new FileSourceError('source-changed', 'Recovery source bytes or hardlink ownership no longer match their recorded revision.');
      return {
        candidateId,
        assetId: manifest.assetId,
        sourceRevision: manifest.sourceRevision,
        path: record.relativePath,
        fullContentSha256: evidence.fullContentSha256,
        sizeBytes: evidence.sizeBytes,
      };
    } finally {
      await revision.close();
    }
  }

  /**
   * Settles verified candidates against the saved project: a candidate whose revision the
   * project names is released (the revision stays); any other gives its revision up.
   * Answers the candidates released.
   */
  async reconcile(report: RecoveryReport, saved?: SavedFileSources): Promise<string[]> {
    if (report.projectPath !== this.projectPath || report.projectId !== this.projectId) {
      throw new FileSourceError('file-source-scope', 'Verification belongs to a different Project.');
    }
    if (report.verifications.length === 0) return [];
    const sources = (saved ?? (await this.#savedSources())).sources;
    const released: string[] = [];
    for (const verification of report.verifications) {
      const named = sources.some(
        (source) =>
          source.assetId === verification.assetId &&
          source.sourceRevision === verification.sourceRevision &&
          source.path === verification.path &&
          source.fullContentSha256 === verification.fullContentSha256 &&
          source.sizeBytes === verification.sizeBytes,
      );
      if (named) {
        await this.release(verification.candidateId);
        released.push(verification.candidateId);
      } else {
        await this.abandon(verification.candidateId);
      }
    }
    return released;
  }

  /** `recover` then `reconcile`: what admission and an open run before anything else. */
  async recoverAndReconcile(): Promise<RecoveryReport> {
    const report = await this.recover();
    await this.reconcile(report);
    return report;
  }

  /**
   * Removes a revision no one needs any more, unless `keep` holds its path or a pending
   * candidate still owns it. Answers whether it was removed.
   */
  async removeRevision(assetId: string, sourceRevision: string, keep: ReadonlySet<string> = new Set()): Promise<boolean> {
    const path = revisionPath(checkSourceName(assetId, 'asset id'), checkSourceName(sourceRevision, 'source revision'));
    if (keep.has(path)) return false;
    const removed = await this.#withFolders(false, async (_root, files, candidates) => {
      const names = await candidates.list();
      if (names.length > this.settings.maxRecoveryEntries) {
        throw new FileSourceError('source-recovery-budget', 'Recovery enumeration reached its budget; no revision was deleted.');
      }
      for (const name of names) {
        const candidate = await this.#openChain(candidates, [name], false).catch(() => null);
        if (candidate === null) continue;
        try {
          const manifest = await this.#readManifest(candidate).catch(() => undefined);
          const base = await this.#readBase(candidate).catch(() => undefined);
          if (manifest === undefined && base !== null) {
            throw new FileSourceError('source-still-owned', 'A pending candidate has unreadable base ownership; inspect or explicitly discard it before cleanup.');
          }
          if (manifest && manifest.assetId === assetId && manifest.sourceRevision === sourceRevision) return false;
          const identity = base ? parseJson(new TextEncoder().encode(base.expectedSourceIdentity)) : null;
          if (Array.isArray(identity) && identity[1] === path && identity[2] === sourceRevision) return false;
        } finally {
          await candidate.close();
        }
      }
      const asset = await this.#openChain(files, [assetId], false);
      if (asset === null) return false;
      try {
        const revision = await this.#openChain(asset, [sourceRevision], false);
        if (revision === null) return false;
        await removeRevisionFolder(asset, revision, sourceRevision);
        await asset.sync();
        return true;
      } finally {
        await asset.close();
      }
    });
    return removed ?? false;
  }

  /** The revision folders the package holds, as package-relative paths. */
  async retainedPaths(): Promise<string[]> {
    const paths: string[] = [];
    await this.#withFolders(false, async (_root, files) => {
      for (const assetId of await files.list()) {
        if (!SOURCE_NAME_PATTERN.test(assetId)) continue;
        const asset = await this.#openChain(files, [assetId], false).catch(() => null);
        if (asset === null) continue;
        try {
          for (const revision of await asset.list()) if (SOURCE_NAME_PATTERN.test(revision)) paths.push(revisionPath(assetId, revision));
        } finally {
          await asset.close();
        }
      }
    });
    return paths;
  }
}
