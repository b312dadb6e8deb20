/*
 * Saves two projects that use one generated clip, launches the app on the first and opens the
 * second in another window through a deep link. The scenario then alternates between the windows:
 * the quay's ungraded picture is taken first, the harbour is graded and its grade saved, and the
 * preset is applied in the quay. Pictures from the viewers are compared by mean difference, which
 * works across windows because clip and size are the same.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createPackageSave } from '#main/project/package-save';
import { newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { launchKnowingProject, readyWindow } from '#test/project-window/editor-app';
import { makeBandsClip, meanDifference, oneClipProject, openColourTab, presentedAfter, presentedRevision, typeIntoField, viewerPicture } from '#test/project-window/colour-window';

// Two windows of one profile, each with its Colour tab open: a grade saved as a preset in one is
// listed at once in the other's presets, and applied there it changes the other's picture.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const SIZE = { width: 320, height: 180 };
/**
 * The two projects differ in their ids and name only; the shared size and asset keep their
 * pictures comparable pixel by pixel.
 */
const HARBOUR = { projectId: 'p-harbour', timelineId: 't-harbour', name: 'Harbour', assetId: 'bands', size: SIZE };
const QUAY = { projectId: 'p-quay', timelineId: 't-quay', name: 'Quay', assetId: 'bands', size: SIZE };

/**
 * Assigned inside the test and not in a setup hook, so it stays undefined if the launch fails, and
 * closing is then skipped.
 */
let running: TestApp | undefined;
afterAll(async () => running?.close());

async function colourTabOpen(page: Page): Promise<void> {
  await readyWindow(page, { viewport: { width: 1600, height: 1000 }, clip: 'clip' });
  await openColourTab(page, 'colour:presets');
  // The attribute is empty until a frame has been presented, so this waits for a first picture
  // before anything is measured.
  await page.locator('[data-viewer-canvas]:not([data-presented-frame=""])').waitFor();
}

describe('colour presets across the windows of a profile', { timeout: 300_000 }, () => {
  it('a grade saved as a preset in one window shows at once in the presets of another, and applies there', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'velmora-colour-windows-test-'));
    const video = join(folder, 'bands.mp4');
    await makeBandsClip(video, SIZE);
    const harbourPath = join(folder, 'Harbour.velmoraproject');
    const quayPath = join(folder, 'Quay.velmoraproject');
    await createPackageSave(harbourPath, null)(oneClipProject({ ...HARBOUR, video }));
    await createPackageSave(quayPath, null)(oneClipProject({ ...QUAY, video }));
    const profileDirectory = await newProfileDirectory();
    // The profile knows the quay from an earlier session; the harbour's window opens it by its link.
    running = await launchKnowingProject(profileDirectory, harbourPath, quayPath);
    const harbour = running.page();
    await colourTabOpen(harbour);
    running.app.handleDeepLink(`${running.app.profile.protocolScheme}://project/${QUAY.projectId}`);
    // The second window opens asynchronously; the lookup by project id below asserts a result and
    // would fail if it ran before the window exists.
    await expect.poll(() => running!.app.windows().length).toBe(2);
    const quay = running.app.windows().find((window) => window.projectId === QUAY.projectId)!.platform.automation();
    await colourTabOpen(quay);
    const quaySection = quay.locator('[data-inspector-section="colour:presets"]');
    // Establishes that the quay starts without presets, so the one listed later must have come
    // from the other window.
    await expect.poll(() => quaySection.textContent()).toContain('No presets yet');
    // Has to be taken before the preset is applied, as the baseline for the last picture
    // comparison.
    const plain = await viewerPicture(quay, SIZE);

    await typeIntoField(harbour, '[data-colour-field="temperature"]', '60');
    const section = harbour.locator('[data-inspector-section="colour:presets"]');
    await section.scrollIntoViewIfNeeded();
    await section.locator('[data-colour-preset-save]').click();
    await section.locator('[data-colour-preset-name]').fill('Harbour night');
    await section.locator('[data-colour-preset-confirm]').click();
    // An absent attribute reads as null and a present one without a value as an empty string, so
    // this waits for the mark to appear.
    await expect.poll(() => section.locator('[data-colour-preset="Harbour night"]').getAttribute('data-applied')).toBe('');
    const graded = await viewerPicture(harbour, SIZE);

    // The quay's Colour tab, open all along, lists it without being shown again; a click applies it.
    const kept = quaySection.locator('[data-colour-preset="Harbour night"]');
    await kept.waitFor();
    await quaySection.scrollIntoViewIfNeeded();
    await quaySection.screenshot({ path: join(SHOTS, 'colour-preset-other-window.png') });
    // Noted before the click, so that presentedAfter waits for a picture newer than the ungraded
    // one.
    const shown = await presentedRevision(quay);
    await kept.click();
    await presentedAfter(quay, shown);
    await expect.poll(() => kept.getAttribute('data-applied')).toBe('');
    await expect.poll(async () => meanDifference(await viewerPicture(quay, SIZE), graded, SIZE), { timeout: 30_000 }).toBeLessThanOrEqual(1);
    // Complements the check above: equal pictures in both windows would prove little if the grade
    // had left the picture as it was.
    expect(meanDifference(await viewerPicture(quay, SIZE), plain, SIZE)).toBeGreaterThan(5);
    // The number itself arrived with the preset: 60 was typed in the harbour only, and the quay's
    // field shows it with one decimal.
    expect(await quay.locator('[data-colour-field="temperature"]').inputValue()).toBe('60.0');
  });
});
