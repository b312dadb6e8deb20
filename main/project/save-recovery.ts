import type { Stats } from 'node:fs';
import { z } from 'zod';
import { normalizeResourcePath } from '#drex/converters/resource-paths';
import { isTemporarySiblingName } from '#main/project/atomic-file';
import {
  GuardedFileError,
  hashGuardedFile,
  lstatEntry,
  openDirectoryChain,
  openPackageRoot,
  PackageFolders,
  readGuardedFile,
  removeDirectoryEntry,
  renameEntry,
  unlinkEntry,
  type PackageDirectory,
} from '#main/project/guarded-package-files';
import { ProjectPackageError, shownPath } from '#main/project/package-errors';
import { PROJECT_JSON_FILE } from '#main/project/project-json-lock';

// The journal of a save and its undoing. While a save is unfinished the package holds the
// folder `.project-save`: `journal.json` lists the files the save writes (whether each existed;
// for a new file the SHA-256 of what the save writes there, for a replaced one its size before
// the save) and `previous/{index}` keeps the previous version of each file it replaces, put in
// place whole (a link, or a copy renamed once complete). A save cut short is undone from it, through
// anchored folders that refuse links, so that a journal can only ever touch the files of the
// package that its save wrote: a file it replaced (whose previous version it keeps) or a new
// file holding what it wrote. A kept version is only put back when it is known whole; in doubt
// the current file, which the save always replaced atomically, stays.

export const PROJECT_SAVE_MARKER = '.project-save';
export const JOURNAL_FILE = 'journal.json';
export const PREVIOUS_FOLDER = 'previous';

/** The most a journal may hold: a path or two per project file. */
const JOURNAL_BYTE_BUDGET = 16 * 1024 * 1024;

/** Package-relative path with "/", as the save's files name it. */
const journalPathSchema = z.string();

const journalEntrySchema = z.discriminatedUnion('existed', [
  z.strictObject({
    path: journalPathSchema,
    existed: z.literal(true),
    /** Size of the file before the save replaced it: a kept copy of another size is not that version whole. Absent in earlier journals. */
    sizeBytes: z.number().int().nonnegative().optional(),
  }),
  z.strictObject({
    path: journalPathSchema,
    existed: z.literal(false),
    /** SHA-256 of the bytes the save writes: what tells the new file from one the save did not make. */
    sha256: z.string().regex(/^[0-9a-f]{64}$/),
  }),
]);
export type JournalEntry = z.infer<typeof journalEntrySchema>;
const journalSchema = z.array(journalEntrySchema);
/** The journal of earlier versions, which did not record what they wrote. */
const digestlessJournalSchema = z.array(z.strictObject({ path: z.string(), existed: z.boolean() }));

/** Top-level names a journal may never name: the save's own folder and the lock beside `project.json`. */
const NOT_SAVED = [PROJECT_SAVE_MARKER, `${PROJECT_JSON_FILE}.lock`];

/** Whether a save may write `path`: a plain package path outside the marker and the lock. */
export function isSavedPath(path: string): boolean {
  if (path !== PROJECT_JSON_FILE) {
    const normal = normalizeResourcePath(path);
    if (!normal.ok || normal.path !== path) return false;
  }
  const first = path.split('/')[0]!;
  return !NOT_SAVED.some((name) => first === name || first.startsWith(`.${name}.`) || first.startsWith(`${name}.`));
}

const NEEDS_ATTENTION = 'package-needs-attention';

/** The refusal to undo a save: the package is left exactly as it is for its owner to look at. */
function needsAttention(packageDirectory: string, reason: string, cause?: unknown): ProjectPackageError {
  return new ProjectPackageError(
    `Project package ${shownPath(packageDirectory)} needs attention: its unfinished save (${PROJECT_SAVE_MARKER}) ${reason}, so Velmora did not undo it and changed nothing. Move ${PROJECT_SAVE_MARKER} out of the package, check that the project opens as last saved, and keep the moved folder until it does.`,
    { code: NEEDS_ATTENTION, cause },
  );
}

async function readJournal(packageDirectory: string, marker: PackageDirectory): Promise<JournalEntry[] | null> {
  let bytes: Uint8Array | null;
  try {
    bytes = await readGuardedFile(marker, JOURNAL_FILE, { budget: JOURNAL_BYTE_BUDGET });
  } catch (error) {
    if (error instanceof GuardedFileError) throw needsAttention(packageDirectory, `has a damaged journal (${error.message})`, error);
    throw error;
  }
  if (bytes === null) return null;
  // The journal is written atomically, so one that does not parse was damaged from outside.
  let value: unknown = null;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    // Refused below with the other damage.
  }
  const journal = journalSchema.safeParse(value);
  if (journal.success) return journal.data;
  if (digestlessJournalSchema.safeParse(value).success) {
    throw needsAttention(packageDirectory, 'was written by an earlier version of Velmora, which did not record what it wrote');
  }
  throw needsAttention(packageDirectory, 'has a damaged journal');
}

/**
 * The SHA-256 of a file of the package, or of its first `prefixBytes` bytes, through a guarded
 * hash; `refusal` says why the save is not undone when the file is a link or not a regular file.
 */
async function digestOf(packageDirectory: string, folder: PackageDirectory, name: string, refusal: string, prefixBytes?: number): Promise<string | null> {
  try {
    return (await hashGuardedFile(folder, name, { prefixBytes }))?.sha256 ?? null;
  } catch (error) {
    if (error instanceof GuardedFileError) throw needsAttention(packageDirectory, refusal, error);
    throw error;
  }
}

const notRegular = (path: string) => `names ${shownPath(path)}, which is a link or not a regular file`;

/** A file found in an open folder, with its status. */
interface FoundFile {
  folder: PackageDirectory;
  name: string;
  stats: Stats;
}

/**
 * Whether a kept copy, in a journal that records no sizes, may be one cut short while it was
 * being made: earlier saves copied straight to the kept name, and such a copy, made before
 * anything was replaced, is a strict beginning of the current file.
 */
async function mayBeCutShort(packageDirectory: string, path: string, kept: FoundFile, current: FoundFile | null): Promise<boolean> {
  if (current === null || kept.stats.size >= current.stats.size) return false;
  const copy = await digestOf(packageDirectory, kept.folder, kept.name, `keeps a previous version of ${shownPath(path)} that is not a regular file`);
  return copy === (await digestOf(packageDirectory, current.folder, current.name, notRegular(path), kept.stats.size));
}

type Step =
  | { kind: 'restore'; index: number; folder: PackageDirectory; name: string }
  | { kind: 'remove'; folder: PackageDirectory; name: string }
  | { kind: 'keep'; folder: PackageDirectory | null; name: string };

/**
 * Decides, before anything is touched, what undoing each journal entry takes, and refuses the
 * whole journal when an entry names what no save writes, leads through a link, or names a
 * file the save did not write.
 */
async function planRecovery(
  packageDirectory: string,
  journal: readonly JournalEntry[],
  folders: PackageFolders,
  previous: PackageDirectory | null,
): Promise<Step[]> {
  const steps: Step[] = [];
  const seen = new Set<string>();
  for (const [index, entry] of journal.entries()) {
    const { path } = entry;
    if (!isSavedPath(path)) throw needsAttention(packageDirectory, `names ${shownPath(path)}, which no save writes`);
    if (seen.has(path)) throw needsAttention(packageDirectory, `names ${shownPath(path)} twice`);
    seen.add(path);
    const segments = path.split('/');
    const name = segments.pop()!;
    let folder: PackageDirectory | null;
    try {
      folder = await folders.open(segments);
    } catch (error) {
      if (error instanceof GuardedFileError) throw needsAttention(packageDirectory, `names ${shownPath(path)}, which leads through a link or a special file`, error);
      throw error;
    }
    const kept = previous === null ? null : await lstatEntry(previous, String(index));
    if (kept !== null && !kept.isFile()) throw needsAttention(packageDirectory, `keeps a previous version of ${shownPath(path)} that is not a regular file`);
    if (kept !== null && !entry.existed) throw needsAttention(packageDirectory, `keeps a previous version of ${shownPath(path)}, a file it says was new`);
    if (folder === null) {
      // The save never made this folder, so it never wrote the file: there is nothing to undo.
      if (kept !== null) throw needsAttention(packageDirectory, `keeps a previous version of ${shownPath(path)}, whose folder is gone`);
      steps.push({ kind: 'keep', folder: null, name });
      continue;
    }
    const target = await lstatEntry(folder, name);
    if (target !== null && !target.isFile()) throw needsAttention(packageDirectory, notRegular(path));
    if (kept !== null) {
      const recorded = entry.existed ? entry.sizeBytes : undefined;
      const keptFile = { folder: previous!, name: String(index), stats: kept };
      const whole =
        recorded !== undefined
          ? kept.size === recorded
          : !(await mayBeCutShort(packageDirectory, path, keptFile, target === null ? null : { folder, name, stats: target }));
      // A kept version not known whole is dropped: the current file is whole, old or new.
      steps.push(whole ? { kind: 'restore', index, folder, name } : { kind: 'keep', folder, name });
    } else if (!entry.existed && target !== null) {
      if ((await digestOf(packageDirectory, folder, name, notRegular(path))) !== entry.sha256) {
        throw needsAttention(packageDirectory, `names ${shownPath(path)}, which holds something that save did not write`);
      }
      steps.push({ kind: 'remove', folder, name });
    } else {
      // A file that existed and has no previous version kept was never replaced.
      steps.push({ kind: 'keep', folder, name });
    }
  }
  return steps;
}

/** Removes the save's temporary files beside `name`: they carry its name and a random UUID. */
async function removeTemporarySiblings(folder: PackageDirectory, name: string): Promise<void> {
  for (const candidate of await folder.list()) {
    if (!isTemporarySiblingName(candidate, name)) continue;
    const stats = await lstatEntry(folder, candidate);
    if (stats?.isFile()) await unlinkEntry(folder, candidate);
  }
}

/** Whether `name` in `previous/` is a kept version, or the temporary file of a copy cut short before it became one. */
function isKeptName(name: string): boolean {
  if (/^\d+$/.test(name)) return true;
  const index = /^\.(\d+)\./.exec(name)?.[1];
  return index !== undefined && isTemporarySiblingName(name, index);
}

/**
 * Removes the marker folder once its save is complete or undone: the journal first (the point
 * after which nothing is undone), then the kept versions (and copies never finished) and the
 * folders. Anything else found inside is refused rather than deleted.
 */
export async function removeSaveMarker(packageDirectory: string, root: PackageDirectory, marker: PackageDirectory, previous: PackageDirectory | null): Promise<void> {
  await unlinkEntry(marker, JOURNAL_FILE);
  await removeTemporarySiblings(marker, JOURNAL_FILE);
  await marker.sync();
  if (previous !== null) {
    for (const name of await previous.list()) {
      const stats = await lstatEntry(previous, name);
      if (!isKeptName(name) || !stats?.isFile()) throw needsAttention(packageDirectory, `holds ${shownPath(`${PREVIOUS_FOLDER}/${name}`)}, which no save keeps`);
      await unlinkEntry(previous, name);
    }
    await removeDirectoryEntry(marker, PREVIOUS_FOLDER);
  }
  const left = await marker.list();
  if (left.length > 0) throw needsAttention(packageDirectory, `holds ${shownPath(left[0]!)}, which no save writes`);
  await removeDirectoryEntry(root, PROJECT_SAVE_MARKER);
  await root.sync();
}

async function openMarkerFolder(packageDirectory: string, from: PackageDirectory, segments: string[]): Promise<PackageDirectory | null> {
  try {
    return await openDirectoryChain(from, segments);
  } catch (error) {
    if (error instanceof GuardedFileError) throw needsAttention(packageDirectory, 'is not a folder this application made', error);
    throw error;
  }
}

/**
 * Undoes a save that did not finish: every replaced file gets its previous version back, every
 * file the save created is removed, and the save's temporary files are deleted. Gives true when
 * there was an unfinished save. A journal that would reach beyond the files its save wrote is
 * refused with the package left untouched. Run it under the lock on `project.json`; given the
 * package folder the caller holds open (`opened`), it works in that folder, wherever it is now.
 */
export async function recoverUnfinishedSave(packageDirectory: string, opened?: PackageDirectory): Promise<boolean> {
  const root = opened ?? (await openPackageRoot(packageDirectory));
  const folders = new PackageFolders(root);
  let marker: PackageDirectory | null = null;
  let previous: PackageDirectory | null = null;
  try {
    marker = await openMarkerFolder(packageDirectory, root, [PROJECT_SAVE_MARKER]);
    if (marker === null) return false;
    previous = await openMarkerFolder(packageDirectory, marker, [PREVIOUS_FOLDER]);
    const journal = await readJournal(packageDirectory, marker);
    const steps = journal === null ? [] : await planRecovery(packageDirectory, journal, folders, previous);
    const touched = new Set<PackageDirectory>();
    for (const step of steps) {
      if (step.kind === 'restore') await renameEntry(previous!, String(step.index), step.folder, step.name);
      else if (step.kind === 'remove') await unlinkEntry(step.folder, step.name);
      if (step.folder === null) continue;
      await removeTemporarySiblings(step.folder, step.name);
      touched.add(step.folder);
    }
    for (const folder of touched) await folder.sync();
    await removeSaveMarker(packageDirectory, root, marker, previous);
    return true;
  } finally {
    await previous?.close();
    await marker?.close();
    await folders.close();
    if (opened === undefined) await root.close();
  }
}
