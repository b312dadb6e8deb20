/*
 * Exports Texts from packages on disk, opened through real project sessions, and examines the
 * files that result with the program's own readers or with pdftotext and pdfinfo, which the
 * machine must have. A body goes through openWith to become a loaded project, and run then exports
 * its single Text into a fresh temporary folder. That folder is kept in a shared variable, so a
 * test can look at what the latest run left there, above all after a refusal.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import { readFountain } from '#common/writing/formats/fountain/fountain-reader';
import { openProjectSession, type ProjectSession } from '#main/project/project-session';
import { readFdx } from '#main/writing/formats/fdx-reader';
import { exportScreenplay, ScreenplayExportError, type ScreenplayExportRequest } from '#main/writing/export/screenplay-export';
import { sanitizeExportFileName } from '#main/writing/export/export-names';
import { packageWithWriting, writingSourceText } from '#main/writing/__tests__/writing-fixtures';
import { ensurePagesBuilt, PAGES_DIRECTORY } from '#scripts/build-pages';

// Saving a Text of a package on disk as each format, as the agent's export tool and the
// screenplay panel do, and the files that come of it.

const PARAGRAPHS = [
  { id: 'h1', type: 'scene-heading', text: 'INT. 書房 — NIGHT', sceneNumber: '1' },
  { id: 'a1', type: 'action', text: 'Noor reads a letter from Łódź: « déjà vu » 東京.' },
  { id: 'c1', type: 'character', text: 'NOOR' },
  { id: 'd1', type: 'dialogue', text: 'It is from her. Café déjà vu.' },
  { id: 'c2', type: 'character', text: 'DANIEL' },
  { id: 'p1', type: 'parenthetical', text: '(quietly)' },
  { id: 'd2', type: 'dialogue', text: 'Who?' },
  { id: 't1', type: 'transition', text: 'CUT TO:' },
];

const sessions: ProjectSession[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its sessions, so the next test's cleanup does
  // not close them a second time.
  for (const session of sessions.splice(0)) await session.close();
});

/**
 * The session is listed before the state is returned, so it is closed even when a later assertion
 * fails. The Text's name holds a colon and a slash on purpose, to show what becomes of them in
 * file names.
 */
async function openWith(body: Record<string, unknown>): Promise<MemoryProject> {
  const pkg = await packageWithWriting(writingSourceText([{ id: 'text-1', name: 'Harbour: Night / Draft', kind: 'screenplay', folderId: null, sortOrder: 0, body }]));
  const { session } = await openProjectSession(pkg, { reportError: () => undefined });
  sessions.push(session);
  return session.store.getState()!;
}

describe('exporting a Text of a package', () => {
  let folder: string;
  beforeAll(async () => {
    await ensurePagesBuilt();
  });

  // Each call replaces folder, so a listing of it afterwards covers the latest export alone.
  const run = async (project: MemoryProject, request: Omit<ScreenplayExportRequest, 'documentId'>) => {
    folder = await mkdtemp(join(tmpdir(), 'velmora-screenplay-export-'));
    return exportScreenplay({ documentId: 'text-1', ...request }, { project, defaultDirectory: folder, workspaceDirectory: folder, pagesDirectory: PAGES_DIRECTORY });
  };

  it('writes each format under the Text name, the next to a free name, and what is written reads back', async () => {
    const project = await openWith({ paragraphs: PARAGRAPHS, titlePage: { paragraphs: [{ field: 'Title', text: 'HARBOUR' }] } });
    const fountain = await run(project, { format: 'fountain' });
    // The colon and the slash each turn into a space, and the runs of spaces then shrink to one.
    expect(fountain.path).toBe(join(folder, 'Harbour Night Draft.fountain'));
    expect(readFountain(await readFile(fountain.path, 'utf8')).paragraphs.map((paragraph) => paragraph.text)).toEqual(PARAGRAPHS.map((paragraph) => paragraph.text));
    // Calls the exporter directly because run would make a new folder, where the plain name is
    // free and no -v2 would be needed.
    const again = await exportScreenplay({ documentId: 'text-1', format: 'fountain' }, { project, defaultDirectory: folder, pagesDirectory: PAGES_DIRECTORY });
    expect(again.path).toBe(join(folder, 'Harbour Night Draft-v2.fountain'));

    // A relative path lands under the export's folder, the missing extension is added, and the
    // copies folder, absent from a fresh directory, is created.
    const fdx = await run(project, { format: 'fdx', outputPath: 'copies/harbour' });
    expect(fdx.path).toBe(join(folder, 'copies', 'harbour.fdx'));
    expect(readFdx(await readFile(fdx.path)).paragraphs).toEqual(PARAGRAPHS);

    // Looks only at the ZIP signature that a DOCX package starts with; the text inside is not read
    // back.
    const docx = await run(project, { format: 'docx' });
    expect((await readFile(docx.path)).subarray(0, 4)).toEqual(Buffer.from([0x50, 0x4b, 0x03, 0x04]));

    const pdf = await run(project, { format: 'pdf', options: { pages: ['1'] } });
    const text = execFileSync('pdftotext', ['-raw', pdf.path, '-'], { encoding: 'utf8' });
    expect(text).toContain('NOOR');
    expect(text).toContain('Who?');
    expect(Number(/^Pages:\s+(\d+)/m.exec(execFileSync('pdfinfo', [pdf.path], { encoding: 'utf8' }))![1])).toBe(1);
  }, 120_000);

  it('refuses what a format cannot carry with a sentence naming the paragraph, and writes no file', async () => {
    const project = await openWith({ paragraphs: [...PARAGRAPHS, { id: 's1', type: 'shot', text: 'CLOSE ON THE LETTER' }] });
    const refused = await run(project, { format: 'fountain' }).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(ScreenplayExportError);
    expect((refused as ScreenplayExportError).message).toBe('Fountain cannot carry paragraph 9: Fountain has no equivalent canonical paragraph role.');
    // The path counts from zero and the message from one: the shot follows eight paragraphs, so it
    // is paragraphs[8] and paragraph 9.
    expect((refused as ScreenplayExportError).diagnostics).toEqual([{ code: 'unsupported-feature', path: 'paragraphs[8].type', feature: 'Fountain has no equivalent canonical paragraph role', value: 'shot' }]);
    // mkdtemp made this folder before the export began, so an empty listing shows that no partial
    // file stayed behind either.
    expect(await readdir(folder)).toEqual([]);
    const selection = await run(await openWith({ paragraphs: PARAGRAPHS }), { format: 'pdf', options: { pages: ['40'] } }).catch((error: unknown) => error);
    expect(selection).toMatchObject({ code: 'invalid-selection', message: 'A selected page does not exist.' });
    // Three paragraphs are kept before the new dialogue, which makes it paragraph 4. The code
    // point reported is that of the first Thai letter, printed without a leading zero.
    const thai = await run(await openWith({ paragraphs: [...PARAGRAPHS.slice(0, 3), { id: 'd9', type: 'dialogue', text: 'Look สวัสดี 🌙 مرحبا' }] }), { format: 'pdf' }).catch((error: unknown) => error);
    expect(thai).toMatchObject({ code: 'format-refused', message: 'PDF cannot carry paragraph 4: The bundled screenplay fonts do not cover U+E2A.' });
    expect(await readdir(folder)).toEqual([]);
  });

  it('writes a writing copy of a Text FDX could not carry, saying what it left out', async () => {
    // Holds two things FDX refuses, a section and a shot. The plain export stops with the shots as
    // its reason; the writing copy drops both and lists each with a count, leaving exactly
    // PARAGRAPHS.
    const project = await openWith({ paragraphs: [{ id: 'x', type: 'section', text: 'ACT ONE' }, ...PARAGRAPHS], shots: [{ id: 'shot-1', from: { paragraph: 'a1', offset: 0 }, to: { paragraph: 'a1', offset: 4 } }] });
    await expect(run(project, { format: 'fdx' })).rejects.toThrow('Final Draft (FDX) cannot carry the Text\'s shots: Planned shot intent has no verified Final Draft carrier.');
    const copy = await run(project, { format: 'fdx', content: 'writing-copy' });
    expect(copy.omissions).toEqual([{ path: 'shots', records: 1 }, { path: 'paragraphs[0]', records: 1 }]);
    expect(readFdx(await readFile(copy.path)).paragraphs).toEqual(PARAGRAPHS);
  });

  it('writes the shot report of a Text as a page with its fonts embedded, as CSV and as PDF, its shots on their printed pages', async () => {
    const project = await openWith({ paragraphs: PARAGRAPHS, shots: [{ id: 'shot-1', number: '1', description: 'Wide on the letter', from: { paragraph: 'a1', offset: 0 }, to: { paragraph: 'a1', offset: 10 } }] });
    const html = await readFile((await run(project, { format: 'html' })).path, 'utf8');
    expect(html).toContain('<h3>Shot 1</h3>');
    expect(html).toContain('Source pages 1');
    expect(html).toMatch(/@font-face\{font-family:"Velmora Screenplay Courier";[^}]*src:url\(data:font\/woff2;base64,/);
    const csv = await readFile((await run(project, { format: 'csv', report: { shotIds: ['shot-1'] } })).path, 'utf8');
    // Inside the CSV the Text's name keeps its colon and slash, since only file names are cleaned.
    expect(csv.split('\r\n')[2]).toMatch(/^"scene","text-1","Harbour: Night \/ Draft"/);
    await expect(run(project, { format: 'csv', report: { shotIds: ['gone'] } })).rejects.toThrow('A selected report shot no longer exists');
    // PDF without a report gives the screenplay itself, so the empty object is what asks for the
    // shot report; with no shotIds it still includes the shot.
    const pdf = await run(project, { format: 'pdf', report: {} });
    expect(execFileSync('pdftotext', [pdf.path, '-'], { encoding: 'utf8' })).toContain('Wide on the letter');
    expect(execFileSync('pdfinfo', [pdf.path], { encoding: 'utf8' })).toMatch(/Page size:\s+612 x 792 pts/);
  });

  // The last case shows the byte limit: 80 characters of three UTF-8 bytes make 240, and 180 bytes
  // leave room for 60, which is 30 pairs. A device name is caught even with an extension, and a
  // name of dots alone is trimmed to nothing and gets the fallback.
  it.each([
    ['con.txt', '_con.txt'],
    ['...', 'Document'],
    ['a/b:c*?', 'a b c'],
    ['東京'.repeat(40), '東京'.repeat(30)],
  ])('names a file for %j as %j', (name, file) => {
    expect(sanitizeExportFileName(name)).toBe(file);
  });
});
