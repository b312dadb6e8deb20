import { PROJECT_JSON_LOCK_NAME } from '#main/project/project-json-lock';
import { PROJECT_SAVE_MARKER } from '#main/project/save-recovery';
import { CANDIDATES_FOLDER, FILES_FOLDER, PUBLISHING_PREFIX } from '#main/project/sources/retained-source-layout';

// The folders inside a package that only Velmora's own package code makes, each while it works
// on the package: whatever is found there is acted on as that work's (a lock is waited for, a
// save journal is undone, a source candidate is settled), so nothing from elsewhere may be put
// there.

/** A working folder of the package: its name as met in a path, and what Velmora keeps there. */
export interface ReservedFolder {
  name: string;
  keeps: string;
}

/** Top-level names, each with the temporary names of its making (`.{name}.…`, as the lock's taking folders are named). */
const TOP_LEVEL: readonly ReservedFolder[] = [
  { name: PROJECT_JSON_LOCK_NAME, keeps: 'the lock of an open project' },
  { name: PROJECT_SAVE_MARKER, keeps: 'the journal of an unfinished save' },
];

const isNamed = (segment: string, name: string) => segment === name || segment.startsWith(`.${name}.`);

/**
 * The working folder a package-relative path ("a/b/c", no empty or "." segments) lies in or
 * names, or null for a path outside them. Names are compared ignoring case, as a drive that
 * ignores case would put them in the same place.
 */
export function reservedFolderOf(path: string): ReservedFolder | null {
  const named = path.split('/');
  const segments = named.map((segment) => segment.toLowerCase());
  const within = (depth: number, keeps: string): ReservedFolder => ({ name: named.slice(0, depth).join('/'), keeps });
  const top = TOP_LEVEL.find(({ name }) => isNamed(segments[0]!, name));
  if (top !== undefined) return within(1, top.keeps);
  if (segments[0] !== FILES_FOLDER[0] || segments[1] !== FILES_FOLDER[1]) return null;
  if (segments[2] === CANDIDATES_FOLDER) return within(3, 'the source files being copied into the project');
  if (segments[3]?.startsWith(PUBLISHING_PREFIX)) return within(4, 'the source files being published into the project');
  return null;
}
