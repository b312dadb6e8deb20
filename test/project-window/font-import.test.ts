import { copyFile, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TestApp } from '#test/desktop/app-harness';
import { launchWithTwoClipProject, readyWindow } from '#test/project-window/editor-app';
import { dropFiles, pasteIntoPanel, savedProject } from '#test/project-window/media-drops';

// A font file brought to the assets panel as a person brings one: its path pasted, it is
// installed for the user (in the Velmora folder of the user's fonts, here under a temporary
// XDG_DATA_HOME) rather than added to the project; pasted again it is found installed; dropped,
// it asks for its file on disk. The project gains no asset.

const SYSTEM_FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';
const panel = '[data-assets-panel-content]';

let folder: string;
let running: TestApp | undefined;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-font-import-'));
});
afterAll(() => rm(folder, { recursive: true, force: true }));
afterEach(async () => {
  await running?.close().catch(() => undefined);
  running = undefined;
});

describe('fonts brought to the assets panel', { timeout: 180_000 }, () => {
  it('installs a pasted font for the user once, and asks for the file of a dropped one', async () => {
    const font = join(folder, 'Harbour Sans.ttf');
    await copyFile(SYSTEM_FONT, font);
    const data = join(folder, 'data');
    const launched = await launchWithTwoClipProject(undefined, { env: { XDG_DATA_HOME: data } });
    running = launched.running;
    const page = await readyWindow(running.page());
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const before = Object.keys((await savedProject(launched.packagePath)).assets);

    await pasteIntoPanel(page, font);
    await page.getByText('Installed the font “DejaVu Sans”: titles and captions can use it now.').waitFor();
    expect(await readdir(join(data, 'fonts', 'Velmora'))).toEqual(['Harbour Sans.ttf']);
    await pasteIntoPanel(page, font);
    await page.getByText('The font “DejaVu Sans” is installed already.').waitFor();
    expect(await readdir(join(data, 'fonts', 'Velmora'))).toEqual(['Harbour Sans.ttf']);

    await dropFiles(page, panel, [font]);
    const failed = page.locator(`${panel} [data-import-state="failed"]`);
    await failed.waitFor();
    expect(await failed.locator('[data-import-error]').textContent()).toBe('"Harbour Sans.ttf" is a font: choose it with Import… or paste its path to install it.');
    await page.screenshot({ path: '/tmp/media-font-installed.png' });
    expect(Object.keys((await savedProject(launched.packagePath)).assets)).toEqual(before);
  });
});
