/*
 * Drives one running application through its inspector and compares what the panel shows with the
 * Undo button's label and the saved project.json. One launch serves all the tests, so they must
 * run in order: each starts from the values, keyframes and history the earlier ones left, such as
 * the X of 50 from the first drag or the two position keys that the easing tests bend. Small
 * helpers find fields, type into them and read stored items. Changes reach the panel and the disk
 * in their own time, which is why most checks poll instead of reading once.
 */
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { findMediaTool } from '#platform/drex-native/media-tools';
import type { TestApp } from '#test/desktop/app-harness';
import { closeColor, readVideoFrames } from '#test/media/pixels';
import { BOTTOM_RGB, FRAME_RATE, launchOnInspectorProject, TIMELINE_ID, TOP_RGB } from '#test/project-window/inspector-project';
import { clickRulerAt as playheadAt, clickTimelineClip as clickClip, timelineCanvasBox, timelineClip } from '#test/project-window/timeline-driver';

// The inspector of a running application, worked as a person works it with the real pointer and
// keys: a clip picked on the timeline, its X position dragged (one step of the history, the
// field following the drag), opacity typed and a blend mode chosen and the exported frame's
// colour checked, two position keyframes set with the toggle, the speed doubled, several items
// showing what they share, the title's style and the tone's level set; bad input refused. What
// the package holds on disk is read back each time.

const run = promisify(execFile);
/**
 * The screenshots are there to be looked at; no check in these tests reads them.
 */
const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';

/**
 * Filled once in beforeAll and shared by the tests. storedItem reads below packagePath, and the
 * exported film is looked for in exportFolder.
 */
let running: TestApp;
let packagePath: string;
let exportFolder: string;

// Two minutes are allowed because this hook has ffmpeg make the media and then starts the
// application.
beforeAll(async () => {
  let profileDirectory: string;
  // The outer parentheses let a destructuring assignment stand as a statement. The profile
  // directory stays local, as it is needed only to work out the export folder.
  ({ running, packagePath, profileDirectory } = await launchOnInspectorProject());
  exportFolder = desktopProfilePaths(profileDirectory).exportsDirectory;
}, 120_000);

afterAll(async () => {
  // Exports are shut down while the application is still running, and only then is it closed. The
  // optional chaining lets the hook pass when the launch failed and running was never set.
  await running?.app.engine.exports.shutdown();
  await running?.close();
});

/**
 * Only the fields read often are typed; others, such as speed and volume, come out as unknown and
 * are cast where they are used. transform, composite and animation are optional because an item
 * may be stored without them until it is edited.
 */
type StoredItem = Record<string, unknown> & { transform?: { left: number }; composite?: { opacity: number; blendingMode: string }; animation?: { tracks: Record<string, { points: { time: number; value: unknown; easing?: unknown }[] }> } };

/**
 * Reads and parses the file afresh on each call, so a poll around it sees a save once it lands.
 * The file holds the timelines as a list, unlike the record keyed by id in memory, hence the
 * search. A missing timeline or item gives undefined.
 */
async function storedItem(id: string): Promise<StoredItem | undefined> {
  const json = JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')) as { timelines: { id: string; items: Record<string, StoredItem> }[] };
  return json.timelines.find((timeline) => timeline.id === TIMELINE_ID)?.items[id];
}

const inspector = (page: Page) => page.locator('.inspector-panel');
/**
 * Turns a key into the control it names. Points of the speed curve carry attributes of their own:
 * speed-point-time-1 finds the time of point 1, speed-point-1 its rate. The longer prefix has to
 * be tested first, because it also begins with the shorter one and would otherwise be taken for a
 * point named time-1.
 */
const field = (page: Page, key: string) =>
  page.locator(
    key.startsWith('speed-point-time-') ? `.inspector-panel [data-speed-point-time="${key.slice('speed-point-time-'.length)}"]` : key.startsWith('speed-point-') ? `.inspector-panel [data-speed-point="${key.slice('speed-point-'.length)}"]` : `.inspector-panel [data-inspector-field="${key}"]`,
  );
/**
 * The label is plain "Undo" when there is no step to take back, and otherwise ends with the last
 * step's name. Comparing it before and after an action shows whether a step was added, though two
 * steps of the same name in a row look alike.
 */
const undoLabel = (page: Page) => page.locator('[data-undo]').getAttribute('aria-label');

/**
 * Control+a makes the typed text replace the old value instead of joining it, and Enter commits.
 * It returns after the key press, not after the change has been applied, so callers poll for the
 * result.
 */
async function typeInto(page: Page, key: string, text: string): Promise<void> {
  const input = field(page, key);
  await input.click();
  await input.press('Control+a');
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

/**
 * The tabs depend on what is selected, so the item has to be picked before its tab is asked for.
 */
async function tab(page: Page, id: string): Promise<void> {
  await page.locator(`.inspector-panel [data-inspector-tab="${id}"]`).click();
}

describe('the inspector', { timeout: 240_000 }, () => {
  it('drags the X position of the picked clip as one step of the history, the field following the drag', async () => {
    const page = running.page();
    // With nothing selected the panel shows the timeline's own settings. Waiting for them makes
    // sure the panel is drawn before the first click.
    await inspector(page).locator('[data-inspector-timeline]').waitFor();
    await page.screenshot({ path: join(SHOTS, 'inspector-timeline.png') });
    await clickClip(page, 'clip');
    await expect.poll(() => page.locator('.inspector-panel').getAttribute('data-inspector-items')).toBe('clip');
    // The header shows the picture of the clip's source, as its card in the assets panel does.
    const picture = page.locator('.inspector-panel .inspector-header img[data-inspector-thumbnail]');
    await picture.waitFor();
    // An image that failed to load also counts as complete, so a natural width above zero is what
    // proves that a picture arrived.
    await expect.poll(() => picture.evaluate((image) => { const loaded = image as unknown as { complete: boolean; naturalWidth: number }; return loaded.complete && loaded.naturalWidth > 0; })).toBe(true);
    expect(await picture.getAttribute('src')).toBe(await page.locator('img[data-asset-thumbnail]').first().getAttribute('src'));
    const x = field(page, 'left');
    // The clip has no stored transform yet. The field still shows 0, the left edge of a picture
    // that fills the canvas.
    expect(await x.getAttribute('data-value')).toBe('0');
    const box = (await x.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The pointer travels 25 pixels and the value reaches 22: three pixels are used up before the
    // value starts to follow, then each pixel is one unit. The later move is measured from the
    // same starting point, so 53 pixels give 50.
    await page.mouse.move(box.x + box.width / 2 + 25, box.y + box.height / 2, { steps: 5 });
    // Mid-drag the field shows the previewed value and nothing is a step of the history yet.
    await expect.poll(() => x.getAttribute('data-value')).toBe('22');
    expect(await undoLabel(page)).toBe('Undo');
    await page.mouse.move(box.x + box.width / 2 + 53, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => x.getAttribute('data-value')).toBe('50');
    expect(await undoLabel(page)).toBe('Undo Transform clip');
    await expect.poll(async () => (await storedItem('clip'))?.transform?.left).toBe(50);
    await page.screenshot({ path: join(SHOTS, 'inspector-video.png') });

    // One step: Undo takes the whole drag back, and there is nothing left to undo.
    await page.locator('[data-undo]').click();
    await expect.poll(() => x.getAttribute('data-value')).toBe('0');
    expect(await undoLabel(page)).toBe('Undo');
    // Redo leaves X at 50, and the following tests count on it: the cancelled scrub, the reset and
    // the refused inputs each expect 50 to come back.
    await page.locator('[data-redo]').click();
    await expect.poll(() => x.getAttribute('data-value')).toBe('50');
  });

  it('drags the opacity slider as one step, and Escape during a drag puts the value from before it back', async () => {
    const page = running.page();
    const slider = page.locator('.inspector-panel [data-inspector-slider="opacity"]');
    const box = (await slider.boundingBox())!;
    // The last step here is the redone drag of the first test, so a step added too early would
    // show as a different name.
    const before = await undoLabel(page);
    // A press on the rail jumps to the value there; the drag goes on from it; the release is one step.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 - 6, box.y + box.height / 2, { steps: 4 });
    // How much six pixels are worth depends on the width of the rail, so the value is read from
    // the slider and not fixed. The bounds only say that the press landed around the middle.
    const dragged = Number(await slider.getAttribute('aria-valuenow'));
    expect(dragged).toBeGreaterThan(20);
    expect(dragged).toBeLessThan(80);
    expect(await undoLabel(page)).toBe(before);
    await page.mouse.up();
    // The file keeps opacity as a fraction while the slider counts percent, so 0.46 would match
    // 46; rounding removes floating-point remainders. An item without a composite counts as fully
    // opaque.
    await expect.poll(async () => Math.round(((await storedItem('clip'))?.composite?.opacity ?? 1) * 100)).toBe(dragged);
    expect(await undoLabel(page)).toBe('Undo Change opacity');
    await page.locator('[data-undo]').click();
    await expect.poll(() => slider.getAttribute('aria-valuenow')).toBe('100');
    expect(await undoLabel(page)).toBe(before);

    // Escape in the middle of a scrub of X: the value goes back and the release commits nothing.
    const x = field(page, 'left');
    const xBox = (await x.boundingBox())!;
    await page.mouse.move(xBox.x + xBox.width / 2, xBox.y + xBox.height / 2);
    await page.mouse.down();
    await page.mouse.move(xBox.x + xBox.width / 2 + 30, xBox.y + xBox.height / 2, { steps: 5 });
    // By the rule of the first drag, 30 pixels take X from 50 to 77. Escape has to wait until the
    // value has moved, or the test could pass without a drag to cancel.
    await expect.poll(() => x.getAttribute('data-value')).not.toBe('50');
    await page.keyboard.press('Escape');
    await expect.poll(() => x.getAttribute('data-value')).toBe('50');
    await page.mouse.up();
    expect(await x.getAttribute('data-value')).toBe('50');
    expect(await undoLabel(page)).toBe(before);
  });

  it('moves between its tabs with the arrow keys, which never reach the editor, and resets a position to the centre', async () => {
    const page = running.page();
    // The timecode is the witness that the keys stay in the tab strip: an arrow or Space that
    // reached the editor would be expected to move the playhead.
    const playhead = page.locator('[data-timeline-header-timecode]');
    const before = await playhead.textContent();
    await page.locator('.inspector-panel [data-inspector-tab="video"]').click();
    // Every tab of a video clip is in sight in the panel at its default width, none scrolled away.
    const panel = (await page.locator('.inspector-panel').boundingBox())!;
    // The callback runs in the page and only plain data can come back from it, so toJSON turns
    // each rectangle into an ordinary object.
    const tabs = await page.locator('.inspector-panel [role="tab"][data-inspector-tab]').evaluateAll((elements) => elements.map((element) => element.getBoundingClientRect().toJSON() as { left: number; right: number }));
    // Without this check the loop below would pass on an empty list.
    expect(tabs.length).toBeGreaterThan(4);
    for (const tab of tabs) expect(tab.left >= panel.x && tab.right <= panel.x + panel.width).toBe(true);
    // The click on the Video tab left the focus there, which is what sends the arrow keys to the
    // tab strip.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.locator('.inspector-panel [role="tab"][data-inspector-tab][aria-selected="true"]').getAttribute('data-inspector-tab')).toBe('audio');
    await page.keyboard.press('Space');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => page.locator('.inspector-panel [role="tab"][data-inspector-tab][aria-selected="true"]').getAttribute('data-inspector-tab')).toBe('video');
    expect(await playhead.textContent()).toBe(before);

    // The clip is 640 wide on a 640-wide canvas: its centred place is X 0.
    await page.locator('.inspector-panel [data-inspector-parameter="Position"] [data-parameter-reset]').click();
    await expect.poll(() => field(page, 'left').getAttribute('data-value')).toBe('0');
    await expect.poll(async () => (await storedItem('clip'))?.transform?.left).toBe(0);
    // The reset is a step that can be undone. Taking it back restores the 50 that the next test
    // expects after each refused input.
    await page.locator('[data-undo]').click();
    await expect.poll(() => field(page, 'left').getAttribute('data-value')).toBe('50');
  });

  it('refuses text, NaN and out-of-range values in a numeric field, committing nothing or the nearest value', async () => {
    const page = running.page();
    const x = field(page, 'left');
    const before = await undoLabel(page);
    // "5%" starts with a digit and "1/0" is an expression whose result is infinite, so a field
    // that read only the leading number, or let any result through, would fail here.
    for (const text of ['abc', 'NaN', '5%', '1/0']) {
      await typeInto(page, 'left', text);
      await expect.poll(() => x.inputValue()).toBe('50');
      expect(await undoLabel(page)).toBe(before);
    }
    // NaN put in at once, as a paste puts it, says no number either.
    await x.click();
    await x.press('Control+a');
    // insertText sends the text as a single input event without key presses, so a filter that
    // works key by key does not see it.
    await page.keyboard.insertText('NaN');
    await page.keyboard.press('Enter');
    await expect.poll(() => x.inputValue()).toBe('50');
    // An expression is read; an opacity beyond 100 % is held at 100 %.
    await typeInto(page, 'left', '2*(30+4)');
    // 2*(30+4) is 68; a reader that ignored the brackets would give 64. The clip stays at 68,
    // which is where the keyframe test finds it.
    await expect.poll(() => x.getAttribute('data-value')).toBe('68');
    await tab(page, 'video');
    await typeInto(page, 'opacity', '150');
    await expect.poll(() => field(page, 'opacity').getAttribute('data-value')).toBe('100');
    // Full opacity may be stored as 1 or not at all, and both count as held at 100 %.
    expect((await storedItem('clip'))?.composite?.opacity ?? 1).toBe(1);
  });

  it('sets opacity to 50 and the blend mode to multiply, and the exported frame has the colour that makes', async () => {
    const page = running.page();
    // Frame 30 lies inside both solids, which end at frame 90, so the frame exported later shows
    // one over the other.
    await playheadAt(page, 30);
    await clickClip(page, 'top');
    await expect.poll(() => inspector(page).getAttribute('data-inspector-items')).toBe('top');
    await typeInto(page, 'opacity', '50');
    await page.locator('.inspector-panel [data-inspector-blend-mode]').selectOption('multiply');
    await expect.poll(async () => (await storedItem('top'))?.composite).toMatchObject({ opacity: 0.5, blendingMode: 'multiply' });
    // Opacity and blend mode are separate steps, and the label names the later one.
    expect(await undoLabel(page)).toBe('Undo Change blend mode');

    // One frame exported: in at the playhead, out one frame later.
    await playheadAt(page, 30);
    await page.keyboard.press('i');
    await playheadAt(page, 31);
    await page.keyboard.press('o');
    await page.keyboard.press('Control+e');
    const dialog = page.locator('[data-export-dialog]');
    await dialog.waitFor();
    // The marked range has to be the chosen one before the export starts. Otherwise the first
    // frame of the file need not be the frame at the playhead.
    await expect.poll(() => dialog.locator('[data-export-field="range"] [data-state="on"]').getAttribute('data-choice')).toBe('zone');
    await dialog.locator('[data-export-field="file-name"]').fill('Multiply');
    await dialog.locator('[data-export-start]').click();
    await dialog.waitFor({ state: 'detached' });
    // The dialog disappears once the job is handed over, not when the film is finished. The job's
    // reveal button is the sign to wait for before the file is probed.
    await page.locator('[data-export-queue-popover] [data-export-job] [data-export-reveal]').first().waitFor({ timeout: 120_000 });
    await page.keyboard.press('Escape');
    const output = join(exportFolder, 'Multiply.mp4');
    // The exported size is asked of the file and not assumed, because both the cutting into frames
    // and the centre point are worked out from it.
    const { stdout } = await run(findMediaTool('ffprobe')!, ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'json', output]);
    const { width, height } = (JSON.parse(stdout) as { streams: { width: number; height: number }[] }).streams[0]!;
    const [frame] = await readVideoFrames(output, width, height);
    // Multiply gives bottom × top / 255, and at half opacity the result is averaged with the
    // bottom colour. For red that is 200 × 128 / 255 ≈ 100, averaged with 200 to about 150; the
    // whole colour is about [150, 88, 50]. A plain half-transparent solid would give about [164,
    // 146, 153], so a lost blend mode shows clearly.
    const multiplied = BOTTOM_RGB.map((bottom, index) => 0.5 * bottom + 0.5 * ((bottom * TOP_RGB[index]!) / 255));
    const centre = frame!.at(Math.floor(width / 2), Math.floor(height / 2));
    // Video encoding shifts colours a little, so the check asks for closeness with an allowance of
    // 8. The second argument puts both colours into the failure message.
    expect(closeColor(centre, multiplied, 8), `centre ${centre} against ${multiplied.map(Math.round)}`).toBe(true);
  });

  it('adds two position keyframes with the toggle at two playhead times and the clip moves between them', async () => {
    const page = running.page();
    await clickClip(page, 'clip');
    await tab(page, 'video');
    const toggle = page.locator('.inspector-panel [data-keyframe-toggle="Position"]');
    // Outside the clip the toggle is off and nothing can be keyed there.
    await playheadAt(page, 60);
    await expect.poll(() => toggle.isDisabled()).toBe(true);
    // force skips Playwright's wait for an enabled control, which would otherwise last until the
    // timeout. The point is that a press on the disabled toggle leaves no keyframe track behind.
    await toggle.click({ force: true });
    expect((await storedItem('clip'))?.animation?.tracks?.['transform.x']).toBeUndefined();

    await playheadAt(page, 150);
    await expect.poll(() => toggle.isDisabled()).toBe(false);
    // Earlier tests have moved the clip, so its place is read here and the second key is set
    // relative to it.
    const x0 = Number(await field(page, 'left').getAttribute('data-value'));
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('true');
    expect(await undoLabel(page)).toBe('Undo Change keyframes');
    await playheadAt(page, 300);
    await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('false');
    // Once the position has a key, a value typed at another time adds a key there, which is why
    // the toggle turns on without being pressed.
    await typeInto(page, 'left', String(x0 + 200));
    await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('true');
    // The field's key is left, but its keyframes are stored under transform.x.
    await expect.poll(async () => (await storedItem('clip'))?.animation?.tracks?.['transform.x']?.points.map((point) => point.value)).toEqual([x0, x0 + 200]);

    // Halfway between them the clip stands between its two places; the step buttons go to each key.
    await playheadAt(page, 225);
    // Frame 225 is midway between 150 and 300, so even motion puts X near x0 + 100. The two bounds
    // ask only that it has left the first place and not yet reached the second.
    await expect.poll(async () => Number(await field(page, 'left').getAttribute('data-value'))).toBeGreaterThan(x0);
    expect(Number(await field(page, 'left').getAttribute('data-value'))).toBeLessThan(x0 + 200);
    // Seen from frame 225 the previous key is the one at 150, so the field returns to x0.
    await page.locator('.inspector-panel [data-inspector-parameter="Position"] [data-keyframe-step="previous"]').click();
    await expect.poll(async () => Number(await field(page, 'left').getAttribute('data-value'))).toBe(x0);
    await page.screenshot({ path: join(SHOTS, 'inspector-keyframes.png') });
  });

  it('eases the motion into the second position keyframe from the toggle\'s menu, the clip further along halfway, one step Undo takes back', async () => {
    const page = running.page();
    await clickClip(page, 'clip');
    await tab(page, 'video');
    const toggle = page.locator('.inspector-panel [data-keyframe-toggle="Position"]');
    const xPoints = async () => (await storedItem('clip'))?.animation?.tracks?.['transform.x']?.points ?? [];
    // These are the values of the two keys set by the preceding test. Without both of them the
    // sums below would be NaN and no comparison could hold.
    const [first, second] = (await xPoints()).map((point) => point.value as number);
    // Moves the playhead as well as reading the field, so a step that needs the playhead on a key
    // has to put it back there afterwards.
    const halfway = async () => {
      await playheadAt(page, 225);
      return Number(await field(page, 'left').getAttribute('data-value'));
    };
    // A precision of -1 accepts a difference below 5. With keys at 68 and 268 the middle is 168,
    // give or take 5.
    await expect.poll(halfway).toBeCloseTo((first! + second!) / 2, -1);

    // The menu works on the key at the playhead, which halfway left at 225, so it goes back to the
    // second key first.
    await playheadAt(page, 300);
    await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('true');
    await toggle.click({ button: 'right' });
    const menu = page.locator('[data-keyframe-ease-menu]');
    await menu.waitFor();
    expect(await menu.locator('[data-keyframe-ease]').allTextContents()).toEqual(['Ease in', 'Ease out', 'Ease in and out', 'Linear']);
    await page.screenshot({ path: join(SHOTS, 'inspector-keyframe-ease-menu.png') });
    await menu.locator('[data-keyframe-ease="ease-in"]').click();
    // The curve into the last key leaves at its own pace and arrives level.
    await expect.poll(async () => (await xPoints())[0]?.easing).toEqual({ x1: 0, y1: 0, x2: 2 / 3, y2: 1 });
    expect(await undoLabel(page)).toBe('Undo Change keyframes');
    const eased = await halfway();
    // Read as a cubic Bézier, this curve has covered about 0.64 of the way at half time, an X near
    // 197 for keys at 68 and 268. The limit of 0.55, about 178, is enough to tell it from even
    // motion at 168.
    expect(eased).toBeGreaterThan(first! + (second! - first!) * 0.55);
    expect(eased).toBeLessThan(second!);

    await page.locator('[data-undo]').click();
    // Undo removes the easing altogether and does not leave a linear one in its place.
    await expect.poll(async () => (await xPoints())[0]?.easing).toBeUndefined();
    await expect.poll(halfway).toBeCloseTo((first! + second!) / 2, -1);
  });

  it('eases the keyframe at the playhead of every selected item from the toggle\'s menu, one step Undo takes back', async () => {
    const page = running.page();
    // The title gets keys of its own at 150 and 250; the clip has its keys at 150 and 300.
    await clickClip(page, 'title');
    await tab(page, 'text');
    const toggle = page.locator('.inspector-panel [data-keyframe-toggle="Position"]');
    // The title covers frames 120 to 269, so both of its keys fit inside it, while the clip's
    // second key at 300 lies past its end.
    await playheadAt(page, 150);
    await expect.poll(() => toggle.isDisabled()).toBe(false);
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('true');
    await playheadAt(page, 250);
    await typeInto(page, 'left', '320');
    const firstEasing = async (id: string) => (await storedItem(id))?.animation?.tracks?.['transform.x']?.points[0]?.easing;
    await expect.poll(async () => (await storedItem('title'))?.animation?.tracks?.['transform.x']?.points.length).toBe(2);

    await clickClip(page, 'clip');
    await clickClip(page, 'title', ['Shift']);
    await tab(page, 'text');
    // Frame 150 is the one place where both items have a key, so the menu has something to ease in
    // each of them.
    await playheadAt(page, 150);
    await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('true');
    await toggle.click({ button: 'right' });
    const menu = page.locator('[data-keyframe-ease-menu]');
    await menu.waitFor();
    // Easing out shapes the stretch that leaves the key, so here the key at the playhead also
    // holds the easing: point 0 of each item.
    await menu.locator('[data-keyframe-ease="ease-out"]').click();
    await expect.poll(() => firstEasing('clip')).toBeDefined();
    expect(await firstEasing('title')).toEqual(await firstEasing('clip'));
    // The ×2 counts the items, not the steps; the single Undo below has to clear the easing of
    // both.
    expect(await undoLabel(page)).toBe('Undo Change keyframes ×2');

    await page.locator('[data-undo]').click();
    await expect.poll(async () => [await firstEasing('clip'), await firstEasing('title')]).toEqual([undefined, undefined]);
  });

  it('doubles the clip speed, which halves its length on the timeline, and shapes a speed curve, its inner point moved in the source', async () => {
    const page = running.page();
    await clickClip(page, 'clip');
    await tab(page, 'speed');
    const before = Number(await timelineClip(page, 'clip').getAttribute('data-duration-frames'));
    // Dragging the rate, the timeline shows the clip's new length as it goes; letting go puts it back when Escape came first.
    const slider = page.locator('.inspector-panel [data-inspector-slider="speed"]');
    const rail = (await slider.boundingBox())!;
    // The press near the right end of the rail already sets a fast rate, and two more pixels make
    // it a drag. The exact rate does not matter, since any rate above 1 shortens the clip.
    await page.mouse.move(rail.x + rail.width - 4, rail.y + rail.height / 2);
    await page.mouse.down();
    await page.mouse.move(rail.x + rail.width - 2, rail.y + rail.height / 2, { steps: 2 });
    await expect.poll(async () => Number(await timelineClip(page, 'clip').getAttribute('data-duration-frames'))).toBeLessThan(before);
    // The preview must not reach the file, where a missing speed means a rate of 1.
    expect(((await storedItem('clip'))?.speed as { rate?: number } | undefined)?.rate ?? 1).toBe(1);
    await page.keyboard.press('Escape');
    await page.mouse.up();
    await expect.poll(async () => Number(await timelineClip(page, 'clip').getAttribute('data-duration-frames'))).toBe(before);
    await typeInto(page, 'speed', '2');
    // Twice the rate uses up the same source in half the time: 300 frames become 150.
    await expect.poll(async () => Number(await timelineClip(page, 'clip').getAttribute('data-duration-frames'))).toBe(before / 2);
    await expect.poll(async () => (await storedItem('clip'))?.speed).toMatchObject({ mode: 'constant', rate: 2 });
    expect(await undoLabel(page)).toBe('Undo Change speed');
    await page.screenshot({ path: join(SHOTS, 'inspector-speed.png') });

    // A curve over the same span at the same rate keeps the length; a slower point in its middle makes the clip longer.
    await page.locator('.inspector-panel [data-speed-mode="curve"]').click();
    await expect.poll(async () => ((await storedItem('clip'))?.speed as { mode?: string } | undefined)?.mode).toBe('curve');
    const curved = Number(await timelineClip(page, 'clip').getAttribute('data-duration-frames'));
    // One frame of difference is allowed for rounding when the length is worked out from the
    // curve.
    expect(Math.abs(curved - before / 2)).toBeLessThanOrEqual(1);
    await page.locator('.inspector-panel [data-speed-point-add]').click();
    // The curve starts with its two end points, so the added one lies between them and has index
    // 1.
    await expect.poll(() => page.locator('.inspector-panel [data-speed-point]').count()).toBe(3);
    await typeInto(page, 'speed-point-1', '0.5');
    await expect.poll(async () => ((await storedItem('clip'))?.speed as { points?: { rate: number }[] } | undefined)?.points?.map((point) => point.rate)).toEqual([2, 0.5, 2]);
    await expect.poll(async () => Number(await timelineClip(page, 'clip').getAttribute('data-duration-frames'))).toBeGreaterThan(curved);
    // The inner point moves in the source: never up to its neighbour, a frame per arrow key; the end points stay.
    const times = async () => ((await storedItem('clip'))?.speed as { points?: { sourceTimestamp: number }[] } | undefined)?.points?.map((point) => point.sourceTimestamp) ?? [];
    // The gap in the pattern skips the inner point, which is about to move. The outer two are kept
    // to show that they do not.
    const [start, , end] = await times();
    await typeInto(page, 'speed-point-time-1', '99');
    // Timestamps are in microseconds, as the 1 typed below becomes 1_000_000. 99 seconds lies
    // beyond the ten-second source, so the point is held one microsecond before the end point and
    // the points keep their strict order.
    await expect.poll(async () => (await times())[1]).toBe(end! - 1);
    await typeInto(page, 'speed-point-time-1', '1');
    await expect.poll(times).toEqual([start, 1_000_000, end]);
    await field(page, 'speed-point-time-1').press('ArrowUp');
    // At 30 fps a frame lasts 33,333.3 microseconds, so the arrow key takes the point from
    // 1,000,000 to 1,033,333 after rounding.
    await expect.poll(async () => (await times())[1]).toBe(Math.round(1_000_000 + 1_000_000 / FRAME_RATE));
    expect(await undoLabel(page)).toBe('Undo Change speed');
    expect(await field(page, 'speed-point-time-0').isDisabled()).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'inspector-speed-curve.png') });
    await page.locator('.inspector-panel [data-inspector-switch="reverse"]').click();
    await expect.poll(async () => (await storedItem('clip'))?.reversed).toBe(true);
    expect(await undoLabel(page)).toBe('Undo Reverse clips');
    await page.locator('[data-undo]').click();
    // After the undo the field may be absent instead of false, and both mean not reversed.
    await expect.poll(async () => (await storedItem('clip'))?.reversed ?? false).toBe(false);
  });

  it('shows what several selected items share and marks what differs', async () => {
    const page = running.page();
    await clickClip(page, 'bottom');
    await clickClip(page, 'top', ['Shift']);
    await expect.poll(() => inspector(page).locator('[data-inspector-selection-count]').getAttribute('data-inspector-selection-count')).toBe('2');
    expect(await inspector(page).locator('[data-inspector-selection-types]').textContent()).toBe('2 Solid');
    await tab(page, 'video');
    // Both lie at the same place; their opacity and blend mode differ.
    expect(await field(page, 'left').getAttribute('data-value')).toBe('0');
    // The difference comes from the export test, which left the upper solid at half opacity with
    // multiply while the lower one kept its defaults. This test needs that state.
    expect(await field(page, 'opacity').getAttribute('data-mixed')).toBe('');
    expect(await inspector(page).locator('[data-inspector-blend-mode]').getAttribute('data-mixed')).toBe('');
    await page.screenshot({ path: join(SHOTS, 'inspector-multiple.png') });
    // Choosing a value sets it on both.
    await page.locator('.inspector-panel [data-inspector-blend-mode]').selectOption('screen');
    await expect.poll(async () => [(await storedItem('bottom'))?.composite?.blendingMode, (await storedItem('top'))?.composite?.blendingMode]).toEqual(['screen', 'screen']);
  });

  it('styles the title: its size, colour and alignment', async () => {
    const page = running.page();
    await clickClip(page, 'title');
    await tab(page, 'text');
    await typeInto(page, 'fontSize', '64');
    const hex = page.locator('.inspector-panel [data-inspector-color="color"] input[type="text"]');
    await hex.click();
    await hex.press('Control+a');
    await page.keyboard.type('#ffcc00');
    await page.keyboard.press('Enter');
    await page.locator('.inspector-panel [data-inspector-align="left"]').click();
    // The three edits may be saved at different moments, so they are polled together until the
    // file holds them all.
    await expect.poll(async () => {
      const title = await storedItem('title');
      return [title?.fontSize, title?.color, title?.align];
    }).toEqual([64, '#ffcc00', 'left']);
    await page.locator('.inspector-panel [data-inspector-switch="text-background"]').click();
    await typeInto(page, 'backgroundPadding', '24');
    // Switching the background on supplies its colour and corner radius, and only the padding is
    // typed. toEqual compares the whole object, so a change to those defaults fails here too.
    await expect.poll(async () => (await storedItem('title'))?.background).toEqual({ color: '#000000', borderRadius: 8, horizontalPadding: 24 });
    await page.screenshot({ path: join(SHOTS, 'inspector-text.png') });
  });

  it('sets the level and the fades of the tone', async () => {
    const page = running.page();
    await clickClip(page, 'tone');
    await tab(page, 'audio');
    await typeInto(page, 'volume', '-6');
    await typeInto(page, 'fadeIn', '0.5');
    await expect.poll(async () => {
      const tone = await storedItem('tone');
      // Fades are typed in seconds but stored in frames: 0.5 seconds at 30 fps are 15.
      return [(tone?.volume as { level?: number } | undefined)?.level, tone?.fadeInDurationFrames];
    }).toEqual([-6, 0.5 * FRAME_RATE]);
    // A slider step from the keys is one step too.
    const slider = page.locator('.inspector-panel [data-inspector-slider="volume"]');
    await slider.focus();
    await page.keyboard.press('ArrowUp');
    // One key press moves the level by 0.1, from -6 to -5.9.
    await expect.poll(async () => ((await storedItem('tone'))?.volume as { level?: number } | undefined)?.level).toBe(-5.9);
    // Holding an arrow key on a field steps it; its release makes the run one step of the history.
    await field(page, 'fadeOut').click();
    // A held key sends repeated presses with a single release. Three presses without a release
    // between them imitate that and add one frame each, so the fade ends at 3 frames and one Undo
    // returns it to 0.
    for (let press = 0; press < 3; press += 1) await page.keyboard.down('ArrowUp');
    await page.keyboard.up('ArrowUp');
    await expect.poll(async () => (await storedItem('tone'))?.fadeOutDurationFrames).toBe(3);
    await page.locator('[data-undo]').click();
    await expect.poll(async () => (await storedItem('tone'))?.fadeOutDurationFrames ?? 0).toBe(0);
    await page.locator('[data-redo]').click();
    await expect.poll(async () => (await storedItem('tone'))?.fadeOutDurationFrames).toBe(3);
    // The level keyed at the playhead: a point of its curve at the level it has there.
    await page.locator('.inspector-panel [data-keyframe-toggle="Volume"]').click();
    // The key takes the level set just before it. The level's track is named decibelAdjustment,
    // although the toggle is called Volume.
    await expect.poll(async () => (await storedItem('tone'))?.animation?.tracks?.decibelAdjustment?.points.map((point) => point.value)).toEqual([-5.9]);
    // The clip's compressor: its mix shown in percent, its ratio as ":1"; a typed mix is stored as a fraction.
    const mix = page.locator('.inspector-panel [data-audio-effect-field="tone-compressor.mix"]');
    expect([await mix.inputValue(), await page.locator('.inspector-panel [data-audio-effect-slider="tone-compressor.ratio"]').getAttribute('aria-valuetext')]).toEqual(['100', '4.0:1']);
    await mix.click();
    await mix.press('Control+a');
    await page.keyboard.type('35');
    await page.keyboard.press('Enter');
    // Audio effects belong to the timeline and not to the item they act on, so storedItem cannot
    // reach them. The typed 35 is kept among the overrides as 0.35, within the property's range of
    // 0 to 1.
    await expect.poll(async () => {
      const json = JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')) as { timelines: { id: string; audioEffects: { id: string; propertyOverrides?: Record<string, number> }[] }[] };
      return json.timelines.find((entry) => entry.id === TIMELINE_ID)!.audioEffects.find((effect) => effect.id === 'tone-compressor')?.propertyOverrides?.mix;
    }).toBe(0.35);
    await page.screenshot({ path: join(SHOTS, 'inspector-audio.png') });
  });

  it('with nothing selected sets the timeline\'s resolution, which fits the pictures to the new canvas', async () => {
    const page = running.page();
    // A press on the empty track at the timeline's right end, after the last clip, selects nothing.
    const canvas = await timelineCanvasBox(page);
    await page.mouse.click(canvas.x + canvas.width - 30, canvas.y + 72);
    await inspector(page).locator('[data-inspector-timeline]').waitFor();
    await inspector(page).locator('[data-inspector-resolution]').selectOption('1280x720');
    await expect.poll(async () => {
      const json = JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')) as { timelines: { id: string; compositionWidth: number; compositionHeight: number }[] };
      const timeline = json.timelines.find((entry) => entry.id === TIMELINE_ID)!;
      return [timeline.compositionWidth, timeline.compositionHeight];
    }).toEqual([1280, 720]);
    // The solid filled the old 640×360 canvas and has to fill the new one, so both its sides
    // double. It is read without polling, on the footing that the save which brought the new
    // canvas size also brought the fitted items.
    expect((await storedItem('bottom'))?.transform).toMatchObject({ width: 1280, height: 720 });
    await page.screenshot({ path: join(SHOTS, 'inspector-timeline-settings.png') });
  });
});
