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
