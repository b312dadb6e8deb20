import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { allowingCode, cutsWindowOfSuite, meanDifference, playheadAt } from '#test/effects/coded-pictures-driver';
import { LOWER_THIRD_FIXED } from '#test/motion-graphics/lower-third-code';
import { withLowerThirdClips } from '#test/motion-graphics/lower-third-project';
import { viewerPixels } from '#test/player/viewer-pixels';
import { clipCanvasBox, timelineCanvasBox } from '#test/project-window/timeline-driver';

// Two clips of one lower third over the cuts project, one after the other. Selected together
// with a click and a Shift+click, the inspector shows the graphic's properties once for both;
// a title typed there draws on both clips, and one Undo takes it back from both.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';

const cuts = cutsWindowOfSuite(withLowerThirdClips([{ id: 'first', startFrame: 0, durationFrames: 60 }, { id: 'second', startFrame: 60, durationFrames: 60 }]), allowingCode([LOWER_THIRD_FIXED]));

describe('two clips of one motion graphic selected together', { timeout: 600_000 }, () => {
  it('take a property typed once in the inspector, and one Undo takes it back from both', async () => {
    const { running } = cuts();
    const page = running.page();
    const pictures = async () => {
      const shown: Buffer[] = [];
      for (const frame of [40, 100]) {
        await playheadAt(page, frame);
        shown.push(await viewerPixels(page));
      }
      return shown;
    };
    const before = await pictures();

    const canvas = await timelineCanvasBox(page);
    const clickClip = async (id: string) => {
      const clip = await clipCanvasBox(page, id);
      await page.mouse.click(canvas.x + clip.x + clip.width / 2, canvas.y + clip.y + clip.height / 2);
    };
    await clickClip('first');
    await page.keyboard.down('Shift');
    await clickClip('second');
    await page.keyboard.up('Shift');
    const section = page.locator('[data-motion-graphic-properties="first second"]');
    await section.waitFor();
    expect(await section.textContent()).toContain('Lower third (2 clips)');
    const title = section.locator('input[aria-label="Title"]');
    expect(await title.inputValue()).toBe('Ana Lima 李娜 🎬');
    await title.fill('Chen Wei 陈伟 ✨');
    await title.press('Enter');
    await page.screenshot({ path: join(SHOTS, 'motion-graphic-two-clips.png') });

    const after = await pictures();
    expect(after.map((picture, index) => meanDifference(picture, before[index]!) > 0.2)).toEqual([true, true]);

    await page.keyboard.press('Escape');
    await page.keyboard.press('Control+z');
    const undone = await pictures();
    expect(undone.map((picture, index) => meanDifference(picture, before[index]!) < 0.2)).toEqual([true, true]);
  });
});
