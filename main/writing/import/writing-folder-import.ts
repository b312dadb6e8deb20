// Screenplays dropped as `<Text name>.fountain` into a package's `writing` folder (an agent's file
// tools, another program) become new Texts of `writing.json`, under the lock on project.json so
// that no save of the project crosses them. An imported file is removed when it is still as it
// was read and writing.json, read back, holds its Text; a file that cannot be imported is left
// where it is, and tried again only once it changes. Each handled file comes back with the
// sentence that tells what became of it.
import { randomUUID } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { WRITING_SOURCE_PATH, WRITING_FORMAT, WRITING_VERSION, writingFileText, writingSourceSchema, issueReason, type WritingSource } from '#common/writing/writing-files';
import { createScreenplayText, decodeFountainBytes, describeFountainImport, SCREENPLAY_IMPORT_BUDGET, type FountainImportOutcome } from '#common/writing/import/fountain-text-import';
import { writeFileAtomic } from '#main/project/atomic-file';
import { GuardedFileError, openDirectoryChain, readGuardedFile, unlinkEntry, type PackageDirectory } from '#main/project/guarded-package-files';
import { withProjectJsonLock } from '#main/project/project-json-lock';
import { readWritingTexts } from '#main/writing/package-writing-files';
import { countReplacements } from '#common/writing/workspace/replacement-characters';

const DROPPED = /^[^.].*\.fountain$/i;

export interface HandledFountainFile {
  file: string;
  outcome: FountainImportOutcome;
  message: string;
}

function writingSourceOf(text: string | null, projectId: string): WritingSource | string {
  if (text === null) return { format: WRITING_FORMAT, version: WRITING_VERSION, projectId, entries: [], productionCatalog: null };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return `${WRITING_SOURCE_PATH} is not JSON; fix it first.`;
  }
  // A writing.json written without the project's id belongs to the project it lies in, as an open reads it.
  const checked = writingSourceSchema.safeParse(typeof value === 'object' && value !== null && !('projectId' in value) ? { ...value, projectId } : value);
  return checked.success ? checked.data : `${WRITING_SOURCE_PATH} is not valid: ${issueReason(checked.error.issues)}`;
}

async function readDropped(folder: PackageDirectory, name: string): Promise<Uint8Array | string> {
  try {
    return (await readGuardedFile(folder, name, { budget: SCREENPLAY_IMPORT_BUDGET })) ?? 'The file is no longer there.';
  } catch (error) {
    if (error instanceof GuardedFileError && error.refusal === 'over-budget') return `The file is larger than ${SCREENPLAY_IMPORT_BUDGET / 1024 / 1024} MB, more than a screenplay file may be.`;
    if (error instanceof GuardedFileError) return 'The file is not a regular file of the writing folder.';
    throw error;
  }
}

const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((byte, index) => byte === b[index]);

/** The Text `documentId` as the writing files hold it once written: its paragraphs' text, `missing` when no such Text is there, or why they cannot tell. */
export type ImportedTextReadBack = { text: string } | 'missing' | { reason: string };

/** Reads the new Text back from the writing files of the package folder `root`; `canvasRequired` when canvas.json was there before the import. */
export async function readImportedTextBack(root: PackageDirectory, projectId: string, documentId: string, canvasRequired: boolean): Promise<ImportedTextReadBack> {
  const texts = await readWritingTexts(root);
  if ('unreadable' in texts) return { reason: `Desktop could not read the writing source back: ${texts.unreadable}.` };
  if (canvasRequired && texts.canvas === null) return { reason: 'canvas.json disappeared during the import.' };
  const source = writingSourceOf(texts.writing, projectId);
  if (typeof source === 'string') return { reason: `Desktop could not read the writing source back: ${source}` };
  const entry = source.entries.find((candidate) => candidate.id === documentId);
  if (entry?.kind !== 'document' || entry.content.kind !== 'screenplay') return 'missing';
  return { text: entry.content.body.paragraphs.map((paragraph) => paragraph.text).join('\n') };
}

async function importOne(root: PackageDirectory, folder: PackageDirectory, name: string, projectId: string): Promise<FountainImportOutcome> {
  const bytes = await readDropped(folder, name);
  if (typeof bytes === 'string') return { ok: false, error: bytes, diagnostics: [] };
  const decoded = decodeFountainBytes(name, bytes);
  if (!decoded.ok) return { ok: false, error: decoded.error, diagnostics: [] };
  const texts = await readWritingTexts(root);
  if ('unreadable' in texts) return { ok: false, error: `${texts.unreadable}.`, diagnostics: [] };
  const source = writingSourceOf(texts.writing, projectId);
  if (typeof source === 'string') return { ok: false, error: source, diagnostics: [] };
  const made = createScreenplayText(source, { text: decoded.text, stem: name.replace(/\.fountain$/i, ''), bytes }, randomUUID());
  if (!made.ok) return made;
  await writeFileAtomic(folder.entry('writing.json'), writingFileText(made.file));
  // The file goes only once writing.json is known to hold its Text.
  const written = await readImportedTextBack(root, projectId, made.outcome.documentId, texts.canvas !== null);
  if (written === 'missing') return { ok: false, error: 'writing.json did not hold the new Text once it was written.', diagnostics: made.outcome.diagnostics };
  if ('reason' in written) return { ok: false, error: written.reason, diagnostics: made.outcome.diagnostics };
  const outcome = { ...made.outcome, replacementCharacters: countReplacements(written.text) };
  const now = await readDropped(folder, name);
  if (typeof now !== 'string' && sameBytes(now, bytes) && (await unlinkEntry(folder, name))) return outcome;
  return { ...outcome, leftover: `writing/${name}` };
}

/** Imports the Fountain files waiting in a package's writing folder; `refused` remembers the files already refused, by name and content. */
export function writingFolderImporter(packageDirectory: string, projectId: string): () => Promise<HandledFountainFile[]> {
  const refused = new Set<string>();
  let running: Promise<HandledFountainFile[]> = Promise.resolve([]);
  // The lock is taken only when a file waits: a look at an empty folder writes nothing into the package.
  const waiting = async () => (await readdir(join(packageDirectory, 'writing')).catch(() => [])).some((entry) => DROPPED.test(entry));
  const pass = async () =>
    !(await waiting()) ? [] : withProjectJsonLock(packageDirectory, async (root) => {
      const folder = await openDirectoryChain(root, ['writing']).catch(() => null);
      if (folder === null) return [];
      try {
        const handled: HandledFountainFile[] = [];
        for (const name of (await folder.list()).filter((entry) => DROPPED.test(entry)).sort()) {
          const seen = await readGuardedFile(folder, name, { budget: SCREENPLAY_IMPORT_BUDGET }).catch(() => null);
          const key = `${name}\n${seen === null ? '' : bytesToHex(sha256(seen))}`;
          if (refused.has(key)) continue;
          const outcome = await importOne(root, folder, name, projectId);
          if (!outcome.ok) refused.add(key);
          handled.push({ file: name, outcome, message: describeFountainImport(name, outcome) });
        }
        return handled;
      } finally {
        await folder.close();
      }
    });
  // One pass at a time: a change seen while a pass runs is looked at by the next one.
  return () => (running = running.then(pass, pass));
}
