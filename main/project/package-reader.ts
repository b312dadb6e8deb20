import { lstat, open, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { constants } from 'node:fs';
import { contentSha256 } from '#drex/content-hash';
import { normalizeResourcePath } from '#drex/converters/resource-paths';
import { StoredToMemoryConverter } from '#drex/converters/stored-to-memory';
import type { MemoryProject } from '#drex/schemas/index';
import type { CapturedFile } from '#drex/schemas/stored-project';
import { resolvePackagePath } from '#main/project/package-paths';
import { recoverUnfinishedSave } from '#main/project/package-writer';
import { PROJECT_JSON_FILE, withProjectJsonLock } from '#main/project/project-json-lock';
import { errorCode } from '#main/project/fs-errors';

/** The most a package's project files may hold together; a larger package is refused, not read. */
export const PROJECT_FILES_BYTE_BUDGET = 512 * 1024 * 1024;

const REFERENCE_KEYS = new Set(['resourcePath', 'captionModelPath']);

/**
 * Refuses a package-relative path whose folders are not all real folders: a linked folder
 * would lead the read out of the package. `checked` remembers folders already seen.
 */
async function refuseLinkedFolders(packageDirectory: string, path: string, checked: Set<string>): Promise<void> {
  let current = packageDirectory;
  for (const segment of path.split('/').slice(0, -1)) {
    current = join(current, segment);
    if (checked.has(current)) continue;
    let stats;
    try {
      stats = await lstat(current);
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return;
      throw error;
    }
    if (!stats.isDirectory() || stats.isSymbolicLink()) {
      throw new Error(`Project folder ${current} is a link or not a folder; packages may not hold links.`);
    }
    checked.add(current);
  }
}

/**
 * The bytes of a regular file inside the package, or null when it is absent. Links and special
 * files are refused; opening without blocking keeps a FIFO from stalling the read (and the lock).
 */
async function readRegularFile(path: string, budget: number): Promise<Uint8Array | null> {
  let handle;
  try {
    handle = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return null;
    if (errorCode(error) === 'ELOOP') throw new Error(`Project file ${path} is a symbolic link; packages may not hold links.`);
    throw error;
  }
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) throw new Error(`Project file ${path} is not a regular file.`);
    if (stats.size > budget) throw new Error(`Project files are larger than ${PROJECT_FILES_BYTE_BUDGET} bytes; the package is refused.`);
    const bytes = await handle.readFile();
    if (bytes.byteLength > budget) throw new Error(`Project files are larger than ${PROJECT_FILES_BYTE_BUDGET} bytes; the package is refused.`);
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  } finally {
    await handle.close();
  }
}

function capture(bytes: Uint8Array): CapturedFile {
  const version = contentSha256(bytes);
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes), version };
  } catch {
    return { text: new TextDecoder('utf-8').decode(bytes), version, bytes };
  }
}

/** Every package-relative path a stored record names: resource files, caption models, translations. */
function referencedPaths(value: unknown, found: Set<string>): void {
  if (Array.isArray(value)) {
    for (const entry of value) referencedPaths(entry, found);
    return;
  }
  if (typeof value !== 'object' || value === null) return;
  for (const [key, child] of Object.entries(value)) {
    if (REFERENCE_KEYS.has(key)) {
      const normal = normalizeResourcePath(child);
      if (normal.ok) found.add(normal.path);
    } else if (key === 'translationAssets' && Array.isArray(child)) {
      for (const translation of child) {
        if (typeof translation?.id === 'string' && translation.resourcePath === undefined) {
          const normal = normalizeResourcePath(`translation/${translation.id}.json`);
          if (normal.ok) found.add(normal.path);
        }
      }
    }
    referencedPaths(child, found);
  }
}

/**
 * Reads `project.json` and every file it names, directly or through the files it names, as the
 * stored-to-memory converter takes them. Unparsable files are captured as they are: the
 * converter names what is wrong with them.
 */
export async function captureProjectFiles(packageDirectory: string): Promise<Map<string, CapturedFile>> {
  const files = new Map<string, CapturedFile>();
  const queue = [PROJECT_JSON_FILE];
  const checkedFolders = new Set<string>();
  let budget = PROJECT_FILES_BYTE_BUDGET;
  while (queue.length > 0) {
    const path = queue.shift()!;
    if (files.has(path)) continue;
    await refuseLinkedFolders(packageDirectory, path, checkedFolders);
    const bytes = await readRegularFile(resolvePackagePath(packageDirectory, path), budget);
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
    const found = new Set<string>();
    referencedPaths(parsed, found);
    for (const next of found) if (!files.has(next)) queue.push(next);
  }
  return files;
}

export type PackageLoadResult =
  | { ok: true; project: MemoryProject; files: ReadonlyMap<string, CapturedFile> }
  | { ok: false; message: string; error?: unknown };

/**
 * Loads a package into its memory form under the lock on `project.json`, first undoing a save
 * that an earlier process left unfinished. Gives the captured files with the project.
 */
export async function loadProjectPackage(
  packageDirectory: string,
  converter: StoredToMemoryConverter = new StoredToMemoryConverter(),
): Promise<PackageLoadResult> {
  const folder = await stat(packageDirectory).catch(() => null);
  if (folder === null || !folder.isDirectory()) return { ok: false, message: `There is no project package folder at ${packageDirectory}` };
  return withProjectJsonLock(packageDirectory, async () => {
    await recoverUnfinishedSave(packageDirectory);
    const files = await captureProjectFiles(packageDirectory);
    if (!files.has(PROJECT_JSON_FILE)) return { ok: false, message: `${packageDirectory} holds no ${PROJECT_JSON_FILE}` };
    const result = converter.convert(resolvePackagePath(packageDirectory, PROJECT_JSON_FILE), packageDirectory, files);
    return result.ok ? { ok: true, project: result.model, files } : result;
  });
}
