/*
 * Carries the parts of a project package over to a copy, checking them on the way, and builds a
 * memory project from a package with changes laid over its files. The functions do not call one
 * another: the caller decides their order and passes on results such as the map of old to new
 * asset ids. Contents are identified by SHA-256 digest, so a source that changed or a destination
 * that differs ends in an error. The one state carried between calls here is the `written` map,
 * which a caller may hand to several folder copies.
 */
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { normalizeResourcePath } from '#drex/converters/resource-paths';
import { StoredToMemoryConverter } from '#drex/converters/stored-to-memory';
import type { Animation } from '#drex/schemas/animation';
import type { Asset } from '#drex/schemas/assets';
import type { MemoryProject } from '#drex/schemas/index';
import type { PropertyDefinition } from '#drex/schemas/property-definitions';
import type { CapturedFile } from '#drex/schemas/stored-project';
import { PRIVATE_FILE_MODE } from '#main/project/atomic-file';
import { fileSink } from '#main/project/file-sink';
import { errorCode } from '#main/project/fs-errors';
import { hashGuardedFile, lstatEntry, openDirectoryChain, openPackageRoot, readGuardedFile, type PackageDirectory } from '#main/project/guarded-package-files';
import { nativeSha256 } from '#main/project/native-digest';
import { captureProjectFiles } from '#main/project/package-reader';
import { walkPackageTree } from '#main/project/package-tree';
import { PROJECT_JSON_FILE } from '#main/project/project-json-lock';
import { isValidProjectId } from '#main/project/project-id';
import { CODE_COMPANION_LIMITS } from '#main/project/archive/package-inventory';
import { FileSourceError } from '#main/project/sources/file-source-error';
import { checkSavedSource } from '#main/project/sources/local-sources';
import type { RetainedSourceStore } from '#main/project/sources/retained-source-store';

// What copying a project (duplication) and loading a package with pending file changes rely on.

/** The folder of a package's generation records: one `{assetId}.json` per generated asset. */
export const GENERATION_RECORDS_FOLDER = 'generation-records';
/**
 * The byte limit, 67,108,864, covers all records of a package together and not each one. Files
 * skipped for their name count towards neither limit.
 */
export const GENERATION_RECORD_LIMITS = { files: 10_000, bytes: 64 * 1024 * 1024 } as const;
/**
 * Caps a single read at 4,194,304 bytes, whatever size the resource's record claims.
 */
const ANALYSIS_TEXT_BUDGET = 4 * 1024 * 1024;

/**
 * `bytes` is the file as it was read and `sha256` the digest of exactly those bytes. `submission`
 * is the same content parsed, known to be an object but with none of its fields checked.
 */
export interface GenerationRecord {
  relativePath: string;
  bytes: Uint8Array;
  sha256: string;
  assetId: string;
  submission: unknown;
}

/** The generation records of a package, in name order; a package without the folder has none. */
export async function readGenerationRecords(packagePath: string, signal?: AbortSignal): Promise<GenerationRecord[]> {
  const root = await openPackageRoot(packagePath);
  let folder: PackageDirectory | null;
  try {
    folder = await openDirectoryChain(root, [GENERATION_RECORDS_FOLDER]);
  } catch {
    // The `finally` that closes the root belongs to a later `try`, so this early exit has to close
    // it itself.
    await root.close();
    throw new Error('Generation records must be a real project directory');
  }
  const records: GenerationRecord[] = [];
  try {
    if (folder === null) return records;
    // Listing order is not fixed; sorting settles both the order of the results and which bad
    // record is reported first.
    const names = (await folder.list()).sort((a, b) => a.localeCompare(b));
    let total = 0;
    for (const name of names) {
      signal?.throwIfAborted();
      // `a.json` gives the id `a`. A name without the extension, or with an unusable id, is passed
      // over without an error, so other files may lie in the folder.
      const assetId = name.endsWith('.json') ? name.slice(0, -'.json'.length) : '';
      if (!isValidProjectId(assetId)) continue;
      const relativePath = `${GENERATION_RECORDS_FOLDER}/${name}`;
      // The entry itself is examined, not what it points to, so a symbolic link is refused, as is
      // an entry that has vanished since the listing.
      if (!(await lstatEntry(folder, name))?.isFile()) throw new Error(`Generation record must be a regular file: ${relativePath}`);
      if (records.length + 1 > GENERATION_RECORD_LIMITS.files) throw new Error('Generation records exceed the file budget');
      // Each read may take only what earlier records left: after 60 MiB, the next file may have at
      // most 4 MiB. Running over gets its own message, and other read failures keep their cause.
      const bytes = await readGuardedFile(folder, name, { budget: GENERATION_RECORD_LIMITS.bytes - total }).catch((error: unknown) => {
        if ((error as { refusal?: string }).refusal === 'over-budget') throw new Error('Generation records exceed the byte budget');
        throw new Error(`Generation record must be a regular file: ${relativePath}`, { cause: error });
      });
      if (bytes === null) continue;
      total += bytes.byteLength;
      let submission: unknown;
      try {
        // In fatal mode malformed UTF-8 throws, where the default would quietly put replacement
        // characters into the submission.
        submission = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      } catch {
        throw new Error(`Invalid generation record: ${relativePath}`);
      }
      // `typeof` answers `object` for null and for arrays too, so both need a test of their own.
      if (typeof submission !== 'object' || submission === null || Array.isArray(submission)) throw new Error(`Invalid generation record: ${relativePath}`);
      records.push({ relativePath, bytes, sha256: nativeSha256(bytes), assetId, submission });
    }
    return records;
  } finally {
    await folder?.close();
    await root.close();
  }
}

/**
 * Stages an asset's retained source into the copy's store under a new revision, checks that
 * the bytes are still those the asset records, and answers the asset with the new source.
 */
export async function restageRetainedSource<A extends Pick<Asset, 'id'> & Partial<Asset>>(asset: A, from: RetainedSourceStore, into: RetainedSourceStore, signal?: AbortSignal): Promise<A> {
  // The lookup uses the revision saved in the asset, so the bytes copied are those of that
  // revision and not of another one in the store.
  const saved = checkSavedSource(asset);
  const record = await from.getRecord(saved.assetId, saved.sourceRevision);
  const staged = await into.stage({
    assetId: asset.id,
    sourcePath: record.path,
    filename: record.filename,
    originalFilename: record.originalFilename ?? record.filename,
    mimeType: record.mimeType,
    allowSensitiveName: true,
    sourceKind: 'project-copy',
    ...(signal ? { signal } : {}),
  });
  // The comparison follows staging, so it judges the bytes that arrived in the copy. An asset
  // without a numeric size is judged by its digest alone.
  if (staged.record.fullContentSha256 !== asset.fullContentSha256 || (typeof asset.sizeBytes === 'number' && staged.record.sizeBytes !== asset.sizeBytes)) {
    // The mismatched candidate is given up before the error is thrown, so the caller has nothing
    // to undo for it.
    await into.abandon(staged.candidateId);
    throw new FileSourceError('source-changed', 'Retained source changed during project copy.');
  }
  await into.release(staged.candidateId);
  // The asset keeps its id and its other fields; only the location, revision and digest are
  // replaced, and the object passed in is not modified.
  return { ...asset, path: staged.record.relativePath, sourceRevision: staged.record.sourceRevision, fullContentSha256: staged.record.fullContentSha256 };
}

/** The text of an analysis resource, checked to be where and what its record says. */
export async function readAnalysisResource(packagePath: string, resource: { path: string; sha256: string; bytes: number }): Promise<string> {
  const { path } = resource;
  const segments = path.split('/');
  // Runs before anything is opened. `media/../../x` splits into `media`, `..`, `..` and `x` and is
  // refused at the first `..`; an empty path splits into one empty segment and is refused as well.
  if (path.startsWith('/') || /[\\:\0]/.test(path) || segments.some((segment) => segment === '' || segment === '.' || segment === '..')) {
    throw new Error(`Analysis resource requires a project-relative path: ${path}`);
  }
  // Only lowercase hexadecimal passes, as the digest is compared below as plain text.
  if (!/^[0-9a-f]{64}$/.test(resource.sha256)) throw new Error(`Analysis resource has an invalid checksum: ${path}`);
  const name = segments.pop()!;
  const root = await openPackageRoot(packagePath);
  try {
    const folder = await openDirectoryChain(root, segments);
    // A missing folder and a missing file both become null and end in the same integrity error.
    // The folder is closed whether or not the read succeeds.
    const bytes = folder === null ? null : await readGuardedFile(folder, name, { budget: ANALYSIS_TEXT_BUDGET }).finally(() => folder.close());
    // The length is compared first, so content of the wrong size is refused without being hashed.
    if (bytes === null || bytes.byteLength !== resource.bytes || nativeSha256(bytes) !== resource.sha256) throw new Error(`Analysis resource integrity check failed: ${path}`);
    return new TextDecoder().decode(bytes);
  } finally {
    await root.close();
  }
}

/**
 * Copies the files of a code asset's folder (`folder`, package-relative) from one package to
 * another, within the code companion budgets. A file written earlier in the same copy (`written`,
 * destination path to digest) must be the same again; an existing destination is accepted only
 * as a regular file with equal bytes. Answers the destination folder.
 */
export async function copyCodeAssetFolder(fromPackage: string, toPackage: string, folder: string, written: Map<string, string> = new Map()): Promise<string> {
  // Targets, messages and the keys of `written` use the normalised path, so spellings that
  // normalise alike share their entries.
  const normal = normalizeResourcePath(folder);
  if (!normal.ok) throw new Error(`Code asset folder ${folder} ${normal.message}`);
  const segments = normal.path.split('/');
  const [fromRoot, toRoot] = [await openPackageRoot(fromPackage), await openPackageRoot(toPackage)];
  try {
    const source = await openDirectoryChain(fromRoot, segments);
    if (source === null) throw new Error(`Code asset folder ${folder} is missing.`);
    let total = 0;
    try {
      await walkPackageTree(
        source,
        {
          async file({ directory, name, path, stats }) {
            if (stats.size > CODE_COMPANION_LIMITS.fileBytes) throw new Error(`Code asset file is too large: ${normal.path}/${path}`);
            // Every file visited counts, including one that `written` later lets the copy skip.
            total += stats.size;
            if (total > CODE_COMPANION_LIMITS.totalBytes) throw new Error(`Code asset folder ${normal.path} holds more than ${CODE_COMPANION_LIMITS.totalBytes} bytes.`);
            const relative = `${normal.path}/${path}`;
            // The size checked above was taken before this read, so the budget is given again to
            // hold the limit if the file has grown since.
            const bytes = (await readGuardedFile(directory, name, { budget: CODE_COMPANION_LIMITS.fileBytes }))!;
            const digest = nativeSha256(bytes);
            const seen = written.get(relative);
            if (seen !== undefined) {
              // An equal digest means this copy has already written the file, so the destination
              // is left alone.
              if (seen !== digest) throw new Error(`Code asset source changed during copy: ${relative}`);
              return;
            }
            const targetSegments = relative.split('/');
            const targetName = targetSegments.pop()!;
            // Folders are created only when a file needs them, so an empty source folder does not
            // appear in the copy.
            const target = (await openDirectoryChain(toRoot, targetSegments, { create: true }))!;
            try {
              await writeExclusive(target, targetName, bytes, relative);
            } finally {
              await target.close();
            }
            // Recorded only once the write has succeeded, so a failed file is never taken for a
            // finished one when the map is used again.
            written.set(relative, digest);
          },
        },
        { maxEntries: CODE_COMPANION_LIMITS.files },
      );
    } finally {
      await source.close();
    }
  } finally {
    await fromRoot.close();
    await toRoot.close();
  }
  return join(toPackage, normal.path);
}

/**
 * Creates the file, or accepts one already there with equal content; in both cases the caller may
 * record the digest as present.
 */
async function writeExclusive(folder: PackageDirectory, name: string, bytes: Uint8Array, relative: string): Promise<void> {
  let handle;
  try {
    // `O_EXCL` makes the existence test and the creation one step, so a file already there is
    // never truncated or overwritten. A symbolic link in its place also fails with EEXIST.
    handle = await open(folder.entry(name), constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, PRIVATE_FILE_MODE);
  } catch (error) {
    if (errorCode(error) !== 'EEXIST') throw error;
    // An entry that cannot be read as a guarded file becomes null here and is reported as a
    // conflict, like one with other content.
    const existing = await hashGuardedFile(folder, name).catch(() => null);
    if (existing === null || existing.sha256 !== nativeSha256(bytes)) throw new Error(`Code asset destination conflicts during copy: ${relative}`);
    return;
  }
  try {
    await fileSink(handle)(bytes);
    // Flushed before the function returns, so the digest is not recorded for bytes still waiting
    // in the system's cache.
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Property types whose value is the id of an asset. */
const ASSET_PROPERTY_TYPES = new Set(['asset', 'image', 'video', 'audio', 'media', 'lut']);

/**
 * The animation of a motion graphic with every keyframe value of a property naming an asset
 * replaced through `assetIds` (old id to new); other tracks are kept as they are.
 */
export function remapAnimationAssetValues(animation: Animation, properties: readonly PropertyDefinition[], assetIds: ReadonlyMap<string, string>): Animation {
  const assetKeys = new Set(properties.filter((property) => ASSET_PROPERTY_TYPES.has(property.type) && typeof property.key === 'string').map((property) => property.key!));
  let changed = false;
  const tracks: Animation['tracks'] = {};
  for (const [key, track] of Object.entries(animation.tracks)) {
    // `properties.picture` gives `picture`, while `opacity` gives null and its track is passed
    // through.
    const property = key.startsWith('properties.') ? key.slice('properties.'.length) : null;
    if (property === null || !assetKeys.has(property)) {
      tracks[key] = track;
      continue;
    }
    // A point without a replacement stays the same object, and the next line relies on that
    // identity to detect a change.
    const points = track.points.map((point) => (typeof point.value === 'string' && assetIds.has(point.value) ? { ...point, value: assetIds.get(point.value) } : point));
    changed ||= points.some((point, index) => point !== track.points[index]);
    tracks[key] = { ...track, points };
  }
  // With nothing replaced the original animation is returned, so a caller can tell by reference
  // that no id was remapped. The input is not modified in either case.
  return changed ? { ...animation, tracks } : animation;
}

export interface PendingFileChanges {
  /** Package-relative path to the new bytes or text, or null to remove the file. */
  files: ReadonlyMap<string, string | Uint8Array | null>;
}

/**
 * The memory project a package holds once pending file changes are applied to its captured
 * files (read from the package when not given), with the files to publish.
 */
export async function convertWithPendingChanges(
  packagePath: string,
  pending: PendingFileChanges,
  captured?: ReadonlyMap<string, CapturedFile>,
): Promise<{ filesToPublish: Map<string, CapturedFile | null>; project: MemoryProject }> {
  // A new map, so applying the changes leaves the caller's `captured` untouched.
  const files = new Map(captured ?? (await captureProjectFiles(packagePath)));
  const filesToPublish = new Map<string, CapturedFile | null>();
  for (const [rawPath, content] of pending.files) {
    // `a\b` and `a/b` become the same path; if both are pending, the later one in the map wins.
    const path = rawPath.replaceAll('\\', '/');
    if (content === null) {
      files.delete(path);
      // The null stays in the result so that whoever publishes learns of the removal, while the
      // conversion simply no longer sees the file.
      filesToPublish.set(path, null);
      continue;
    }
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    const text = typeof content === 'string' ? content : new TextDecoder().decode(content);
    // `version` is the digest of the original bytes. They are kept beside the text when encoding
    // it again gives another length: a lone byte 0xFF decodes to a replacement character, which
    // encodes to three bytes, so `bytes` is added.
    const file: CapturedFile = { text, version: nativeSha256(bytes), ...(typeof content !== 'string' && new TextEncoder().encode(text).byteLength !== bytes.byteLength ? { bytes } : {}) };
    files.set(path, file);
    filesToPublish.set(path, file);
  }
  const converted = new StoredToMemoryConverter().convert(join(packagePath, PROJECT_JSON_FILE), packagePath, files);
  // A package that does not convert throws, so the caller never receives files to publish for it.
  // Nothing has been written to disk by then.
  if (!converted.ok) throw new Error(converted.message);
  return { filesToPublish, project: converted.model };
}
