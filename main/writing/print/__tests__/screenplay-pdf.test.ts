/*
 * Runs real print workers and checks the outcome from outside the program. A finished PDF is read
 * back with the poppler command-line tools and compared with the pages of the print model it was
 * made from, while directory listings and /proc show what a cancelled or failed print leaves
 * behind. The tests therefore need poppler installed and a Linux-style /proc.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { featureScreenplay } from '#common/writing/pagination/__tests__/feature-screenplay';
import type { PrintPage } from '#common/writing/pagination/paginate';
import { buildScreenplayPrintModel } from '#common/writing/print/print-model';
import { printHtmlFromModel } from '#common/writing/print/print-html';
import { pageFolderFontLoader } from '#main/writing/print/print-fonts';
import { printScreenplayPdfWithDesktop, printWithWorker } from '#main/writing/print/print-worker-client';
import { ensurePagesBuilt, MAIN_BUNDLE, PAGES_DIRECTORY } from '#scripts/build-pages';

// The PDF of a feature screenplay as the print worker makes it, read back with poppler.

const words = (text: string) => text.split(/\s+/).filter((word) => word !== '');

/** A page's printed words in the order the page prints them: its lines from the top (each with its affixes), then its label. */
function expectedWords(page: PrintPage, label: string | undefined): string[] {
  // Each line's overlays follow directly after the line itself, because the comparison is of one
  // ordered word list and not of positions.
  const body = page.lines.flatMap((line) => [line, ...(line.overlays ?? [])]).flatMap((part) => words(part.text));
  return [...body, ...(label === undefined ? [] : [label])];
}

/** The command lines of this machine's processes that name `text`. */
async function processesNaming(text: string): Promise<string[]> {
  // A process can end between the listing and the read, so a failed read counts as an empty
  // command line, which matches no search text.
  const lines = await Promise.all((await readdir('/proc')).filter((name) => /^\d+$/.test(name)).map((pid) => readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '')));
  // The kernel separates arguments with NUL characters; spaces make the line searchable as
  // ordinary text.
  return lines.map((line) => line.replaceAll('\0', ' ')).filter((line) => line.includes(text));
}

describe('a screenplay printed to PDF', () => {
  let folder: string;
  beforeAll(async () => {
    await ensurePagesBuilt();
    folder = await mkdtemp(join(tmpdir(), 'velmora-screenplay-pdf-'));
  });

  it('has the pages the paginator gave, each with the paginator lines as its text, in embedded fonts', async () => {
    const body = featureScreenplay();
    const model = buildScreenplayPrintModel(body);
    const html = await printHtmlFromModel(model, pageFolderFontLoader(PAGES_DIRECTORY));
    const file = join(folder, 'feature.pdf');
    await writeFile(file, await printScreenplayPdfWithDesktop(html));

    const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
    expect(Number(/^Pages:\s+(\d+)/m.exec(info)![1])).toBe(model.layout.pages.length);
    // US Letter at 72 points to the inch: 8.5 x 72 = 612 and 11 x 72 = 792.
    expect(info).toMatch(/Page size:\s+612 x 792 pts/);
    const text = execFileSync('pdftotext', ['-raw', '-enc', 'UTF-8', file, '-'], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
    // pdftotext ends each page with a form feed, so the split yields one empty piece after the
    // last page, which the slice drops.
    const pages = text.split('\f').slice(0, model.layout.pages.length);
    model.layout.pages.forEach((page, index) => {
      // The first page carries no number; index 1 expects "2.", index 2 expects "3.".
      const label = index === 0 ? undefined : `${index + 1}.`;
      expect(words(pages[index]!.normalize('NFC')), `page ${index + 1}`).toEqual(expectedWords(page, label));
    });
    // The first two lines of pdffonts are the column titles and a rule.
    const fonts = execFileSync('pdffonts', [file], { encoding: 'utf8' }).split('\n').slice(2).filter((line) => line.trim() !== '');
    expect(fonts.length).toBeGreaterThan(1);
    // The first yes is the embedded column and is required; the subset and Unicode columns may
    // hold either value, and the object number and generation close the line.
    for (const line of fonts) expect(line, line).toMatch(/\s+yes\s+(yes|no)\s+(yes|no)\s+\d+\s+\d+\s*$/);
    expect(fonts.some((line) => /CourierPrime/i.test(line))).toBe(true);
    expect(fonts.some((line) => /NotoSerif/i.test(line))).toBe(true);
  }, 240_000);

  it('stops the worker and its browser when the print is cancelled, and leaves no folder behind', async () => {
    const root = await mkdtemp(join(tmpdir(), 'velmora-print-root-'));
    const controller = new AbortController();
    // The private root appears in the worker's folder argument and in its browser's profile path,
    // so a search for it finds the processes of this print alone.
    const printing = printWithWorker({ markdown: '# שלום 🎬 東京', title: 'Cancelled' }, { timeoutMs: 120_000, maxBytes: 1 << 24, temporaryRoot: root, signal: controller.signal });
    // The worker's own browser, whose profile is inside the print folder.
    await vi.waitFor(async () => expect((await processesNaming(root)).some((line) => line.includes('--user-data-dir='))).toBe(true), { timeout: 60_000, interval: 20 });
    // Aborted only once the browser is up, so the stop has a running browser to deal with. The
    // client sends SIGTERM, and SIGKILL if the worker is still there five seconds later.
    controller.abort(new Error('The person left the project.'));
    await expect(printing).rejects.toThrow('The person left the project.');
    // The rejection comes after the client's own cleanup, so the folder must already be gone here
    // without any waiting.
    expect(await readdir(root)).toEqual([]);
    expect(await processesNaming(root)).toEqual([]);
  }, 120_000);

  it('is refused by a worker given a relative folder or a folder whose output already exists, and by a worker that says nothing', async () => {
    // The path check comes before the request is read, so no such folder has to exist.
    const relative = spawnSync(process.execPath, [MAIN_BUNDLE, '--velmora-screenplay-print=relative/folder'], { encoding: 'utf8' });
    expect(relative.status).toBe(1);
    expect(relative.stderr).toContain('Screenplay PDF printer needs an absolute workspace path');

    const taken = await mkdtemp(join(tmpdir(), 'velmora-screenplay-print-'));
    // The request must be a valid one: the worker prints it first and meets the existing file only
    // when it opens its output.
    await writeFile(join(taken, 'request.json'), JSON.stringify({ markdown: '# x', title: 'x' }));
    await writeFile(join(taken, 'output.pdf'), 'keep me');
    const overwrite = spawnSync(process.execPath, [MAIN_BUNDLE, `--velmora-screenplay-print=${taken}`], { encoding: 'utf8' });
    expect(overwrite.status).toBe(1);
    expect(overwrite.stderr).toContain('The print folder already holds an output.pdf; the printer overwrites nothing.');

    const root = await mkdtemp(join(tmpdir(), 'velmora-print-root-'));
    const silent = printWithWorker({ markdown: '# x', title: 'x' }, { timeoutMs: 60_000, maxBytes: 1024, temporaryRoot: root, command: { executable: process.execPath, args: ['-e', 'process.exit(3)', '--'] } });
    await expect(silent).rejects.toThrow('Could not start the local screenplay PDF printer.');
    expect(await readdir(root)).toEqual([]);
  }, 120_000);
});
