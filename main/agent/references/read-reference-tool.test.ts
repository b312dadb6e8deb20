/*
 * Runs the tool as its caller would, parsing the arguments with its schema and then calling run,
 * against real files in a temporary folder. The setup must finish first, since the paths it fills
 * in are read by the context and the test cases. It needs the pdftotext and gs commands on the
 * machine. What may be read follows from where each file lies: in the workspace, listed as
 * attached, or neither.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import { PDF_TEXT_BUDGET, readReferenceTool } from '#main/agent/references/read-reference-tool';
import { printedPdf } from '#test/media/printed-pdf';

// read_reference on PDFs written the way other programs write them: Chromium's printed pages of
// Latin, Chinese with emoji, Arabic and Hebrew text, a dense script of 55 pages, and a page of
// drawing alone as Ghostscript writes it (a scan holds no text either); the page text is checked
// against what poppler's pdftotext reads from the same page.

const run = promisify(execFile);
/**
 * Assigned in beforeAll, so these are still undefined while the describe body collects its cases;
 * read them only inside functions that run later.
 */
let folder: string;
let workspace: string;
let attached: string;
let pdfs: { scenes: string; long: string; drawing: string; notPdf: string; outside: string };

/**
 * One entry per printed page, in order, so the index plus one is the page number.
 */
const SCENES = ['INT. HARBOUR – DAWN\nBoats leave the harbour.', '港口的早晨 🎬 船离开了', 'الميناء عند الفجر — הנמל בשחר'];

/**
 * The same number as first and last page limits the output to one page, and the final dash sends
 * it to stdout.
 */
async function pdftotextPage(path: string, page: number): Promise<string> {
  const { stdout } = await run('pdftotext', ['-f', String(page), '-l', String(page), '-enc', 'UTF-8', path, '-']);
  return stdout;
}

/**
 * Drops the invisible direction marks and sorts the words, so two readers may order right-to-left
 * text differently and still agree. Repeated words still count, as the sorted lists must have
 * equal length.
 */
const words = (text: string) => text.replace(/[\u200e\u200f\u202a-\u202e]/gu, '').split(/\s+/u).filter((word) => word !== '').sort();

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-read-reference-'));
  workspace = join(folder, 'workspace');
  attached = join(folder, 'attached');
  await mkdir(workspace);
  await mkdir(attached);
  // These 82 characters repeated 52 times make 4,264 a page, or about 4,270 with the page label.
  // Forty-six pages hold roughly 196,500 characters and the forty-seventh crosses the budget of
  // 200,000, which is why the fifty-page case ends at page 47. Changing the text, the repeat count
  // or the budget moves that page.
  const line = 'JUNE walks the pier at dawn, counting the boats that leave; the gulls follow her. ';
  pdfs = {
    scenes: await printedPdf(join(attached, 'Harbour script 港口.pdf'), SCENES.map((scene) => scene.replace('\n', '<br>')).map((scene, index) => (index === 2 ? `<p dir="rtl">${scene}</p>` : scene))),
    long: await printedPdf(join(workspace, 'long.pdf'), Array.from({ length: 55 }, (_, index) => `Page ${index + 1}. ${line.repeat(52)}`), 'body{font-size:7px}'),
    drawing: join(attached, 'scan.pdf'),
    notPdf: join(attached, 'notes.pdf'),
    outside: await printedPdf(join(folder, 'elsewhere.pdf'), ['Not attached']),
  };
  // Strokes a single line and sets no type, so the page is valid but has no text to extract.
  await run('gs', ['-q', '-dNOPAUSE', '-dBATCH', '-sDEVICE=pdfwrite', `-sOutputFile=${pdfs.drawing}`, '-c', 'newpath 100 100 moveto 400 600 lineto 5 setlinewidth stroke showpage']);
  // Named .pdf to get past the extension test, so that the refusal comes from the check of the
  // file's content.
  await writeFile(pdfs.notPdf, 'Open on the harbour.\n');
  // The link itself lies in the workspace while its target does not, so a check of the path text
  // alone would let it through.
  await symlink(pdfs.outside, join(workspace, 'linked.pdf'));
}, 120_000);

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * Holds just the fields the tool reads from a project, hence the cast.
 */
const project = { assets: { '3f2a9c1e-0b4d-4e6f-8a1b-2c3d4e5f6a7b': { id: '3f2a9c1e-0b4d-4e6f-8a1b-2c3d4e5f6a7b', type: 'video', name: 'harbour take.mp4' } } } as unknown as MemoryProject;
const tool = () => readReferenceTool({ workspaceFor: async () => workspace, readProject: () => project });
/**
 * The outside PDF is deliberately left out of localPaths, and long.pdf needs no entry because it
 * is reached through the workspace.
 */
const context = () => ({ projectId: 'p', chatId: 'c', requestId: 'r', signal: new AbortController().signal, localPaths: [pdfs.scenes, pdfs.drawing, pdfs.notPdf] });
/**
 * Arguments the schema rejects throw here, before run, and so never become an error result; the
 * refusals tested below all come from run itself.
 */
const call = (args: Record<string, unknown>) => tool().run(tool().schema.parse(args), context());
/**
 * The type is only an assertion for the PDF case: results for assets, links and other files carry
 * a kind and no pages.
 */
const record = async (args: Record<string, unknown>) => (await call(args)).structuredContent as { pages: { number: number; text: string }[]; pageCount: number; truncated: boolean; readable: boolean; message: string };

describe('read_reference', { timeout: 60_000 }, () => {
  it('reads every page of a short PDF the user attached, each script as pdftotext reads it', async () => {
    const read = await record({ reference: pdfs.scenes });
    expect([read.pageCount, read.truncated, read.readable, read.message]).toEqual([3, false, true, 'The text of pages 1 to 3 of 3.']);
    expect(read.pages.map((page) => page.number)).toEqual([1, 2, 3]);
    // The third page is spelled out because its Hebrew and Arabic halves come out in the opposite
    // order from the source string.
    expect(read.pages.map((page) => page.text)).toEqual([SCENES[0], SCENES[1], '— הנמל בשחר الميناء عند الفجر']);
    for (const page of read.pages) expect(words(page.text)).toEqual(words(await pdftotextPage(pdfs.scenes, page.number)));
  });

  // Each row gives the range, the first and last page expected, and whether more is left. One to
  // 50 is the widest range allowed, as the difference of 49 stays below the limit of 50; 50 to 55
  // reaches the end of the document, so nothing is truncated.
  it.each<[string, Record<string, unknown>, number[], boolean]>([
    ['ten pages without a range, saying there are more', {}, [1, 10], true],
    ['a range of fifty pages, stopped by the character budget', { from: 1, to: 50 }, [1, 47], true],
    ['the last pages, from a page on', { from: 50, to: 55 }, [50, 55], false],
  ])('reads %s', async (_name, range, [first, last], truncated) => {
    const read = await record({ reference: 'long.pdf', ...range });
    expect([read.pages[0]!.number, read.pages.at(-1)!.number, read.truncated, read.pageCount]).toEqual([first, last, truncated, 55]);
    expect(read.pages.reduce((sum, page) => sum + page.text.length, 0)).toBeLessThanOrEqual(PDF_TEXT_BUDGET);
    // The escaped dot ends the number, so a text starting with page 10 cannot pass for page 1.
    expect(read.pages[0]!.text).toMatch(new RegExp(`^Page ${first}\\. JUNE walks the pier`));
  });

  it('says that a page of drawing alone holds no text', async () => {
    // A page without text is a normal answer with readable set to false, not an error.
    const read = await record({ reference: pdfs.drawing });
    expect([read.pageCount, read.readable, read.truncated, read.message]).toEqual([1, false, false, 'Pages 1 to 1 of 1 hold no text (a scanned PDF holds pictures of its pages).']);
  });

  // The files' places are known once they are made: each case names its arguments and its sentence when it runs.
  it.each<[string, () => Record<string, unknown>, () => string]>([
    ['a range of fifty-one pages', () => ({ reference: 'long.pdf', from: 1, to: 51 }), () => 'Choose an existing PDF range of at most fifty pages'],
    ['a range past the last page', () => ({ reference: 'long.pdf', from: 56, to: 56 }), () => 'Choose an existing PDF range of at most fifty pages'],
    ['a range that ends before it starts', () => ({ reference: 'long.pdf', from: 4, to: 3 }), () => 'Choose an existing PDF range of at most fifty pages'],
    ['a text file named as a PDF', () => ({ reference: pdfs.notPdf }), () => "This file isn't a PDF"],
    ['a PDF the user did not attach', () => ({ reference: pdfs.outside }), () => `${pdfs.outside} is neither a file the user attached to this message nor one in the workspace.`],
    ['a link in the workspace to a PDF out of it', () => ({ reference: 'linked.pdf' }), () => 'linked.pdf is neither a file the user attached to this message nor one in the workspace.'],
    ['an FTP address', () => ({ reference: 'ftp://example.com/script.pdf' }), () => 'Reference URL cannot be opened here'],
    ['an asset the project lacks', () => ({ reference: 'asset://00000000-0000-4000-8000-000000000000' }), () => 'Asset 00000000-0000-4000-8000-000000000000 is not in this project.'],
  ])('refuses %s', async (_name, args, message) => {
    const result = await call(args());
    // Comparing the whole content proves the refusal is one text block with nothing added, such as
    // a stack or a second message.
    expect([result.isError, result.content]).toEqual([true, [{ type: 'text', text: message() }]]);
  });

  it('names what an asset, a web address and another file are', async () => {
    // The id is asked for in capitals and answered in lower case, the form in which the project's
    // assets are keyed.
    expect((await record({ reference: 'asset://3F2A9C1E-0B4D-4E6F-8A1B-2C3D4E5F6A7B' })).message).toBe('Asset 3f2a9c1e-0b4d-4e6f-8a1b-2c3d4e5f6a7b is the video "harbour take.mp4"; inspect_asset reads what it holds.');
    expect(await record({ reference: 'https://example.com/brief' })).toMatchObject({ kind: 'link', uri: 'https://example.com/brief' });
    await writeFile(join(workspace, 'shots.txt'), 'Wide, then close.\n');
    expect(await record({ reference: 'shots.txt' })).toMatchObject({ kind: 'file', name: 'shots.txt', message: 'shots.txt is no PDF; only a PDF\'s pages are read as text here.' });
  });
});
