/*
 * Follows one clip from push to relink to undo, looking at it in two ways: the asset record saved
 * in the package, and the colour of a rendered frame. A red and a blue clip of the same size and
 * length are made first, so the middle pixel tells which file the timeline plays. The raw call
 * helper returns any answer, including refusals, and the strict one builds on it by failing on
 * errors.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { toolResultText, type ToolResult } from '#common/agent/tool-result';
import { itemsOf } from '#drex/item-map';
import { registeredPackage, savedProject, serverPool } from '#main/mcp/server/__tests__/mcp-fixture';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { localAssetPath } from '#main/project/media-hydration-options';
import { newProfileDirectory } from '#test/desktop/app-harness';
import { closeColor, readPicture } from '#test/media/pixels';
import { PROJECT_ID, TIMELINE_ID, TRACK_ID, twoClipProject } from '#renderer/project/__tests__/project-fixture';

// An outside host points a placed asset at another file: the clip stays where it is and plays the
// new picture, the new file is copied into the package, a relink against a source that is no
// longer the one the agent read is refused, and edit_history takes the relink back.

const servers = serverPool();
/**
 * Set inside the test, then removed after it. The servers are closed first, so none is still
 * running when the folder goes.
 */
let media: string;
afterEach(async () => {
  await servers.closeAll();
  await rm(media, { recursive: true, force: true });
});

/**
 * Makes a one-second clip of 30 frames in a single colour and names the file after that colour.
 * The 4:4:4 pixel format keeps colour at full resolution, and -nostdin stops ffmpeg from waiting
 * for input.
 */
async function colourClip(folder: string, colour: string): Promise<string> {
  const path = join(folder, `${colour}.mp4`);
  await promisify(execFile)(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', `color=c=${colour}:s=320x180:r=30:d=1`, '-c:v', 'libx264', '-pix_fmt', 'yuv444p', path]);
  return path;
}

describe('edit_asset relink from an outside MCP host', { timeout: 180_000 }, () => {
  it('points an asset in use at another file, refuses a stale expected source, and undoes', async () => {
    const profile = await newProfileDirectory();
    // Outside the profile folder, where push_asset and relink may read.
    media = await mkdtemp(join(tmpdir(), 'relink-media-'));
    const [red, blue] = [await colourClip(media, 'red'), await colourClip(media, 'blue')];
    const packagePath = await registeredPackage(profile, twoClipProject());
    const outside = await servers.start(profile);
    // The request may take 170 seconds, just under the 180 allowed for the test, so a call that
    // hangs fails as a call before the whole test times out.
    const callRaw = async (name: string, args: Record<string, unknown>) => (await outside.client.callTool({ name, arguments: { projectId: PROJECT_ID, ...args } }, undefined, { timeout: 170_000 })) as ToolResult;
    const call = async (name: string, args: Record<string, unknown>) => {
      const result = await callRaw(name, args);
      expect(result.isError, `${name}: ${toolResultText(result)}`).toBeUndefined();
      return result.structuredContent as Record<string, unknown> & { editId: string; editCredential: string };
    };
    // Renders timeline frame 300, where the clip starts, and returns the colour of its middle
    // pixel. The name given only keeps the saved pictures apart.
    const centre = async (name: string) => {
      const result = await callRaw('preview_timeline', { views: ['viewer'], viewerFrames: [300] });
      const image = result.content.find((part) => part.type === 'image') as unknown as { data: string };
      // The picture's size is read from the sentence in the answer. Dropping the first match
      // leaves the two captured numbers, the width and the height.
      const [width, height] = /shown at (\d+)×(\d+)/.exec(toolResultText(result))!.slice(1).map(Number) as [number, number];
      const file = join(media, `${name}.jpg`);
      await writeFile(file, Buffer.from(image.data, 'base64'));
      return (await readPicture(file, width, height)).at(Math.round(width / 2), Math.round(height / 2));
    };

    const pushed = await call('push_asset', { filePath: red });
    const assetId = (pushed.results as { assetId: string }[])[0]!.assetId;
    // Thirty frames use the whole clip, starting exactly at the frame the picture is taken from.
    await call('edit_item', { adds: [{ type: 'video', assetId, media: 'video', trackId: TRACK_ID, startFrame: 300, durationFrames: 30 }] });
    const before = (await savedProject(packagePath)).assets[assetId]!;
    // The tolerance of 40 leaves room for the losses of video and JPEG encoding, yet red and blue
    // remain far apart.
    expect(await centre('red')).toSatisfy((pixel: number[]) => closeColor(pixel, [255, 0, 0], 40));

    // The expected path here is that of the file that was pushed. The project records its own copy
    // under another path, so the two do not match and the relink is refused.
    const stale = await callRaw('edit_asset', { assetId, action: 'relink', json: { path: blue, expectedPath: red } });
    expect(stale).toMatchObject({ isError: true });
    expect(toolResultText(stale)).toContain(`Read it again with inspect_asset before relinking.`);

    // The path shown by inspect_asset is the one a relink accepts as its expected source, so the
    // refused call succeeds once it is repeated with this value.
    const shown = (await call('inspect_asset', { assetId })).asset as { path: string };
    const relinked = await call('edit_asset', { assetId, action: 'relink', json: { path: blue, expectedPath: shown.path } });
    expect(relinked).toMatchObject({ fullId: assetId, outcome: 'relinked', sourceChanged: true });
    const after = await savedProject(packagePath);
    const asset = after.assets[assetId]!;
    // The asset keeps its id while both its path and its content hash change, so items that refer
    // to it need no edit.
    expect(asset.path).not.toBe(before.path);
    expect(asset.contentSha256).not.toBe(before.contentSha256);
    // The recorded path is relative to the package, not the location of the blue file.
    expect(isAbsolute(asset.path!)).toBe(false);
    // The new file is the package's own copy.
    expect((await stat(localAssetPath(packagePath, asset.path!)!)).size).toBe((await stat(blue)).size);
    // Exactly one item uses the asset and it still starts at frame 300.
    expect(itemsOf(after.timelines[TIMELINE_ID]!.items).filter((item) => (item as { assetId?: string }).assetId === assetId).map((item) => item.startFrame)).toEqual([300]);
    expect(await centre('blue')).toSatisfy((pixel: number[]) => closeColor(pixel, [0, 0, 255], 40));

    expect(await call('edit_history', { action: 'undo', editId: relinked.editId, editCredential: relinked.editCredential })).toMatchObject({ status: 'undone' });
    // The path and hash are those saved before the relink, and the next check shows that the red
    // copy can still be played.
    expect((await savedProject(packagePath)).assets[assetId]).toMatchObject({ path: before.path, contentSha256: before.contentSha256 });
    expect(await centre('red again')).toSatisfy((pixel: number[]) => closeColor(pixel, [255, 0, 0], 40));
  });
});
