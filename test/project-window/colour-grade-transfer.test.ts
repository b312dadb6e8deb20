import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPackageSave } from '#main/project/package-save';
import { itemMapOf, itemsOf } from '#drex/item-map';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { readVideoFramesAsPlayed } from '#test/media/pixels';
import { exportFromEditor } from '#test/project-window/export-from-editor';
import { clickTimelineClip, timelineClip } from '#test/project-window/timeline-driver';
import { makeBandsClip, meanDifference, oneClipProject, openColourTab, seek, viewerPicture, viewerPresents, presentedAfter as presentedAfterIn, presentedRevision, typeIntoField } from '#test/project-window/colour-window';

// Copying some sections of a grade from one clip to another, as a person does it: the first clip
// warmed, its master curve raised and its exposure lowered; in the Grade section the tone left
// out of the copy; the second clip selected and the copy pasted on it. The second clip then shows
// the first one's picture as it was before its exposure changed, in the viewer and in the export,
// and Undo takes the paste back in one step.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const PROJECT_ID = 'p-colour-transfer';
const TIMELINE_ID = 't-colour-transfer';
const SIZE = { width: 320, height: 180 };

let running: TestApp;
let page: Page;
let packagePath: string;

/** The bands clip twice on the video track: `clip` over frames 0–89, `clip2` over 90–179. */
function twoClipProject(video: string): MemoryProject {
  const one = oneClipProject({ projectId: PROJECT_ID, timelineId: TIMELINE_ID, name: 'Grade transfer', assetId: 'bands', video, size: SIZE });
  const timeline = one.timelines[TIMELINE_ID]!;
  const [first] = itemsOf(timeline.items);
  const second = { ...first!, id: 'clip2', startFrame: 90 } as TimelineItem;
  return { ...one, timelines: { [TIMELINE_ID]: { ...timeline, items: itemMapOf([first!, second]), videoTracks: [{ ...timeline.videoTracks[0]!, items: ['clip', 'clip2'] }] } } } as MemoryProject;
}

beforeAll(async () => {
  const folder = await mkdtemp(join(tmpdir(), 'velmora-colour-transfer-test-'));
  const video = join(folder, 'bands.mp4');
  await makeBandsClip(video, SIZE);
  packagePath = join(folder, 'Grade transfer.velmoraproject');
  await createPackageSave(packagePath, null)(twoClipProject(video));
  running = await launchTestApp({ profileDirectory: await newProfileDirectory(), argv: [packagePath] });
  await running.app.booted();
  page = running.page();
  await page.setViewportSize({ width: 1600, height: 1000 });
  await page.locator('[data-editor-dock][data-layout-applied]').waitFor();
  await timelineClip(page, 'clip2').waitFor({ state: 'attached' });
}, 180_000);

afterAll(async () => {
  await running?.app.engine.exports.shutdown();
  await running?.close();
});

const revision = () => presentedRevision(page);
const presentedAfter = (after: number) => presentedAfterIn(page, after);
const typeInto = (selector: string, value: string) => typeIntoField(page, selector, value);
const grade = () => page.locator('[data-inspector-section="colour:grade"]');
const ticked = (picker: 'copy' | 'paste') => grade().locator(`[data-colour-grade-picker="${picker}"] input:checked`).evaluateAll((inputs) => inputs.map((input) => input.getAttribute('data-colour-grade-section')));


type Saved = { timelines?: { items: Record<string, { colorGrade?: { corrections: Record<string, unknown>[] } }> }[] };
const savedCorrection = async (itemId: string) => (JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')) as Saved).timelines?.[0]?.items[itemId]?.colorGrade?.corrections[0];

describe('copying and pasting sections of a grade', { timeout: 400_000 }, () => {
  it('pastes the white balance and the curves of one clip on another, leaving the tone out, in the viewer and the export alike', async () => {
    await openColourTab(page, 'colour:balance');
    await viewerPresents(page, 0);
    await typeInto('[data-colour-field="temperature"]', '40');
    // A point added in the middle of the master curve and dragged up.
    const editor = page.locator('[data-curve-editor="rgbCurve"]');
    await editor.scrollIntoViewIfNeeded();
    const box = (await editor.boundingBox())!;
    let shown = await revision();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.3, { steps: 8 });
    await page.mouse.up();
    await presentedAfter(shown);
    const warmAndBright = await viewerPicture(page, SIZE);
    await typeInto('[data-colour-field="exposure"]', '-1.5');
    const darkened = await viewerPicture(page, SIZE);
    expect(meanDifference(darkened, warmAndBright, SIZE)).toBeGreaterThan(20);

    // The copy offers what the clip changed, ticked; the tone is left out.
    await grade().scrollIntoViewIfNeeded();
    await expect.poll(() => ticked('copy')).toEqual(['balance', 'tone', 'curves']);
    await grade().locator('[data-colour-grade-picker="copy"] [data-colour-grade-section="tone"]').click();
    await grade().locator('[data-colour-copy]').click();
    await expect.poll(() => ticked('paste')).toEqual(['balance', 'curves']);

    await seek(page, 100);
    await clickTimelineClip(page, 'clip2');
    await grade().locator('[data-colour-paste]').waitFor();
    const untouched = await viewerPicture(page, SIZE);
    expect(meanDifference(untouched, warmAndBright, SIZE)).toBeGreaterThan(5);
    await grade().screenshot({ path: join(SHOTS, 'colour-grade-transfer-section.png') });
    shown = await revision();
    await grade().locator('[data-colour-paste]').click();
    await presentedAfter(shown);
    const pasted = await viewerPicture(page, SIZE);
    expect(meanDifference(pasted, warmAndBright, SIZE)).toBeLessThanOrEqual(2);
    await page.screenshot({ path: join(SHOTS, 'colour-grade-transfer-window.png') });

    await expect.poll(async () => (await savedCorrection('clip2'))?.temperature, { timeout: 30_000 }).toBe(40);
    const saved = (await savedCorrection('clip2'))!;
    expect((saved.rgbCurve as unknown[]).length).toBe(3);
    expect(saved.exposure ?? 0).toBe(0);

    const path = await exportFromEditor(page, running, PROJECT_ID, 'transfer');
    const [exported] = await readVideoFramesAsPlayed(path, SIZE.width, SIZE.height, { frames: [100], scaledTo: SIZE });
    expect(meanDifference(exported!, pasted, SIZE)).toBeLessThanOrEqual(3);

    // One Undo takes the whole paste back.
    shown = await revision();
    await page.locator('[data-undo]').click();
    await presentedAfter(shown);
    expect(meanDifference(await viewerPicture(page, SIZE), untouched, SIZE)).toBeLessThanOrEqual(1);
    await expect.poll(async () => (await savedCorrection('clip2'))?.temperature, { timeout: 30_000 }).toBeUndefined();
  });
});
