/*
 * Walks one project through a chain of edits and then back again. Each edit answers with a
 * receipt, and the test keeps five of the receipts it will hand to the undo helper, along with the
 * deletion's. After most steps the project is read again from its package on disk, so the checks
 * rest on what was saved and not only on what the tool answered. The edits build on one another:
 * the clip is filed, placed, and then copied along with its timeline, so the undos must run in the
 * opposite order.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { toolResultText, type ToolResult } from '#common/agent/tool-result';
import { itemsOf } from '#drex/item-map';
import { registeredPackage, savedProject, serverPool } from '#main/mcp/server/__tests__/mcp-fixture';
import { newProfileDirectory } from '#test/desktop/app-harness';
import { generateTestMedia, type TestMedia } from '#test/media/generate';
import { PROJECT_ID, TIMELINE_ID, TRACK_ID, twoClipProject } from '#renderer/project/__tests__/project-fixture';

// An outside host manages a project's media and settings through the MCP server with no
// application running: three files pushed, browsed and filed into a bin, a second timeline made
// by duplication at 25 fps, the project renamed, an asset in use deleted once confirmed; each
// change is on disk, and each is taken back with edit_history, newest first. An argument may come
// in a file: "@" and its path.

const servers = serverPool();
/**
 * Generated once for the file and only read by the tests, so it is removed after the last test,
 * while servers are closed after each one.
 */
let media: TestMedia;

beforeAll(async () => {
  media = await generateTestMedia();
}, 60_000);
afterAll(() => media.remove());
afterEach(() => servers.closeAll());

const saved = savedProject;

/**
 * Undo needs both values: the id says which edit to take back, and the credential goes along with
 * it.
 */
type Receipt = { editId: string; editCredential: string };

describe('asset, media pool, timeline and project tools from an outside MCP host', { timeout: 180_000 }, () => {
  it('pushes, browses, files, duplicates at 25 fps, renames and deletes an asset in use, each undone with edit_history', async () => {
    const profile = await newProfileDirectory();
    const packagePath = await registeredPackage(profile, twoClipProject());
    const outside = await servers.start(profile);
    // Adds the project id to every call and fails at once, naming the tool, when the answer is an
    // error. A call that is expected to fail must therefore go to the client directly, as the
    // stale page request does.
    const call = async (name: string, args: Record<string, unknown>) => {
      const result = (await outside.client.callTool({ name, arguments: { projectId: PROJECT_ID, ...args } })) as ToolResult;
      expect(result.isError, `${name}: ${toolResultText(result)}`).toBeUndefined();
      return result.structuredContent as Record<string, unknown> & Receipt;
    };
    const undo = async (receipt: Receipt) => expect(await call('edit_history', { action: 'undo', editId: receipt.editId, editCredential: receipt.editCredential })).toMatchObject({ status: 'undone' });

    const listed = (await outside.client.listTools()).tools.map((tool) => tool.name);
    expect(listed).toEqual(expect.arrayContaining(['browse_assets', 'manage_media_pool', 'edit_asset', 'manage_timelines', 'edit_project']));

    const pushed = await call('push_asset', { filePaths: [media.clips.videoWithAudio.path, media.clips.audioOnly.path, media.clips.image.path] });
    // The ids come back in the order of the paths given: ids[0] is the video with sound, ids[1]
    // the audio and ids[2] the image. The checks further down count on this.
    const ids = (pushed.results as { assetId: string }[]).map((entry) => entry.assetId);
    expect(ids).toHaveLength(3);
    // The fixture project starts with one asset, a1. Both sides are sorted because the order of
    // the keys is not what is being checked.
    expect(Object.keys((await saved(packagePath)).assets).sort()).toEqual(['a1', ...ids].sort());

    // The total of 4 is a1 plus the three pushed files. A limit of 2 returns the first two and
    // leaves the next page to start at offset 2.
    const browsed = await call('browse_assets', { limit: 2 });
    expect(browsed).toMatchObject({ total: 4, matched: 4, returned: 2, nextOffset: 2 });
    // The nextRequest of an answer is passed back unchanged as the arguments for the following
    // page. The equal catalogRevision shows that both pages describe the same state of the pool.
    const next = await call('browse_assets', browsed.nextRequest as Record<string, unknown>);
    expect(next).toMatchObject({ returned: 2, offset: 2, catalogRevision: browsed.catalogRevision });
    expect(await call('browse_assets', { type: 'audio' })).toMatchObject({ matched: 1, assets: [{ fullId: ids[1], type: 'audio', folder: 'Assets' }] });

    // Assets may be named by the first eight characters of their ids; the answer gives the full
    // ids.
    const binned = await call('manage_media_pool', { action: 'create_folder', name: 'Interviews', assetIds: ids.map((id) => id.slice(0, 8)) });
    expect(binned).toMatchObject({ changed: true, path: 'Assets/Interviews', movedAssetIds: ids });
    let project = await saved(packagePath);
    const binId = binned.id as string;
    // A null folderId means the bin lies at the top level. The Assets at the start of its path is
    // the root and has no folder record of its own.
    expect(project.folders[binId]).toMatchObject({ name: 'Interviews', folderId: null });
    expect(ids.map((id) => project.assets[id]!.folderId)).toEqual([binId, binId, binId]);
    // A page read before the pool changed is refused, never mixed with the new one.
    const stale = (await outside.client.callTool({ name: 'browse_assets', arguments: { projectId: PROJECT_ID, ...(browsed.nextRequest as object) } })) as ToolResult;
    expect(stale).toMatchObject({ isError: true, structuredContent: { errorCode: 'asset_catalog_changed' } });
    expect(await call('browse_assets', { folder: 'Assets/Interviews' })).toMatchObject({ matched: 3 });

    // The clip is placed before the timeline is duplicated, so the copy holds it too. That is
    // where the two uses counted later come from.
    const placed = await call('edit_item', { adds: [{ type: 'video', assetId: ids[0], media: 'video', trackId: TRACK_ID, startFrame: 240, durationFrames: 5 }] });

    const duplicated = await call('manage_timelines', { action: 'duplicate', timelineId: TIMELINE_ID, name: 'Cut at 25' });
    const copyId = (duplicated.duplicated as { id: string }).id;
    // No timeline is named, so the update applies to the active one, which is the copy since the
    // duplication made it active.
    const retimed = await call('manage_timelines', { action: 'update', fps: 25 });
    expect(retimed).toMatchObject({ updatedFields: ['fps'], timeline: { id: copyId, name: 'Cut at 25', fps: 25, active: true } });
    project = await saved(packagePath);
    // The project's own frame rate follows the active timeline: 25 here, and 30 again once the
    // change is undone.
    expect(project.frameRate).toBe(25);
    expect(Object.values(project.timelines).map((timeline) => timeline.name).sort()).toEqual(['Cut at 25', 'Timeline']);
    expect(project.state.timelineId).toBe(copyId);

    // The new name comes in a file the argument names.
    const arguments_ = join(profile, 'rename.json');
    await writeFile(arguments_, '{"name":"Harbour at dusk"}');
    const renamed = await call('edit_project', { action: 'update', json: `@${arguments_}` });
    expect((await saved(packagePath)).name).toBe('Harbour at dusk');

    // In use on both timelines: the first call lists every use and deletes nothing.
    const asked = await call('edit_asset', { assetId: ids[0], action: 'delete' });
    expect(asked).toMatchObject({ requiresConfirmation: true });
    const references = asked.references as { kind: string; timelineId: string }[];
    // There is one item reference for each timeline. The copy is reported by the first eight
    // characters of its id, so the expected value is cut the same way.
    expect(references.filter((reference) => reference.kind === 'item').map((reference) => reference.timelineId).sort()).toEqual([TIMELINE_ID, copyId.slice(0, 8)].sort());
    expect(Object.hasOwn((await saved(packagePath)).assets, ids[0]!)).toBe(true);
    const deleted = await call('edit_asset', { assetId: ids[0], action: 'delete', confirmImpact: true });
    // Every reference listed by the unconfirmed call is counted as removed by the confirmed one.
    expect(deleted).toMatchObject({ deleted: true, removedItems: references.length });
    // Collects the items of all timelines that point at the pushed video, so one call covers both
    // the original and the copy.
    const uses = (timelines: typeof project.timelines) => Object.values(timelines).flatMap((timeline) => [...itemsOf(timeline.items)].filter((item) => (item as { assetId?: string }).assetId === ids[0]));
    project = await saved(packagePath);
    expect(Object.hasOwn(project.assets, ids[0]!)).toBe(false);
    expect(uses(project.timelines)).toEqual([]);

    // One undo brings back the asset, its place in the bin and both items that used it.
    await undo(deleted);
    project = await saved(packagePath);
    expect(project.assets[ids[0]!]).toMatchObject({ folderId: binId });
    expect(uses(project.timelines)).toHaveLength(2);
    await undo(renamed);
    expect((await saved(packagePath)).name).toBe('Harbour');
    await undo(retimed);
    expect((await saved(packagePath)).frameRate).toBe(30);
    // Taking back the duplication also makes the first timeline active again, not just removes the
    // copy.
    await undo(duplicated);
    project = await saved(packagePath);
    expect(Object.keys(project.timelines)).toEqual([TIMELINE_ID]);
    expect(project.state.timelineId).toBe(TIMELINE_ID);
    await undo(placed);
    // The bin goes only after the deletion was undone, because the restored video lies in it.
    // Undoing the bin moves the three assets back to the top level.
    await undo(binned);
    project = await saved(packagePath);
    expect(project.folders).toEqual({});
    // A folderId that is absent and one that is null both mean no bin, so they are folded into one
    // value before comparing.
    expect(ids.map((id) => project.assets[id]!.folderId ?? null)).toEqual([null, null, null]);
    await undo(pushed);
    expect(Object.keys((await saved(packagePath)).assets)).toEqual(['a1']);
  });
});
