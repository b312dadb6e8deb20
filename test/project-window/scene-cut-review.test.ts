import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { analysisProject } from '#common/inspection/media-analysis/__tests__/analysis-project';
import { createPackageSave } from '#main/project/package-save';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { makeColourShots } from '#test/media/analysis-clips';
import { frameOnVideoRow } from '#test/project-window/timeline-driver';

// A person splits a video clip at its scene changes: the clip's menu opens the review, which
// proposes the cuts the main process found in the clip's frames; they step through them with the
// keyboard, drop one and add one of their own, and split; the timeline shows the shots, and
// Undo puts the clip back whole.

const FPS = 25;
let media: string;
let running: TestApp | undefined;

beforeAll(async () => void (media = await mkdtemp(join(tmpdir(), 'velmora-scene-review-'))));
afterAll(() => rm(media, { recursive: true, force: true }));
afterEach(async () => {
  await running?.close().catch(() => undefined);
  running = undefined;
});

// Hard cuts at source frames 25, 50 and 90 of a 120-frame video.
const FOUR_SHOTS = [{ colour: 'red', frames: 25 }, { colour: 'blue', frames: 25 }, { colour: 'lime', frames: 40 }, { colour: 'white', frames: 30 }];

async function project(shotList: { colour: string; frames: number }[] = FOUR_SHOTS): Promise<MemoryProject> {
  // Each list of shots gets a file of its own.
  const name = createHash('sha256').update(JSON.stringify(shotList)).digest('hex').slice(0, 12);
  const shots = await makeColourShots(media, { shots: shotList, frameRate: FPS, name });
  const items = [{ id: 'shots-clip', type: 'video', trackId: 'V1', assetId: 'shots', startFrame: 0, durationFrames: 120, sourceIn: 0 }] as TimelineItem[];
  return analysisProject([{ id: 'shots', type: 'video', path: shots, durationUs: 4_800_000, contentSha256: createHash('sha256').update(await readFile(shots)).digest('hex'), hasAudio: false }], items, FPS);
}

async function openReview(shotList?: { colour: string; frames: number }[]) {
  const profileDirectory = await newProfileDirectory();
  const packagePath = join(profileDirectory, 'Shots.velmoraproject');
  await createPackageSave(packagePath, null)(await project(shotList));
  running = await launchTestApp({ profileDirectory, argv: [packagePath] });
  await running.app.booted();
  const page = running.page();
  await page.locator('[data-timeline-clips] [data-item-id="shots-clip"]').waitFor({ state: 'attached' });
  const point = await frameOnVideoRow(page, 40);
  await page.mouse.click(point.x, point.y, { button: 'right' });
  await page.locator('[data-timeline-menu="clip"] [data-menu-entry="split-scenes"]').click();
  const review = page.locator('[data-scene-review="ready"]');
  await review.waitFor();
  const cuts = review.locator('[data-cut-frame]');
  const cutFrames = () => cuts.evaluateAll((entries) => entries.map((entry) => Number(entry.getAttribute('data-cut-frame'))));
  return { page, review, cuts, cutFrames };
}

describe('the scene-cut split review', { timeout: 180_000 }, () => {
  it('thins a run of cuts a frame apart, such as a one-frame flash, to its strongest', async () => {
    // A white frame flashes between the red and the blue shot: cuts at 25 and 26.
    const { page, review, cuts, cutFrames } = await openReview([{ colour: 'red', frames: 25 }, { colour: 'white', frames: 1 }, { colour: 'blue', frames: 24 }, { colour: 'lime', frames: 40 }, { colour: 'black', frames: 30 }]);
    await review.locator('[data-scene-minimum]').fill('1');
    await expect.poll(cutFrames).toEqual([25, 26, 50, 90]);
    await review.locator('[data-scene-thin]').click();
    await expect.poll(() => cuts.count()).toBe(3);
    const [flash, ...rest] = await cutFrames();
    expect([25, 26]).toContain(flash);
    expect(rest).toEqual([50, 90]);
    expect(await review.locator('[data-scene-thin]').isDisabled()).toBe(true);
    await page.screenshot({ path: '/tmp/finishers-scene-thinned.png' });
  });

  it('proposes the clip\'s cuts, takes the user\'s changes with keys and buttons, and splits the clip as one undoable edit', async () => {
    const { page, review, cuts, cutFrames } = await openReview();
    expect(await cutFrames()).toEqual([25, 50, 90]);
    await page.screenshot({ path: '/tmp/media-analysis-scene-review.png' });

    // Keys step through the cuts as soon as the review opens: it opens with its frames focused.
    await expect.poll(() => review.locator('[data-scene-review-body]').evaluate((body) => body === body.ownerDocument.activeElement)).toBe(true);
    await page.keyboard.press('n');
    await expect.poll(() => review.locator('[data-scene-current]').getAttribute('data-scene-current')).toBe('25');
    // The strip shows the last red frame before the cut and the first blue one at it.
    const colourOf = (slot: number) =>
      review.locator(`[data-strip-slot="${slot}"] img`).evaluate((image) => {
        const canvas = (globalThis as unknown as { document: { createElement(tag: string): any } }).document.createElement('canvas');
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return [...context.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data.slice(0, 3)];
      });
    await review.locator('[data-strip-slot="1"] img').waitFor();
    await review.locator('[data-strip-slot="0"] img').waitFor();
    expect(await review.locator('[data-strip-slot="1"]').getAttribute('data-source-frame')).toBe('25');
    const [before, at] = [await colourOf(0), await colourOf(1)];
    expect(before[0]).toBeGreaterThan(200);
    expect(at[2]).toBeGreaterThan(200);
    expect(at[0]).toBeLessThan(60);
    await page.keyboard.press('n');
    await page.keyboard.press('Delete');
    await expect.poll(() => cuts.count()).toBe(2);
    // Ten frames on, a cut of the user's own.
    for (let step = 0; step < 10; step += 1) await page.keyboard.press('ArrowRight');
    await expect.poll(() => review.locator('[data-scene-current]').getAttribute('data-scene-current')).toBe('60');
    await review.locator('[data-scene-add]').click();
    expect(await cutFrames()).toEqual([25, 60, 90]);
    // A shortest shot of 31 frames leaves only the cuts that keep every shot that long.
    await review.locator('[data-scene-minimum]').fill('31');
    await expect.poll(() => cuts.count()).toBe(1);
    await review.locator('[data-scene-minimum]').fill('8');
    await expect.poll(() => cuts.count()).toBe(3);
    await page.screenshot({ path: '/tmp/media-analysis-scene-review-edited.png' });

    await review.locator('[data-scene-split]').click();
    await review.waitFor({ state: 'detached' });
    const pieces = page.locator('[data-timeline-clips] [data-track-id="V1"]');
    await expect.poll(() => pieces.evaluateAll((entries) => entries.map((entry) => [Number(entry.getAttribute('data-start-frame')), Number(entry.getAttribute('data-duration-frames'))]))).toEqual([
      [0, 25],
      [25, 35],
      [60, 30],
      [90, 30],
    ]);
    await page.screenshot({ path: '/tmp/media-analysis-scene-split.png' });

    await page.locator('[data-undo]').click();
    await expect.poll(() => pieces.count()).toBe(1);
    expect(await page.locator('[data-timeline-clips] [data-item-id="shots-clip"]').getAttribute('data-duration-frames')).toBe('120');
  });
});
