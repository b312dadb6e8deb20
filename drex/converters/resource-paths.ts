import { utf8ToBytes } from '@noble/hashes/utils.js';
import { PROJECT_FILE } from '#drex/schemas/stored-project';

export type ResourcePathCheck = { ok: true; path: string } | { ok: false; message: string };

/** The longest file name, and the longest package-relative path, that every file system here can hold (bytes of UTF-8). */
const LONGEST_NAME = 255;
const LONGEST_PATH = 1024;

/** Whether `text` takes more than `limit` bytes of UTF-8 (at most three bytes per UTF-16 unit, so short texts are never encoded). */
const longerThan = (text: string, limit: number) => text.length * 3 > limit && utf8ToBytes(text).byteLength > limit;

/**
 * A resource path of a package in its normal form (forward slashes, no empty or "."
 * segments), or why it is refused: a path that is empty, absolute, climbs out of the
 * package with "..", holds a NUL or a backslash, is longer than a file system holds, or names
 * `project.json` itself.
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
  if (longerThan(normal, LONGEST_PATH) || segments.some((segment) => longerThan(segment, LONGEST_NAME))) {
    return { ok: false, message: `must be at most ${LONGEST_PATH} bytes long with names of at most ${LONGEST_NAME}, as file systems hold them: ${normal.slice(0, 60)}…` };
  }
  if (normal === PROJECT_FILE) return { ok: false, message: `must not name ${PROJECT_FILE}` };
  return { ok: true, path: normal };
}
