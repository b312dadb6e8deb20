/*
 * Takes generated screenplays through the DOCX writers and then through external programs. The two
 * page-count cases write the file into a fresh temporary folder, have LibreOffice convert it to
 * PDF, and compare the count `pdfinfo` reports with the pages of the print layout built from the
 * same bodies. They therefore need `soffice` and the PDF command-line tools on the path. The
 * colour cases call `docxColor` directly and need neither.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { docxColor, writeScreenplayDocx, writeWritingGroupDocx } from '#common/writing/formats/docx/docx-screenplay';
import { layoutWritingGroupForPrint } from '#common/writing/print/writing-group-print';
import { featureScreenplay } from '#common/writing/pagination/__tests__/feature-screenplay';
import { buildScreenplayPrintModel } from '#common/writing/print/print-model';

// The DOCX of a screenplay opened in a real word processor: LibreOffice, headless, prints it.

describe('a screenplay written as DOCX', () => {
  it('prints in LibreOffice on as many pages as the print layout gives, title page included', async () => {
    const body = featureScreenplay(7, 40);
    body.titlePage = { paragraphs: [{ field: 'Title', text: 'THE QUIET HARBOUR' }, { field: 'Author', text: 'Yael Cohen · 王小明' }, { field: 'Contact', text: 'yael@example.com' }] };
    const folder = await mkdtemp(join(tmpdir(), 'velmora-docx-'));
    const file = join(folder, 'screenplay.docx');
    await writeFile(file, writeScreenplayDocx(body));
    // The profile folder inside the temporary one keeps the run apart from a LibreOffice already
    // open and from the user's settings. The 240-second limit falls before the test's own 300
    // seconds, so a hung conversion fails here.
    execFileSync('soffice', [`-env:UserInstallation=${pathToFileURL(join(folder, 'office')).href}`, '--headless', '--convert-to', 'pdf', '--outdir', folder, file], { stdio: 'ignore', timeout: 240_000 });
    const info = execFileSync('pdfinfo', [join(folder, 'screenplay.pdf')], { encoding: 'utf8' });
    expect(Number(/^Pages:\s+(\d+)/m.exec(info)![1])).toBe(buildScreenplayPrintModel(body).pages.length);
    // The title page is page 1 of the PDF, so the script's first scene heading is looked for on
    // page 2.
    const text = execFileSync('pdftotext', ['-f', '2', '-l', '2', join(folder, 'screenplay.pdf'), '-'], { encoding: 'utf8' });
    expect(text).toContain('INT. KITCHEN');
  }, 300_000);

  it('prints several Texts in their own action fonts on as many pages as their shared print layout', async () => {
    const first = featureScreenplay(3, 18);
    const second = { ...featureScreenplay(3, 21), printProfile: { roles: { action: { font: { fontFamily: 'Inter' } }, character: { bold: true } } } };
    const group = layoutWritingGroupForPrint([{ documentId: 'one', body: first }, { documentId: 'two', body: second }], { profile: first, mode: 'as-written' });
    expect(group.diagnostics).toEqual([]);
    const folder = await mkdtemp(join(tmpdir(), 'velmora-docx-group-'));
    const file = join(folder, 'copy.docx');
    await writeFile(file, writeWritingGroupDocx(group));
    execFileSync('soffice', [`-env:UserInstallation=${pathToFileURL(join(folder, 'office')).href}`, '--headless', '--convert-to', 'pdf', '--outdir', folder, file], { stdio: 'ignore', timeout: 240_000 });
    const info = execFileSync('pdfinfo', [join(folder, 'copy.pdf')], { encoding: 'utf8' });
    // Guards the comparison below: a layout of one or two pages would match too easily to prove
    // anything.
    expect(group.print!.pages.length).toBeGreaterThan(2);
    expect(Number(/^Pages:\s+(\d+)/m.exec(info)![1])).toBe(group.print!.pages.length);
  }, 300_000);

  // Word colours have no alpha, so it is blended over white: black at 0.5 gives 127.5, rounded to
  // 128, hex 80; `#0008` has alpha 136/255, leaving 119, hex 77.
  it.each([
    ['rgba(0, 0, 0, 0.5)', '808080'],
    ['#0008', '777777'],
    ['navy', '000080'],
    ['#abc', 'AABBCC'],
  ])('writes the colour %s as %s over white', (color, hex) => {
    expect(docxColor(color)).toBe(hex);
  });
});
