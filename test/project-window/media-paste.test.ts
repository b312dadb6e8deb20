import { copyFile, mkdir, mkdtemp, readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { generateTones } from '#test/media/generate';
import { launchWithTwoClipProject } from '#test/project-window/editor-app';
import { ASSETS_PANEL, assetCard, mediaPanelCases, pasteIntoPanel, savedProject } from '#test/project-window/media-drops';

// What a person pastes into the assets panel: a file's path (copied as text, as a file manager's
// Copy gives it), which is linked where it is; a path inside the application's own profile,
// refused on a failed card with the sentence that says why; and a picture on the clipboard,
// imported as a dropped file is. Forty files copied at once bring in their first 32, and the rest
// are told.

const shared = mediaPanelCases('pasted');

describe('pasting into the assets panel', { timeout: 240_000 }, () => {
  it('links a pasted path where it is, refuses one in the profile, and imports a pasted picture, named for its file where a web page copied it', async () => {
    const take = join(shared.folder, 'pasted take.mp4');
    await copyFile(shared.media.clips.videoWithAudio.path, take);
    const launched = await launchWithTwoClipProject();
    const { running, packagePath } = launched;
    const page = await shared.opened(running);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);

    await pasteIntoPanel(page, take);
    await assetCard(page, 'pasted take.mp4').locator('[data-asset-thumbnail]').waitFor();
    await expect.poll(async () => Object.values((await savedProject(packagePath)).assets).find((asset) => asset.name === 'pasted take.mp4')?.path).toBe(take);

    // A file in the application's profile folder is not read, whoever names it.
    const inProfile = join(running.profileDirectory, 'secrets', 'clip.mp4');
    await mkdir(join(running.profileDirectory, 'secrets'), { recursive: true });
    await copyFile(shared.media.clips.videoOnly.path, inProfile);
    await pasteIntoPanel(page, inProfile);
    const failed = page.locator(`${ASSETS_PANEL} [data-import-state="failed"]`);
    await failed.waitFor();
    expect(await failed.locator('[data-import-error]').textContent()).toMatch(/^"clip\.mp4" was not brought in: it lies in the application's own profile folder/);
    await page.screenshot({ path: '/tmp/media-paste-refused.png' });

    // A picture on the clipboard comes in as a file.
    const png = (await readFile(shared.media.clips.image.path)).toString('base64');
    await page.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      const window = globalThis as unknown as { navigator: { clipboard: { write(items: unknown[]): Promise<void> } }; ClipboardItem: new (items: Record<string, Blob>) => unknown };
      await window.navigator.clipboard.write([new window.ClipboardItem({ 'image/png': new Blob([bytes], { type: 'image/png' }) })]);
    }, png);
    await assetCard(page, 'harbour.mov').click();
    await page.keyboard.press('Control+v');
    await expect.poll(async () => Object.values((await savedProject(packagePath)).assets).filter((asset) => asset.type === 'image').length).toBe(1);
    await page.locator(`${ASSETS_PANEL} [data-asset-type="image"] [data-asset-thumbnail]`).waitFor();
    await page.screenshot({ path: '/tmp/media-paste-picture.png' });

    // A picture copied from a web page comes with the page's HTML, whose img names its file.
    await page.evaluate(async () => {
      const window = globalThis as unknown as { navigator: { clipboard: { write(items: unknown[]): Promise<void> } }; ClipboardItem: new (items: Record<string, Blob>) => unknown; OffscreenCanvas: new (w: number, h: number) => { getContext(kind: '2d'): { fillStyle: string; fillRect(x: number, y: number, w: number, h: number): void }; convertToBlob(): Promise<Blob> } };
      const canvas = new window.OffscreenCanvas(64, 36);
      const context = canvas.getContext('2d');
      context.fillStyle = '#2a6fdb';
      context.fillRect(0, 0, 64, 36);
      const html = '<meta charset="utf-8"><img src="https://example.org/photos/Harbour%20View.jpg?w=800" alt="The harbour">';
      await window.navigator.clipboard.write([new window.ClipboardItem({ 'image/png': await canvas.convertToBlob(), 'text/html': new Blob([html], { type: 'text/html' }) })]);
    });
    await assetCard(page, 'harbour.mov').click();
    await page.keyboard.press('Control+v');
    await assetCard(page, 'Harbour View.png').locator('[data-asset-thumbnail]').waitFor();
    await expect.poll(async () => Object.values((await savedProject(packagePath)).assets).filter((asset) => asset.type === 'image').map((asset) => asset.name).sort()).toEqual(['Harbour View.png', 'image.png']);
  });

  it('brings in the first 32 of forty pasted files and says how many were left out', async () => {
    const tones = await generateTones(await mkdtemp(join(shared.folder, 'forty-')), 40);
    const launched = await launchWithTwoClipProject();
    const page = await shared.opened(launched.running);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    // A file manager's Copy of forty files: their addresses as a list.
    await page.evaluate((text) => (globalThis as unknown as { navigator: { clipboard: { writeText(text: string): Promise<void> } } }).navigator.clipboard.writeText(text), tones.map((path) => `file://${encodeURI(path)}`).join('\r\n'));
    await assetCard(page, 'harbour.mov').click();
    await page.keyboard.press('Control+v');
    await page.getByText('Only the first 32 pasted files were imported; 8 more were left out.').waitFor();
    await page.getByText('Only the first 32 pasted files were imported; 8 more were left out.').screenshot({ path: '/tmp/media-paste-forty.png' });
    const imported = async () => Object.values((await savedProject(launched.packagePath)).assets).filter((asset) => asset.id !== 'a1').map((asset) => asset.name).sort();
    await expect.poll(imported, { timeout: 60_000 }).toEqual(tones.slice(0, 32).map((path) => basename(path)));
    expect(await page.locator(`${ASSETS_PANEL} [data-import-state="failed"]`).count()).toBe(0);
  });
});
