import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { itemsOf } from '#drex/item-map';
import { loadProjectPackage } from '#main/project/package-reader';
import { reply, text, toolAnswer, toolUse, startLoopbackModelServer, type LoopbackModelServer, type ScriptedReply } from '#test/agent-sdk/loopback-model-server';
import type { TestApp } from '#test/desktop/app-harness';
import { generateTestMedia, type TestMedia } from '#test/media/generate';
import { launchWithTwoClipProject, withLoopbackAgent } from '#test/project-window/editor-app';
import { TIMELINE_ID, TRACK_ID } from '#renderer/project/__tests__/project-fixture';

// The chat agent manages the window's project in one turn: three files pushed and filed into a
// bin that the assets panel shows with its breadcrumbs, a second timeline duplicated at 25 fps
// that gets its tab, the project renamed in the header, and an asset in use deleted once the
// listing of its uses was confirmed; then edit_history takes the deletion back, and the user's
// Undo the rename.

let media: TestMedia;
let running: TestApp | undefined;
let model: LoopbackModelServer | undefined;
beforeAll(async () => {
  media = await generateTestMedia();
}, 60_000);
afterAll(() => media.remove());
afterEach(async () => {
  await running?.close().catch(() => undefined);
  await model?.close();
  running = model = undefined;
});

const tool = (name: string, input: Record<string, unknown>, id: string) => reply([toolUse(`mcp__project__${name}`, input, id)]);

describe('the chat agent managing assets, bins, timelines and the project', { timeout: 240_000 }, () => {
  it('shows each change in the window at once and on disk', async () => {
    model = await startLoopbackModelServer();
    const server = model;
    let packagePath = '';
    ({ running, packagePath } = await launchWithTwoClipProject(withLoopbackAgent(server)));
    const page = running.page();
    await page.locator('[data-chat-panel] [data-ui="prompt-input"][contenteditable="true"]').waitFor();
    let ids: string[] = [];
    let deleteReceipt: { editId: string } = { editId: '' };
    let references = 0;
    model.script(
      reply([text('Bringing the interviews in.'), toolUse('mcp__project__push_asset', { filePaths: [media.clips.videoWithAudio.path, media.clips.audioOnly.path, media.clips.image.path] }, 'toolu_push')]),
      (body): ScriptedReply => {
        ids = (toolAnswer(body, 'toolu_push') as { results: { assetId: string }[] }).results.map((entry) => entry.assetId);
        return tool('browse_assets', { query: 'video' }, 'toolu_browse');
      },
      () => tool('manage_media_pool', { action: 'create_folder', name: 'Interviews', assetIds: ids }, 'toolu_bin'),
      () => tool('manage_media_pool', { action: 'show_assets', assetIds: [ids[1]] }, 'toolu_show'),
      () => tool('edit_item', { adds: [{ type: 'video', assetId: ids[0], media: 'video', trackId: TRACK_ID, startFrame: 240, durationFrames: 5 }] }, 'toolu_place'),
      () => tool('manage_timelines', { action: 'duplicate', timelineId: TIMELINE_ID, name: 'Cut at 25' }, 'toolu_duplicate'),
      () => tool('manage_timelines', { action: 'update', fps: 25 }, 'toolu_fps'),
      () => tool('edit_project', { action: 'update', json: { name: 'Harbour at dusk' } }, 'toolu_rename'),
      () => tool('edit_asset', { assetId: ids[0], action: 'delete' }, 'toolu_ask'),
      (body): ScriptedReply => {
        references = (toolAnswer(body, 'toolu_ask') as { references: unknown[] }).references.length;
        return tool('edit_asset', { assetId: ids[0], action: 'delete', confirmImpact: true }, 'toolu_delete');
      },
      (body): ScriptedReply => {
        deleteReceipt = toolAnswer(body, 'toolu_delete') as { editId: string };
        return reply([text('Done: the interviews are in their bin and the 25 fps cut is ready.')]);
      },
    );
    await page.locator('[data-ui="prompt-input"]').click();
    await page.keyboard.type('File my interviews and make a 25 fps cut');
    await page.keyboard.press('Enter');

    const answer = page.locator('[data-chat-message][data-role="assistant"]').last();
    await expect.poll(() => answer.textContent(), { timeout: 120_000 }).toContain('the 25 fps cut is ready');
    expect(references).toBe(2);

    // show_assets opened the bin: its breadcrumbs and the two assets left in it.
    const panel = page.locator('[data-assets-panel-content]');
    await panel.locator('[data-breadcrumb-folder-id][aria-current="page"]:text-is("Interviews")').waitFor();
    await expect.poll(() => panel.locator('[data-asset-id]').count()).toBe(2);
    await panel.locator(`[data-asset-id="${ids[1]}"][aria-selected="true"]`).waitFor();
    await page.locator('[data-timeline-tab][aria-selected="true"]:text-is("Cut at 25")').waitFor();
    await page.locator('[data-timeline-tab]:text-is("Timeline")').waitFor();
    await expect.poll(() => page.locator('[data-project-name]').inputValue()).toBe('Harbour at dusk');
    await page.screenshot({ path: '/tmp/agent-assets-window.png' });

    // Back at the root the bin is a card; a double-click opens it again.
    await panel.locator('[data-breadcrumb-folder-id=""]').click();
    const binCard = panel.locator('[data-media-folder-id]:has(.asset-card-name:text-is("Interviews"))');
    await binCard.waitFor();
    await page.screenshot({ path: '/tmp/agent-assets-root.png' });
    await binCard.dblclick();
    await panel.locator('[data-breadcrumb-folder-id][aria-current="page"]:text-is("Interviews")').waitFor();

    // The tab of the first timeline shows it.
    await page.locator('[data-timeline-tab]:text-is("Timeline")').click();
    await page.locator('[data-timeline-tab][aria-selected="true"]:text-is("Timeline")').waitFor();

    const loaded = await loadProjectPackage(packagePath);
    if (!loaded.ok) throw new Error(loaded.message);
    const saved = loaded.project;
    expect(saved.name).toBe('Harbour at dusk');
    expect(saved.frameRate).toBe(25);
    expect(Object.values(saved.timelines).map((timeline) => timeline.name).sort()).toEqual(['Cut at 25', 'Timeline']);
    const bin = Object.values(saved.folders).find((folder) => folder.name === 'Interviews')!;
    expect([ids[1], ids[2]].map((id) => saved.assets[id!]!.folderId)).toEqual([bin.id, bin.id]);
    expect(Object.hasOwn(saved.assets, ids[0]!)).toBe(false);
    expect(Object.values(saved.timelines).flatMap((timeline) => [...itemsOf(timeline.items)]).some((item) => (item as { assetId?: string }).assetId === ids[0])).toBe(false);

    // A second turn takes the deletion back with edit_history: the asset and its clips return.
    let undone: Record<string, unknown> = {};
    model.script(
      tool('edit_history', { action: 'undo', editId: deleteReceipt.editId }, 'toolu_undo'),
      (body): ScriptedReply => {
        undone = toolAnswer(body, 'toolu_undo');
        return reply([text('The clip is back.')]);
      },
    );
    await page.locator('[data-ui="prompt-input"]').click();
    await page.keyboard.type('Bring the clip back');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[data-chat-message][data-role="assistant"]').last().textContent(), { timeout: 120_000 }).toContain('The clip is back.');
    expect(undone).toMatchObject({ status: 'undone' });
    await panel.locator(`[data-asset-id="${ids[0]}"]`).waitFor();
    await page.screenshot({ path: '/tmp/agent-assets-undone.png' });
    await expect
      .poll(async () => {
        const reloaded = await loadProjectPackage(packagePath);
        return reloaded.ok && Object.hasOwn(reloaded.project.assets, ids[0]!);
      })
      .toBe(true);

    // The user's own Undo takes the agent's rename back, named after it.
    const undo = page.locator('[data-undo]');
    await expect.poll(() => undo.getAttribute('aria-label')).toBe('Undo Rename project to Harbour at dusk');
    await undo.click();
    await expect.poll(() => page.locator('[data-project-name]').inputValue()).toBe('Harbour');
    await expect
      .poll(async () => {
        const reloaded = await loadProjectPackage(packagePath);
        return reloaded.ok ? reloaded.project.name : null;
      })
      .toBe('Harbour');
  });
});
