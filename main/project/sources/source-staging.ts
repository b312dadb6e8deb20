/*
 * Takes a file from disk and turns it into a stored revision in one queued job. `stageFile` checks
 * path and names, opens the source and supplies a copy callback; `stageAdmitted` reserves room for
 * the size, builds the candidate folder and runs that callback through `copyInto`; `publish` then
 * moves the bytes under the revision's name. The size measured at opening links the steps: it is
 * the amount admitted, the limit for reading and the length the copy must match. `liveCandidates`
 * is shared with other modules and keeps its entry after success, while a failure removes it.
 */
import { createHash, randomUUID } from 'node:crypto';
import { constants, type BigIntStats } from 'node:fs';
import { lstat, mkdir, open, type FileHandle } from 'node:fs/promises';
import { basename, isAbsolute, normalize } from 'node:path';
import { PRIVATE_DIRECTORY_MODE, PRIVATE_FILE_MODE } from '#main/project/atomic-file';
import { errorCode } from '#main/project/fs-errors';
import { lstatEntry, renameEntry, type PackageDirectory } from '#main/project/guarded-package-files';
import { FileSourceError } from '#main/project/sources/file-source-error';
import { CANDIDATE_FILE, CHUNK_BYTES, checkSourceName, PUBLISHING_PREFIX, RECORD_FILE, SOURCE_FILE, unsafePath } from '#main/project/sources/retained-source-layout';
import type { RetainedSourceScope } from '#main/project/sources/retained-source-settings';
import type { SourceAdmission } from '#main/project/sources/source-admission';
import { discardQuietly, liveCandidates } from '#main/project/sources/source-candidates';
import { closeAll, replaceFile, writeNewFile } from '#main/project/sources/source-folders';
import type { SourceIoQueue } from '#main/project/sources/source-io-queue';
import { checkPlainFileName, isSensitiveFileName } from '#main/project/sources/source-names';
import type { CandidateManifest, SourceRecord, SourceRecordFile } from '#main/project/sources/source-records';
import { recordWithPaths, unchangedSince } from '#main/project/sources/source-revisions';

// Staging a source: its bytes are copied into a new candidate folder (with `candidate.json`
// naming what it is), flushed and hashed, and published as a revision, which the candidate owns
// until it is released or abandoned. A source that changes while it is read is refused.

interface StageCommon {
  assetId: string;
  /** The revision to publish; a new one by default. */
  sourceRevision?: string;
  /**
   * Falls back to the kept filename in the manifest. When given, it also goes through the
   * sensitive-name check.
   */
  originalFilename?: string;
  mimeType?: string | null;
  /**
   * Recorded as 'user-selected' when left out.
   */
  sourceKind?: string;
  allowSensitiveName?: boolean;
  /**
   * Handed to the queue and tested again before each chunk is read, so an abort during the copy
   * surfaces as a thrown error and the candidate is discarded.
   */
  signal?: AbortSignal;
}

export interface StageFileInput extends StageCommon {
  sourcePath: string;
  /** The name kept in the record; the source's base name by default. */
  filename?: string;
}

/** A published revision and the candidate that owns it until it is released or abandoned. */
export interface StagedSource {
  candidateId: string;
  record: SourceRecord;
}

/** What staging works with: the store's scope, its admission of copies and its queue of file work. */
export interface StagingScope extends RetainedSourceScope {
  readonly admission: SourceAdmission;
  readonly queue: SourceIoQueue;
}

/**
 * The plain-name rule holds for the kept name even when sensitive names are allowed. The
 * sensitivity test covers the source's own name and the original name too, so choosing a harmless
 * `filename` does not get a sensitive source past it.
 */
function checkNames(filename: string, originals: string[], allowSensitiveName: boolean | undefined): void {
  checkPlainFileName(filename);
  if (allowSensitiveName) return;
  if ([filename, ...originals].some(isSensitiveFileName)) {
    throw new FileSourceError('sensitive-source-name', 'This filename commonly contains credentials. Explicitly allow it to retain this file.');
  }
}

/** Copies a file into a new candidate and publishes it as a revision. */
export async function stageFile(scope: StagingScope, input: StageFileInput): Promise<StagedSource> {
  // A path that `normalize` would alter is refused, not repaired: `/a/../b` becomes `/b`, differs
  // from the input and throws.
  if (!isAbsolute(input.sourcePath) || normalize(input.sourcePath) !== input.sourcePath) throw unsafePath('An absolute regular-file source is required.');
  const sourceName = basename(input.sourcePath);
  const filename = input.filename ?? sourceName;
  checkNames(filename, [sourceName, ...(input.originalFilename ? [input.originalFilename] : [])], input.allowSensitiveName);
  return scope.queue.run(async () => {
    const handle = await openSource(input.sourcePath);
    try {
      // Baseline for the comparison after the copy, taken from the open handle so that it
      // describes the very file being read.
      const before = await handle.stat({ bigint: true });
      return await stageAdmitted(scope, input, filename, Number(before.size), async (write) => {
        let total = 0;
        // One buffer serves every chunk, so each `write` must be awaited before the next read
        // overwrites it. Its memory starts uninitialised, hence only the first `bytesRead` bytes
        // are passed on.
        const buffer = Buffer.allocUnsafe(CHUNK_BYTES);
        for (;;) {
          input.signal?.throwIfAborted();
          const { bytesRead } = await handle.read(buffer, 0, CHUNK_BYTES, null);
          if (bytesRead === 0) break;
          total += bytesRead;
          // Stops a growing source before the excess is written. With a size of 100 and reads of
          // 60 and 50, the total reaches 110, the second chunk is dropped, and the inequality
          // below reports the change.
          if (total > Number(before.size)) break;
          await write(buffer.subarray(0, bytesRead));
        }
        const after = await handle.stat({ bigint: true });
        if (total < Number(before.size)) throw new FileSourceError('source-changed', 'The source ended while it was being read.');
        let atPath: BigIntStats | null = null;
        try {
          // The handle keeps reading the old file even if another one is renamed over the path, so
          // the path is looked up again and its device and inode compared with the handle's.
          atPath = await lstat(input.sourcePath, { bigint: true });
        } catch {
          // A path that can no longer be looked up counts as changed.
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

async function openSource(path: string): Promise<FileHandle> {
  let handle: FileHandle;
  try {
    // `O_NOFOLLOW` makes a symbolic link in the last path component fail with ELOOP, and
    // `O_NONBLOCK` keeps the open from hanging on a FIFO that has no writer.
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
  // A read-only open can succeed on directories, FIFOs and devices, so the type is checked on the
  // handle. It is closed here because the caller's `finally` only covers a handle that was
  // returned.
  const stats = await handle.stat();
  if (!stats.isFile()) {
    await handle.close();
    throw new FileSourceError('not-regular-source', 'An absolute regular-file source is required.');
  }
  return handle;
}

/**
 * Runs the life of a candidate around `copy`, which must pass on exactly `size` bytes. Names are
 * checked before admission, and admission comes before the `try`, so `done` is called only for an
 * amount that was admitted.
 */
async function stageAdmitted(
  scope: StagingScope,
  input: StageCommon,
  filename: string,
  size: number,
  copy: (write: (chunk: Uint8Array) => Promise<void>) => Promise<void>,
): Promise<StagedSource> {
  const { folders, settings } = scope;
  const assetId = checkSourceName(input.assetId, 'asset id');
  const sourceRevision = checkSourceName(input.sourceRevision ?? randomUUID(), 'source revision');
  await scope.admission.admit(size);
  const candidateId = randomUUID();
  liveCandidates.set(candidateId, size);
  // Decides whether a failure discards the candidate. Once the revision is published, a later
  // error, such as one from the 'after-publication' observer, leaves the candidate in place.
  let published = false;
  try {
    const staged = await folders.withFolders(true, async (root, files, candidates) => {
      const manifest: CandidateManifest = {
        version: 1,
        candidateId,
        projectId: scope.projectId,
        assetId,
        sourceRevision,
        filename,
        originalFilename: input.originalFilename ?? filename,
        mimeType: input.mimeType ?? null,
        sourceKind: input.sourceKind ?? 'user-selected',
        createdAt: new Date().toISOString(),
      };
      await mkdir(candidates.entry(candidateId), { mode: PRIVATE_DIRECTORY_MODE });
      const candidate = (await folders.openChain(candidates, [candidateId], false))!;
      try {
        // Written before any bytes, so a copy cut short still leaves a folder that says what it
        // was for. A manifest without `evidence` means the copy had not been recorded as complete.
        await writeNewFile(candidate, CANDIDATE_FILE, JSON.stringify(manifest));
        await candidates.sync();
        await settings.observe?.('after-candidate-manifest');
        const evidence = await copyInto(candidate, copy);
        if (evidence.sizeBytes !== size) throw new FileSourceError('source-write-failed', 'The complete source could not be written.');
        const withEvidence: CandidateManifest = { ...manifest, evidence };
        // The size, hash and file identity are put on disk before publication starts moving the
        // bytes.
        await replaceFile(candidate, CANDIDATE_FILE, `base-${randomUUID()}.tmp`, JSON.stringify(withEvidence));
        await settings.observe?.('after-copy');
        const record = await publish(scope, root, files, candidate, withEvidence);
        published = true;
        await settings.observe?.('after-publication');
        return { candidateId, record };
      } finally {
        await candidate.close();
      }
    });
    if (staged === null) throw new Error('The retained source folders disappeared while a source was staged.');
    return staged;
  } catch (error) {
    if (!published) await discardQuietly(scope, candidateId);
    liveCandidates.delete(candidateId);
    throw error;
  } finally {
    // Gives back the same amount that was admitted, on success as well as on failure.
    scope.admission.done(size);
  }
}

/** Copies the bytes into the candidate's `source` (exclusive, mode 0600), hashing them, and flushes it. */
async function copyInto(candidate: PackageDirectory, copy: (write: (chunk: Uint8Array) => Promise<void>) => Promise<void>) {
  const target = await open(candidate.entry(SOURCE_FILE), constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, PRIVATE_FILE_MODE);
  const hash = createHash('sha256');
  let sizeBytes = 0;
  try {
    await copy(async (chunk) => {
      hash.update(chunk);
      let offset = 0;
      // A write may take only part of a chunk: if 6 of 10 bytes are accepted, the next call starts
      // at offset 6 with 4 left. A write of zero bytes throws, since the loop would otherwise
      // never end.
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
    // Device and inode are turned into strings because `JSON.stringify` throws on bigint values,
    // and this object ends up in the manifest.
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
async function publish(scope: StagingScope, root: PackageDirectory, files: PackageDirectory, candidate: PackageDirectory, manifest: CandidateManifest): Promise<SourceRecord> {
  const { folders } = scope;
  // Present because `stageAdmitted` passes the manifest only after adding the copy's evidence.
  const evidence = manifest.evidence!;
  const asset = (await folders.openChain(files, [manifest.assetId], true))!;
  let publishing: PackageDirectory | null = null;
  try {
    await folders.checkPrivate(asset);
    // An existing revision is never replaced here; the name must be free before the private folder
    // is made.
    if ((await lstatEntry(asset, manifest.sourceRevision)) !== null) {
      throw new FileSourceError('invalid-candidate', 'A revision of that name is already published; stage the source under a new revision.');
    }
    const publishingName = `${PUBLISHING_PREFIX}${manifest.candidateId}`;
    await mkdir(asset.entry(publishingName), { mode: PRIVATE_DIRECTORY_MODE });
    publishing = (await folders.openChain(asset, [publishingName], false))!;
    // Leaves out the candidate id, project id, source kind, device and inode, which stay in the
    // candidate's manifest. `createdAt` is when staging began, not when the revision was
    // published.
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
    await scope.settings.observe?.('before-publication');
    await folders.assertSameLocation(root, 'The project directory moved during source publication; retry from its current location.');
    // The bytes are moved, not copied, so from here on the candidate folder no longer holds
    // `source`.
    await renameEntry(candidate, SOURCE_FILE, publishing, SOURCE_FILE);
    // The move changed both folders, so both are flushed before the revision gets its final name;
    // otherwise a crash could leave that name on a folder whose contents had not reached the disk.
    await publishing.sync();
    await candidate.sync();
    // This rename makes the revision visible; syncing the asset folder afterwards makes the new
    // name last.
    await renameEntry(asset, publishingName, asset, manifest.sourceRevision);
    await asset.sync();
    return recordWithPaths(scope.projectPath, record);
  } finally {
    // `publishing` is still null when a step before its opening failed.
    await closeAll([asset, publishing]);
  }
}
