// Where the program's own copies of asset sources live, and the one way such a copy is deleted.
// Managed storage lies under the application's media root in three layouts, or inside the folder
// of an open project; the content-addressed file store of a package is never deleted from here.
// A deletion resolves real paths so that a link cannot lead it out of the place it checked.
import { lstatSync, realpathSync, unlinkSync } from 'node:fs';
import { isAbsolute, normalize, relative, sep } from 'node:path';
import { PACKAGE_SUFFIX } from '#main/project/catalog/local-project-creation';

const PICTURE_AND_SOUND_FOLDERS = new Set(['audio', 'image', 'video']);
const SHA256_NAME = /^[0-9a-f]{64}$/;

/** The segments of a relative path, split on both separators. */
function segmentsOf(path: string): string[] {
  return path.split(/[\\/]+/).filter((segment) => segment !== '');
}

/** Whether `child` lies strictly inside `folder` (both absolute and normalised). */
export function isInsideFolder(folder: string, child: string): boolean {
  const path = relative(folder, child);
  return path !== '' && !path.startsWith('..') && !isAbsolute(path);
}

/** Whether a path relative to the media root is one of the managed layouts. */
export function isManagedLayout(relativePath: string): boolean {
  const segments = segmentsOf(relativePath);
  if (segments.some((segment) => segment === '.' || segment === '..')) return false;
  if (segments.length === 3) return segments[1] === 'media';
  if (segments.length === 4) return segments[1]!.endsWith(PACKAGE_SUFFIX) && segments[2] === 'media';
  if (segments.length === 5) return segments[1]!.endsWith(PACKAGE_SUFFIX) && segments[2] === 'assets' && PICTURE_AND_SOUND_FOLDERS.has(segments[3]!);
  return false;
}

/** A file of the package's content-addressed store: `assets/files/{64 hex}/{64 hex}/source`. */
export function isContentAddressedSource(path: string): boolean {
  const segments = segmentsOf(path);
  const n = segments.length;
  return n >= 5 && segments[n - 1] === 'source' && SHA256_NAME.test(segments[n - 2]!) && SHA256_NAME.test(segments[n - 3]!) && segments[n - 4] === 'files' && segments[n - 5] === 'assets';
}

export interface ManagedStorage {
  /** The application's media root. */
  readonly mediaRoot: string;
  /** The package folders of the projects open now. */
  openProjectFolders(): Iterable<string>;
}

/** The open project folder that holds `path`, if any. */
export function openFolderHolding(storage: ManagedStorage, path: string): string | null {
  const normal = normalize(path);
  for (const folder of storage.openProjectFolders()) if (isInsideFolder(normalize(folder), normal)) return normalize(folder);
  return null;
}

/** Whether `path` is managed storage: a managed layout under the media root, or inside an open project's folder. */
export function isManagedPath(storage: ManagedStorage, path: string): boolean {
  if (!isAbsolute(path)) return false;
  if (openFolderHolding(storage, path) !== null) return true;
  const root = normalize(storage.mediaRoot);
  const normal = normalize(path);
  return isInsideFolder(root, normal) && isManagedLayout(relative(root, normal));
}

/** Decides, when given, whether a deletion may run now. */
export type DeletionGuard = (path: string) => boolean;

function realOrNull(path: string): string | null {
  try {
    return realpathSync(path);
  } catch {
    return null;
  }
}

/**
 * Deletes a managed file and answers its size in bytes, or 0 when it refused or failed: files of
 * the content-addressed store, paths outside managed storage, paths whose real location differs
 * from the one checked (a link on the way), and anything but a regular file are left alone.
 */
export function deleteManagedFile(storage: ManagedStorage, path: string, guard?: DeletionGuard): number {
  try {
    if (isContentAddressedSource(path) || !isManagedPath(storage, path)) return 0;
    const real = realOrNull(path);
    if (real === null) return 0;
    const folder = openFolderHolding(storage, path);
    if (folder !== null) {
      const realFolder = realOrNull(folder);
      if (realFolder === null || !isInsideFolder(realFolder, real)) return 0;
    } else {
      const realRoot = realOrNull(storage.mediaRoot);
      if (realRoot === null) return 0;
      const lexical = relative(normalize(storage.mediaRoot), normalize(path)).split(sep).join('/');
      if (relative(realRoot, real).split(sep).join('/') !== lexical) return 0;
    }
    const status = lstatSync(real);
    if (!status.isFile()) return 0;
    if (guard !== undefined && !guard(real)) return 0;
    unlinkSync(real);
    return status.size;
  } catch {
    return 0;
  }
}
