import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import type { TestApp } from '#test/desktop/app-harness';
import { launchWithTwoClipProject } from '#test/project-window/editor-app';
import { openScreenplayPanel } from '#test/project-window/screenplay-driver';

// A person with three Texts in a season folder saves two of them as one reading copy from the
// Screenplay panel's Save as menu: the PDF holds the ticked Texts in Binder order, paginated as
// one screenplay, and the Text left unticked is not in it.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const run = promisify(execFile);

const text = (id: string, name: string, sortOrder: number, lines: [string, string][]) => ({
  kind: 'document',
  content: { id, name, kind: 'screenplay', folderId: 'season', sortOrder, body: { writingMode: 'script', paragraphs: lines.map(([type, line], index) => ({ id: `p${index + 1}`, type, text: line })) } },
});

const WRITING = {
  format: 'velmora.writing',
  version: 1,
  entries: [
    { kind: 'folder', content: { id: 'season', name: 'Season one', folderId: null, sortOrder: 0 } },
    text('e2', 'Episode two', 1, [['scene-heading', 'EXT. JAFFA PORT - DAY'], ['character', 'NOA'], ['dialogue', 'שלום חבר! הספינה מאחרת 🚢']]),
    text('e1', 'Episode one', 0, [['scene-heading', 'INT. 港口 OFFICE - NIGHT'], ['action', 'Rain on the glass. 雨。'], ['character', 'NOOR'], ['dialogue', 'The ferry is late.']]),
    text('e3', 'Outtakes', 2, [['scene-heading', 'INT. CUTTING ROOM - DAY'], ['action', 'Nothing here is kept.']]),
  ],
  productionCatalog: null,
};

let running: TestApp | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

describe('a reading copy of several Texts', { timeout: 240_000 }, () => {
  it('saves the ticked Texts of the Binder as one PDF in Binder order', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'velmora-reading-copy-'));
    const chosen = join(folder, 'Season one');
    const launched = await launchWithTwoClipProject(
      async (_profile, packagePath) => {
        await mkdir(join(packagePath, 'writing'));
        await writeFile(join(packagePath, 'writing', 'writing.json'), JSON.stringify(WRITING));
      },
      { env: { VELMORA_DESKTOP_TEST_SAVE_PATH: chosen } },
    );
    running = launched.running;
    const page = running.page();
    await page.setViewportSize({ width: 1600, height: 1000 });
    await openScreenplayPanel(page);

    await page.locator('[data-screenplay-save-as]').click();
    await page.locator('[data-screenplay-reading-copy]').click();
    const dialog = page.locator('[data-reading-copy-dialog]');
    // The Texts in Binder order, each ticked.
    expect(await dialog.locator('[data-reading-copy-text]').allTextContents()).toEqual(['Episode one', 'Episode two', 'Outtakes']);
    await dialog.locator('[data-reading-copy-text="e3"] input').uncheck();
    await dialog.screenshot({ path: join(SHOTS, 'screenplay-reading-copy-dialog.png') });
    await dialog.locator('[data-reading-copy-save]').click();
    await page.getByText('Saved Season one.pdf').waitFor();
    expect(await readdir(folder)).toEqual(['Season one.pdf']);

    const { stdout: printed } = await run('pdftotext', [`${chosen}.pdf`, '-']);
    const at = (words: string) => printed.indexOf(words);
    for (const words of ['INT. 港口 OFFICE - NIGHT', 'The ferry is late.', 'EXT. JAFFA PORT - DAY', 'שלום חבר! הספינה מאחרת']) expect(at(words), `${words} in:\n${printed}`).toBeGreaterThanOrEqual(0);
    expect(at('EXT. JAFFA PORT - DAY')).toBeGreaterThan(at('The ferry is late.'));
    expect(printed).not.toContain('CUTTING ROOM');
    await dialog.waitFor({ state: 'detached' });
  });
});
