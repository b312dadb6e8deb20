/*
 * Serves the published revisions of retained sources: it reads and checks a revision's record,
 * hashes or copies its bytes against that record, lists the revision folders and removes one. A
 * record from getRecord is what verify and copyTo then measure the bytes by, so reading a record
 * alone says nothing about the bytes. Each operation opens the package root again and walks down
 * through held folders, closing them before it settles. Copies also wait for a slot in the queue
 * they are given, while hashing and record reads do not. Removal first scans the pending
 * candidates, because a revision can still belong to one of them.
 */
import { createHash } from 'node:crypto';
import { constants, type BigIntStats } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import type { ByteSink } from '#main/project/file-sink';
import { errorCode } from '#main/project/fs-errors';
import { GuardedFileError, hashGuardedFile, openPackageRoot, readGuardedFile, type PackageDirectory } from '#main/project/guarded-package-files';
import { FileSourceError } from '#main/project/sources/file-source-error';
import { CHUNK_BYTES, checkSourceName, FILES_FOLDER, MANIFEST_BUDGET, parseJson, RECORD_FILE, SOURCE_FILE } from '#main/project/sources/retained-source-layout';
import type { RetainedSourceScope } from '#main/project/sources/retained-source-settings';
import { readBase, readManifest } from '#main/project/sources/source-candidates';
import { closeAll, removeRevisionFolder } from '#main/project/sources/source-folders';
import type { SourceIoQueue } from '#main/project/sources/source-io-queue';
import { revisionPath, SOURCE_NAME_PATTERN, sourceRecordSchema, type SourceRecord, type SourceRecordFile } from '#main/project/sources/source-records';

// The published revisions of the retained source store: their records, read and checked against
// the asset and revision asked for; their bytes, verified or copied against the record; the
// revisions the package holds, and the removal of one no one needs any more.

/** Whether `handle` still holds the same unchanged file it did at `before`. */
export function unchangedSince(before: BigIntStats, after: BigIntStats): boolean {
  // Size alone would miss a rewrite of equal length, so the nanosecond modification time is
  // compared too; that field exists only on bigint stats.
  return before.dev === after.dev && before.ino === after.ino && before.size === after.size && before.mtimeNs === after.mtimeNs;
}

export function recordWithPaths(projectPath: string, record: SourceRecordFile): SourceRecord {
  // Both paths come from the ids in the record, not from its filename: asset "a1" with revision
  // "r2" gives "assets/files/a1/r2", and the bytes lie in that folder under the store's fixed
  // name.
  const relativePath = revisionPath(record.assetId, record.sourceRevision);
  return { ...record, relativePath, path: join(projectPath, relativePath, SOURCE_FILE) };
}

/** The record of a published revision, checked against the asset and revision asked for. */
export async function getRecord(scope: RetainedSourceScope, assetId: string, sourceRevision: string): Promise<SourceRecord> {
  // Both ids become folder names below, so they are checked before anything is opened.
  checkSourceName(assetId, 'asset id');
  checkSourceName(sourceRevision, 'source revision');
  const root = await openPackageRoot(scope.projectPath);
  let revision: PackageDirectory | null = null;
  try {
    revision = await scope.folders.openChain(root, [...FILES_FOLDER, assetId, sourceRevision], false);
    if (revision === null) {
      throw new FileSourceError('source-revision-unavailable', 'This file has no saved source revision on this device. Choose the file again.');
    }
    return await readRecord(scope.projectPath, revision, assetId, sourceRevision);
  } finally {
    // The order of this list matters: closeAll closes from the end and skips null, so the revision
    // folder closes before the root it was reached through.
    await closeAll([root, revision]);
  }
}

export async function readRecord(projectPath: string, revision: PackageDirectory, assetId: string, sourceRevision: string): Promise<SourceRecord> {
  let bytes: Uint8Array | null;
  try {
    bytes = await readGuardedFile(revision, RECORD_FILE, { budget: MANIFEST_BUDGET });
  } catch (error) {
    if (error instanceof GuardedFileError) throw new FileSourceError('invalid-source-manifest', 'Invalid source manifest.', { cause: error });
    throw error;
  }
  // A folder without a record counts as a revision that is not there, while a record that exists
  // but cannot be parsed is reported as invalid.
  if (bytes === null) throw new FileSourceError('source-revision-unavailable', 'This file has no saved source revision on this device. Choose the file again.');
  const parsed = sourceRecordSchema.safeParse(parseJson(bytes));
  if (!parsed.success) throw new FileSourceError('invalid-source-manifest', 'Invalid source manifest.');
  // The returned paths are built from the ids inside the record. Without this comparison, a record
  // placed in another revision's folder would send the caller to different bytes than it asked
  // for.
  if (parsed.data.assetId !== assetId || parsed.data.sourceRevision !== sourceRevision) {
    throw new FileSourceError('invalid-source-manifest', 'The source manifest does not match this project revision.');
  }
  return recordWithPaths(projectPath, parsed.data);
}

/** Hashes a revision's bytes and refuses them when they differ from its record. */
export async function verify(scope: RetainedSourceScope, record: SourceRecord, signal?: AbortSignal): Promise<void> {
  const root = await openPackageRoot(scope.projectPath);
  let revision: PackageDirectory | null = null;
  try {
    revision = await scope.folders.openChain(root, [...FILES_FOLDER, record.assetId, record.sourceRevision], false);
    const digest = revision === null ? null : await hashSource(revision, signal);
    // A missing revision folder gives a null digest and so ends in the same source-changed error
    // as altered bytes, unlike getRecord and copyTo, which report it as unavailable.
    if (digest === null || digest.sha256 !== record.fullContentSha256 || digest.sizeBytes !== record.sizeBytes) {
      throw new FileSourceError('source-changed', 'The saved source bytes have changed; explicit recovery or replacement is required.');
    }
  } finally {
    await closeAll([root, revision]);
  }
}

export async function hashSource(revision: PackageDirectory, signal?: AbortSignal) {
  try {
    return await hashGuardedFile(revision, SOURCE_FILE, signal ? { signal } : {});
  } catch (error) {
    if (error instanceof GuardedFileError) {
      // Only a file that changed during hashing becomes source-changed; every other guarded
      // refusal is reported as not a regular source. Errors of other kinds pass through unchanged.
      throw new FileSourceError(error.refusal === 'changed' ? 'source-changed' : 'not-regular-source', error.message, { cause: error });
    }
    throw error;
  }
}

/** Copies a revision's bytes to `write`, refusing bytes that differ from the record or change on the way. */
export function copyTo(scope: RetainedSourceScope, queue: SourceIoQueue, record: SourceRecord, write: ByteSink, signal?: AbortSignal): Promise<void> {
  // The slot is held for the whole copy, including the time the sink takes. The signal also covers
  // the wait: an aborted waiter rejects before any folder is opened.
  return queue.run(async () => {
    const root = await openPackageRoot(scope.projectPath);
    let revision: PackageDirectory | null = null;
    let source: FileHandle | null = null;
    try {
      revision = await scope.folders.openChain(root, [...FILES_FOLDER, record.assetId, record.sourceRevision], false);
      if (revision === null) throw new FileSourceError('source-revision-unavailable', 'This revision has no retained source bytes.');
      try {
        // O_NOFOLLOW makes a symbolic link fail with ELOOP, and O_NONBLOCK keeps the open from
        // hanging on a named pipe with no writer. A pipe can still open this way, so the file type
        // is checked again on the handle.
        source = await open(revision.entry(SOURCE_FILE), constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
      } catch (error) {
        if (errorCode(error) === 'ELOOP' || errorCode(error) === 'ENXIO') throw new FileSourceError('not-regular-source', 'The retained source is not a regular file.');
        if (errorCode(error) === 'ENOENT') throw new FileSourceError('source-revision-unavailable', 'This revision has no retained source bytes.');
        throw error;
      }
      const before = await source.stat({ bigint: true });
      // A second hard link would let the bytes be altered under another name, so exactly one link
      // is required. The count is a bigint, hence 1n.
      if (!before.isFile() || before.nlink !== 1n) throw new FileSourceError('not-regular-source', 'The retained source is not an unlinked regular file.');
      if (Number(before.size) !== record.sizeBytes) throw new FileSourceError('source-changed', 'The saved source bytes no longer match their revision.');
      const hash = createHash('sha256');
      const buffer = Buffer.allocUnsafe(CHUNK_BYTES);
      let total = 0;
      for (;;) {
        // An abort takes effect between chunks; a write already handed to the sink is awaited
        // first.
        signal?.throwIfAborted();
        const { bytesRead } = await source.read(buffer, 0, CHUNK_BYTES, null);
        if (bytesRead === 0) break;
        total += bytesRead;
        hash.update(buffer.subarray(0, bytesRead));
        // The sink gets a copy: the read buffer is reused for the next chunk.
        await write(Buffer.from(buffer.subarray(0, bytesRead)));
      }
      const after = await source.stat({ bigint: true });
      // By now the sink has received every byte read, so a rejection here means the caller must
      // throw away what was written. The size is compared again because the file can grow or
      // shrink after the first stat.
      if (total !== record.sizeBytes || !unchangedSince(before, after) || hash.digest('hex') !== record.fullContentSha256) {
        throw new FileSourceError('source-changed', 'The saved source bytes changed while they were copied.');
      }
    } finally {
      await source?.close();
      await closeAll([root, revision]);
    }
  }, signal);
}

/**
 * Removes a revision no one needs any more, unless `keep` holds its path or a pending
 * candidate still owns it. Answers whether it was removed.
 */
export async function removeRevision(scope: RetainedSourceScope, assetId: string, sourceRevision: string, keep: ReadonlySet<string>): Promise<boolean> {
  const { folders, settings } = scope;
  const path = revisionPath(checkSourceName(assetId, 'asset id'), checkSourceName(sourceRevision, 'source revision'));
  // The set must hold package-relative paths in the form retainedPaths returns, such as
  // "assets/files/a1/r2"; absolute paths would never match.
  if (keep.has(path)) return false;
  const removed = await folders.withFolders(false, async (_root, files, candidates) => {
    const names = await candidates.list();
    // Ownership is known only once all candidates have been looked at, so a list over the limit
    // stops the removal instead of being scanned in part. A list exactly at the limit is still
    // scanned.
    if (names.length > settings.maxRecoveryEntries) {
      throw new FileSourceError('source-recovery-budget', 'Recovery enumeration reached its budget; no revision was deleted.');
    }
    for (const name of names) {
      const candidate = await folders.openChain(candidates, [name], false).catch(() => null);
      if (candidate === null) continue;
      try {
        // Undefined stands for a file that could not be read or parsed, and null for one that is
        // absent. The checks below depend on that difference.
        const manifest = await readManifest(candidate).catch(() => undefined);
        const base = await readBase(candidate).catch(() => undefined);
        // With an unreadable manifest and a base that is present or unreadable, the candidate's
        // claim cannot be settled, so the removal stops with an error rather than answering false.
        if (manifest === undefined && base !== null) {
          throw new FileSourceError('source-still-owned', 'A pending candidate has unreadable base ownership; inspect or explicitly discard it before cleanup.');
        }
        if (manifest && manifest.assetId === assetId && manifest.sourceRevision === sourceRevision) return false;
        // A candidate also holds on to the source it would replace. That identity is JSON text in
        // the order kind, path, revision, digest, size, so index 1 is compared with the path and
        // index 2 with the revision.
        const identity = base ? parseJson(new TextEncoder().encode(base.expectedSourceIdentity)) : null;
        if (Array.isArray(identity) && identity[1] === path && identity[2] === sourceRevision) return false;
      } finally {
        await candidate.close();
      }
    }
    const asset = await folders.openChain(files, [assetId], false);
    if (asset === null) return false;
    try {
      const revision = await folders.openChain(asset, [sourceRevision], false);
      if (revision === null) return false;
      // This call also closes the revision folder, so only the asset folder is left to close here.
      await removeRevisionFolder(asset, revision, sourceRevision);
      await asset.sync();
      return true;
    } finally {
      await asset.close();
    }
  });
  // withFolders answers null when the files or candidates folder does not exist, which counts as
  // nothing removed.
  return removed ?? false;
}

/** The revision folders the package holds, as package-relative paths. */
export async function retainedPaths(scope: RetainedSourceScope): Promise<string[]> {
  const paths: string[] = [];
  await scope.folders.withFolders(false, async (_root, files) => {
    for (const assetId of await files.list()) {
      // The candidates folder sits among the asset folders, but its leading dot fails the pattern,
      // so it is not taken for an asset.
      if (!SOURCE_NAME_PATTERN.test(assetId)) continue;
      const asset = await scope.folders.openChain(files, [assetId], false).catch(() => null);
      if (asset === null) continue;
      try {
        // Folders are listed by name alone; neither the record nor the bytes are looked at, so a
        // listed path can still fail in getRecord or verify.
        for (const revision of await asset.list()) if (SOURCE_NAME_PATTERN.test(revision)) paths.push(revisionPath(assetId, revision));
      } finally {
        await asset.close();
      }
    }
  });
  return paths;
}
