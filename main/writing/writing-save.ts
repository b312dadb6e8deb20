import type { MemoryProject } from '#drex/schemas/index';
import { hasWriting } from '#common/project/project-writing';
import { readPackageWriting, sameWriting, storedWritingTexts } from '#common/writing/package-writing';
import { applyWritingCompanion, WRITING_CANVAS_PATH, WRITING_SOURCE_PATH, writingFileOfProject, writingFilesRevision, writingSourceSchema, issueReason } from '#common/writing/writing-files';
import { mergeWritingSource, WritingMergeConflict } from '#common/writing/writing-merge';
import { identifyWritingParagraphs } from '#common/writing/editing/paragraph-identity';
import type { PackageDirectory } from '#main/project/guarded-package-files';
import { readWritingTexts } from '#main/writing/package-writing-files';

// What a save of a package writes of its writing, decided under the package's lock: nothing
// when the save does not change the writing; the project's writing files when the files on disk
// are still the ones this session last read or wrote; and when another program changed them
// meanwhile (the agent edits writing.json with file tools), the three-way merge of the session's
// change with theirs. A change that cannot be combined, or files that can no longer be read, are
// refused: the save writes nothing, so nothing another program saved is overwritten.

export interface WritingSavePlan {
  /** The project the save writes: the session's, with the writing merged when it had to be. */
  project: MemoryProject;
  /** The writing files to write, none when the writing stays as it is on disk. */
  files: Map<string, string>;
  /** The revision of the writing files once the save is done. */
  revision: string | null;
}

/** Why a writing change cannot be saved; the save turns it into its conflict refusal. */
export class WritingSaveRefusal extends Error {
  override readonly name = 'WritingSaveRefusal';
}

function filesRevision(files: Map<string, string>): string {
  return writingFilesRevision(files.get(WRITING_SOURCE_PATH) ?? null, files.get(WRITING_CANVAS_PATH) ?? null);
}

/** The writing files of `project` and their revision. */
export function writingFilesOf(project: MemoryProject): { files: Map<string, string>; revision: string } {
  const files = storedWritingTexts(project);
  return { files, revision: filesRevision(files) };
}

/**
 * Plans the writing part of a save of `project`, changed from `from`, in the open package
 * folder `root`, whose writing files had the revision `known` when this session last read or
 * wrote them (null when it could not read them); `mergedLast` tells that its last save wrote
 * writing merged with another program's, which `from` does not hold; `taken` is the revision of
 * the writing files `project` took in from disk (merged with the session's writing), when its
 * holder took them. Run it under the lock on `project.json`.
 */
export async function planWritingSave(from: MemoryProject, project: MemoryProject, root: PackageDirectory, known: string | null, mergedLast = false, taken?: string): Promise<WritingSavePlan> {
  const unchanged: WritingSavePlan = { project, files: new Map(), revision: known };
  if (sameWriting(from, project)) return unchanged;
  const texts = await readWritingTexts(root);
  const onDisk = 'unreadable' in texts ? null : writingFilesRevision(texts.writing, texts.canvas);
  // After a save that merged another program's writing in, the files hold more than `from`: merge with them again.
  // A project that took in the files on disk holds them already: what it changed since, a Text it put back among them, is its own.
  if (onDisk !== null && ((onDisk === known && !mergedLast) || onDisk === taken)) {
    if (!hasWriting(project)) return unchanged;
    return { project, ...writingFilesOf(project) };
  }
  const incoming = readPackageWriting(project, texts);
  if (!incoming.ok) throw new WritingSaveRefusal(`the writing files cannot be read there (${incoming.refusal.replace(/^The project's writing was not opened: /, '').split(' The rest of the project')[0]})`);
  let merged: unknown;
  try {
    // Paragraphs another program wrote without ids get the ids every holder gives them, so that they merge by id.
    const theirs = identifyWritingParagraphs(writingFileOfProject(incoming.project));
    // Both sides changed the writing of `from`: this session's last save, or what it last read.
    merged = mergeWritingSource(writingFileOfProject(from), writingFileOfProject(project), theirs);
  } catch (error) {
    if (error instanceof WritingMergeConflict) throw new WritingSaveRefusal(`the writing was changed there too, at ${error.paths.join(', ')}`);
    throw error;
  }
  const checked = writingSourceSchema.safeParse(merged);
  if (!checked.success) throw new WritingSaveRefusal(`the writing changed there too, and together the changes are not valid (${issueReason(checked.error.issues)})`);
  const result = applyWritingCompanion(project, checked.data);
  return { project: result, ...writingFilesOf(result) };
}
