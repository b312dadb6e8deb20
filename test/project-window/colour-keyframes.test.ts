import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { apart, colourWindow, mean, meanDifference, openColourTab, seek as seekTo, spread, viewerPresents } from '#test/project-window/colour-window';

// Keyframes on the curves and the HSL bands, set as a person sets them: the master curve and the
// red band's saturation keyed at the clip's start, the playhead moved two seconds on, the curve
// dragged up and the red taken out there. The viewer draws the grade moving between the two
// keyframes, and the exported frames agree with it at the start, half way and at the end.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const PROJECT_ID = 'p-colour-keys';
const TIMELINE_ID = 't-colour-keys';
const SIZE = { width: 320, height: 180 };
const RED = { x: 50, y: 90 };
const GREY = { x: 160, y: 90 };

const colour = colourWindow({ prefix: 'velmora-colour-keys-test-', project: { projectId: PROJECT_ID, timelineId: TIMELINE_ID, name: 'Keyed bands', size: SIZE } });
const { revision } = colour;

/** Waits until the viewer presents `frame` at a revision after `after`. */
async function presented(frame: number, after = -1): Promise<void> {
  await viewerPresents(colour.page, frame);
  await expect.poll(revision, { timeout: 60_000 }).toBeGreaterThan(after);
}

async function seek(frame: number): Promise<void> {
  await seekTo(colour.page, frame);
  await presented(frame);
}


type StoredItem = { animation?: { tracks: Record<string, { points: { value: unknown }[] }> } };
async function storedTracks(): Promise<Record<string, { points: { value: unknown }[] }>> {
  const json = JSON.parse(await readFile(join(colour.packagePath, 'project.json'), 'utf8')) as { timelines: { items: Record<string, StoredItem> }[] };
  return json.timelines[0]!.items.clip?.animation?.tracks ?? {};
}

describe('keyframed curves and HSL bands', { timeout: 400_000 }, () => {
  it('animates a curve and a band between two keyframes in the viewer, and the export draws the same frames', async () => {
    await openColourTab(colour.page, 'colour:curves');
    await seek(0);
    const start = await colour.picture();

    // Keys at the start: the master curve and the red band's saturation as they are.
    const curveKey = colour.page.locator('[data-keyframe-toggle="Master curve"]');
    await curveKey.scrollIntoViewIfNeeded();
    await curveKey.click();
    await expect.poll(() => curveKey.getAttribute('aria-pressed')).toBe('true');
    await colour.page.locator('[data-inspector-section="colour:hsl"]').scrollIntoViewIfNeeded();
    await colour.page.locator('[data-hsl-channel="Saturation"]').click();
    const bandKey = colour.page.locator('[data-keyframe-toggle="Red saturation"]');
    await bandKey.click();
    await expect.poll(() => bandKey.getAttribute('aria-pressed')).toBe('true');

    // Two seconds on, no key yet: the toggles are empty and the step button leads back.
    await seek(60);
    await expect.poll(() => curveKey.getAttribute('aria-pressed')).toBe('false');
    const field = colour.page.locator('[data-colour-field="hslRedSaturation"]');
    let shown = await revision();
    await field.click();
    await field.press('Control+a');
    await colour.page.keyboard.type('-100');
    await colour.page.keyboard.press('Enter');
    await presented(60, shown);
    await expect.poll(() => bandKey.getAttribute('aria-pressed')).toBe('true');

    const editor = colour.page.locator('[data-curve-editor="rgbCurve"]');
    await editor.scrollIntoViewIfNeeded();
    const box = (await editor.boundingBox())!;
    shown = await revision();
    await colour.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await colour.page.mouse.down();
    await colour.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - box.height * 0.25, { steps: 8 });
    await colour.page.mouse.up();
    await presented(60, shown);
    await expect.poll(() => editor.locator('[data-curve-point]').count()).toBe(3);
    await expect.poll(() => curveKey.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(async () => mean((await colour.picture()).at(GREY.x, GREY.y)), { timeout: 60_000 }).toBeGreaterThan(mean(start.at(GREY.x, GREY.y)) + 25);
    const end = await colour.picture();
    expect(spread(end.at(RED.x, RED.y))).toBeLessThan(spread(start.at(RED.x, RED.y)) * 0.5);
    await colour.page.locator('[data-inspector-section="colour:curves"]').screenshot({ path: join(SHOTS, 'colour-keyframed-curve.png') });

    // Half way, the grade is half way: the grey between its two brightnesses, the red partly out.
    await seek(30);
    await expect.poll(() => curveKey.getAttribute('aria-pressed')).toBe('false');
    const middle = await colour.picture();
    const grey = [start, middle, end].map((picture) => mean(picture.at(GREY.x, GREY.y)));
    expect(grey[1]).toBeGreaterThan(grey[0]! + 8);
    expect(grey[1]).toBeLessThan(grey[2]! - 8);
    const red = [start, middle, end].map((picture) => spread(picture.at(RED.x, RED.y)));
    expect(red[1]).toBeLessThan(red[0]! - 20);
    expect(red[1]).toBeGreaterThan(red[2]! + 20);
    // The inspector shows the values at the playhead.
    await expect.poll(async () => Number(await field.inputValue())).toBe(-50);
    await colour.page.screenshot({ path: join(SHOTS, 'colour-keyframed-middle.png') });

    // Back at the start nothing is graded.
    await seek(0);
    expect(meanDifference(await colour.picture(), start, SIZE)).toBeLessThanOrEqual(2);

    await expect.poll(async () => Object.keys(await storedTracks()).sort(), { timeout: 30_000 }).toEqual(['colorGrade.corrections.primary.hslRedSaturation', 'colorGrade.corrections.primary.rgbCurve']);
    const curveTrack = (await storedTracks())['colorGrade.corrections.primary.rgbCurve']!;
    expect(curveTrack.points.map((point) => (point.value as unknown[]).length)).toEqual([2, 3]);

    const exported = await colour.exportedFrames('keyed-grade', [0, 30, 60]);
    [start, middle, end].forEach((picture, index) => {
      expect(meanDifference(exported[index]!, picture, SIZE)).toBeLessThanOrEqual(4);
      for (const point of [RED, GREY]) expect(apart(exported[index]!.at(point.x, point.y), picture.at(point.x, point.y))).toBeLessThanOrEqual(8);
    });
  });
});
