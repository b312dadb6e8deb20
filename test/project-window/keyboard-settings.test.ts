import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { listedShortcutCommandIds } from '#common/shell/shortcuts/shortcut-commands';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { readyWindow } from '#test/project-window/editor-app';
import { writeCutProject } from '#test/project-window/cut-project';
import { clickRulerAt, clickTimelineClip, listedCanvasBox, timelineCanvasBox, timelineClip } from '#test/project-window/timeline-driver';

// Settings → Keyboard in the running application on a cut of 1080p video with its own sound: a
// key given to Split that Add marker holds in the timeline is refused, naming that command; the
// key taken from it there and given again is kept, splits the clip at once in the timeline and
// again after a restart; Reset gives Split its keys back.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
let folder: string;
let packagePath: string;
let profileDirectory: string;
let running: TestApp | undefined;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-keyboard-'));
  packagePath = await writeCutProject(folder);
  profileDirectory = await newProfileDirectory();
}, 120_000);

afterAll(async () => {
  await running?.close();
  await rm(folder, { recursive: true, force: true });
});

const row = (page: Page, command: string) => page.locator(`[data-keyboard-command="${command}"]`);
const keysOf = (page: Page, command: string) => row(page, command).locator('[data-keyboard-key]').evaluateAll((keys) => keys.map((key) => key.getAttribute('data-keyboard-key')));
const undoLabel = (page: Page) => page.locator('[data-undo]').getAttribute('aria-label');
const storedOverrides = async (profile = profileDirectory) => (JSON.parse(await readFile(desktopProfilePaths(profile).keyboardShortcutsFile, 'utf8').catch(() => '{}')) as { overrides?: Record<string, string[]> }).overrides ?? {};
/** Each command listed, by id, under the name it is shown with. */
const listedNames = (page: Page) =>
  page.locator('[data-keyboard-command]').evaluateAll((rows) => rows.map((listed) => [listed.getAttribute('data-keyboard-command')!, listed.querySelector('[data-keyboard-command-name]')!.textContent!] as const));

async function openKeyboardSettings(page: Page): Promise<void> {
  await page.locator('[data-menu="file"]').click();
  await page.locator('[data-menu-command="keyboard-shortcuts"]').click();
  await page.locator('[data-settings-panel="keyboard"] [data-keyboard-commands]').waitFor();
}

/** Records a new key for a command with its + button. */
async function addKey(page: Page, command: string, key: string): Promise<void> {
  await row(page, command).locator('[data-keyboard-add]').click();
  await row(page, command).locator('[data-keyboard-recorder]').waitFor();
  await page.keyboard.press(key);
}

/** The first clip selected with the playhead in it, then the key: the split is the step Undo names. */
/** What a person checks at a narrow width: nothing runs off the window, and no key of the map is cut. */
async function overflowAt(page: Page): Promise<{ page: boolean; cutKeys: string[]; labelsBeside: number }> {
  // A script of the page's own, which this file's types do not know.
  return page.evaluate(`(() => {
    const content = document.querySelector('.settings-content');
    const cutKeys = [...document.querySelectorAll('[data-keyboard-map-key]')].filter((key) => key.scrollWidth > key.clientWidth + 1).map((key) => key.textContent ?? '');
    // A field whose name stands beside its control rather than above it.
    const labelsBeside = [...document.querySelectorAll('[data-settings-field]')].filter((field) => {
      const name = field.querySelector('.settings-field-text').getBoundingClientRect();
      const control = field.querySelector('.settings-field-control').getBoundingClientRect();
      return control.top < name.bottom - 1;
    }).length;
    return { page: content.scrollWidth > content.clientWidth + 1 || document.documentElement.scrollWidth > window.innerWidth + 1, cutKeys, labelsBeside };
  })()`);
}

async function splitWithKey(page: Page, key: string): Promise<void> {
  await clickRulerAt(page, 30);
  await clickTimelineClip(page, 'c1');
  const before = await undoLabel(page);
  await page.keyboard.press(key);
  await expect.poll(() => undoLabel(page)).not.toBe(before);
  expect(await undoLabel(page)).toContain('Split clip');
}

describe('keyboard settings', { timeout: 300_000 }, () => {
  it('refuses a key another timeline command holds, then rebinds Split so that it works at once and after a restart', async () => {
    running = await launchTestApp({ profileDirectory, argv: [packagePath] });
    await running.app.booted();
    let page = await readyWindow(running.page(), { clip: 'c1', zoomToFit: true });
    await openKeyboardSettings(page);
    expect(await keysOf(page, 'split')).toEqual(['C', 'Enter']);
    expect(await keysOf(page, 'marker-add')).toEqual(['M']);
    // Each key is drawn as its caps, modifiers first, and read out by name.
    const chip = row(page, 'undo').locator('[data-key-chip]').first();
    expect(await chip.locator('kbd').allTextContents()).toEqual(['Ctrl', 'Z']);
    expect(await row(page, 'undo').getByRole('button', { name: 'Control Z', exact: true }).count()).toBe(1);

    // M is Add marker's in the timeline: refused, with the command named, and nothing written.
    await addKey(page, 'split', 'm');
    const conflict = row(page, 'split').locator('[data-keyboard-conflict="blocking"]');
    await expect.poll(() => conflict.textContent()).toBe('M is already used in the timeline by Add marker, so it was not given to Split at the playhead.');
    expect(await keysOf(page, 'split')).toEqual(['C', 'Enter']);
    expect(await storedOverrides()).toEqual({});
    await page.screenshot({ path: `${SHOTS}/keyboard-settings-conflict.png` });

    // The link shows Add marker; its M is taken away there, and Split gets it.
    await conflict.locator('[data-keyboard-conflict-link="marker-add"]').click();
    await expect.poll(() => row(page, 'marker-add').getAttribute('data-revealed')).toBe('');
    await row(page, 'marker-add').locator('[data-keyboard-key="M"] [data-keyboard-remove]').click();
    await expect.poll(() => keysOf(page, 'marker-add')).toEqual([]);
    await addKey(page, 'split', 'm');
    await expect.poll(() => keysOf(page, 'split')).toEqual(['C', 'Enter', 'M']);
    expect(await row(page, 'split').locator('[data-keyboard-conflict]').count()).toBe(0);
    await expect.poll(storedOverrides).toEqual({ 'marker-add': [], split: ['C', 'Enter', 'M'] });
    await page.screenshot({ path: `${SHOTS}/keyboard-settings-rebound.png` });

    // At once in the timeline under the settings.
    await page.locator('[data-settings-back]').click();
    await splitWithKey(page, 'm');
    await page.locator('[data-undo]').click();
    await running.close();

    // And after a restart; Reset then gives Split only its own keys again.
    running = await launchTestApp({ profileDirectory, argv: [packagePath] });
    await running.app.booted();
    page = await readyWindow(running.page(), { clip: 'c1', zoomToFit: true });
    await splitWithKey(page, 'm');
    await openKeyboardSettings(page);
    await row(page, 'split').locator('[data-keyboard-reset]').click();
    await expect.poll(() => keysOf(page, 'split')).toEqual(['C', 'Enter']);
    await expect.poll(storedOverrides).toEqual({ 'marker-add': [] });
    await page.locator('[data-keyboard-reset-all]').click();
    await expect.poll(() => keysOf(page, 'marker-add')).toEqual(['M']);
    await expect.poll(storedOverrides).toEqual({});
  });

  it('saves the keys as a keymap of its own, refuses its name again, switches back to it, renames and deletes it', async () => {
    await running?.close();
    running = await launchTestApp({ profileDirectory: await newProfileDirectory(), argv: [packagePath] });
    await running.app.booted();
    const page = await readyWindow(running.page());
    await openKeyboardSettings(page);
    // The list walked with the keys: Home and End, the arrows, Enter to change a key, Escape to give up.
    const focused = () => page.locator(':focus').getAttribute('data-keyboard-command');
    await row(page, 'zoom-fit').locator('th').click();
    await expect.poll(focused).toBe('zoom-fit');
    await page.keyboard.press('Home');
    await expect.poll(focused).toBe('marker-add');
    await page.keyboard.press('ArrowDown');
    await expect.poll(focused).toBe('marker-shortcut-add-and-open');
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowUp');
    await expect.poll(focused).toBe('zoom-out');
    await page.keyboard.press('Enter');
    await row(page, 'zoom-out').locator('[data-keyboard-recorder]').waitFor();
    await page.keyboard.press('Escape');
    await row(page, 'zoom-out').locator('[data-keyboard-recorder]').waitFor({ state: 'detached' });
    expect(await keysOf(page, 'zoom-out')).toEqual(['Mod + -']);
    expect(await page.locator('[data-route="settings"]').count()).toBe(1);

    // The keyboard map: M is in use; pressed, the list shows the commands on it, with any modifier.
    const listed = () => page.locator('[data-keyboard-command]').evaluateAll((rows) => rows.map((listedRow) => listedRow.getAttribute('data-keyboard-command')).sort());
    const mKey = page.locator('[data-keyboard-map-key="M"]');
    expect(await mKey.getAttribute('data-in-use')).toBe('');
    await mKey.click();
    await expect.poll(listed).toEqual(['marker-add', 'marker-delete-at-playhead', 'marker-modify-at-playhead', 'marker-shortcut-add-and-open']);
    await page.screenshot({ path: `${SHOTS}/keyboard-settings-map.png` });
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.locator(':focus').getAttribute('data-keyboard-map-key')).toBe(',');
    await mKey.click();
    await expect.poll(async () => (await listed()).length).toBeGreaterThan(50);
    await addKey(page, 'zoom-fit', 'F9');
    await expect.poll(() => keysOf(page, 'zoom-fit')).toEqual(['Shift + Z', 'F9']);

    const saved = page.locator('[data-saved-keymaps]');
    await saved.locator('[data-saved-keymap-name]').fill('Schnitt 編集 ✂️');
    await saved.locator('[data-saved-keymap-save]').click();
    await saved.locator('[data-saved-keymap="Schnitt 編集 ✂️"]').waitFor();
    await saved.locator('[data-saved-keymap-name]').fill('  schnitt 編集 ✂️ ');
    await saved.locator('[data-saved-keymap-save]').click();
    await expect.poll(() => saved.locator('[data-saved-keymap-failure]').textContent()).toBe('A keymap named “schnitt 編集 ✂️” already exists.');
    expect(await saved.locator('[data-saved-keymap]').count()).toBe(1);
    await expect.poll(() => page.locator('[data-keyboard-preset]').inputValue()).toMatch(/^saved:/);
    await page.screenshot({ path: `${SHOTS}/keyboard-settings-saved-keymap.png` });

    // The application's own keymap, then the saved one again.
    await page.locator('[data-keyboard-reset-all]').click();
    await expect.poll(() => keysOf(page, 'zoom-fit')).toEqual(['Shift + Z']);
    const savedValue = await page.locator('[data-keyboard-preset] optgroup option').getAttribute('value');
    await page.locator('[data-keyboard-preset]').selectOption(savedValue!);
    await expect.poll(() => keysOf(page, 'zoom-fit')).toEqual(['Shift + Z', 'F9']);

    await saved.locator('[data-saved-keymap-rename]').click();
    await saved.locator('[data-inline-rename]').fill('Cutting');
    await page.keyboard.press('Enter');
    await saved.locator('[data-saved-keymap="Cutting"]').waitFor();
    await saved.locator('[data-saved-keymap-delete]').click();
    await page.locator('[data-confirm-dialog] [data-confirm-action]').click();
    await expect.poll(() => saved.locator('[data-saved-keymap]').count()).toBe(0);
    // The keys in effect stay as they were.
    expect(await keysOf(page, 'zoom-fit')).toEqual(['Shift + Z', 'F9']);
  });

  it('lists each command once under every keymap and at 640 px, follows the simple timeline, and the Edit menu names the commands alike', async () => {
    await running?.close();
    const profile = await newProfileDirectory();
    // A cut of its own: the first case left its clip split.
    const own = await writeCutProject(await mkdtemp(join(folder, 'listed-')));
    running = await launchTestApp({ profileDirectory: profile, argv: [own] });
    await running.app.booted();
    const page = await readyWindow(running.page(), { clip: 'c1', zoomToFit: true });
    await openKeyboardSettings(page);
    const presets = await page.locator('[data-keyboard-preset] option').evaluateAll((options) => options.map((option) => option.getAttribute('value')!));
    expect(presets.length).toBeGreaterThanOrEqual(5);
    for (const preset of presets) {
      await page.locator('[data-keyboard-preset]').selectOption(preset);
      await expect.poll(() => page.locator('[data-keyboard-preset]').inputValue()).toBe(preset);
      const names = await listedNames(page);
      expect(names.map(([id]) => id).sort(), preset).toEqual([...listedShortcutCommandIds].sort());
      expect(new Set(names.map(([, name]) => name)).size, preset).toBe(names.length);
    }

    // Premiere binds its plain trims apart from the product's: one row shows their keys, once.
    await page.locator('[data-keyboard-preset]').selectOption('premiere');
    await expect.poll(() => keysOf(page, 'trim-start')).toEqual(['Ctrl + Alt + Q']);
    expect(await keysOf(page, 'ripple-trim-start')).toEqual(['Q']);
    expect(await row(page, 'skimming').count()).toBe(0);
    expect(await row(page, 'preview-axis').locator('[data-keyboard-command-name]').textContent()).toBe('Skimming');
    await addKey(page, 'trim-start', 'q');
    await expect.poll(() => row(page, 'trim-start').locator('[data-keyboard-conflict="blocking"]').textContent()).toBe('Q is already used in the timeline by Ripple trim start to the playhead, so it was not given to Trim start to the playhead.');
    await page.screenshot({ path: `${SHOTS}/keyboard-settings-trim-conflict.png` });
    // A key given to the row is written to the plain command, and trims at once.
    await addKey(page, 'trim-start', 'F7');
    await expect.poll(() => keysOf(page, 'trim-start')).toEqual(['Ctrl + Alt + Q', 'F7']);
    await expect.poll(() => storedOverrides(profile)).toEqual({ 'trim-start': ['Ctrl + Alt + Q', 'F7'], 'trim-start-normal': [] });
    await row(page, 'trim-start').locator('[data-keyboard-key="Ctrl + Alt + Q"] [data-keyboard-remove]').click();
    await expect.poll(() => keysOf(page, 'trim-start')).toEqual(['F7']);

    // The Edit menu calls each command what the list does, with the same first key.
    const names = new Map(await listedNames(page));
    await page.locator('[data-settings-back]').click();
    await page.locator('[data-menu="edit"]').click();
    const entries = await page.locator('[data-menu-command]').evaluateAll((items) =>
      items.map((item) => [item.getAttribute('data-menu-command')!, item.firstChild?.textContent ?? '', item.querySelector('.menu-shortcut')?.textContent ?? ''] as const),
    );
    const commands = entries.filter(([id]) => id !== 'transcribe');
    expect(commands.length).toBeGreaterThan(20);
    for (const [id, name] of commands) expect(name, id).toBe(names.get(id));
    expect(commands.find(([id]) => id === 'trim-start')?.[2]).toBe('F7');
    await page.screenshot({ path: `${SHOTS}/keyboard-settings-edit-menu.png` });
    await page.keyboard.press('Escape');
    await page.locator('.editor-menu').waitFor({ state: 'detached' });
    // So do the timeline's toolbar and its clip menu.
    for (const [command, mark] of [['split', 'data-split-at-playhead'], ['snapping', 'data-toolbar-toggle="snapping"']] as const) {
      expect(await page.locator(`[data-timeline-toolbar] [${mark}]`).getAttribute('aria-label'), command).toBe(names.get(command));
    }
    const canvas = await timelineCanvasBox(page);
    const box = await listedCanvasBox(timelineClip(page, 'c1'));
    await page.mouse.click(canvas.x + box.x + box.width / 2, canvas.y + box.y + box.height / 2, { button: 'right' });
    await page.locator('[data-timeline-menu="clip"]').waitFor();
    const clipEntries = new Map(
      await page.locator('[data-timeline-menu] [data-menu-entry]').evaluateAll((items) => items.map((item) => [item.getAttribute('data-menu-entry')!, item.firstChild?.textContent ?? ''] as const)),
    );
    for (const [entry, command] of [['split', 'split'], ['group', 'group-clips'], ['duplicate', 'duplicate'], ['move-up', 'move-up'], ['swap-right', 'swap-right'], ['ripple-delete', 'ripple-delete-all-tracks']] as const) {
      expect(clipEntries.get(entry), entry).toBe(names.get(command));
    }
    await page.screenshot({ path: `${SHOTS}/keyboard-settings-clip-menu.png` });
    await page.keyboard.press('Escape');
    await page.locator('.editor-menu').waitFor({ state: 'detached' });
    await clickRulerAt(page, 30);
    await clickTimelineClip(page, 'c1');
    const before = await undoLabel(page);
    await page.keyboard.press('F7');
    await expect.poll(() => undoLabel(page)).not.toBe(before);
    expect(await undoLabel(page)).toContain('Trim to playhead');
    await page.locator('[data-undo]').click();
    await expect.poll(() => undoLabel(page)).toBe(before);

    // The simple timeline has no ripple trims: Q trims there, and the list says so.
    await page.locator('[data-menu="file"]').click();
    await page.locator('[data-menu-command="keyboard-shortcuts"]').click();
    await page.locator('[data-settings-nav="timeline"]').click();
    await page.locator('[data-timeline-mode]').selectOption('simple');
    await page.locator('[data-settings-nav="keyboard"]').click();
    await page.locator('[data-settings-panel="keyboard"] [data-keyboard-commands]').waitFor();
    await expect.poll(() => keysOf(page, 'ripple-trim-start')).toEqual([]);
    expect(await keysOf(page, 'trim-start')).toEqual(['F7']);
    await row(page, 'trim-start').locator('[data-keyboard-reset]').click();
    await expect.poll(() => keysOf(page, 'trim-start')).toEqual(['Q']);
    await expect.poll(() => storedOverrides(profile)).toEqual({});

    // At 640 px every field's name stands above its control, and the map's keys keep their captions.
    await page.setViewportSize({ width: 640, height: 800 });
    await expect.poll(() => overflowAt(page)).toEqual({ page: false, cutKeys: [], labelsBeside: 0 });
    await page.locator('.settings-content').evaluate((content) => content.scrollTo(0, 0));
    await page.screenshot({ path: `${SHOTS}/keyboard-settings-640.png` });
    for (const section of ['agent', 'timeline', 'export', 'privacy']) {
      await page.locator(`[data-settings-nav="${section}"]`).click();
      await page.locator(`[data-settings-section="${section}"]`).waitFor();
      await expect.poll(() => overflowAt(page), { message: section }).toEqual({ page: false, cutKeys: [], labelsBeside: 0 });
    }
    await page.screenshot({ path: `${SHOTS}/settings-agent-640.png` });
  });
});
