/*
 * Drives one application window through three tests with real mouse and key input and checks the
 * outcome in pixels. Composition points become screen positions, a gesture is made there, and the
 * test notes the revision beforehand so it can wait for a later one to be drawn before reading the
 * picture. Results are then compared with the inspector fields, the stored project and an exported
 * frame. The tests share the window and its project, so their order matters: the second expects
 * the tab the first opened, and the third starts from the picture already graded.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { apart, colourWindow, meanDifference, openColourTab, spread } from '#test/project-window/colour-window';
import { timelineClip, timelineFramePoint } from '#test/project-window/timeline-driver';

// The HSL bands worked from the viewer as a person works them: the picker opened on the
// saturation channel, a press on the red part of the picture and a drag down that takes the red
// out and leaves the blue and the grey alone, in the viewer and in the export alike; a press on
// grey that picks nothing; Escape in the middle of a drag; playback, or the clip no longer chosen,
// closing the picker.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const PROJECT_ID = 'p-hsl';
const TIMELINE_ID = 't-hsl';
const SIZE = { width: 320, height: 180 };
/** Points in the three bands of the picture: red, grey, blue. */
const RED = { x: 50, y: 90 };
const GREY = { x: 160, y: 90 };
const BLUE = { x: 270, y: 90 };

const colour = colourWindow({ prefix: 'velmora-hsl-test-', project: { projectId: PROJECT_ID, timelineId: TIMELINE_ID, name: 'Bands', size: SIZE } });
const { revision, presentedAfter, picture: presentedPicture, storedCorrection } = colour;
/**
 * Both locators are functions, so colour.page is read when a test calls them and not while the
 * module loads.
 */
const viewer = () => colour.page.locator('[data-viewer-canvas]');
const picker = () => colour.page.locator('[data-film-hsl-picker]');


/** Where a composition point lies on the screen. */
async function screenPoint(point: { x: number; y: number }): Promise<{ x: number; y: number }> {
  // Measured afresh on each call, because scrolling or a layout change moves the canvas. The
  // canvas must be visible, since boundingBox gives null otherwise.
  const box = (await viewer().boundingBox())!;
  // With the canvas drawn 640 by 360 at (100, 50), RED at (50, 90) becomes (100 + 50/320 × 640, 50
  // + 90/180 × 360), which is (200, 230).
  return { x: box.x + (point.x / SIZE.width) * box.width, y: box.y + (point.y / SIZE.height) * box.height };
}

describe('the HSL bands and their picker on the viewer', { timeout: 300_000 }, () => {
  it('takes the red out of the picture with a drag down from a press on red, in the viewer and in the export alike', async () => {
    await openColourTab(colour.page, 'colour:hsl');
    // An empty attribute means no frame has been presented yet, and a picture read then could not
    // serve as the baseline.
    await colour.page.locator('[data-viewer-canvas]:not([data-presented-frame=""])').waitFor();
    const before = await presentedPicture();
    // Makes sure the red starts strongly coloured, or the halving checked after the drag would
    // prove little.
    expect(spread(before.at(RED.x, RED.y))).toBeGreaterThan(120);

    await colour.page.locator('[data-hsl-channel="Saturation"]').click();
    await colour.page.locator('[data-film-hsl-pick]').click();
    await picker().waitFor();
    expect(await picker().getAttribute('data-film-hsl-picker')).toBe('Saturation');

    // A press on the grey picks nothing and says why.
    const grey = await screenPoint(GREY);
    await colour.page.mouse.move(grey.x, grey.y);
    await colour.page.mouse.down();
    await colour.page.mouse.up();
    await expect.poll(() => colour.page.locator('[data-film-hsl-message]').textContent()).toContain('too grey');

    // Taken after the grey press, so the wait during the drag is measured from the drag's own
    // start.
    const shown = await revision();
    const red = await screenPoint(RED);
    await colour.page.mouse.move(red.x, red.y);
    await colour.page.mouse.down();
    await colour.page.mouse.move(red.x, red.y + 1);
    await colour.page.locator('[data-film-hsl-marker]').waitFor();
    // One pixel is inside the dead zone: nothing is applied yet.
    expect(await picker().getAttribute('data-film-hsl-state')).toBe('pressed');
    // The steps split the travel into moves of about 15 pixels, so the picker sees a drag and not
    // one jump.
    await colour.page.mouse.move(red.x, red.y + 180, { steps: 12 });
    await expect.poll(() => picker().getAttribute('data-film-hsl-state')).toBe('dragging');
    // Waited for with the button still down: the viewer has to draw the change during the drag,
    // not just on release.
    await presentedAfter(shown);
    await colour.page.screenshot({ path: join(SHOTS, 'colour-hsl-dragging.png') });
    await colour.page.mouse.up();
    await expect.poll(() => picker().getAttribute('data-film-hsl-state')).toBe('idle');

    // The red band took the whole amount; the blue band none.
    await expect.poll(async () => Number(await colour.page.locator('[data-colour-field="hslRedSaturation"]').inputValue())).toBeLessThan(-70);
    expect(Number(await colour.page.locator('[data-colour-field="hslBlueSaturation"]').inputValue())).toBe(0);
    const committed = await revision();
    // One is subtracted so that the committed revision itself satisfies the wait. No further edit
    // follows, so waiting for a later one could run out of time.
    await presentedAfter(committed - 1);
    const after = await presentedPicture();
    // A spread of 200 before the drag has to end below 100.
    expect(spread(after.at(RED.x, RED.y))).toBeLessThan(spread(before.at(RED.x, RED.y)) * 0.5);
    expect(apart(after.at(BLUE.x, BLUE.y), before.at(BLUE.x, BLUE.y))).toBeLessThanOrEqual(3);
    expect(apart(after.at(GREY.x, GREY.y), before.at(GREY.x, GREY.y))).toBeLessThanOrEqual(3);
    await colour.page.locator('[data-inspector-section="colour:hsl"]').screenshot({ path: join(SHOTS, 'colour-hsl-section.png') });

    // Polled because saving follows the edit with a delay; until then the value may be undefined,
    // which fails the comparison and is tried again.
    await expect.poll(async () => (await storedCorrection())?.hslRedSaturation as number | undefined, { timeout: 30_000 }).toBeLessThan(-70);
    expect((await storedCorrection())?.hslEnabled).toBe(true);

    const exported = await colour.exportedFrame('hsl-red-out');
    expect(meanDifference(exported, after, SIZE)).toBeLessThanOrEqual(3);
    // The mean over the whole frame could hide a shift confined to one band, so the graded point
    // is compared by itself.
    expect(apart(exported.at(RED.x, RED.y), after.at(RED.x, RED.y))).toBeLessThanOrEqual(8);
  });

  it('puts back the values from before a drag when Escape is pressed during it, and closes when playback starts', async () => {
    await colour.page.locator('[data-inspector-section="colour:hsl"]').scrollIntoViewIfNeeded();
    // The picker may still be open from the previous test, and the button holds a pressed state,
    // so it is clicked just when the picker is absent.
    if ((await picker().count()) === 0) await colour.page.locator('[data-film-hsl-pick]').click();
    await picker().waitFor();
    await colour.page.locator('[data-hsl-channel="Hue"]').click();
    await expect.poll(() => picker().getAttribute('data-film-hsl-picker')).toBe('Hue');
    const blue = await screenPoint(BLUE);
    const shown = await revision();
    await colour.page.mouse.move(blue.x, blue.y);
    await colour.page.mouse.down();
    await colour.page.mouse.move(blue.x, blue.y - 100, { steps: 8 });
    await presentedAfter(shown);
    // Read before Escape, so the next wait is met by the restored picture and not by the dragged
    // one.
    const turned = await revision();
    await colour.page.keyboard.press('Escape');
    await presentedAfter(turned);
    // The button goes up after Escape on purpose: this late release must not commit the cancelled
    // hue.
    await colour.page.mouse.up();
    expect(Number(await colour.page.locator('[data-colour-field="hslBlueHue"]').inputValue())).toBe(0);
    // Escape ends the drag but leaves the picker open.
    await expect(picker().count()).resolves.toBe(1);

    await colour.page.locator('[data-viewer-play]').click();
    await picker().waitFor({ state: 'detached' });
    // The second click stops playback, so the steps after it work on a still viewer; the picker
    // must not come back by itself.
    await colour.page.locator('[data-viewer-play]').click();
    await expect.poll(() => viewer().getAttribute('data-playing')).toBe('false');
    expect(await colour.page.locator('[data-film-hsl-pick]').getAttribute('aria-pressed')).toBe('false');

    // Opened again, it is put away when the clip is no longer the one chosen.
    await colour.page.locator('[data-film-hsl-pick]').click();
    await picker().waitFor();
    const below = await timelineFramePoint(colour.page, 45);
    await colour.page.mouse.click(below.x, below.bottom - 4);
    await expect.poll(() => timelineClip(colour.page, 'clip').getAttribute('aria-selected')).toBe('false');
    await picker().waitFor({ state: 'detached' });
    await openColourTab(colour.page, 'colour:hsl');
    expect(await colour.page.locator('[data-film-hsl-pick]').getAttribute('aria-pressed')).toBe('false');
  });

  it('adds hue curve points at the hue of a colour clicked in the viewer, and lowers the blue alone by a nudge of the picked point', async () => {
    const curves = colour.page.locator('[data-inspector-section="colour:curves"]');
    await curves.scrollIntoViewIfNeeded();
    await colour.page.locator('[data-curve-channel="hueVsSaturationCurve"]').click();
    const editor = colour.page.locator('[data-curve-editor="hueVsSaturationCurve"]');
    await expect.poll(() => editor.locator('[data-curve-point]').count()).toBe(2);
    // A fresh baseline, because the first test already took the red out; red is compared with that
    // state, not with the original picture.
    const before = await presentedPicture();
    await colour.page.locator('[data-curve-hue-pick]').click();
    // The click has to wait for the hint, which shows that picking is active.
    await colour.page.locator('[data-neutral-picker-hint="hue"]').waitFor();
    const blue = await screenPoint(BLUE);
    await colour.page.mouse.click(blue.x, blue.y);
    await colour.page.locator('[data-neutral-picker-hint]').waitFor({ state: 'detached' });
    // One click takes the curve from two points to five. Just the picked one is selected, so the
    // nudges below lower blue while red stays within 3.
    await expect.poll(() => editor.locator('[data-curve-point]').count()).toBe(5);
    // The picked hue's point is selected, the editor focused: Shift+Down lowers it.
    await expect.poll(() => editor.locator('.colour-curve-point.is-selected').count()).toBe(1);
    const shown = await revision();
    for (let step = 0; step < 10; step++) await colour.page.keyboard.press('Shift+ArrowDown');
    await presentedAfter(shown);
    // The wait above can end after the first of the ten nudges, so the picture is read again until
    // blue has lost a quarter of its spread, for example from 200 to under 150.
    await expect.poll(async () => spread((await presentedPicture()).at(BLUE.x, BLUE.y)), { timeout: 30_000 }).toBeLessThan(spread(before.at(BLUE.x, BLUE.y)) * 0.75);
    const after = await presentedPicture();
    expect(apart(after.at(RED.x, RED.y), before.at(RED.x, RED.y))).toBeLessThanOrEqual(3);
    await curves.screenshot({ path: join(SHOTS, 'colour-hue-pick.png') });

    const exported = await colour.exportedFrame('hue-pick');
    expect(meanDifference(exported, after, SIZE)).toBeLessThanOrEqual(3);
  });
});
