/*
 * Exercises the export path end to end: one Markdown sample goes through `exportDocument` into
 * real files in fresh temporary folders. The results are then read back by outside programs,
 * `soffice` for Word and `pdftotext` and `pdfinfo` for PDF, so these must be installed where the
 * tests run. Further cases look at the print HTML as a string and drive the Word writer directly
 * to check its nesting limit and its list numbering.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { exportDocument } from '#main/writing/markdown/document-export';
import { DocxDocumentWriter } from '#main/writing/markdown/docx-document';
import { markdownBlocks } from '#main/writing/markdown/markdown-blocks';
import { markdownToPrintHtml } from '#main/writing/markdown/markdown-print-html';
import { printDocumentPdfWithDesktop } from '#main/writing/print/print-worker-client';
import { ensurePagesBuilt } from '#scripts/build-pages';

// Markdown documents of the agent's workspace saved as Markdown, Word and PDF.

const NOTES = [
  '# Production notes — 制作笔记',
  '',
  'Shoot **Thursday** at the *harbour*; ask ~~Noor~~ Daniel. مرحبا — שלום.',
  '',
  '1. Rain machine',
  '   - two hoses',
  '2. Lights',
  '',
  '> Keep the boats out of frame.',
  '',
  '| Scene | Place |',
  '| :-- | --: |',
  '| 1 | Kitchen |',
  '',
  '[schedule](https://example.com/schedule) and [bad](javascript:alert(1)) <script>alert(2)</script>',
  '',
  '```',
  'CALL 06:00',
  '```',
].join('\n');

describe('a Markdown document exported', () => {
  beforeAll(async () => {
    await ensurePagesBuilt();
  });

  it('as Markdown and as Word under its own name, Word opening in a word processor with its headings, lists and table', async () => {
    // A new folder for each run keeps the exact path checks below valid, since no earlier export
    // can already hold the name.
    const folder = await mkdtemp(join(tmpdir(), 'velmora-document-export-'));
    const source = { markdown: NOTES, title: 'Production notes', filename: 'notes: day 1.md' };
    const md = await exportDocument({ format: 'md', source }, { defaultDirectory: folder });
    // The extension is cut off and the rest cleaned before the new one is added: `notes: day 1.md`
    // becomes `notes: day 1`, then `notes day 1`, then `notes day 1.md`.
    expect(md.path).toBe(join(folder, 'notes day 1.md'));
    expect(await readFile(md.path, 'utf8')).toBe(NOTES);
    // The trailing slash makes `exports/` a folder, so the document's own name is joined to it.
    const docx = await exportDocument({ format: 'docx', source, outputPath: 'exports/', relativeTo: 'projectWorkspace' }, { defaultDirectory: folder, workspaceDirectory: join(folder) });
    expect(docx.path).toBe(join(folder, 'exports', 'notes day 1.docx'));
    // A user profile of its own inside the temporary folder keeps this run apart from any office
    // instance already open under the default profile.
    execFileSync('soffice', [`-env:UserInstallation=${pathToFileURL(join(folder, 'office')).href}`, '--headless', '--convert-to', 'txt:Text (encoded):UTF8', '--outdir', folder, docx.path], { stdio: 'ignore', timeout: 240_000 });
    const text = await readFile(join(folder, 'notes day 1.txt'), 'utf8');
    for (const expected of ['Production notes — 制作笔记', 'Thursday', 'Rain machine', 'two hoses', 'Kitchen', 'CALL 06:00', 'مرحبا']) expect(text).toContain(expected);
    // Both refusals come before a path is resolved or a file written.
    await expect(exportDocument({ format: 'pdf', source }, { defaultDirectory: folder })).rejects.toThrow('PDF export requires the Desktop print host. Markdown and Word export are available in this process.');
    await expect(exportDocument({ format: 'rtf', source }, { defaultDirectory: folder })).rejects.toThrow('Unsupported document export format: rtf');
  }, 240_000);

  it('as PDF from a page that runs no script and links nowhere unsafe', async () => {
    const html = markdownToPrintHtml(NOTES, 'Notes <1>');
    // The sample's raw script tag must come out as escaped text, and its `javascript:` link must
    // lose its address while the words stay.
    expect(html).toContain("default-src 'none'");
    expect(html).toContain('<title>Notes &lt;1&gt;</title>');
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('javascript:');
    expect(html).toContain('<a href="https://example.com/schedule">');
    // `:--` in the sample's first column gives the left alignment; the `scope` is added by the
    // print renderer to header cells.
    expect(html).toContain('<th style="text-align:left" scope="col">');
    const folder = await mkdtemp(join(tmpdir(), 'velmora-document-pdf-'));
    const pdf = await exportDocument({ format: 'pdf', source: { markdown: NOTES, title: 'Notes', filename: 'notes.md' } }, { defaultDirectory: folder, printPdf: (markdown, title, signal) => printDocumentPdfWithDesktop(markdown, title, signal) });
    const text = execFileSync('pdftotext', [pdf.path, '-'], { encoding: 'utf8' });
    for (const expected of ['Production notes', 'Thursday', 'Rain machine', 'Kitchen', 'CALL 06:00']) expect(text).toContain(expected);
    expect(execFileSync('pdfinfo', [pdf.path], { encoding: 'utf8' })).toMatch(/Page size:.*\(A4\)/);
  }, 120_000);

  // The tenth list is reached with nine already open, which is the first depth the writer refuses.
  // Blocks are written only in `package()`, so the error comes from there and not from the
  // constructor.
  it.each([
    ['a list nested ten deep', Array.from({ length: 10 }, (_, depth) => `${'  '.repeat(depth)}- level ${depth + 1}`).join('\n'), 'OOXML supports at most nine list levels'],
  ])('refuses %s', (_name, markdown, message) => {
    expect(() => new DocxDocumentWriter({ title: 't', blocks: markdownBlocks(markdown) }).package()).toThrow(message);
  });

  it('numbers a list that starts at 0 from 0', async () => {
    const writer = new DocxDocumentWriter({ title: 't', blocks: markdownBlocks('0. zero\n1. one') });
    // `package()` has to run first: walking the blocks is what fills the numbering that
    // `numberingXml()` prints.
    writer.package();
    expect(writer.numberingXml()).toContain('<w:startOverride w:val="0"/>');
  });
});
