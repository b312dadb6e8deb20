import { join } from 'node:path';

/**
 * The absolute path of a package-relative path ("timelines/abc.json"). Refuses anything that
 * could leave the package or name it ambiguously: empty, absolute, a drive letter, a backslash,
 * a NUL, or an empty, "." or ".." segment.
 */
export function resolvePackagePath(packageDirectory: string, relativePath: string): string {
  const segments = relativePath.split('/');
  const unsafe =
    relativePath.length === 0 ||
    relativePath.includes('\0') ||
    relativePath.includes('\\') ||
    /^[a-zA-Z]:/.test(relativePath) ||
    segments.some((segment) => segment === '' || segment === '.' || segment === '..');
  if (unsafe) throw new Error(`Project file path "${relativePath}" is not a plain path inside the package.`);
  return join(packageDirectory, ...segments);
}

/** A retained source's revision folder, as an asset's `path` names it: `assets/files/{assetId}/{sourceRevision}`. */
const RETAINED_REVISION = /^assets\/files\/[A-Za-z0-9_-]{1,128}\/[A-Za-z0-9_-]{1,128}$/;

/**
 * The file an asset's package path stands for: the path inside the package, where a retained
 * source's revision folder stands for the `source` file that holds its bytes.
 */
export function resolveAssetFile(packageDirectory: string, relativePath: string): string {
  const resolved = resolvePackagePath(packageDirectory, relativePath);
  return RETAINED_REVISION.test(relativePath) ? join(resolved, 'source') : resolved;
}
