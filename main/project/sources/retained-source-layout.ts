import { FileSourceError } from '#main/project/sources/file-source-error';
import { SOURCE_NAME_PATTERN } from '#main/project/sources/source-records';

// Where the retained source store keeps its files in a package: a candidate being staged in
// `assets/files/.candidates/{candidateId}/` (`source`, `candidate.json`, and `base.json` once it
// is bound to the source it replaces), a published revision in
// `assets/files/{assetId}/{sourceRevision}/` (`source` and `record.json`), made complete in a
// private `.publishing-{candidateId}` folder beside it first; and the names that may become
// those folders.

export const FILES_FOLDER = ['assets', 'files'] as const;
export const CANDIDATES_FOLDER = '.candidates';
export const SOURCE_FILE = 'source';
export const RECORD_FILE = 'record.json';
export const CANDIDATE_FILE = 'candidate.json';
export const BASE_FILE = 'base.json';
export const PUBLISHING_PREFIX = '.publishing-';
/** The temporary file a small file of a candidate is replaced through. */
export const BASE_TEMPORARY = /^base-[0-9a-f-]{36}\.tmp$/;
/** The most a record, manifest or base file may hold. */
export const MANIFEST_BUDGET = 64 * 1024;
/** The chunks bytes are copied in. */
export const CHUNK_BYTES = 256 * 1024;

export function unsafePath(message = 'An absolute normalized path without symbolic links is required.'): FileSourceError {
  return new FileSourceError('unsafe-source-path', message);
}

export function checkSourceName(value: string, what: string): string {
  if (!SOURCE_NAME_PATTERN.test(value)) throw unsafePath(`The ${what} "${value.slice(0, 80)}" cannot name a source folder.`);
  return value;
}

/** What a small file of the store holds as JSON; undefined when it is not UTF-8 JSON. */
export function parseJson(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return undefined;
  }
}
