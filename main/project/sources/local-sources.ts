import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { link, open } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, normalize } from 'node:path';
import type { Asset } from '#drex/schemas/assets';
import { PRIVATE_FILE_MODE } from '#main/project/atomic-file';
import { errorCode } from '#main/project/fs-errors';
import { lstatEntry, openPackageRoot, renameEntry, unlinkEntry, type PackageDirectory } from '#main/project/guarded-package-files';
import { FileSourceError, isFileSourceError } from '#main/project/sources/file-source-error';
import { fileSink } from '#main/project/file-sink';
import type { SavedFileSource } from '#main/project/sources/candidate-recovery';
import { SOURCE_FILE } from '#main/project/sources/retained-source-layout';
import { RetainedSourceStore } from '#main/project/sources/retained-source-store';
import { revisionPath, type SourceRecord } from '#main/project/sources/source-records';

/** The most bytes a saved source is read as text. */
export const SOURCE_TEXT_BUDGET = 4 * 1024 * 1024;

/** A file asset's saved source, checked to name a retained revision of the package. */
export interface SavedSource extends SavedFileSource {
  filename: string;
  mimeType: string | null;
}

export type SourceProblem = 'not-here' | 'missing' | 'denied' | 'changed' | 'failed';

export type SourceStatus =
  | { assetId: string; sourceRevision: string; availability: 'available'; integrity: 'verified' | 'not-verified' }
  | { assetId: string; sourceRevision: string; availability: SourceProblem; errorCode: string; message: string };

export type LocalSourceResult = { ok: true; path: string; record: SourceRecord; status: SourceStatus } | { ok: false; status: SourceStatus };

/**
 * The saved source an asset names, refused when it has no retained revision or names a path
 * other than its revision's folder.
 */
export function checkSavedSource(asset: Pick<Asset, 'id'> & Partial<Asset>): SavedSource {
  const { path, sourceRevision, fullContentSha256, sizeBytes } = asset;
  if (typeof path !== 'string' || path === '' || typeof sourceRevision !== 'string' || sourceRevision === '' || typeof fullContentSha256 !== 'string') {
    throw new FileSourceError('source-revision-unavailable', 'This file has no saved source revision on this device. Choose the file again.');
  }
  if (path !== revisionPath(asset.id, sourceRevision)) throw new FileSourceError('unsafe-source-path', 'The source path does not match this saved project revision.');
  return {
    assetId: asset.id,
    sourceRevision,
    path,
    fullContentSha256,
    sizeBytes: typeof sizeBytes === 'number' ? sizeBytes : -1,
    filename: asset.filename ?? asset.name ?? asset.id,
    mimeType: asset.mimeType ?? null,
  };
}

const PROBLEMS: Record<string, SourceProblem> = {
  'source-revision-unavailable': 'not-here',
  'unsafe-source-path': 'not-here',
  ENOENT: 'missing',
  ENOTDIR: 'missing',
  EACCES: 'denied',
  EPERM: 'denied',
  'source-changed': 'changed',
};

function problemStatus(assetId: string, sourceRevision: string, error: unknown): SourceStatus {
  const code = isFileSourceError(error) ? error.code : (errorCode(error) ?? 'failed');
  return { assetId, sourceRevision, availability: PROBLEMS[code] ?? 'failed', errorCode: code, message: error instanceof Error ? error.message : String(error) };
}

/**
 * The local source of a file asset: its retained revision's bytes, read from the record (and
 * hashed when `verify` is set), or the problem that keeps it from being read.
 */
export async function resolveLocalSource(store: RetainedSourceStore, asset: Pick<Asset, 'id'> & Partial<Asset>, options: { verify?: boolean; signal?: AbortSignal } = {}): Promise<LocalSourceResult> {
  const revision = typeof asset.sourceRevision === 'string' ? asset.sourceRevision : '';
  try {
    const saved = checkSavedSource(asset);
    const record = await store.getRecord(saved.assetId, saved.sourceRevision);
    if (record.fullContentSha256 !== saved.fullContentSha256 || (saved.sizeBytes >= 0 && record.sizeBytes !== saved.sizeBytes)) {
      throw new FileSourceError('source-changed', 'The saved source bytes no longer match their revision.');
    }
    if (options.verify) await store.verify(record, options.signal);
    return { ok: true, path: record.path, record, status: { assetId: asset.id, sourceRevision: revision, availability: 'available', integrity: options.verify ? 'verified' : 'not-verified' } };
  } catch (error) {
    if (!isFileSourceError(error) && errorCode(error) === undefined) throw error;
    return { ok: false, status: problemStatus(asset.id, revision, error) };
  }
}

/**
 * The absolute path the engine reads for an asset whose source is retained in the package at
 * `packagePath`, or null for an asset without one. It only computes the path; reads of it go
 * through the engine, which refuses what is not a media file.
 */
export function retainedSourcePath(packagePath: string, asset: Partial<Asset> & { id: string }): string | null {
  try {
    return join(packagePath, checkSavedSource(asset).path, SOURCE_FILE);
  } catch {
    return null;
  }
}

/** The text of a saved source, read within a 4 MiB budget and checked against its record. */
export async function readSavedSourceText(store: RetainedSourceStore, asset: Pick<Asset, 'id'> & Partial<Asset>): Promise<string> {
  const saved = checkSavedSource(asset);
  const record = await store.getRecord(saved.assetId, saved.sourceRevision);
  if (record.sizeBytes > SOURCE_TEXT_BUDGET) throw new FileSourceError('source-too-large', 'The saved source is larger than its text budget.', { limitBytes: SOURCE_TEXT_BUDGET, sourceSizeBytes: record.sizeBytes });
  const chunks: Uint8Array[] = [];
  await store.copyTo(record, async (chunk) => {
    chunks.push(chunk);
  });
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Copies a saved source out to `destination` (absolute, normalised): the bytes go to an
 * exclusive temporary file in the destination's folder (reached without following a link),
 * are checked against the record and flushed; with `replace` the file is moved over the
 * target (never over a folder or link), otherwise it is linked to the name, failing when the
 * name is taken.
 */
export async function copySavedSourceOut(
  store: RetainedSourceStore,
  asset: Pick<Asset, 'id'> & Partial<Asset>,
  destination: string,
  options: { replace?: boolean; signal?: AbortSignal } = {},
): Promise<void> {
  if (!isAbsolute(destination) || normalize(destination) !== destination) throw new FileSourceError('unsafe-source-path', 'An absolute normalized copy destination is required.');
  const saved = checkSavedSource(asset);
  const record = await store.getRecord(saved.assetId, saved.sourceRevision);
  const folder: PackageDirectory = await openPackageRoot(dirname(destination));
  const name = basename(destination);
  const temporary = `.velmora-copy-${randomUUID()}`;
  try {
    const handle = await open(folder.entry(temporary), constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, PRIVATE_FILE_MODE);
    try {
      await store.copyTo(record, fileSink(handle), options.signal);
      await handle.sync();
    } finally {
      await handle.close();
    }
    if (options.replace) {
      const existing = await lstatEntry(folder, name);
      if (existing !== null && !existing.isFile()) throw new FileSourceError('unsafe-source-path', 'A folder or link already uses that name.');
      await renameEntry(folder, temporary, folder, name);
    } else {
      await link(folder.entry(temporary), folder.entry(name)).catch((error: unknown) => {
        if (errorCode(error) === 'EEXIST') throw new FileSourceError('unsafe-source-path', `${destination} already exists.`);
        throw error;
      });
    }
    await folder.sync();
  } finally {
    await unlinkEntry(folder, temporary).catch(() => undefined);
    await folder.close();
  }
}
