import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { clickTimelineClip } from '#test/project-window/timeline-driver';
import { clipRepeated, colourWindow, meanDifference, openColourTab, seek, viewerPresents } from '#test/project-window/colour-window';

// Copying some sections of a grade from one clip to another, as a person does it: the first clip
// warmed, its master curve raised and its exposure lowered; in the Grade section the tone left
// out of the copy; the second clip selected and the copy pasted on it. The second clip then shows
// the first one's picture as it was before its exposure changed, in the viewer and in the export,
// and Undo takes the paste back in one step.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const PROJECT_ID = 'p-colour-transfer';
const TIMELINE_ID = 't-colour-transfer';
const SIZE = { width: 320, height: 180 };

const colour = colourWindow({ prefix: 'velmora-colour-transfer-test-', project: { projectId: PROJECT_ID, timelineId: TIMELINE_ID, name: 'Grade transfer', size: SIZE }, reshape: (project) => clipRepeated(project, ['clip2']) });
const { revision, presentedAfter, typeInto, storedCorrection: savedCorrection } = colour;

const grade = () => colour.page.locator('[data-inspector-section="colour:grade"]');
const ticked = (picker: 'copy' | 'paste') => grade().locator(`[data-colour-grade-picker="${picker}"] input:checked`).evaluateAll((inputs) => inputs.map((input) => input.getAttribute('data-colour-grade-section')));


describe('copying and pasting sections of a grade', { timeout: 400_000 }, () => {
  it('pastes the white balance and the curves of one clip on another, leaving the tone out, in the viewer and the export alike', async () => {
    await openColourTab(colour.page, 'colour:balance');
    await viewerPresents(colour.page, 0);
    await typeInto('[data-colour-field="temperature"]', '40');
    // A point added in the middle of the master curve and dragged up.
    const editor = colour.page.locator('[data-curve-editor="rgbCurve"]');
    await editor.scrollIntoViewIfNeeded();
    const box = (await editor.boundingBox())!;
    let shown = await revision();
    await colour.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await colour.page.mouse.down();
    await colour.page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.3, { steps: 8 });
    await colour.page.mouse.up();
    await presentedAfter(shown);
    const warmAndBright = await colour.picture();
    await typeInto('[data-colour-field="exposure"]', '-1.5');
    const darkened = await colour.picture();
    expect(meanDifference(darkened, warmAndBright, SIZE)).toBeGreaterThan(20);

    // The copy offers what the clip changed, ticked; the tone is left out.
    await grade().scrollIntoViewIfNeeded();
    await expect.poll(() => ticked('copy')).toEqual(['balance', 'tone', 'curves']);
    await grade().locator('[data-colour-grade-picker="copy"] [data-colour-grade-section="tone"]').click();
    await grade().locator('[data-colour-copy]').click();
    await expect.poll(() => ticked('paste')).toEqual(['balance', 'curves']);

    await seek(colour.page, 100);
    await clickTimelineClip(colour.page, 'clip2');
    await grade().locator('[data-colour-paste]').waitFor();
    const untouched = await colour.picture();
    expect(meanDifference(untouched, warmAndBright, SIZE)).toBeGreaterThan(5);
    await grade().screenshot({ path: join(SHOTS, 'colour-grade-transfer-section.png') });
    shown = await revision();
    await grade().locator('[data-colour-paste]').click();
    await presentedAfter(shown);
    const pasted = await colour.picture();
    expect(meanDifference(pasted, warmAndBright, SIZE)).toBeLessThanOrEqual(2);
    await colour.page.screenshot({ path: join(SHOTS, 'colour-grade-transfer-window.png') });

    await expect.poll(async () => (await savedCorrection('clip2'))?.temperature, { timeout: 30_000 }).toBe(40);
    const saved = (await savedCorrection('clip2'))!;
    expect((saved.rgbCurve as unknown[]).length).toBe(3);
    expect(saved.exposure ?? 0).toBe(0);

    const [exported] = await colour.exportedFrames('transfer', [100]);
    expect(meanDifference(exported!, pasted, SIZE)).toBeLessThanOrEqual(3);

    // One Undo takes the whole paste back.
    shown = await revision();
    await colour.page.locator('[data-undo]').click();
    await presentedAfter(shown);
    expect(meanDifference(await colour.picture(), untouched, SIZE)).toBeLessThanOrEqual(1);
    await expect.poll(async () => (await savedCorrection('clip2'))?.temperature, { timeout: 30_000 }).toBeUndefined();
  });
});
