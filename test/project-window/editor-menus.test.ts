/*
 * Eight end-to-end cases run in order on one shared page, taken from the fixture once before the
 * first of them. An action goes in through the mouse or keyboard, and its outcome is read back
 * from the page's attributes and text, often from the Undo button's label, which names the last
 * step. Most edits are undone inside their case so the next starts from the same cut, but some
 * state carries over: the first case leaves three timelines, and the last leaves another keymap
 * active. Outcomes that settle late are polled before the next action depends on them.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { cutProjectCases } from '#test/project-window/cut-project-cases';
import { dropTextFile } from '#test/project-window/file-drop';
import { clickRulerAt, clickTimelineClip, listedCanvasBox, timelineCanvasBox, timelineClip, timelineFramePoint } from '#test/project-window/timeline-driver';

// What the editor's menus, toolbars and Settings offer on a cut of 1080p video with its own
// sound, used with the pointer and the keys as a person uses them: the timeline's menu makes,
// renames, duplicates and deletes timelines, the Inspector sets the frame rate every timeline is
// re-timed to, the playhead's timecode takes a typed time, the Edit menu copies, cuts, pastes and
// pastes effects, the clip's menu switches a clip off, links, changes its speed and renames it,
// the viewer shows the shuttle's rate, Settings picks the keymap, and Delete takes a caption card.

const cut = cutProjectCases('editor-menus');
/**
 * The helpers below close over this variable, so they work only after the hook has run; calling
 * one while the module loads would find it undefined.
 */
let page: Page;
beforeAll(() => {
  page = cut.page;
});

/**
 * The label names the step that Undo would take back, such as "Undo Paste", so it shows both that
 * an edit was recorded and under which name.
 */
const undoLabel = () => page.locator('[data-undo]').getAttribute('aria-label');
/**
 * The click counts as done once the label differs from the one read before it. This needs two
 * neighbouring steps with different names: undoing one of two steps that are both called "Undo
 * Paste" would leave the label unchanged and the poll would time out.
 */
const undo = async () => {
  const before = await undoLabel();
  await page.locator('[data-undo]').click();
  await expect.poll(undoLabel).not.toBe(before);
};
const tabs = () => page.locator('[data-timeline-tabs] [data-timeline-tab]').allTextContents();
const playhead = () => page.locator('[data-timeline-header-timecode]').textContent();
const clip = (id: string) => timelineClip(page, id);

async function editMenu(command: string): Promise<void> {
  await page.locator('[data-menu="edit"]').click();
  await page.locator(`[data-menu-command="${command}"]`).click();
}

/**
 * Opens the menu with a right click at the centre of the clip's box, which is relative to the
 * timeline canvas, so the canvas origin is added. The entries are a path through submenus: for
 * "speed", "speed-2" the first is hovered and clicked, then the second is clicked. A single entry
 * is just clicked.
 */
async function clipMenu(id: string, ...entries: string[]): Promise<void> {
  const canvas = await timelineCanvasBox(page);
  const box = await listedCanvasBox(clip(id));
  await page.mouse.click(canvas.x + box.x + box.width / 2, canvas.y + box.y + box.height / 2, { button: 'right' });
  for (const [index, entry] of entries.entries()) {
    // The second selector also matches what the first does, and first() keeps Playwright's strict
    // mode from throwing when several elements carry the same entry.
    const item = page.locator(`[data-timeline-menu] [data-menu-entry="${entry}"], [data-menu-entry="${entry}"]`).first();
    if (index < entries.length - 1) await item.hover();
    await item.click();
  }
}

// The timeout applies to each case, not to the whole block.
describe("the editor's menus", { timeout: 180_000 }, () => {
  it('makes, renames, duplicates and deletes timelines from the timeline menu, each one step of the history', async () => {
    await page.locator('[data-timeline-toolbar] [data-timeline-name]').click();
    await page.locator('[data-timeline-action="new"]').click();
    await expect.poll(tabs).toHaveLength(2);
    expect(await undoLabel()).toBe('Undo New Timeline');
    // The new timeline is shown, empty, with the shown one's canvas.
    await expect.poll(() => page.locator('[data-timeline-clips] [data-item-id]').count()).toBe(0);

    // A locator is looked up again at each use, so this means whichever tab is selected at that
    // moment, here the timeline just made.
    const made = page.locator('[data-timeline-tabs] [data-timeline-tab][aria-selected="true"]');
    await made.click({ button: 'right' });
    await page.locator('[data-timeline-action="rename"]').click();
    await page.locator('[data-timeline-rename-field]').fill('Trailer · 予告編');
    await page.keyboard.press('Enter');
    await expect.poll(tabs).toContain('Trailer · 予告編');

    // The toolbar's menu acts on the timeline being shown, so c1 must be listed again before
    // duplicating; otherwise the empty timeline could be the one copied.
    await page.locator('[data-timeline-tabs] [data-timeline-tab]').first().click();
    await clip('c1').waitFor({ state: 'attached' });
    await page.locator('[data-timeline-toolbar] [data-timeline-name]').click();
    await page.locator('[data-timeline-action="duplicate"]').click();
    await expect.poll(tabs).toHaveLength(3);
    // The copy's clips have other ids, so c1 leaving the list shows that the copy is now on screen
    // and that the 7 items counted next are its own.
    await clip('c1').waitFor({ state: 'detached' });
    expect(await page.locator('[data-timeline-clips] [data-item-id]').count()).toBe(7);

    await page.locator('[data-timeline-toolbar] [data-timeline-name]').click();
    await page.locator('[data-timeline-action="delete"]').click();
    await page.locator('[data-timeline-delete] [data-dialog-submit]').click();
    await expect.poll(tabs).toHaveLength(2);
    await undo();
    await expect.poll(tabs).toHaveLength(3);
    await page.screenshot({ path: join(cut.folder, 'timeline-tabs.png') });
    // The later cases address c1, c2 and c3, which are listed while the first timeline is shown.
    await page.locator('[data-timeline-tabs] [data-timeline-tab]').first().click();
    await clip('c1').waitFor({ state: 'attached' });
  });

  it('re-times every timeline to the frame rate chosen in the Inspector, and Undo takes it back', async () => {
    await page.locator('[data-timeline-toolbar] button[aria-label="Zoom to fit"]').click();
    // Clicks near the bottom edge at frame 140 rather than on a named clip, because the frame rate
    // field belongs to the timeline's settings in the Inspector.
    await page.mouse.click((await timelineFramePoint(page, 140)).x, (await timelineFramePoint(page, 140)).bottom - 4);
    await page.locator('[data-inspector-frame-rate]').selectOption('25');
    // c2 starts at 2 s: frame 60 at 30 fps, 50 at 25.
    await expect.poll(() => clip('c2').getAttribute('data-start-frame')).toBe('50');
    expect(await undoLabel()).toBe('Undo Frame rate 25 fps');
    await undo();
    await expect.poll(() => clip('c2').getAttribute('data-start-frame')).toBe('60');
  });

  it('moves the playhead to a typed timecode, from the playhead with a sign, and says what it cannot read', async () => {
    await clickRulerAt(page, 10);
    const jump = page.locator('[data-timeline-toolbar] [data-timecode-jump]');
    await jump.click();
    await page.keyboard.type('00:00:05:10');
    await page.keyboard.press('Enter');
    await expect.poll(playhead).toBe('00:00:05:10');
    await jump.click();
    // A signed entry is an offset: 5 s 10 frames is frame 160 at 30 fps, and 12 more gives 172,
    // shown as 00:00:05:22.
    await page.keyboard.type('+12');
    await page.keyboard.press('Enter');
    await expect.poll(playhead).toBe('00:00:05:22');
    await jump.click();
    // Here 45 stands in the frames place, which at 30 fps runs from 0 to 29, so the entry is
    // refused and the playhead stays put.
    await page.keyboard.type('1:45');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[data-timecode-refusal]').textContent()).toContain('frames below 30');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[data-timecode-entry]').count()).toBe(0);
    expect(await playhead()).toBe('00:00:05:22');
  });

  it('copies, cuts, pastes and pastes effects from the Edit menu', async () => {
    await clickTimelineClip(page, 'c3');
    await editMenu('copy');
    await clickRulerAt(page, 215);
    await editMenu('paste');
    await expect.poll(undoLabel).toBe('Undo Paste');
    await undo();
    await clickTimelineClip(page, 'c1');
    // Undoing the paste does not empty the clipboard: the effects applied to c1 still come from
    // the copy of c3.
    await editMenu('paste-effects');
    await expect.poll(undoLabel).toBe('Undo Paste effects');
    await undo();
    await clickTimelineClip(page, 'c2');
    await editMenu('cut');
    await clip('c2').waitFor({ state: 'detached' });
    expect(await undoLabel()).toBe('Undo Cut');
    await undo();
    await clip('c2').waitFor({ state: 'attached' });
  });

  it("switches a clip off, links and unlinks it, changes its speed and renames it from the clip's menu", async () => {
    await clickTimelineClip(page, 'c2');
    await clipMenu('c2', 'enabled');
    await expect.poll(undoLabel).toBe('Undo Disable clip');
    await undo();
    // c2 starts out linked, so the same entry unlinks it, and the label is matched by its
    // beginning.
    await clipMenu('c2', 'link');
    await expect.poll(undoLabel).toMatch(/^Undo Unlink/);
    await undo();
    await clipMenu('c2', 'speed', 'speed-2');
    await expect.poll(() => clip('c2').getAttribute('data-duration-frames')).toBe('30');
    await undo();
    await clipMenu('c2', 'rename');
    await page.locator('[data-clip-rename-field]').fill('Boat · قارب');
    await page.keyboard.press('Enter');
    // The listed text continues after the name, so the pattern ends at the comma to check the
    // whole new name.
    await expect.poll(() => clip('c2').textContent()).toMatch(/^Boat · قارب, /);
    await undo();
  });

  it('shows the shuttle rate on the viewer while it plays faster or backwards', async () => {
    await clickRulerAt(page, 100);
    const badge = page.locator('[data-playback-rate-badge]');
    await page.keyboard.press('l');
    await page.keyboard.press('l');
    await expect.poll(() => badge.textContent()).toBe('2×');
    // Stopping in between lets J start from a standstill, where one press gives −1×. The expected
    // text uses a true minus sign, not a hyphen.
    await page.keyboard.press('k');
    await expect.poll(() => badge.count()).toBe(0);
    await page.keyboard.press('j');
    await expect.poll(() => badge.textContent()).toBe('−1×');
    await page.keyboard.press('k');
    await expect.poll(() => badge.count()).toBe(0);
  });

  it('deletes a caption card with Delete', async () => {
    await dropTextFile(page, 'Harbour.srt', '1\n00:00:01,000 --> 00:00:02,500\nThe harbour · 港口 · الميناء · הנמל ⚓\n');
    const card = page.locator('[data-timeline-captions] [data-caption-card]');
    await expect.poll(() => card.count()).toBe(1);
    const canvas = await timelineCanvasBox(page);
    const box = await listedCanvasBox(card);
    await page.mouse.click(canvas.x + box.x + box.width / 2, canvas.y + box.y + box.height / 2);
    // Delete acts on the selection, so the card must be reported selected before the key is
    // pressed.
    await expect.poll(() => card.getAttribute('aria-selected')).toBe('true');
    await page.keyboard.press('Delete');
    await expect.poll(() => card.count()).toBe(0);
  });

  it('picks the keymap in Settings → Keyboard, and the editor follows it', async () => {
    await page.locator('[data-menu="file"]').click();
    await page.locator('[data-menu-command="keyboard-shortcuts"]').click();
    await page.locator('[data-keyboard-preset]').selectOption('premiere');
    // Waits until the page itself carries the new preset, so that Shift+Delete below is not
    // pressed under the old keymap. Nothing restores the preset, so a case added after this one
    // would run with these keys.
    await page.locator('html[data-shortcut-preset="premiere"]').waitFor({ state: 'attached' });
    await page.screenshot({ path: join(cut.folder, 'keyboard-settings.png') });
    await page.locator('[data-settings-back]').click();
    await clickTimelineClip(page, 'c3');
    await page.keyboard.press('Shift+Delete');
    await expect.poll(undoLabel).toBe('Undo Ripple delete');
    await undo();
  });
});
