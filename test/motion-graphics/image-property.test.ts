import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { MemoryProject } from '#drex/schemas/index';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { allowingCode, cutsWindowOfSuite, exportProRes, framesAt, meanDifference, playheadAt } from '#test/effects/coded-pictures-driver';
import { LOWER_THIRD_FIXED, LOWER_THIRD_PROPERTIES } from '#test/motion-graphics/lower-third-code';
import { storedPropertyOverrides, withLowerThirdClips } from '#test/motion-graphics/lower-third-project';
import { TITLE_AT } from '#test/motion-graphics/lower-third-title';
import { viewerPixels } from '#test/player/viewer-pixels';

// A lower third with a logo: an image property drawn by `Img` beside its bar. The logo, an orange
// PNG written by ffmpeg, is picked from the project's pictures in the inspector; the viewer then
// draws it at its height with its own proportions, the export draws the frame alike, and None
// takes it away again; a picture whose file is gone is named among what the viewer cannot draw.

const run = promisify(execFile);
const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const FRAME = 40;

const WITH_LOGO = LOWER_THIRD_FIXED.replace('({ item, title,', '({ item, logo, title,').replace(
  "<div style={{ width: 14, background: accent, borderRadius: 4 }} />",
  "<Img src={logo} style={{ height: 96, marginRight: 16, borderRadius: 8 }} />\n        <div style={{ width: 14, background: accent, borderRadius: 4 }} />",
);
const LOGO = { key: 'logo', type: 'image', label: 'Logo', defaultValue: '' };

let logoPath = '';

async function prepare(profileDirectory: string): Promise<void> {
  await allowingCode([WITH_LOGO])(profileDirectory);
  logoPath = join(profileDirectory, 'logo.png');
  await run(findMediaTool('ffmpeg')!, ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=0xff8c00:s=200x120', '-frames:v', '1', logoPath]);
}

function withLogoLowerThird(project: MemoryProject): MemoryProject {
  const placed = withLowerThirdClips([{ id: 'graphic', startFrame: 0, durationFrames: 120 }])(project);
  const logo = { id: 'logo', type: 'image', name: 'Studio logo.png', path: logoPath, width: 200, height: 120, mimeType: 'image/png' };
  const gone = { ...logo, id: 'gone', name: 'Gone logo.png', path: join(logoPath, '..', 'gone-logo.png') };
  return { ...placed, assets: { ...placed.assets, logo: logo as never, gone: gone as never, 'lower-third': { ...placed.assets['lower-third']!, code: WITH_LOGO, properties: [...LOWER_THIRD_PROPERTIES, LOGO] } as never } };
}

const cuts = cutsWindowOfSuite(withLogoLowerThird, prepare);

/** How many pixels of the picture are the logo's orange. */
function orangePixels(rgb: Buffer): number {
  let count = 0;
  for (let at = 0; at < rgb.length; at += 3) if (rgb[at]! > 230 && rgb[at + 1]! > 110 && rgb[at + 1]! < 170 && rgb[at + 2]! < 50) count += 1;
  return count;
}

describe("a motion graphic's image property", { timeout: 900_000 }, () => {
  it('draws the picture picked in the inspector, in the viewer and the export alike', async () => {
    const { running, packagePath } = cuts();
    const page = running.page();
    await playheadAt(page, FRAME);
    // The clips beneath have a little orange of their own.
    const before = orangePixels(await viewerPixels(page));

    const canvas = (await page.locator('[data-viewer-canvas]').boundingBox())!;
    await page.mouse.click(canvas.x + canvas.width * TITLE_AT.x, canvas.y + canvas.height * TITLE_AT.y);
    const picker = page.locator('[data-motion-graphic-properties] select[aria-label="Logo"]');
    await picker.waitFor();
    expect(await picker.locator('option').allTextContents()).toEqual(['None', 'Gone logo.png', 'Studio logo.png']);
    await picker.selectOption({ label: 'Studio logo.png' });

    await expect.poll(() => storedPropertyOverrides(packagePath, 'graphic'), { timeout: 60_000 }).toEqual({ logo: 'logo' });
    // The viewer is 960 by 540 here, the graphic's design size: 160 by 96 pixels of logo, less its rounded corners.
    await expect.poll(async () => orangePixels(await viewerPixels(page)) - before, { timeout: 60_000 }).toBeGreaterThan(12_000);
    await page.screenshot({ path: join(SHOTS, 'motion-graphic-image-property.png') });
    const drawn = await viewerPixels(page);
    expect(orangePixels(drawn) - before).toBeLessThan(160 * 96 + 200);

    const file = await exportProRes(running, 'Lower third with a logo');
    expect(meanDifference((await framesAt(file, [FRAME])).get(FRAME)!, drawn)).toBeLessThan(3);

    await picker.selectOption({ label: 'None' });
    await expect.poll(async () => Math.abs(orangePixels(await viewerPixels(page)) - before), { timeout: 60_000 }).toBeLessThan(50);

    // A picture whose file is gone is drawn as nothing, and the viewer says why.
    await picker.selectOption({ label: 'Gone logo.png' });
    const problems = () => page.locator('[data-viewer-canvas]').getAttribute('data-viewer-problems');
    await expect.poll(problems, { timeout: 60_000 }).toContain('The picture Gone logo.png that the motion graphic “Lower third” shows is missing: it draws nothing in its place.');
    expect(Math.abs(orangePixels(await viewerPixels(page)) - before)).toBeLessThan(50);
  });
});
