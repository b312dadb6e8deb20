import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { ScreenplayBody, ScreenplayParagraph } from '#common/writing/screenplay-body';
import { FormatDiagnosticError, formatDiagnosticMessage } from '#common/writing/formats/format-diagnostics';
import { readFountain } from '#common/writing/formats/fountain/fountain-reader';
import { importLinesText, readImportLines } from '#common/writing/formats/fountain/fountain-cleanup';
import { houseCuesAsFountain } from '#common/writing/formats/fountain/house-cue';
import { issueReason, writingSourceSchema, type WritingSource } from '#common/writing/writing-files';

// A Fountain file made into a new screenplay Text: cleaned, its house layout speeches written as
// Fountain cues, read by the Fountain reader, named
// by its title page or its file name, given paragraph ids from its content, and appended to the
// writing file after the last root Text. The sentence the agent reads afterwards is here too.

/** The most bytes a screenplay file to import may hold. */
export const SCREENPLAY_IMPORT_BUDGET = 32 * 1024 * 1024;
/** The file names read as Fountain. */
export const FOUNTAIN_FILE = /\.(fountain|spmd)$/i;

/** The sentence refusing `file` of `size` bytes as larger than a screenplay file may be, or null. */
export const oversizeRefusal = (file: string, size: number): string | null => (size > SCREENPLAY_IMPORT_BUDGET ? `${file} is larger than ${SCREENPLAY_IMPORT_BUDGET / 1024 / 1024} MB, more than a screenplay file may be.` : null);

/** The text of a Fountain file's bytes, or a sentence naming `file` when they are too many or not UTF-8. */
export function decodeFountainBytes(file: string, bytes: Uint8Array): { ok: true; text: string } | { ok: false; error: string } {
  const oversize = oversizeRefusal(file, bytes.byteLength);
  if (oversize !== null) return { ok: false, error: oversize };
  try {
    return { ok: true, text: new TextDecoder('utf-8', { fatal: true }).decode(bytes) };
  } catch {
    return { ok: false, error: `${file} is not UTF-8 text; save it as UTF-8 and import it again.` };
  }
}

export interface FountainTextRead {
  name: string;
  body: ScreenplayBody;
  diagnostics: string[];
}

/** What became of a Fountain file; a created Text's `replacementCharacters` are the U+FFFD it holds as writing.json was read back. */
export type FountainImportOutcome =
  | { ok: true; action: 'created'; documentId: string; name: string; counts: string; speakers: string[]; diagnostics: string[]; leftover?: string; replacementCharacters?: number }
  | { ok: false; error: string; diagnostics: string[]; keptAt?: string; leftover?: string };

const titleOf = (body: ScreenplayBody) => body.titlePage?.paragraphs.find((paragraph) => paragraph.field === 'Title')?.text.trim();

/** The Text a Fountain file holds, or the sentence why it holds none. */
export function readFountainText(text: string, stem: string, idSeed?: string): { ok: true; read: FountainTextRead } | { ok: false; error: string; diagnostics: string[] } {
  const diagnostics: string[] = [];
  const lines = readImportLines(text, (line, message) => diagnostics.push(`Line ${line}: ${message}`));
  const fountain = houseCuesAsFountain(importLinesText(lines).split('\n'));
  let read;
  try {
    read = readFountain(fountain.lines.join('\n'));
  } catch (error) {
    const first = error instanceof FormatDiagnosticError ? error.diagnostics[0] : undefined;
    if (first === undefined) return { ok: false, error: error instanceof Error ? error.message : String(error), diagnostics };
    // The reader counts the lines it was given; the person reads the file's own line numbers.
    const path = first.path.replace(/^line\[(\d+)\]/, (whole, at: string) => {
      const line = lines[fountain.origins[Number(at) - 1] ?? -1];
      return line === undefined ? whole : `line[${line.number}]`;
    });
    return { ok: false, error: `${formatDiagnosticMessage({ ...first, path })}.`, diagnostics };
  }
  if (read.paragraphs.every((paragraph) => paragraph.text.trim() === '')) return { ok: false, error: 'The file has no script text.', diagnostics };
  const hash = idSeed === undefined ? undefined : bytesToHex(sha256(new TextEncoder().encode(idSeed))).slice(0, 10);
  const paragraphs: ScreenplayParagraph[] = hash === undefined ? read.paragraphs : read.paragraphs.map((paragraph, index) => ({ ...paragraph, id: `p-${hash}-${index}` }));
  const body = { writingMode: 'script', paragraphs, ...(read.titlePage !== undefined ? { titlePage: read.titlePage } : {}) } as ScreenplayBody;
  return { ok: true, read: { name: titleOf(body) || stem, body, diagnostics } };
}

/** "3 scenes, 12 paragraphs" and the cue names in order of first appearance. */
export function describeBody(body: ScreenplayBody): { counts: string; speakers: string[] } {
  const scenes = body.paragraphs.filter((paragraph) => paragraph.type === 'scene-heading').length;
  const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;
  const speakers = [...new Set(body.paragraphs.filter((paragraph) => paragraph.type === 'character').map((paragraph) => paragraph.text.replace(/\s*\(.*$/, '').trim()))].filter((name) => name !== '');
  return { counts: `${plural(scenes, 'scene')}, ${plural(body.paragraphs.length, 'paragraph')}`, speakers };
}

/** The writing file with the new Text appended, and the import's outcome; or the refusal. */
export function createScreenplayText(
  file: WritingSource,
  input: { text: string; stem: string; bytes: Uint8Array },
  newId: string,
): { ok: true; file: WritingSource; outcome: Extract<FountainImportOutcome, { ok: true }> } | { ok: false; error: string; diagnostics: string[] } {
  const read = readFountainText(input.text, input.stem, bytesToHex(sha256(input.bytes)));
  if (!read.ok) return read;
  if (file.entries.some((entry) => entry.id === newId)) return { ok: false, error: "The new Text's ID is already taken.", diagnostics: read.read.diagnostics };
  const roots = file.entries.filter((entry) => entry.content.folderId == null).map((entry) => entry.content.sortOrder);
  const sortOrder = roots.length === 0 ? 0 : Math.max(...roots) + 1;
  const { name, body, diagnostics } = read.read;
  const entry = { id: newId, kind: 'document', content: { id: newId, name, kind: 'screenplay', folderId: null, sortOrder, body } };
  const checked = writingSourceSchema.safeParse({ ...file, entries: [...file.entries, entry] });
  if (!checked.success) return { ok: false, error: `The new Text does not fit writing.json: ${issueReason(checked.error.issues)}`, diagnostics };
  return { ok: true, file: checked.data, outcome: { ok: true, action: 'created', documentId: newId, name, ...describeBody(body), diagnostics } };
}

const diagnosticsNote = (diagnostics: readonly string[]) => (diagnostics.length === 0 ? '' : ` Notes: ${diagnostics.join(' ')}`);

/** What the agent reads after its file `writing/<fileName>` was handled. */
export function describeFountainImport(fileName: string, outcome: FountainImportOutcome): string {
  const path = `writing/${fileName}`;
  if (!outcome.ok) {
    const kept = outcome.keptAt === undefined || outcome.keptAt === path ? ' The file is unchanged.' : ` The file was kept as ${outcome.keptAt}.`;
    return `${path} was not imported: ${outcome.error}${diagnosticsNote(outcome.diagnostics)}${kept}`;
  }
  const speakers = outcome.speakers.length === 0 ? '' : ` Speakers: ${outcome.speakers.join(', ')}.`;
  const file = outcome.leftover !== undefined ? ` The file was kept as ${outcome.leftover}: it changed after the import or could not be removed.` : ' The file was removed; writing.json holds the Text.';
  return `${path} became the new Text "${outcome.name}" (${outcome.documentId}): ${outcome.counts}.${speakers}${file} Link it as [${outcome.name}](/screenplay/${outcome.documentId}).${diagnosticsNote(outcome.diagnostics)}`;
}
