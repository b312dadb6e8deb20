import { join } from 'node:path';
import { nativeSha256 } from '#main/project/native-digest';
import { normalizeResourcePath } from '#drex/converters/resource-paths';
import { StoredToMemoryConverter, type StoredToMemoryResult } from '#drex/converters/stored-to-memory';
import type { MemoryProject } from '#drex/schemas/index';
import type { CapturedFile, CapturedFiles } from '#drex/schemas/stored-project';
import { openDirectoryChain, openPackageRoot, readGuardedFile, type FileIdentity, type PackageDirectory } from '#main/project/guarded-package-files';
import { packageFailure, ProjectPackageError, shownPath } from '#main/project/package-errors';
import { recoverUnfinishedSave } from '#main/project/save-recovery';
import { PROJECT_JSON_FILE, withProjectJsonLock } from '#main/project/project-json-lock';
import { readWritingTexts } from '#main/writing/package-writing-files';
import type { WritingTexts } from '#common/writing/package-writing';

/** The most a package's project files may hold together; a larger package is refused, not read. */
export const PROJECT_FILES_BYTE_BUDGET = 512 * 1024 * 1024;

const REFERENCE_KEYS = new Set(['resourcePath', 'captionModelPath']);

function capture(bytes: Uint8Array): CapturedFile {
  const version = nativeSha256(bytes);
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes), version };
  } catch {
    return { text: new TextDecoder('utf-8').decode(bytes), version, bytes };
  }
}

function addReference(found: Set<string>, path: unknown): void {
  const normal = normalizeResourcePath(path);
  if (normal.ok) found.add(normal.path);
}

/**
 * Every package-relative path a stored record names: resource files, caption models,
 * translations. Walks without recursion, so no nesting of a file can exhaust the stack.
 */
function referencedPaths(root: unknown): Set<string> {
  const found = new Set<string>();
  const stack: unknown[] = [root];
  while (stack.length > 0) {
    const value = stack.pop();
    if (Array.isArray(value)) {
      for (const entry of value) stack.push(entry);
      continue;
    }
    if (typeof value !== 'object' || value === null) continue;
    for (const [key, child] of Object.entries(value)) {
      if (REFERENCE_KEYS.has(key)) addReference(found, child);
      else if (key === 'translationAssets' && Array.isArray(child)) {
        for (const translation of child) {
          if (typeof translation?.id === 'string' && translation.resourcePath === undefined) addReference(found, `translation/${translation.id}.json`);
        }
      }
      stack.push(child);
    }
  }
  return found;
}

/** Reads one package file through guarded operations; null when it, or a folder on its way, is absent. */
async function readPackageFile(root: PackageDirectory, path: string, budget: number): Promise<Uint8Array | null> {
  const segments = path.split('/');
  const name = segments.pop()!;
  let folder: PackageDirectory | null;
  try {
    folder = await openDirectoryChain(root, segments);
  } catch (error) {
    // A name the file system cannot hold cannot be in the package.
    if ((error as { code?: unknown }).code === 'ENAMETOOLONG') return null;
    throw error;
  }
  if (folder === null) return null;
  try {
    // Hard links stay readable: a backup tool may have made them, and reading never writes through them.
    return await readGuardedFile(folder, name, { budget, allowHardLinks: true });
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ENAMETOOLONG') return null;
    throw error;
  } finally {
    await folder.close();
  }
}

/**
 * Reads `project.json` and every file it names, directly or through the files it names, as the
 * stored-to-memory converter takes them, refusing links and special files on the way.
 * Unparsable files are captured as they are: the converter names what is wrong with them.
 */
export async function captureProjectFiles(packageDirectory: string): Promise<Map<string, CapturedFile>> {
  const files = new Map<string, CapturedFile>();
  const queue = [PROJECT_JSON_FILE];
  let budget = PROJECT_FILES_BYTE_BUDGET;
  const root = await openPackageRoot(packageDirectory);
  try {
    while (queue.length > 0) {
      const path = queue.shift()!;
      if (files.has(path)) continue;
      let bytes: Uint8Array | null;
      try {
        bytes = await readPackageFile(root, path, budget);
      } catch (error) {
        if ((error as { refusal?: unknown }).refusal === 'over-budget') {
          throw new ProjectPackageError(
            `Project package ${shownPath(packageDirectory)} holds more than ${PROJECT_FILES_BYTE_BUDGET} bytes of project files, more than Velmora reads; remove what makes ${shownPath(path)} this large, or restore the package from a backup.`,
            { cause: error },
          );
        }
        throw error;
      }
      if (bytes === null) continue;
      budget -= bytes.byteLength;
      const file = capture(bytes);
      files.set(path, file);
      let parsed: unknown;
      try {
        parsed = JSON.parse(file.text);
      } catch {
        continue;
      }
      for (const next of referencedPaths(parsed)) if (!files.has(next)) queue.push(next);
    }
  } finally {
    await root.close();
  }
  return files;
}

/**
 * The version (SHA-256) of the `project.json` of the open package folder `root` as it is now, or
 * null when there is none. Run it under the lock on `project.json`.
 */
export async function readProjectJsonVersion(root: PackageDirectory): Promise<string | null> {
  const bytes = await readGuardedFile(root, PROJECT_JSON_FILE, { budget: PROJECT_FILES_BYTE_BUDGET, allowHardLinks: true });
  return bytes === null ? null : nativeSha256(bytes);
}

/** A converter from captured package files to the memory form: the engine's, or one that wraps it. */
export interface PackageConverter {
  convert(projectFilePath: string, packageDirectory: string, files: CapturedFiles): StoredToMemoryResult | Promise<StoredToMemoryResult>;
}

/** The project a package holds, and the version (SHA-256) of the `project.json` it was read from. */
export interface PackageRevision {
  project: MemoryProject;
  version: string;
  /** The package folder it was read from, when the reader noted it: saves write to that folder only. */
  folder?: FileIdentity;
  /**
   * The package's writing as it was read: the revision of its two files (null when they could not
   * be read) and, when the project was opened without it, the sentence saying why. Absent from a
   * read that did not look at the writing.
   */
  writing?: { revision: string | null; refusal: string | null };
  /** The sentence an open tells of captions carried over from an older form, when there is one. */
  captionNotice?: string | null;
}

export type PackageLoadResult =
  | ({ ok: true; files: ReadonlyMap<string, CapturedFile>; writingTexts: WritingTexts } & PackageRevision)
  | { ok: false; message: string; error?: unknown };

/**
 * Reads a package whose lock on `project.json` the caller holds: undoes a save an earlier
 * process left unfinished, captures the files and converts them. Refusals of the package and
 * its files come back as sentences; a fault of the code is thrown.
 */
export async function readPackageUnderLock(packageDirectory: string, converter: PackageConverter): Promise<PackageLoadResult> {
  try {
    await recoverUnfinishedSave(packageDirectory);
    const files = await captureProjectFiles(packageDirectory);
    const projectFile = files.get(PROJECT_JSON_FILE);
    if (projectFile === undefined) {
      return { ok: false, message: `Project package ${shownPath(packageDirectory)} holds no ${PROJECT_JSON_FILE}; open the package folder of a Velmora project, or restore its ${PROJECT_JSON_FILE} from a backup.` };
    }
    const result = await converter.convert(join(packageDirectory, PROJECT_JSON_FILE), packageDirectory, files);
    if (!result.ok) return result;
    const root = await openPackageRoot(packageDirectory);
    let writingTexts: WritingTexts;
    try {
      writingTexts = await readWritingTexts(root);
    } finally {
      await root.close();
    }
    return { ok: true, project: result.model, files, writingTexts, version: projectFile.version };
  } catch (error) {
    const failure = packageFailure(packageDirectory, 'read', error);
    if (!(failure instanceof ProjectPackageError)) throw failure;
    return { ok: false, message: failure.message, error: failure };
  }
}

/** Loads a package into its memory form under the lock on `project.json`. */
export async function loadProjectPackage(
  packageDirectory: string,
  converter: PackageConverter = new StoredToMemoryConverter(),
): Promise<PackageLoadResult> {
  try {
    return await withProjectJsonLock(packageDirectory, () => readPackageUnderLock(packageDirectory, converter));
  } catch (error) {
    const failure = packageFailure(packageDirectory, 'read', error);
    if (!(failure instanceof ProjectPackageError)) throw failure;
    return { ok: false, message: failure.message, error: failure };
  }
}
