import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { PRIVATE_DIRECTORY_MODE } from '#main/project/atomic-file';
import { parseWritingSource, writingFileText, writingSourceIssues, writingSourceSchema, issueReason } from '#common/writing/writing-files';
import { mergeWritingSource, WritingMergeConflict } from '#common/writing/writing-merge';
import { identifyWritingParagraphs } from '#common/writing/editing/paragraph-identity';
import { writtenSourceIssues } from '#common/writing/workspace/written-source-issues';
import { describeEditValidation, editValidation, type EditIssue, type WorkspaceEditValidation } from '#common/writing/workspace/writing-edit-notes';
import { contentRevision, readRegularFileBytes, RevisionConflictError, writeFileAtomicWithRetries } from '#main/project/revision-file';

// An outside agent's write of a project's writing source, checked before it lands: a file that
// would not validate is refused with its issues, and one written from a read the file has moved
// on from (the person's writing saved since) is merged with what the file holds now, so their
// writing stays; where both changed the same place it is refused, to be read again. The file is
// written whole, or not at all.

const MAX_SOURCE_BYTES = 64 * 1024 * 1024;

export interface WritingSourceWrite {
  /** The absolute path of the project's writing.json. */
  path: string;
  projectId: string;
  content: string;
  /** What this agent last read of the file (null: read as absent); undefined when it never read it. */
  read: string | null | undefined;
}

export type WritingSourceWriteOutcome = { ok: true; written: string; merged: boolean } | { ok: false; validation: WorkspaceEditValidation; message: string };

/** The writing source's text as it stands, null when there is none; a link is not followed. */
export async function readWritingSourceText(path: string): Promise<string | null> {
  const bytes = await readRegularFileBytes(path, MAX_SOURCE_BYTES);
  return bytes === null ? null : new TextDecoder().decode(bytes);
}

function refused(write: WritingSourceWrite, current: string | null, issues: EditIssue[]): WritingSourceWriteOutcome {
  const validation = editValidation({ tool: 'Write', path: write.path, content: write.content, previous: current }, issues, 'writing');
  return { ok: false, validation, message: describeEditValidation(`${write.path} was not written.`, validation, false) };
}

/** The agent's content laid over what the file holds now, as merged against the version it read. */
function mergedOver(write: WritingSourceWrite, read: string, current: string): string {
  const parse = (text: string) => identifyWritingParagraphs(parseWritingSource(text, write.path, write.projectId).file);
  const merged = writingSourceSchema.safeParse(mergeWritingSource(parse(read), parse(current), parse(write.content)));
  if (!merged.success) throw new WritingMergeConflict([issueReason(merged.error.issues)]);
  return writingFileText(merged.data);
}

export async function writeWritingSource(write: WritingSourceWrite): Promise<WritingSourceWriteOutcome> {
  const invalid = writingSourceIssues(write.content, write.projectId);
  const current = await readWritingSourceText(write.path);
  const issues = invalid.length > 0 ? invalid : writtenSourceIssues(write.content, current);
  if (issues.length > 0) return refused(write, current, issues);
  if (current !== null && write.read === undefined) {
    return refused(write, current, [{ code: 'unread-source', message: 'writing.json holds writing you have not read. Read it first, keep its ids and unrequested fields, then write it.' }]);
  }
  let text = write.content;
  const merged = current !== null && write.read !== null && write.read !== undefined && write.read !== current;
  if (merged) {
    try {
      text = mergedOver(write, write.read as string, current);
    } catch (error) {
      if (!(error instanceof WritingMergeConflict)) throw error;
      return refused(write, current, [{ code: 'stale-source', message: `writing.json changed since you read it, in places you changed too (${error.paths.join(', ')}). Read it again and make your edit on what it holds now.` }]);
    }
  } else if (current !== null && write.read === null) {
    return refused(write, current, [{ code: 'stale-source', message: 'writing.json was created since you read it as absent. Read it, then make your edit on what it holds.' }]);
  }
  try {
    await mkdir(dirname(write.path), { recursive: true, mode: PRIVATE_DIRECTORY_MODE });
    await writeFileAtomicWithRetries(write.path, text, { expectedRevision: current === null ? null : contentRevision(current) });
  } catch (error) {
    if (!(error instanceof RevisionConflictError)) throw error;
    return refused(write, current, [{ code: 'stale-source', message: 'writing.json changed while it was being written. Read it again, then write it.' }]);
  }
  return { ok: true, written: text, merged };
}
