import type { MemoryProject } from '#drex/schemas/index';
import { hasWriting, takeWriting } from '#common/project/project-writing';
import { equalModelState } from '#drex/state';
import {
  applyWritingCompanion,
  loadWritingFiles,
  splitWritingForWrite,
  WRITING_CANVAS_PATH,
  WRITING_SOURCE_PATH,
  WritingFileError,
  writingFileOfProject,
  writingFileText,
  writingFilesRevision,
} from '#common/writing/writing-files';

// A package's writing as the project takes it and gives it back: the two writing files read into
// the open project, or refused with a sentence while the rest of the project opens; and the files
// a save writes for the project's writing. Both sides run it: the main process on the package,
// the page on the files the main process sends.

/** The texts of the two writing files as read from a package (null: absent), or why they could not be read. */
export type WritingTexts = { writing: string | null; canvas: string | null } | { unreadable: string };

export type PackageWriting =
  | { ok: true; project: MemoryProject; revision: string }
  | { ok: false; project: MemoryProject; refusal: string; revision: string | null };

/** The sentence shown when a package's writing was not taken. */
export function writingRefusal(reason: string): string {
  return `The project's writing was not opened: ${reason} The rest of the project opened, and the writing files were left as they are; fix or restore them, then open the project again.`;
}

const sentence = (text: string) => (/[.!?]$/.test(text) ? text : `${text}.`);

/** The project with the package's writing, or the project as it is (without writing) and why the writing was refused. */
export function readPackageWriting(project: MemoryProject, texts: WritingTexts): PackageWriting {
  if ('unreadable' in texts) return { ok: false, project, refusal: writingRefusal(sentence(texts.unreadable)), revision: null };
  const revision = writingFilesRevision(texts.writing, texts.canvas);
  if (texts.writing === null && texts.canvas === null) return { ok: true, project, revision };
  try {
    const read = loadWritingFiles(project, texts.writing, texts.canvas);
    return { ok: true, project: applyWritingCompanion(project, read.file), revision };
  } catch (error) {
    if (!(error instanceof WritingFileError)) throw error;
    return { ok: false, project, refusal: writingRefusal(sentence(error.message)), revision };
  }
}

/** The texts of the writing files for the project's writing; none for a project without writing. */
export function storedWritingTexts(project: MemoryProject): Map<string, string> {
  const files = new Map<string, string>();
  if (!hasWriting(project)) return files;
  const { writing, canvas } = splitWritingForWrite(writingFileOfProject(project), { format: 'velmora.writing-canvas', version: 1, documents: {} });
  files.set(WRITING_SOURCE_PATH, writingFileText(writing));
  files.set(WRITING_CANVAS_PATH, writingFileText(canvas));
  return files;
}

/** Whether two projects hold the same writing. */
export function sameWriting(a: MemoryProject, b: MemoryProject): boolean {
  return equalModelState(takeWriting(a), takeWriting(b));
}
