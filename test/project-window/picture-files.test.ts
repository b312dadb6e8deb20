import { execFile } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { launchWithTwoClipProject } from '#test/project-window/editor-app';
import { ASSETS_PANEL, assetCard, dropFiles, mediaPanelCases, savedProject } from '#test/project-window/media-drops';
import { middleColour, openViewer } from '#test/player/asset-viewer-driver';
import { answerPageChooser } from '#test/desktop/page-chooser';

// Pictures of the kinds other programs write, dropped on the assets panel: an SVG as Inkscape
// saves it (an XML declaration, a comment, its size in its root) and a TIFF as ffmpeg writes a
// scan-sized frame. Each comes in as a picture of its size, and the asset viewer shows it; a copy
// of one is saved where the page's own chooser says, this desktop having none of its own.

const shared = mediaPanelCases('pictures');

const INKSCAPE_SVG = `<?xml version="1.0" encoding="UTF-8" standalone="no"?>
<!-- Created with Inkscape (http://www.inkscape.org/) -->
<svg width="1920" height="1080" viewBox="0 0 1920 1080" version="1.1" xmlns="http://www.w3.org/2000/svg" xmlns:svg="http://www.w3.org/2000/svg">
  <rect x="0" y="0" width="1920" height="1080" fill="#0b3d91"/>
  <circle cx="960" cy="540" r="300" fill="#fc3d21"/>
</svg>
`;

const near = (colour: number[], [r, g, b]: readonly number[], tolerance = 24) => Math.abs(colour[0]! - r!) <= tolerance && Math.abs(colour[1]! - g!) <= tolerance && Math.abs(colour[2]! - b!) <= tolerance;

describe('pictures dropped from other programs', { timeout: 180_000 }, () => {
  it('come in as an SVG and a TIFF of their sizes, and show in the asset viewer', async () => {
    const svg = join(shared.folder, 'mission patch.svg');
    const tiff = join(shared.folder, 'harbour scan.tif');
    await writeFile(svg, INKSCAPE_SVG);
    await promisify(execFile)('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', 'color=c=0x2a9d8f:size=2480x1748', '-frames:v', '1', tiff]);
    const { running, packagePath } = await launchWithTwoClipProject();
    const page = await shared.opened(running);
    await dropFiles(page, ASSETS_PANEL, [svg, tiff]);
    await expect.poll(async () => Object.values((await savedProject(packagePath)).assets).filter((asset) => asset.name !== 'harbour.mov').map(({ name, type, width, height }) => ({ name, type, width, height })), { timeout: 60_000 }).toEqual([
      { name: 'mission patch.svg', type: 'image', width: 1920, height: 1080 },
      { name: 'harbour scan.tif', type: 'image', width: 2480, height: 1748 },
    ]);
    expect(await page.locator(`${ASSETS_PANEL} [data-import-state="failed"]`).count()).toBe(0);

    const patch = await openViewer(page, 'mission patch.svg');
    await expect.poll(() => middleColour(patch), { timeout: 60_000 }).toSatisfy((colour: number[]) => near(colour, [0xfc, 0x3d, 0x21]));
    await page.screenshot({ path: join(process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp', 'svg-in-asset-viewer.png') });
    await page.keyboard.press('Escape');
    await patch.waitFor({ state: 'detached' });
    const scan = await openViewer(page, 'harbour scan.tif');
    await expect.poll(() => middleColour(scan), { timeout: 60_000 }).toSatisfy((colour: number[]) => near(colour, [0x2a, 0x9d, 0x8f]));
    await page.keyboard.press('Escape');
    await scan.waitFor({ state: 'detached' });

    // "Save a copy…" on this desktop without a chooser of its own asks in the page's.
    const saved = join(shared.folder, 'saved');
    await mkdir(saved);
    await assetCard(page, 'harbour scan.tif').getByRole('button', { name: 'Actions for harbour scan.tif' }).click();
    await page.locator('[data-menu-entry="save-copy"]').click();
    await answerPageChooser(page, saved, 'scan for print.tif');
    await page.getByText(`Saved a copy of harbour scan.tif as ${join(saved, 'scan for print.tif')}.`).waitFor();
    expect((await readFile(join(saved, 'scan for print.tif'))).equals(await readFile(tiff))).toBe(true);
  });
});
