/*
 * Drives the MCP server end to end through its client and compares the answers with what
 * independent tools and the disk say. Each test first calls `serve`, which builds a project
 * package on disk, starts the server on it and returns a `call` helper that fills in the project
 * id. The first test reads references, the second exports shot reports, and both finish with
 * requests that must be refused. The started server is held in a module variable so that the hook
 * after each test can close it. Running the tests needs LibreOffice, `ffmpeg`, `pdfinfo` and
 * `pdftotext` on the machine.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { toolResultText, type ToolResult } from '#common/agent/tool-result';
import { registeredPackage, startMcpServer, type RunningMcpServer } from '#main/mcp/server/__tests__/mcp-fixture';
import { PROJECT_ID, twoClipProject } from '#renderer/project/__tests__/project-fixture';
import { newProfileDirectory } from '#test/desktop/app-harness';
import { libreOfficePdf } from '#test/screenplay/libreoffice-screenplay';

// An outside coding agent, through the MCP server it spawned and the MCP SDK's own client, reads
// a reference of the Binder (a PDF LibreOffice printed, kept in the project's workspace folder) by
// its pages and a picture beside it, and exports the shot report of a Text as CSV and HTML files.

let running: RunningMcpServer | undefined;
// Runs even when a test fails midway. The optional call covers a failure before the server
// started, and a rejected close is swallowed so it cannot hide the test's own result. Clearing the
// variable keeps a later hook from closing the same server twice.
afterEach(async () => {
  await running?.close().catch(() => undefined);
  running = undefined;
});

/**
 * Parses the first content item only, and throws if its text is not JSON. Callers therefore assert
 * `isError` first, with the result text as the failure message.
 */
const answer = (result: ToolResult) => JSON.parse((result.content[0] as { text: string }).text) as Record<string, unknown>;
const paragraph = (id: string, type: string, text: string) => ({ id, type, text });

/**
 * Shots point into paragraphs by id and character offset. Counted in UTF-16 units, where 🌧 takes
 * two, offset 20 in `a1` falls just after "glass", and offset 14 in `d1` just before "The". The
 * mixed scripts and the commas in descriptions are there to strain encoding and CSV quoting.
 */
const HARBOUR = {
  id: 'harbour',
  name: 'Harbour — 港口',
  kind: 'screenplay',
  folderId: null,
  sortOrder: 0,
  body: {
    writingMode: 'script',
    paragraphs: [
      paragraph('s1', 'scene-heading', 'INT. HARBOUR OFFICE — NIGHT'),
      paragraph('a1', 'action', 'Rain 🌧 on the glass of the 港口 office.'),
      paragraph('c1', 'character', 'NOOR'),
      paragraph('d1', 'dialogue', 'مرحبا — שלום! The ferry is late.'),
      paragraph('s2', 'scene-heading', 'EXT. PIER — DAWN'),
      paragraph('a2', 'action', 'Gulls over the water.'),
    ],
    shots: [
      { id: 'wide', number: '1', description: 'Wide on the office, rain on the glass', from: { paragraph: 's1', offset: 0 }, to: { paragraph: 'a1', offset: 20 } },
      { id: 'close', number: '2A', description: 'Close on Noor — نور', from: { paragraph: 'd1', offset: 0 }, to: { paragraph: 'd1', offset: 14 } },
      { id: 'gulls', number: '3', description: 'Gulls, 海鸥 at dawn', from: { paragraph: 'a2', offset: 0 }, to: { paragraph: 'a2', offset: 5 } },
    ],
  },
};

/** The MCP server on a package whose writing holds the Text and two references in its workspace folder. */
async function serve(): Promise<{ call: (name: string, args: Record<string, unknown>) => Promise<ToolResult>; workspace: string }> {
  const profile = await newProfileDirectory();
  const packagePath = await registeredPackage(profile, twoClipProject());
  const workspace = join(packagePath, 'workspace');
  await mkdir(join(workspace, 'scans'), { recursive: true });
  await mkdir(join(packagePath, 'writing'), { recursive: true });
  // 130 lines are enough to spill over several pages; the first test needs at least three.
  // Numbering each line makes it possible to tell which page a text came from.
  const lines = Array.from({ length: 130 }, (_, line) => ['action', `Line ${line + 1}: location notes for the harbour, café and pier.`] as const);
  const printed = await libreOfficePdf(join(workspace, 'scans'), 'breakdown', lines);
  expect(printed).toBe(join(workspace, 'scans', 'breakdown.pdf'));
  // Renders a single solid-colour frame as a real PNG. `ffmpeg` does not create folders, so
  // `scans` has to exist by now; a non-zero exit throws and fails the test here.
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=0x1e6aa8:s=96x54', '-frames:v', '1', join(workspace, 'scans', 'mood.png')]);
  const reference = (id: string, name: string, uri: string, sortOrder: number) => ({ kind: 'document', content: { id, name, kind: 'reference', folderId: null, sortOrder, uri } });
  // The file references give paths relative to the workspace folder. `site` has a web address
  // instead and no file behind it, which one of the refusals relies on.
  const writing = { format: 'velmora.writing', version: 1, projectId: PROJECT_ID, entries: [{ kind: 'document', content: HARBOUR }, reference('breakdown', 'Location breakdown', 'scans/breakdown.pdf', 1), reference('mood', 'Mood 🌊', 'scans/mood.png', 2), reference('site', 'Site', 'https://example.com/site.pdf', 3)], productionCatalog: null };
  await writeFile(join(packagePath, 'writing', 'writing.json'), JSON.stringify(writing, null, 2));
  running = await startMcpServer(profile);
  // A constant keeps the type narrowed inside the closure below, where the reassignable `running`
  // could be undefined.
  const server = running;
  return { workspace, call: async (name, args) => (await server.client.callTool({ name, arguments: { projectId: PROJECT_ID, ...args } })) as ToolResult };
}

// The limit is in milliseconds, so five minutes per test: each one prints a PDF and starts a
// server.
describe('references and shot reports through the MCP server', { timeout: 300_000 }, () => {
  it('reads a reference PDF of the Binder by its pages, a picture beside it, and refuses what a reference cannot answer', async () => {
    const { call, workspace } = await serve();
    const pdf = join(workspace, 'scans', 'breakdown.pdf');
    const pageCount = Number(/Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [pdf], { encoding: 'utf8' }))![1]);
    expect(pageCount).toBeGreaterThanOrEqual(3);

    // Both ends of the range are included, so 2 to 3 yields two pages. Page 1 is left out, hence
    // `truncated` below.
    const read = await call('read_screenplay', { documentId: 'breakdown', pages: { from: 2, to: 3 } });
    expect(read.isError, toolResultText(read)).toBeFalsy();
    const body = answer(read) as { pages: { number: number; text: string }[] } & Record<string, unknown>;
    expect(body).toMatchObject({ documentId: 'breakdown', kind: 'reference', name: 'Location breakdown', uri: 'scans/breakdown.pdf', pageCount, truncated: true, readable: true, readHandle: expect.any(String) });
    expect(body['writingSource']).toMatchObject({ hasWritingFile: true });
    expect(body.pages.map((page) => page.number)).toEqual([2, 3]);
    // What a PDF reader finds on each page is what the agent read there.
    for (const page of body.pages) {
      // Equal `-f` and `-l` values limit the output to one page, and `-` sends it to stdout.
      // Trimming first skips blank lines at the top, so the comparison uses the first printed
      // line.
      const firstLine = execFileSync('pdftotext', ['-f', String(page.number), '-l', String(page.number), '-layout', pdf, '-'], { encoding: 'utf8' }).trim().split('\n')[0]!.trim();
      expect(page.text).toContain(firstLine);
    }
    expect(body.pages[0]!.text).not.toContain('Line 1:');

    const picture = await call('read_screenplay', { documentId: 'mood' });
    expect(picture.isError, toolResultText(picture)).toBeFalsy();
    expect(answer(picture)).toMatchObject({ documentId: 'mood', kind: 'reference', name: 'Mood 🌊', mime: 'image/png' });
    const image = picture.content[1] as { type: string; data: string; mimeType: string };
    expect(image).toMatchObject({ type: 'image', mimeType: 'image/png' });
    // Byte equality proves the picture arrives unscaled and not re-encoded.
    expect(Buffer.from(image.data, 'base64')).toEqual(await readFile(join(workspace, 'scans', 'mood.png')));

    // Each pair holds the arguments and a fragment of the expected message. The second range
    // starts just past the end: a PDF of 3 pages would be asked for 4 to 5.
    const refusals: [Record<string, unknown>, string][] = [
      [{ documentId: 'breakdown', scenes: ['s1'] }, 'Text scopes are unavailable for reference and legacy records; reference PDFs support pages'],
      [{ documentId: 'breakdown', pages: { from: pageCount + 1, to: pageCount + 2 } }, 'Choose an existing PDF range of at most fifty pages'],
      [{ documentId: 'mood', pages: { from: 1, to: 1 } }, 'mood.png is a picture; page ranges apply to PDF references.'],
      [{ documentId: 'site' }, 'site.pdf is on the web; only files in the project’s workspace folder are shown here.'],
      [{ documentId: 'harbour', field: 'notes', pages: { from: 1, to: 1 } }, 'PDF page ranges do not apply to document Notes'],
    ];
    for (const [args, refusal] of refusals) {
      const refused = await call('read_screenplay', args);
      expect(refused.isError, JSON.stringify(args)).toBe(true);
      expect(toolResultText(refused)).toContain(refusal);
    }
  });

  it('exports the shot report of a Text as CSV and HTML, of the shots asked for, and refuses a report a format cannot be', async () => {
    const { call } = await serve();
    const folder = await mkdtemp(join(tmpdir(), 'velmora-mcp-shot-report-'));
    const csv = await call('export_screenplay', { documentId: 'harbour', format: 'csv', report: {}, outputPath: join(folder, 'shots.csv') });
    expect(csv.isError, toolResultText(csv)).toBeFalsy();
    expect(answer(csv)).toMatchObject({ path: join(folder, 'shots.csv'), format: 'csv', documentId: 'harbour', name: 'Harbour — 港口', kind: 'text', sourceVersion: expect.any(Number) });
    const table = await readFile(join(folder, 'shots.csv'), 'utf8');
    // A shot row: its type, nine cells (quoted, "" inside), then the shot's id.
    const shotIds = [...table.matchAll(/^"shot"(?:,"(?:[^"]|"")*"){9},"([^"]*)"/gm)].map((match) => match[1]);
    // The pattern treats a quoted cell as one unit, so the comma in "Wide on the office, rain on
    // the glass" does not shift the id column. An empty `report` selects every shot, in the Text's
    // order.
    expect(shotIds).toEqual(['wide', 'close', 'gulls']);
    expect(table).toContain('"Close on Noor — نور"');
    expect(table).toContain('"Gulls, 海鸥 at dawn"');

    const html = await call('export_screenplay', { documentId: 'harbour', format: 'html', report: { shotIds: ['close'] }, outputPath: join(folder, 'close.html') });
    expect(html.isError, toolResultText(html)).toBeFalsy();
    const page = await readFile(join(folder, 'close.html'), 'utf8');
    expect(page).toContain('Close on Noor — نور');
    expect(page).not.toContain('Gulls, 海鸥 at dawn');

    // An unknown shot id must be an error, not an empty report.
    const unknown = await call('export_screenplay', { documentId: 'harbour', format: 'csv', report: { shotIds: ['nowhere'] }, outputPath: join(folder, 'nowhere.csv') });
    expect(unknown.isError).toBe(true);
    // The mere presence of `report`, even empty, is refused for a screenplay format.
    const asFountain = await call('export_screenplay', { documentId: 'harbour', format: 'fountain', report: {}, outputPath: join(folder, 'report.fountain') });
    expect(toolResultText(asFountain)).toContain('Report choices apply to shot reports (html, csv or pdf) only.');
    // Neither refused export may leave a file behind. Sorting is needed because `readdir` promises
    // no order.
    expect((await readdir(folder)).sort()).toEqual(['close.html', 'shots.csv']);
  });
});
