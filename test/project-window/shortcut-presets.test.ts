/*
 * Starts one application on one cut project with a scripted model server, then walks its single
 * window through the presets. A table holds a check per command id; a check gets a function that
 * presses the command's key, sets the window up, presses, and polls the page's attributes until
 * they show the result. Because the window and project are shared across presets, checks undo
 * their edits and restore the tool, zoom and switches they change, so the frames and clip ids in
 * the table still hold for the next one. Creating a project replaces what the table relies on, so
 * it is tested at the very end.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { tmpdir } from 'node:os';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shortcutCommandIds, type ShortcutCommandId } from '#common/shell/shortcuts/shortcut-commands';
import { listShortcutPresets, resolvePresetBinding } from '#common/shell/shortcuts/shortcut-presets';
import { writeFileAtomic } from '#main/project/atomic-file';
import { desktopProfilePaths } from '#main/shell/profile/desktop-profile-paths';
import { parseShortcutBindings, type ShortcutStep } from '#renderer/editor/shell/shortcuts/shortcut-binding';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { readyWindow } from '#test/project-window/editor-app';
import { writeCutProject } from '#test/project-window/cut-project';
import { clickRulerAt, clickTimelineClip, timelineClip, timelineFramePoint } from '#test/project-window/timeline-driver';
import { reply, startLoopbackModelServer, text, type LoopbackModelServer } from '#test/agent-sdk/loopback-model-server';
import { sendPrompt, writeModelSettings } from '#test/project-window/loopback-chat';
import { userSettings } from '#main/agent/builtin/__tests__/sdk-fixtures';

// Every command of every shortcut preset, pressed as a person presses it in the running
// application on a cut of 1080p video with its own sound, a keyframed title and a marker, and
// checked by what it does: the step Undo then names, where the playhead went, what is selected,
// the tool, the switches, the dialog, page or chat that opened (the chat agent on the loopback model). Each command's key is the first of its
// preset's bindings; a command a preset leaves unbound is left out for that preset.

let folder: string;
let model: LoopbackModelServer;
let running: TestApp;
let page: Page;

// The order matters: the project path goes into the launch arguments, the model settings are built
// from the running server, and both must be on disk before the application starts.
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-presets-'));
  const packagePath = await writeCutProject(folder);
  model = await startLoopbackModelServer();
  const profileDirectory = await newProfileDirectory();
  await writeModelSettings(profileDirectory, userSettings(model));
  running = await launchTestApp({ profileDirectory, argv: [packagePath] });
  await running.app.booted();
  page = await readyWindow(running.page(), { clip: 'c1', zoomToFit: true });
}, 180_000);

// The optional calls cover a setup that failed before the application or the server was assigned.
// The application closes first, while its model server and the project folder still exist.
afterAll(async () => {
  await running?.close();
  await model?.close();
  await rm(folder, { recursive: true, force: true });
});

/** Linux's keys, with every command of the presets available. */
const KEYS = { mac: false, timelineFamiliarityEnabled: true };
/**
 * Names a binding uses for modifiers, mapped to Playwright's. A modifier missing here would put
 * the word "undefined" into the pressed chord.
 */
const MODIFIERS: Record<string, string> = { Ctrl: 'Control', Alt: 'Alt', Shift: 'Shift', Meta: 'Meta' };
/**
 * Punctuation is pressed by its physical key code, so Shift does not change which key is meant:
 * Ctrl, Shift and '/' become Control+Shift+Slash.
 */
const CODES: Record<string, string> = { '/': 'Slash', '\\': 'Backslash', '`': 'Backquote', ',': 'Comma', '.': 'Period', '[': 'BracketLeft', ']': 'BracketRight', ';': 'Semicolon', "'": 'Quote', '=': 'Equal', '-': 'Minus' };

/** A step of a binding as Playwright presses it: its modifiers and the key's code. */
function chordOf(step: ShortcutStep): string {
  // A one-character key is looked up in the table first, then taken as a digit or a letter: '1'
  // gives Digit1 and 's' gives KeyS. Longer names, such as Delete, pass through unchanged.
  const key = step.key.length === 1 ? (CODES[step.key] ?? (/[0-9]/.test(step.key) ? `Digit${step.key}` : `Key${step.key.toUpperCase()}`)) : step.key;
  return [...step.modifiers.map((modifier) => MODIFIERS[modifier]!), key].join('+');
}

/** Presses a command's first binding under a preset: a key, or a chord's first key held while the second is pressed. */
function pressFor(presetId: string, id: ShortcutCommandId): (() => Promise<void>) | null {
  // Returns null when the preset gives the command no binding, and callers must handle that.
  // Otherwise nothing is pressed yet: the returned function can be called several times, as the
  // checks of switches do.
  const text = resolvePresetBinding(id, presetId, KEYS);
  const binding = parseShortcutBindings(text, false)[0];
  if (binding === undefined) return null;
  if (binding.type === 'key') return () => page.keyboard.press(chordOf(binding));
  const [first, second] = binding.sequence;
  return async () => {
    // The first key goes up after the second has been pressed, so both are down together; pressing
    // them one after the other would be a different gesture.
    await page.keyboard.down(chordOf(first!));
    await page.keyboard.press(chordOf(second!));
    await page.keyboard.up(chordOf(first!));
  };
}

// What the page shows.
const undoLabel = () => page.locator('[data-undo]').getAttribute('aria-label');
const panel = () => page.locator('[data-timeline-panel]');
/**
 * Reads a data attribute of the timeline panel by its short name, such as 'zone' or 'edit-point'.
 * The answer is null when the attribute is absent.
 */
const mark = (name: string) => panel().getAttribute(`data-${name}`);
/**
 * Sorted, so a comparison does not depend on the order of the clips in the page; expected lists
 * must be sorted too.
 */
const selected = async () => (await page.locator('[data-timeline-clips] [aria-selected="true"]').evaluateAll((items) => items.map((item) => item.getAttribute('data-item-id')!))).sort();
const playhead = async () => {
  // The timecode is turned into a frame number at 30 frames a second: 00:00:05:10 gives 5 × 30 +
  // 10 = 160. An empty timecode gives NaN, which equals no expected frame, so a poll goes on
  // waiting.
  const [h, m, s, f] = ((await page.locator('[data-timeline-header-timecode]').textContent()) ?? '').split(':').map(Number);
  return ((h! * 60 + m!) * 60 + s!) * 30 + f!;
};
const pressed = (selector: string) => page.locator(selector).first().getAttribute('aria-pressed');
const tool = () => page.locator('[data-timeline-tool]').getAttribute('data-timeline-tool');

// What a person does before a key.
async function at(frame: number): Promise<void> {
  // The wait for the timecode makes sure the seek has landed; a key pressed earlier could act on
  // the previous frame.
  await clickRulerAt(page, frame);
  await expect.poll(playhead).toBe(frame);
}
/** The clips selected from nothing, by their clicks on the timeline. */
async function pick(...ids: string[]): Promise<void> {
  // Clearing first makes the result independent of what the last check left selected. The first
  // click is plain and the later ones hold Shift to add to the selection.
  await none();
  await clickTimelineClip(page, ids[0]!);
  for (const id of ids.slice(1)) await clickTimelineClip(page, id, ['Shift']);
}
/** Nothing selected: a click on the empty track space of the title's row, before it. */
async function none(): Promise<void> {
  // Frame 110 lies before the title starts. The title's own row position, measured from the top of
  // the timeline's box, gives the height, and 10 pixels more puts the click inside the row.
  const point = await timelineFramePoint(page, 110);
  const title = await timelineClip(page, 't1').getAttribute('data-box-y');
  await page.mouse.click(point.x, point.box.y + Number(title) + 10);
  await expect.poll(selected).toEqual([]);
}
async function undo(times = 1): Promise<void> {
  // The label must change before the next click, which keeps two clicks from running into each
  // other. It also means that two neighbouring steps with the same label cannot be undone through
  // this helper: the wait would time out.
  for (let at = 0; at < times; at++) {
    const before = await undoLabel();
    await page.locator('[data-undo]').click();
    await expect.poll(undoLabel).not.toBe(before);
  }
}
async function menu(name: 'file' | 'edit', command: string): Promise<void> {
  await page.locator(`[data-menu="${name}"]`).click();
  await page.locator(`[data-menu-command="${command}"]`).click();
}
async function chooseTool(name: string): Promise<void> {
  await page.locator('[data-timeline-tool]').click();
  // The pattern is tied to the start of the item's text, so whatever follows the tool's name is
  // ignored. The name goes into the expression unescaped and must hold no special characters.
  await page.getByRole('menuitemradio').filter({ hasText: new RegExp(`^${name}`) }).first().click();
}
/** The clip at the playhead picked on the viewer's picture, which gives the viewer the keys. */
async function pickOnViewer(): Promise<void> {
  // Frame 10 is inside c1, so the middle of the picture belongs to that clip. The check below asks
  // that c1 be among the selected clips, which leaves room for others selected along with it.
  await at(10);
  const stage = (await page.locator('[data-viewer-canvas]').boundingBox())!;
  await page.mouse.click(stage.x + stage.width / 2, stage.y + stage.height / 2);
  await expect.poll(selected).toContain('c1');
}
/** The project's video chosen in the assets panel, with the playhead at a frame. */
async function chooseAssetAt(frame: number): Promise<void> {
  // The seek comes first so that the click on the asset is the last thing done before the key; a
  // click on the ruler afterwards could take the choice away.
  await at(frame);
  await page.locator('[data-assets-panel-content] [data-asset-id="shot"]').click();
}
/** Settings left by its Back button: an Escape that comes before its page listens for keys would be lost. */
async function leaveSettings(): Promise<void> {
  await page.locator('[data-settings-back]').click();
}
async function escape(): Promise<void> {
  await page.keyboard.press('Escape');
}

/** The window as each preset's walk begins: nothing open over it, the whole timeline in view, the selection tool. */
async function fresh(): Promise<void> {
  // Escape closes a dialog or menu left open by a check that failed in the previous preset. The
  // settings page is looked for separately and left by its button.
  await escape();
  if ((await page.locator('[data-route="settings"]').count()) > 0) await leaveSettings();
  await fitted();
  // The menu calls this tool 'Select', while the page's attribute calls it 'selection'.
  if ((await tool()) !== 'selection') await chooseTool('Select');
}

type Press = () => Promise<void>;
/**
 * The preset id is passed along because some checks also press a second command's key from the
 * same preset, such as the one that stops a shuttle.
 */
type Check = (press: Press, presetId: string) => Promise<void>;

/** Whether Undo names a step: its label, with how many clips it changed alike. */
const undoNames = async (label: string) => new RegExp(`^Undo ${label}( ×\\d+)?$`).test((await undoLabel()) ?? '');
/** An edit of the timeline: set up, pressed, named on Undo, undone. */
const step =
  (label: string, setup: () => Promise<void>, undos = 1): Check =>
  async (press) => {
    // Setup brings the timeline to a state where the command has something to do. Edits made by
    // the setup itself must be counted in the number of undos.
    await setup();
    await press();
    await expect.poll(() => undoNames(label), { message: `Undo names ${label}` }).toBe(true);
    // Usually one undo is enough. 'enable-clips' needs two, since its setup first disables c1
    // through the menu, and both steps have to go.
    await undo(undos);
  };
/**
 * Setup runs after the seek, so it must leave the playhead where it is. For example,
 * 'move-left-boundary' seeks to 0, selects c3 and expects frame 150, where c3 starts;
 * 'move-right-boundary' expects its end, 210.
 */
const seeks =
  (from: number, to: number, setup: () => Promise<void> = async () => undefined): Check =>
  async (press) => {
    await at(from);
    await setup();
    await press();
    await expect.poll(playhead).toBe(to);
  };
/**
 * Unless a setup is given, the key is pressed with nothing selected, so the clips found afterwards
 * were selected by the command. The comparison is exact: an extra clip fails it.
 */
const selects =
  (frame: number, ids: string[], setup: () => Promise<void> = none): Check =>
  async (press) => {
    await at(frame);
    await setup();
    await press();
    await expect.poll(selected).toEqual([...ids].sort());
  };
/**
 * Another tool is chosen first, so a key that does nothing cannot pass: 'slip' starts from Slide,
 * the rest from Slip. Select is put back at the end because later checks click clips to select
 * them.
 */
const picksTool =
  (name: string): Check =>
  async (press) => {
    await chooseTool(name === 'slip' ? 'Slide' : 'Slip');
    await at(30);
    await press();
    await expect.poll(tool).toBe(name);
    await chooseTool('Select');
  };
/** A switch turned over by the key, and back by it again. */
const flips =
  (selector: string, setup: () => Promise<void> = () => at(30)): Check =>
  async (press) => {
    // The starting value is read after setup and not assumed, so the check works whether the
    // switch is on or off. The second press leaves it as it was found.
    await setup();
    const before = await pressed(selector);
    await press();
    await expect.poll(() => pressed(selector)).not.toBe(before);
    await press();
    await expect.poll(() => pressed(selector)).toBe(before);
  };
/**
 * Waits for the element to appear, closes it, then waits until it has left the page, so that it
 * does not cover the timeline or take keys from the next check.
 */
const opens =
  (selector: string, close: () => Promise<void> = escape, setup: () => Promise<void> = () => at(30)): Check =>
  async (press) => {
    await setup();
    await press();
    await page.locator(selector).first().waitFor();
    await close();
    await page.locator(selector).first().waitFor({ state: 'detached' });
  };
/**
 * The zone reads as 'start-end' in frames, as in '150-210'. It is cleared with the same preset's
 * own key, so a preset that binds one of these zone commands must also bind 'zone-clear', or the
 * call on null throws.
 */
const zoneIs =
  (zone: string, setup: () => Promise<void>): Check =>
  async (press, presetId) => {
    await setup();
    await press();
    await expect.poll(() => mark('zone')).toBe(zone);
    await pressFor(presetId, 'zone-clear')!();
    await expect.poll(() => mark('zone')).toBe('');
  };
const pixelsPerFrame = async () => Number(await mark('pixels-per-frame'));
/** Zoomed in from a scale with the toolbar's button, once the timeline shows it. */
/** The whole cut in view again, as the toolbar's Zoom to fit shows it, painted before the next click reads the ruler. */
async function fitted(): Promise<void> {
  // The paint count is read before the click, so a higher count proves a repaint after it. This
  // holds even when the scale was already fitted, where comparing scales would show nothing.
  const paints = Number(await mark('paints'));
  await page.locator('[data-timeline-toolbar] button[aria-label="Zoom to fit"]').click();
  await expect.poll(async () => Number(await mark('paints'))).toBeGreaterThan(paints);
}

/**
 * The caller passes the scale it measured beforehand; waiting for a larger one keeps the next key
 * from being pressed while the old scale is still shown.
 */
async function zoomedIn(from: number): Promise<void> {
  await page.locator('[data-timeline-toolbar] button[aria-label="Zoom in"]').click();
  await expect.poll(pixelsPerFrame).toBeGreaterThan(from);
}

/**
 * The type demands an entry for each command id except 'new-project', so a newly added command
 * does not compile until it has a check. The frames used below follow the cut: c1 and c2 meet at
 * 60, the marker is at 100, and c3 runs from 150 to 210.
 */
const CHECKS: Readonly<Record<Exclude<ShortcutCommandId, 'new-project'>, Check>> = {
  'interaction-mode-ripple': picksTool('ripple'),
  'interaction-mode-roll': picksTool('roll'),
  'interaction-mode-slip': picksTool('slip'),
  'interaction-mode-slide': picksTool('slide'),
  'interaction-mode-position': picksTool('position'),
  'interaction-mode-track-select-forward': picksTool('track-select-forward'),
  'interaction-mode-track-select-backward': picksTool('track-select-backward'),
  'interaction-mode-blade': picksTool('blade'),
  'interaction-mode-selection': async (press) => {
    // Starts from Blade, because the selection tool is what the window normally has and the key
    // would otherwise change nothing. It ends on the tool the next check needs.
    await chooseTool('Blade');
    await at(30);
    await press();
    await expect.poll(tool).toBe('selection');
  },
  'interaction-mode-trim': picksTool('trim'),
  'select-after': selects(100, ['c2', 'c3', 's2', 's3', 't1']),
  'select-after-track': selects(100, ['c2', 'c3', 's2', 's3'], () => pick('c3')),
  'select-before': selects(100, ['c1', 'c2', 's1', 's2']),
  'select-before-track': selects(100, ['c1', 'c2', 's1', 's2'], () => pick('c3')),
  'trim-start-normal': step('Trim to playhead', async () => (await at(170), await pick('c3'))),
  'trim-end-normal': step('Trim to playhead', async () => (await at(170), await pick('c3'))),
  'trim-start': step('Trim to playhead', async () => (await at(170), await pick('c3'))),
  'trim-end': step('Trim to playhead', async () => (await at(170), await pick('c3'))),
  'ripple-trim-start': step('Ripple trim', async () => (await at(170), await pick('c3'))),
  'ripple-trim-end': step('Ripple trim', async () => (await at(170), await pick('c3'))),
  'split-all': step('Split clip', () => at(30)),
  split: step('Split clip', async () => (await at(30), await pick('c1'))),
  'main-track-magnet': step('Turn on the main track magnet', () => at(30)),
  'preview-axis': flips('[data-toolbar-toggle="skimming"]'),
  'paste-insert': step('Paste', async () => (await pick('c3'), await menu('edit', 'copy'), await at(230))),
  'ripple-delete': step('Ripple delete', () => pick('c3')),
  'ripple-delete-all-tracks': step('Ripple delete', () => pick('c3')),
  delete: step('Delete clip', () => pick('c3')),
  'ask-ai': async (press) => {
    // The clip picked must show up as a mention in the chat's composer.
    await pick('c3');
    await press();
    await page.locator('[data-composer-surface] [data-mention][data-ref-id="c3"]').first().waitFor();
    // The mention is deleted again, so that a prompt sent by a later check does not carry it.
    await page.locator('[data-composer-surface] [contenteditable]').first().click();
    await page.keyboard.press('Control+A');
    await page.keyboard.press('Backspace');
  },
  'canvas-nudge-left': step('Transform clip', () => pickOnViewer()),
  'canvas-nudge-right': step('Transform clip', () => pickOnViewer()),
  'canvas-nudge-up': step('Transform clip', () => pickOnViewer()),
  'canvas-nudge-down': step('Transform clip', () => pickOnViewer()),
  // Copying is shown by its effect: the clip is pasted from the menu at frame 230, past the end of
  // c3, and Undo must then name a paste. Only the paste needs undoing.
  copy: async (press) => {
    await pick('c3');
    await press();
    await at(230);
    await menu('edit', 'paste');
    await expect.poll(undoLabel).toBe('Undo Paste');
    await undo();
  },
  cut: step('Cut', () => pick('c3')),
  'disable-clips': step('Disable clip', () => pick('c1')),
  'enable-clips': step('Enable clip', async () => (await pick('c1'), await menu('edit', 'toggle-clip-enabled')), 2),
  'toggle-clip-enabled': step('Disable clip', () => pick('c1')),
  duplicate: step('Duplicate clip', () => pick('c3')),
  export: opens('[data-export-dialog]'),
  fullscreen: flips('[data-viewer-fullscreen]'),
  'keyboard-shortcuts': opens('[data-settings-section="keyboard"]', leaveSettings),
  'link-clips': step('Unlink clips', () => pick('c1')),
  'linked-selection': flips('[data-toolbar-toggle="linked-selection"]'),
  'marker-add': step('Add marker', () => at(40)),
  'marker-delete-at-playhead': step('Delete marker', () => at(100)),
  'marker-modify-at-playhead': opens('[data-marker-note]', escape, () => at(100)),
  'marker-next': seeks(0, 100),
  'marker-prev': seeks(150, 100),
  'marker-shortcut-add-and-open': async (press) => {
    // The check made by opens uses just the press function, so the preset id handed to it does not
    // matter. Closing the note leaves the new marker at frame 40 in place, which is why the step
    // is then undone.
    await opens('[data-marker-note]', escape, () => at(40))(press, '');
    await expect.poll(undoLabel).toBe('Undo Add marker');
    await undo();
  },
  'move-down': step('Move clip', () => pick('t1')),
  'move-left-boundary': seeks(0, 150, () => pick('c3')),
  'move-right-boundary': seeks(0, 210, () => pick('c3')),
  'move-up': step('Move clip', () => pick('c3')),
  'swap-left': step('Swap clips', () => pick('c2')),
  'swap-right': step('Swap clips', () => pick('c1')),
  'shift-to-previous-edge': step('Move to previous edge', () => pick('c3')),
  'shift-to-next-edge': step('Move to next edge', () => pick('c2')),
  'new-chat': async (press) => {
    // A new chat starts from a chat that holds a conversation (an empty one is kept as it is).
    const shown = page.locator('[data-chat-panel]:not([data-chat-id=""])');
    // The id is read from a panel whose chat id is filled in, so the comparison at the end starts
    // from a real chat.
    const before = await shown.getAttribute('data-chat-id');
    // The reply is queued before the prompt is sent, and the key waits until the reply is on the
    // page, so the chat holds a full exchange by then.
    model.script(reply([text('The boat enters at three seconds.')]));
    await sendPrompt(page, 'When does the boat enter?');
    await page.getByText('The boat enters at three seconds.').first().waitFor();
    await at(30);
    await press();
    await expect.poll(() => page.locator('[data-chat-panel]').getAttribute('data-chat-id')).not.toBe(before);
  },
  'next-chat': async (press) => {
    // The id can change only if there is another chat to move to, such as the one that 'new-chat'
    // leaves behind.
    const before = await page.locator('[data-chat-panel]').getAttribute('data-chat-id');
    await at(30);
    await press();
    await expect.poll(() => page.locator('[data-chat-panel]').getAttribute('data-chat-id')).not.toBe(before);
  },
  'prev-chat': async (press) => {
    const before = await page.locator('[data-chat-panel]').getAttribute('data-chat-id');
    await at(30);
    await press();
    await expect.poll(() => page.locator('[data-chat-panel]').getAttribute('data-chat-id')).not.toBe(before);
  },
  'next-edit': seeks(30, 60),
  'nudge-left': step('Move clip', () => pick('c3')),
  'nudge-right': step('Move clip', () => pick('c3')),
  'open-settings': opens('[data-route="settings"]', leaveSettings),
  paste: step('Paste', async () => (await pick('c3'), await menu('edit', 'copy'), await at(230))),
  'paste-effects': step('Paste effects', async () => (await pick('c3'), await menu('edit', 'copy'), await pick('c1'))),
  'play-pause': async (press) => {
    // The button is labelled with what it would do next: 'Pause' means the video is playing and
    // 'Play' means it is stopped. The second press both tests stopping and leaves the playhead at
    // rest.
    await at(30);
    await press();
    await expect.poll(() => page.locator('[data-viewer-play]').getAttribute('aria-label')).toBe('Pause');
    await press();
    await expect.poll(() => page.locator('[data-viewer-play]').getAttribute('aria-label')).toBe('Play');
  },
  'prev-edit': seeks(100, 60),
  redo: async (press) => {
    // A deletion is made and undone first, so there is a step to redo. Undo naming the deletion
    // again shows that the key brought it back, and the last undo restores c3.
    await pick('c3');
    await menu('edit', 'delete');
    await undo();
    await press();
    await expect.poll(undoLabel).toBe('Undo Delete clip');
    await undo();
  },
  'save-version': async (press) => {
    await at(30);
    await press();
    await page.getByText('All changes are saved.').first().waitFor();
  },
  'seek-back': seeks(30, 29),
  'seek-back-sec': seeks(40, 10),
  'seek-fwd': seeks(30, 31),
  'seek-fwd-sec': seeks(30, 60),
  'select-all': selects(30, ['c1', 'c2', 'c3', 's1', 's2', 's3', 't1']),
  'select-nearest-edit': async (press) => {
    // Frame 57 is three frames before the cut between c1 and c2, so the playhead has to jump to 60
    // and the edit point has to be the roll at the end of c1.
    await at(57);
    await press();
    await expect.poll(playhead).toBe(60);
    await expect.poll(() => mark('edit-point')).toBe('roll-edit:c1');
  },
  'selection-mode': opens('[data-selection-mode]'),
  'shuttle-back': async (press, presetId) => {
    await at(120);
    await press();
    // The badge is compared character by character: the text uses the minus sign U+2212 and the
    // multiplication sign U+00D7, not a hyphen and the letter x.
    await expect.poll(() => page.locator('[data-playback-rate-badge]').textContent()).toBe('\u22121\u00d7');
    // Playback is stopped with the preset's own key, so a preset that binds a shuttle command must
    // bind 'shuttle-pause' too.
    await pressFor(presetId, 'shuttle-pause')!();
    await expect.poll(() => page.locator('[data-viewer-play]').getAttribute('aria-label')).toBe('Play');
  },
  'shuttle-fwd': async (press, presetId) => {
    await at(0);
    // Two presses in a row raise the speed to 2×. Starting at frame 0 leaves the whole cut to play
    // forward through.
    await press();
    await press();
    await expect.poll(() => page.locator('[data-playback-rate-badge]').textContent()).toBe('2\u00d7');
    await pressFor(presetId, 'shuttle-pause')!();
    await expect.poll(() => page.locator('[data-viewer-play]').getAttribute('aria-label')).toBe('Play');
  },
  'shuttle-jog-back': seeks(30, 29),
  'shuttle-jog-fwd': seeks(30, 31),
  'shuttle-pause': async (press) => {
    await at(0);
    // Playback is started with the viewer's button, so the pause key is the single key under test
    // here.
    await page.locator('[data-viewer-play]').click();
    await expect.poll(() => page.locator('[data-viewer-play]').getAttribute('aria-label')).toBe('Pause');
    await press();
    await expect.poll(() => page.locator('[data-viewer-play]').getAttribute('aria-label')).toBe('Play');
  },
  snapping: async (press, presetId) => {
    await at(30);
    const toggle = '[data-toolbar-toggle="snapping"]';
    const before = await pressed(toggle);
    if (presetId !== 'resolve') return flips(toggle)(press, presetId);
    // Under DaVinci Resolve's keys snapping turns over only while its key is held.
    const key = chordOf(parseShortcutBindings(resolvePresetBinding('snapping', presetId, KEYS), false)[0] as ShortcutStep);
    // The key is put down and released in separate calls, because the switch has to be read while
    // it is still held.
    await page.keyboard.down(key);
    await expect.poll(() => pressed(toggle)).not.toBe(before);
    await page.keyboard.up(key);
    await expect.poll(() => pressed(toggle)).toBe(before);
  },
  'toggle-edit-side': async (press) => {
    await chooseTool('Trim');
    // With the trim tool, a click exactly on frame 60, halfway down c1's row, takes hold of the
    // cut as a roll. The key then moves the hold to one side of it, the left edge of c2.
    const cut = await timelineFramePoint(page, 60);
    const box = await timelineClip(page, 'c1').evaluate((item) => ({ y: Number(item.getAttribute('data-box-y')), height: Number(item.getAttribute('data-box-height')) }));
    await page.mouse.click(cut.x, cut.box.y + box.y + box.height / 2);
    await expect.poll(() => mark('edit-point')).toBe('roll-edit:c1');
    await press();
    await expect.poll(() => mark('edit-point')).toBe('left:c2');
    await chooseTool('Select');
  },
  'toggle-inspector': flips('[data-inspector-toggle]'),
  'toggle-keyframe-tray': async (press) => {
    // Selecting the title first gives the key a clip with keyframes. The second press must close
    // the tray, leaving the list of open rails empty.
    await pick('t1');
    await press();
    await expect.poll(() => mark('open-rails')).toContain('t1');
    await press();
    await expect.poll(() => mark('open-rails')).toBe('');
  },
  'keyframe-tray-view-toggle': opens('[data-curve-editor]', () => page.locator('[data-curve-editor] button[aria-label="Close curves"]').click(), () => pick('t1')),
  'keyframe-ease-in-out': step('Change keyframes', async () => (await at(230), await pick('t1'))),
  undo: async (press) => {
    // The deletion is undone by the key under test itself, so no further clean-up follows.
    await pick('c3');
    await menu('edit', 'delete');
    await press();
    await expect.poll(() => timelineClip(page, 'c3').count()).toBe(1);
  },
  'zoom-fit': async (press) => {
    await at(30);
    // This local value is the scale of the fitted view, and inside this check it hides the
    // function of the same name. It is right only if the view is fitted on entry, which is why the
    // other zoom checks fit it again before they end.
    const fitted = await pixelsPerFrame();
    await zoomedIn(fitted);
    await press();
    await expect.poll(pixelsPerFrame).toBeCloseTo(fitted, 6);
  },
  'zoom-in': async (press) => {
    await at(30);
    const before = await pixelsPerFrame();
    await press();
    await expect.poll(pixelsPerFrame).toBeGreaterThan(before);
    // Later checks click frames by their place on the screen, so the whole cut must be in view
    // again.
    await fitted();
  },
  'zoom-out': async (press) => {
    await at(30);
    // Zooming in first leaves room to zoom out, and the scale to beat is read after that.
    await zoomedIn(await pixelsPerFrame());
    const before = await pixelsPerFrame();
    await press();
    await expect.poll(pixelsPerFrame).toBeLessThan(before);
    await fitted();
  },
  'zone-clear': async (press, presetId) => {
    await at(30);
    // A zone is set and seen first; without it, the empty zone expected at the end would prove
    // nothing.
    await pressFor(presetId, 'zone-in')!();
    await expect.poll(() => mark('zone')).not.toBe('');
    await press();
    await expect.poll(() => mark('zone')).toBe('');
  },
  'zone-clip': zoneIs('150-210', () => at(170)),
  'zone-in': zoneIs('30-280', () => at(30)),
  'zone-out': zoneIs('0-90', () => at(90)),
  'zone-selection': zoneIs('150-210', async () => (await at(30), await pick('c3'))),
  'insert-asset': step('Insert clip', () => chooseAssetAt(230)),
  'overwrite-asset': step('Overwrite clip', () => chooseAssetAt(230)),
  // Without a marked range, a lift deletes the selected clips and an extract ripple-deletes them.
  lift: step('Delete clip', () => pick('c3')),
  extract: step('Ripple delete', () => pick('c3')),
  'group-clips': step('Group clips', () => pick('c1', 'c3')),
  'ungroup-clips': step('Ungroup clips', async () => (await pick('c1', 'c3'), await menu('edit', 'group-clips')), 2),
  'connect-clips': step('Connect clips', () => pick('s1')),
};

// One test runs through a whole preset, hence the long timeout.
describe('every command of every shortcut preset', { timeout: 900_000 }, () => {
  for (const preset of listShortcutPresets(true)) {
    it(`does what each command of ${preset.label} says`, async () => {
      // The path is read inside the test because the presets are listed, and the tests declared,
      // before the setup has launched the application.
      const file = desktopProfilePaths(running.profileDirectory).keyboardShortcutsFile;
      await mkdir(dirname(file), { recursive: true });
      // The preset is switched in the running application by replacing its shortcuts file. The
      // attribute awaited next shows that the page has taken the preset up; keys pressed earlier
      // would still follow the old one.
      await writeFileAtomic(file, `${JSON.stringify({ version: 1, basePresetId: preset.id, overrides: {} }, null, 2)}\n`);
      await page.locator(`html[data-shortcut-preset="${preset.id}"]`).waitFor({ state: 'attached' });
      await fresh();
      for (const id of shortcutCommandIds) {
        // A new project would take away the clips that the remaining checks use.
        if (id === 'new-project') continue;
        const press = pressFor(preset.id, id);
        if (press === null) continue;
        try {
          await CHECKS[id](press, preset.id);
        } catch (error) {
          // Messages on screen at the moment of failure are added to the error, since they may say
          // why a command refused. Reading them does not wait, so without a message the list is
          // simply empty.
          const told = await page.locator('[data-sonner-toast]').allTextContents();
          // The new error adds the preset, the command and its binding, which the original lacks.
          // Throwing ends this preset's walk at its first failure.
          throw new Error(`${preset.label}: ${id} (${resolvePresetBinding(id, preset.id, KEYS)}) did not do what it says: ${error instanceof Error ? error.message : String(error)}${told.length > 0 ? ` (told: ${told.join(' | ')})` : ''}`);
        }
      }
    });
  }
});

describe('keys kept from the browser', { timeout: 120_000 }, () => {
  /** Whether the page kept a key's default from the browser: read after every handler of the window has run. */
  const keptFromBrowser = async (key: string) => {
    type Listener = (event: { key: string; defaultPrevented: boolean }) => void;
    type Scope = { addEventListener(type: string, listener: Listener): void; removeEventListener(type: string, listener: Listener): void; keptFromBrowser?: Promise<boolean> };
    // The listener is in place before the key is pressed.
    await page.evaluate(() => {
      // The promise is stored on the window instead of being returned, because Playwright waits
      // for a returned promise, and this one settles only after the key that is pressed next.
      const target = globalThis as unknown as Scope;
      target.keptFromBrowser = new Promise<boolean>((resolve) => {
        const listener: Listener = (event) => {
          // The modifiers' own key-downs come first.
          if (['Shift', 'Control', 'Alt', 'Meta'].includes(event.key)) return;
          // Removed at the first key that is not a modifier, so a later call does not meet an old
          // listener.
          target.removeEventListener('keydown', listener);
          resolve(event.defaultPrevented);
        };
        // Listeners on the same target run in the order they were added, so this one, added last,
        // sees whether an earlier one prevented the default.
        target.addEventListener('keydown', listener);
      });
    });
    await page.keyboard.press(key);
    // This second call returns the stored promise, and Playwright waits for its value.
    return page.evaluate(() => (globalThis as unknown as Scope).keptFromBrowser!);
  };

  it('ripple deletes with Shift+Delete under Premiere Pro, and Shift+Delete, Ctrl+S and Ctrl+Shift+/ (duplicate) never reach the browser with nothing to act on', async () => {
    const file = desktopProfilePaths(running.profileDirectory).keyboardShortcutsFile;
    await writeFileAtomic(file, `${JSON.stringify({ version: 1, basePresetId: 'premiere', overrides: {} }, null, 2)}\n`);
    await page.locator('html[data-shortcut-preset="premiere"]').waitFor({ state: 'attached' });
    await fresh();
    await pick('c3');
    await page.keyboard.press('Shift+Delete');
    await expect.poll(() => undoNames('Ripple delete')).toBe(true);
    await undo();
    // With the selection empty, the deletion and duplicate keys find no clip, yet their defaults
    // must still be prevented.
    await none();
    // The key is passed as the message too, so a failure tells which of the three got through.
    for (const key of ['Shift+Delete', 'Control+S', 'Control+Shift+Slash']) expect(await keptFromBrowser(key), key).toBe(true);
  });

  it('makes a new project in the window with Ctrl+N', async () => {
    // The window is brought back to a known state first, since the previous test may have stopped
    // halfway.
    await fresh();
    await at(30);
    await page.keyboard.press('Control+N');
    // The name field must stop showing the name of the project the window was opened on.
    await expect.poll(() => page.locator('[data-project-name]').inputValue()).not.toBe('Harbour cut');
    // Waits until the timeline panel of the new project carries a paint count, so the test does
    // not end while the window is still changing over.
    await page.locator('[data-timeline-panel][data-paints]').waitFor();
  });
});
