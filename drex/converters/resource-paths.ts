import { PROJECT_FILE } from '#drex/schemas/stored-project';

export type ResourcePathCheck = { ok: true; path: string } | { ok: false; message: string };

/**
 * A resource path of a package in its normal form (forward slashes, no empty or "."
 * segments), or why it is refused: a path that is empty, absolute, climbs out of the
 * package with "..", holds a NUL or a backslash, or names `project.json` itself.
 */
export function normalizeResourcePath(path: unknown): ResourcePathCheck {
  if (typeof path !== 'string') return { ok: false, message: 'must be a string' };
  if (path.includes('\0')) return { ok: false, message: 'must not contain a NUL character' };
  if (path.includes('\\')) return { ok: false, message: `must use forward slashes: ${path}` };
  if (path.startsWith('/') || /^[A-Za-z]:/.test(path)) return { ok: false, message: `must be relative to the package: ${path}` };
  const segments = path.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.includes('..')) return { ok: false, message: `must stay inside the package: ${path}` };
  const normal = segments.join('/');
  if (normal === '') return { ok: false, message: 'must not be empty' };
  if (normal === PROJECT_FILE) return { ok: false, message: `must not name ${PROJECT_FILE}` };
  return { ok: true, path: normal };
}
