import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { TEST_OPEN_PATHS_ENV } from '#platform/desktop/file-dialogs';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { apart, colourWindow, openColourTab, spread } from '#test/project-window/colour-window';

// Colour in the running application, worked as a person works it: a clip with a warm cast made
// neutral with the white-balance picker on its grey patch (the viewer and the exported frame), a
// point of the master curve dragged up lifting the waveform's trace, and a LUT imported from a
// `.cube` file at half its intensity drawn by the viewer as the export draws it.

const run = promisify(execFile);
const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const PROJECT_ID = 'p-colour';
const TIMELINE_ID = 't-colour';
const SIZE = { width: 320, height: 180 };
/** The grey patch in the middle of the picture, and two points of the ramp around it. */
const PATCH = { x: 160, y: 90 };
const RAMP_POINTS = [
  [40, 30],
  [280, 150],
  [100, 160],
] as const;

async function makeClip(path: string): Promise<void> {
  // A grey ramp from left to right with a mid-grey patch in the middle, then a warm cast: red up, blue down.
  const picture = "geq=lum='if(between(X,120,200)*between(Y,50,130),128,16+X*220/W)':cb=128:cr=128";
  const cast = "lutrgb=r='clip(val*1.12,0,255)':g='val':b='val*0.88'";
  await run(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `nullsrc=size=${SIZE.width}x${SIZE.height}:rate=30:duration=3,format=yuv444p,${picture},format=rgb24,${cast}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-qp', '2', '-pix_fmt', 'yuv420p', '-colorspace', 'bt709', '-color_primaries', 'bt709', '-color_trc', 'bt709', path]);
}

/** A 9³ LUT that moves each channel along another, bent: (r, g, b) → (g, b², √r). */
function cubeText(): string {
  const rows = ['TITLE "Turned"', 'LUT_3D_SIZE 9'];
  for (let b = 0; b < 9; b++) for (let g = 0; g < 9; g++) for (let r = 0; r < 9; r++) rows.push([g / 8, (b / 8) ** 2, Math.sqrt(r / 8)].map((value) => value.toFixed(6)).join(' '));
  return `${rows.join('\n')}\n`;
}

const colour = colourWindow({
  prefix: 'velmora-colour-test-',
  project: { projectId: PROJECT_ID, timelineId: TIMELINE_ID, name: 'Colour', size: SIZE },
  prepare: async (folder) => {
    const video = join(folder, 'warm.mp4');
    await makeClip(video);
    await writeFile(join(folder, 'turned.cube'), cubeText());
    return { video, assetId: 'warm', env: { [TEST_OPEN_PATHS_ENV]: join(folder, 'turned.cube') } };
  },
});
const { revision, presentedAfter, picture: presentedPicture, exportedFrame } = colour;
const viewer = () => colour.page.locator('[data-viewer-canvas]');
const openColour = () => openColourTab(colour.page, 'colour:balance');

/** The mean height (0 at the top, 1 at the bottom) of the lit points of the waveform, and the source it shows. */
async function waveformTrace(): Promise<{ source: string; meanRow: number }> {
  return colour.page.locator('[data-video-scope="waveform"]').evaluate((element) => {
    const canvas = element as unknown as { width: number; height: number; dataset: { scopeSource?: string }; getContext(kind: '2d'): { getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray } } };
    const data = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
    let weight = 0;
    let sum = 0;
    for (let y = 0; y < canvas.height; y++) {
      for (let x = 0; x < canvas.width; x++) {
        const green = data[(y * canvas.width + x) * 4 + 1]!;
        // The trace is green; the graticule's faint grey lines are left out.
        if (green < 80) continue;
        weight += green;
        sum += green * y;
      }
    }
    return { source: canvas.dataset.scopeSource ?? '', meanRow: weight === 0 ? 1 : sum / weight / canvas.height };
  });
}

describe('colour in the inspector and the viewer', { timeout: 300_000 }, () => {
  it('makes a warm clip neutral with the white-balance picker on its grey patch, in the viewer and in the export', async () => {
    await openColour();
    await colour.page.locator('[data-viewer-canvas]:not([data-presented-frame=""])').waitFor();
    const before = (await presentedPicture()).at(PATCH.x, PATCH.y);
    // The patch comes out warm: red well above blue.
    expect(before[0] - before[2]).toBeGreaterThan(20);
    const shown = await revision();

    await colour.page.locator('[data-neutral-picker]').click();
    await colour.page.locator('[data-neutral-picker-hint]').waitFor();
    const box = (await viewer().boundingBox())!;
    await colour.page.mouse.click(box.x + (PATCH.x / SIZE.width) * box.width, box.y + (PATCH.y / SIZE.height) * box.height);
    await colour.page.locator('[data-neutral-picker-hint]').waitFor({ state: 'detached' });
    await presentedAfter(shown);
    const corrected = (await presentedPicture()).at(PATCH.x, PATCH.y);
    expect(spread(corrected)).toBeLessThanOrEqual(8);
    // The fields show the balance the picker set.
    expect(Number(await colour.page.locator('[data-colour-field="temperature"]').inputValue())).toBeLessThan(-30);
    await colour.page.locator('[data-inspector-section="colour:balance"]').screenshot({ path: join(SHOTS, 'colour-inspector-balance.png') });

    const exported = (await exportedFrame('neutral')).at(PATCH.x, PATCH.y);
    expect(spread(exported)).toBeLessThanOrEqual(8);
    expect(apart(exported, corrected)).toBeLessThanOrEqual(8);
  });

  it('lifts the waveform trace when a point of the master curve is dragged up', async () => {
    const scope = colour.page.locator('[data-video-scope="waveform"]');
    await scope.scrollIntoViewIfNeeded();
    await expect.poll(async () => (await waveformTrace()).source, { timeout: 30_000 }).toBe(`${await revision()}:0`);
    const before = await waveformTrace();

    const editor = colour.page.locator('[data-curve-editor="rgbCurve"]');
    await editor.scrollIntoViewIfNeeded();
    const box = (await editor.boundingBox())!;
    const shown = await revision();
    // Press on the diagonal at its middle, which adds a point there, and drag it up.
    await colour.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await colour.page.mouse.down();
    await colour.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - box.height * 0.2, { steps: 8 });
    await colour.page.mouse.up();
    await presentedAfter(shown);
    await expect.poll(() => editor.locator('[data-curve-point]').count()).toBe(3);
    const lifted = await revision();
    await scope.scrollIntoViewIfNeeded();
    await expect.poll(async () => (await waveformTrace()).source, { timeout: 30_000 }).toBe(`${lifted}:0`);
    const after = await waveformTrace();
    // Rows count from the top: a brighter picture draws its trace higher.
    expect(after.meanRow).toBeLessThan(before.meanRow - 0.04);
    await colour.page.locator('[data-inspector-section="colour:curves"]').screenshot({ path: join(SHOTS, 'colour-inspector-curves.png') });
    expect(await colour.page.locator('[data-scope-graticule="waveform"] text').allTextContents()).toEqual(['0', '25', '50', '75', '100']);
    await colour.page.locator('[data-inspector-section="colour:scopes"]').screenshot({ path: join(SHOTS, 'colour-inspector-waveform.png') });
    for (const mode of ['parade', 'vectorscope', 'histogram'] as const) {
      await colour.page.locator(`[data-scope-mode="${mode}"]`).click();
      await expect.poll(() => colour.page.locator(`[data-video-scope="${mode}"]`).getAttribute('data-scope-source')).toBe(`${lifted}:0`);
      // The graticule lies over each scope: the levels named, the vectorscope's six colour targets.
      const graticule = colour.page.locator(`[data-scope-graticule="${mode}"]`);
      if (mode === 'vectorscope') await expect.poll(() => graticule.locator('[data-scope-target]').count()).toBe(6);
      else await expect.poll(() => graticule.locator('text').allTextContents()).toContain(mode === 'histogram' ? '255' : '100');
      await colour.page.locator('[data-inspector-section="colour:scopes"]').screenshot({ path: join(SHOTS, `colour-inspector-${mode}.png`) });
    }
    await colour.page.locator('[data-scope-mode="waveform"]').click();
  });

  it('draws a LUT imported from a .cube file at half intensity in the viewer as the export draws it', async () => {
    const shown = await revision();
    await colour.page.locator('[data-colour-import-lut]').click();
    await expect.poll(() => colour.page.locator('[data-colour-lut]').locator('option:checked').textContent(), { timeout: 30_000 }).toBe('turned.cube');
    await presentedAfter(shown);
    const full = await revision();
    const field = colour.page.locator('[data-colour-field="lookLutIntensity"]');
    await field.click();
    await field.press('Control+a');
    await colour.page.keyboard.type('50');
    await colour.page.keyboard.press('Enter');
    await presentedAfter(full);
    const shownPicture = await presentedPicture();
    await colour.page.locator('[data-inspector-section="colour:look"]').screenshot({ path: join(SHOTS, 'colour-inspector-lut.png') });
    await colour.page.screenshot({ path: join(SHOTS, 'colour-inspector-window.png') });

    const exported = await exportedFrame('lut-half');
    for (const [x, y] of [[PATCH.x, PATCH.y], ...RAMP_POINTS]) {
      expect(apart(exported.at(x, y), shownPicture.at(x, y))).toBeLessThanOrEqual(8);
    }
    // Half of the LUT is a change the eye sees: the patch is no longer grey.
    expect(spread(shownPicture.at(PATCH.x, PATCH.y))).toBeGreaterThan(10);
  });

  it('warms the picture with a drag of the gain wheel towards red, one step that Undo takes back', async () => {
    // The LUT taken off first, so that the wheel's change is seen as it is.
    const withLut = await revision();
    await colour.page.locator('[data-colour-lut]').selectOption('');
    await presentedAfter(withLut);
    const wheels = colour.page.locator('[data-inspector-section="colour:wheels"]');
    await wheels.scrollIntoViewIfNeeded();
    const pad = wheels.locator('[data-colour-wheel="gain"] .colour-wheel-pad');
    const box = (await pad.boundingBox())!;
    const before = (await presentedPicture()).at(PATCH.x, PATCH.y);
    const shown = await revision();
    // Red lies at the top of the wheel.
    await colour.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await colour.page.mouse.down();
    await colour.page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.2, { steps: 8 });
    await colour.page.mouse.up();
    await presentedAfter(shown);
    await expect.poll(async () => (await presentedPicture()).at(PATCH.x, PATCH.y)[0] - before[0], { timeout: 30_000 }).toBeGreaterThan(10);
    const warmed = (await presentedPicture()).at(PATCH.x, PATCH.y);
    expect(warmed[2]).toBeLessThan(before[2]);
    await wheels.screenshot({ path: join(SHOTS, 'colour-inspector-wheels.png') });
    await colour.page.locator('[data-undo]').click();
    await expect.poll(async () => apart((await presentedPicture()).at(PATCH.x, PATCH.y), before), { timeout: 30_000 }).toBeLessThanOrEqual(2);

    // The hue curves draw over the hue circle.
    await colour.page.locator('[data-curve-channel="hueVsSaturationCurve"]').click();
    await colour.page.locator('[data-curve-editor="hueVsSaturationCurve"]').waitFor();
    await colour.page.locator('[data-inspector-section="colour:curves"]').screenshot({ path: join(SHOTS, 'colour-inspector-hue-curve.png') });
  });

  it('locks the pointer during a drag of a wheel\'s puck, the pointer\'s motion moving it on, and puts the values back on Escape', async () => {
    const pad = colour.page.locator('[data-colour-wheel="lift"] .colour-wheel-pad');
    await pad.scrollIntoViewIfNeeded();
    const box = (await pad.boundingBox())!;
    const initial = await pad.getAttribute('aria-valuetext');
    await colour.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await colour.page.mouse.down();
    await colour.page.mouse.move(box.x + box.width / 2 + 10, box.y + box.height / 2, { steps: 4 });
    await expect.poll(() => pad.getAttribute('data-pointer-locked')).toBe('');
    const moved = await pad.getAttribute('aria-valuetext');
    expect(moved).not.toBe(initial);
    await colour.page.mouse.move(box.x + box.width / 2 + 30, box.y + box.height / 2, { steps: 4 });
    await expect.poll(() => pad.getAttribute('aria-valuetext')).not.toBe(moved);
    await colour.page.keyboard.press('Escape');
    await expect.poll(() => pad.getAttribute('data-pointer-locked')).toBeNull();
    await colour.page.mouse.up();
    expect(await pad.getAttribute('aria-valuetext')).toBe(initial);
  });
});
