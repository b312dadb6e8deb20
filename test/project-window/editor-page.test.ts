/*
 * Starts the application with a throwaway project and checks each edit from several sides: the
 * attributes drawn on the timeline clips, the labels of Undo and Redo, and project.json inside the
 * package. The clips begin as c1 at frames 0 to 60 and c2 at 150 to 210, and the frame numbers in
 * the tests follow from those. A test hands its application to the shared `running`, which the
 * hook after it closes. Edits come from the window's keyboard and mouse, or from tool calls made
 * directly on the main process. The last test expects the launch itself to fail, so it leaves
 * `running` unset.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import Database from 'better-sqlite3';
import { ASSET_REGISTRY_FILE, ASSET_REGISTRY_SCHEMA_VERSION } from '#main/project/local-assets/asset-registry-database';
import { PROJECT_ID } from '#test/project-window/page-session-fixture';
import { launchWithTwoClipProject } from '#test/project-window/editor-app';
import { selectClipAt, timelineClip, trimEndAt } from '#test/project-window/timeline-driver';

// The page's project session in a real window: edits made in the page (clips nudged from the
// keyboard, trimmed with the mouse) are saved by the main process, named in Undo and Redo, kept
// across the page's own reload, and on disk once the quit returns.

let running: TestApp | undefined;
afterEach(async () => {
  // Does nothing when the launch failed or the test has already quit the application. A failing
  // close is swallowed here, so it cannot hide the test's own result.
  await running?.close().catch(() => undefined);
  running = undefined;
});

type Clip = { startFrame: number; durationFrames: number };
/**
 * Reads the first timeline of the saved project and keeps two fields per clip, so the exact
 * comparisons below do not depend on whatever else an item stores.
 */
async function clipsOnDisk(packagePath: string): Promise<Record<string, Clip>> {
  const json = JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')) as { timelines: { items: Record<string, Clip> }[] };
  return Object.fromEntries(Object.entries(json.timelines[0]!.items).map(([id, item]) => [id, { startFrame: item.startFrame, durationFrames: item.durationFrames }]));
}

describe('the editor page', { timeout: 90_000 }, () => {
  it('saves the edits made in the page, names them in Undo, keeps them across a reload and on disk at quit', async () => {
    const launched = await launchWithTwoClipProject();
    running = launched.running;
    const { packagePath } = launched;
    const page = running.page();
    // A locator is looked up again at each use, so the same helper still works on the new document
    // after the reload.
    const clip = (id: string) => timelineClip(page, id);
    const undo = page.locator('[data-undo]');
    const redo = page.locator('[data-redo]');
    const label = (button: typeof undo) => button.getAttribute('aria-label');
    await clip('c2').waitFor({ state: 'attached' });
    expect(await label(undo)).toBe('Undo');
    // Called through the object the page itself uses. The fixture's asset has no record in the
    // registry, so it comes back as unavailable at revision 0, not as missing from the project.
    const sources = await page.evaluate((projectId) => (globalThis as unknown as { velmora: { project: { listLocalSources(input: unknown): Promise<unknown> } } }).velmora.project.listLocalSources({ projectId, assetIds: ['a1'] }), PROJECT_ID);
    expect(sources).toEqual({ missingAssetIds: [], sources: [], unavailableSources: [{ assetId: 'a1', reason: 'not_recorded', sourceRevision: 0 }] });

    // c2 selected and nudged one second later; c1's end pulled 15 frames in.
    await selectClipAt(page, 180);
    await page.keyboard.press('Shift+R');
    // The label changes some time after the key press, hence the poll. Waiting for it also settles
    // the order of the history: the move first, the trim on top of it.
    await expect.poll(() => label(undo)).toBe('Undo Move clip');
    // The end at frame 60 goes 15 frames to the left, leaving c1 45 frames long.
    await trimEndAt(page, 60, -15);
    await expect.poll(() => label(undo)).toBe('Undo Trim clip');
    await undo.click();
    await expect.poll(() => label(undo)).toBe('Undo Move clip');
    expect(await label(redo)).toBe('Redo Trim clip');
    // Undo took back the trim alone: c1 is 60 frames long again, while the move is still the next
    // step to undo.
    expect(await clip('c1').getAttribute('data-duration-frames')).toBe('60');
    await redo.click();
    await expect.poll(() => clip('c1').getAttribute('data-duration-frames')).toBe('45');

    // The page reloads itself: pending saves are drained first, and the new document finds the edits.
    await page.evaluate(() => ((globalThis as unknown as { beforeReload: boolean }).beforeReload = true));
    await page.keyboard.press('Control+R');
    // The mark set on the old document's global object does not survive into a new one, so reading
    // false proves that the page really reloaded. Without it, the checks below could pass on the
    // old page.
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { beforeReload?: boolean }).beforeReload ?? false), { timeout: 20_000 }).toBe(false);
    await clip('c2').waitFor({ state: 'attached' });
    expect([await clip('c2').getAttribute('data-start-frame'), await clip('c1').getAttribute('data-duration-frames')]).toEqual(['180', '45']);
    // Read once, without polling: the saves must already be finished when the reloaded page shows
    // its clips.
    expect(await clipsOnDisk(packagePath)).toEqual({ c1: { startFrame: 0, durationFrames: 45 }, c2: { startFrame: 180, durationFrames: 60 } });

    // Edits still being saved when the quit begins are on disk once it returns.
    await selectClipAt(page, 200);
    await page.keyboard.press('Shift+R');
    await page.keyboard.press('Shift+R');
    await page.locator('[data-project-name]').fill('Harbour Cut');
    // Cleared before closing so that the hook does not close the application a second time.
    // Closing it here also lets a failing quit fail the test.
    const app = running;
    running = undefined;
    await app.close();
    // Two nudges of 30 frames from 180 give 240. Neither was waited for, so this fails if the quit
    // drops a save still on its way.
    expect((await clipsOnDisk(packagePath)).c2).toEqual({ startFrame: 240, durationFrames: 60 });
    expect((JSON.parse(await readFile(join(packagePath, 'project.json'), 'utf8')) as { name: string }).name).toBe('Harbour Cut');
  });

  it('nudges a clip from where it is at each press, and tells why it refuses one, naming the clip', async () => {
    const launched = await launchWithTwoClipProject();
    running = launched.running;
    const page = running.page();
    const clip = (id: string) => timelineClip(page, id);
    await clip('c2').waitFor({ state: 'attached' });
    // Two presses handled before the page draws again move the clip twice.
    await selectClipAt(page, 180);
    // Both events are sent within one synchronous script, which leaves the page no chance to draw
    // between them. Starting at 150, c2 must reach 210; a handler that took the start from the
    // last drawing would stop at 180.
    await page.evaluate(() => {
      const page = globalThis as unknown as { document: { activeElement: { dispatchEvent(event: unknown): void } | null; body: { dispatchEvent(event: unknown): void } }; KeyboardEvent: new (type: string, init: object) => unknown };
      // The event goes to the focused element, or to the body when there is none, and bubbles up
      // from there as a real key press would.
      const target = page.document.activeElement ?? page.document.body;
      for (let press = 0; press < 2; press++) target.dispatchEvent(new page.KeyboardEvent('keydown', { key: 'R', code: 'KeyR', shiftKey: true, bubbles: true, cancelable: true }));
    });
    await expect.poll(() => clip('c2').getAttribute('data-start-frame')).toBe('210');
    await selectClipAt(page, 30);
    // Five nudges put c1 at 150 to 210, its end exactly on c2's start. Touching is allowed, so all
    // five are accepted.
    for (let press = 0; press < 5; press++) await page.keyboard.press('Shift+R');
    await expect.poll(() => clip('c1').getAttribute('data-start-frame')).toBe('150');
    // A sixth nudge would put c1 at 180 to 240, over c2's first 30 frames. Both clips show the
    // same media name, which is why the message has it twice.
    await page.keyboard.press('Shift+R');
    await expect.poll(() => page.locator('[data-sonner-toast]').textContent()).toBe('“harbour.mov” would cover “harbour.mov” on “Video 1”, so nothing moved.');
    expect(await clip('c1').getAttribute('data-start-frame')).toBe('150');
  });

  it('steps only an outside agent\'s own edit, shown with its credential, never the user\'s', async () => {
    const launched = await launchWithTwoClipProject();
    running = launched.running;
    const { packagePath } = launched;
    const page = running.page();
    const clip = (id: string) => timelineClip(page, id);
    await clip('c1').waitFor({ state: 'attached' });
    await trimEndAt(page, 60, -15);
    await expect.poll(() => clip('c1').getAttribute('data-duration-frames')).toBe('45');
    // This caller has to prove that an edit is its own before it may step it.
    const caller = { scope: 'mcp:conn-1', requiresCredential: true };
    const call = (toolName: string, args: Record<string, unknown>) => running!.app.projectTools.relayProjectToolCall({ toolName, projectId: PROJECT_ID, arguments: args, caller });

    // Without an edit id and credential the call would reach the user's trim, the latest step. It
    // is refused with no step applied, and c1 stays at 45.
    const refused = await call('edit_history', { action: 'undo' });
    expect(refused.structuredContent).toMatchObject({ status: 'conflict', conflictReason: 'credential_required', appliedSteps: 0 });
    expect(await clip('c1').getAttribute('data-duration-frames')).toBe('45');

    const edit = (await call('edit_item', { updates: [{ id: 'c2', startFrame: 300 }] })).structuredContent!;
    // The credential is 48 lower-case hexadecimal digits. It is handed out with the edit and has
    // to be sent back with the edit's id to undo it.
    expect(edit).toMatchObject({ status: 'applied', editId: expect.any(String), editCredential: expect.stringMatching(/^[0-9a-f]{48}$/) });
    // The tool call resolves after the save, so the file is read without polling.
    expect((await clipsOnDisk(packagePath)).c2!.startFrame).toBe(300);
    const undone = await call('edit_history', { action: 'undo', editId: edit.editId, editCredential: edit.editCredential });
    expect(undone.structuredContent).toMatchObject({ status: 'undone', editId: edit.editId, appliedSteps: 1 });
    await expect.poll(() => clip('c2').getAttribute('data-start-frame')).toBe('150');
    // c2 is back at 150 while c1 keeps the user's 45 frames: undoing the agent's edit left the
    // older trim alone.
    expect(await clipsOnDisk(packagePath)).toEqual({ c1: { startFrame: 0, durationFrames: 45 }, c2: { startFrame: 150, durationFrames: 60 } });
  });

  it('refuses to start on a local asset registry of a newer schema, naming it', async () => {
    const profileDirectory = await newProfileDirectory();
    const path = join(profileDirectory, ASSET_REGISTRY_FILE);
    // The registry file is made before the first launch on this fresh profile, with a schema
    // number one above the supported one. It is closed first so that the application finds a
    // finished file.
    const newer = new Database(path);
    newer.pragma(`user_version = ${ASSET_REGISTRY_SCHEMA_VERSION + 1}`);
    newer.close();
    await expect(launchTestApp({ profileDirectory })).rejects.toThrow(`Start-up failed at local-assets: The local asset registry at ${path} was written by a newer version of Velmora`);
  });
});
