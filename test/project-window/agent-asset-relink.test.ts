import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { loadProjectPackage } from '#main/project/package-reader';
import { createPackageSave } from '#main/project/package-save';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { reply, text, toolAnswer, toolUse, startLoopbackModelServer, type LoopbackModelServer, type ScriptedReply } from '#test/agent-sdk/loopback-model-server';
import { launchTestApp, newProfileDirectory, type TestApp } from '#test/desktop/app-harness';
import { closeColor } from '#test/media/pixels';
import { oneClipProject, viewerPicture } from '#test/project-window/colour-window';
import { withLoopbackAgent } from '#test/project-window/editor-app';
import { timelineClip } from '#test/project-window/timeline-driver';

// The chat agent points the window's clip at another file: a relink against a source it did not
// read is refused, the relink with the path inspect_asset showed changes the picture the viewer
// shows at once, and the package holds its own copy of the new file.

const SIZE = { width: 320, height: 180 };
let running: TestApp | undefined;
let model: LoopbackModelServer | undefined;
let media: string | undefined;
afterEach(async () => {
  await running?.close().catch(() => undefined);
  await model?.close();
  if (media !== undefined) await rm(media, { recursive: true, force: true });
  running = model = media = undefined;
});

async function colourClip(folder: string, colour: string): Promise<string> {
  const path = join(folder, `${colour}.mp4`);
  await promisify(execFile)(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', `color=c=${colour}:s=320x180:r=30:d=3`, '-c:v', 'libx264', '-pix_fmt', 'yuv420p', path]);
  return path;
}

const tool = (name: string, input: Record<string, unknown>, id: string) => reply([toolUse(`mcp__project__${name}`, input, id)]);

describe('the chat agent relinking a clip', { timeout: 240_000 }, () => {
  it('shows the new file in the viewer at once and keeps a copy in the package', async () => {
    media = await mkdtemp(join(tmpdir(), 'relink-window-'));
    const [red, blue] = [await colourClip(media, 'red'), await colourClip(media, 'blue')];
    model = await startLoopbackModelServer();
    const profileDirectory = await newProfileDirectory();
    await withLoopbackAgent(model)(profileDirectory);
    const packagePath = join(profileDirectory, 'Relink.velmoraproject');
    await createPackageSave(packagePath, null)(oneClipProject({ projectId: 'p-relink', timelineId: 't1', name: 'Relink', assetId: 'shot', video: red, size: SIZE }));
    running = await launchTestApp({ profileDirectory, argv: [packagePath] });
    await running.app.booted();
    const page = running.page();
    await timelineClip(page, 'clip').waitFor({ state: 'attached' });
    const centre = async () => (await viewerPicture(page, SIZE)).at(SIZE.width / 2, SIZE.height / 2);
    await expect.poll(centre, { timeout: 60_000 }).toSatisfy((pixel: number[]) => closeColor(pixel, [255, 0, 0], 40));

    let refusal = '';
    let shownPath = '';
    model.script(
      reply([text('Pointing the shot at the new take.'), toolUse('mcp__project__edit_asset', { assetId: 'shot', action: 'relink', json: { path: blue, expectedPath: blue } }, 'toolu_stale')]),
      (body): ScriptedReply => {
        // The refusal is a sentence, not a record: the conversation carries it as the call's answer.
        refusal = JSON.stringify((body as { messages: unknown[] }).messages.at(-1));
        return tool('inspect_asset', { assetId: 'shot' }, 'toolu_inspect');
      },
      (body): ScriptedReply => {
        shownPath = (toolAnswer(body, 'toolu_inspect') as { asset: { path: string } }).asset.path;
        return tool('edit_asset', { assetId: 'shot', action: 'relink', json: { path: blue, expectedPath: shownPath } }, 'toolu_relink');
      },
      reply([text('The shot now plays the new take.')]),
    );
    await page.locator('[data-chat-panel] [data-ui="prompt-input"][contenteditable="true"]').click();
    await page.keyboard.type('Use the blue take for this shot');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[data-chat-message][data-role="assistant"]').last().textContent(), { timeout: 120_000 }).toContain('plays the new take');

    expect(refusal).toContain('Read it again with inspect_asset before relinking.');
    expect(shownPath).toBe(red);
    await expect.poll(centre, { timeout: 60_000 }).toSatisfy((pixel: number[]) => closeColor(pixel, [0, 0, 255], 40));
    await page.screenshot({ path: '/tmp/agent-tools-relink-window.png' });
    const loaded = await loadProjectPackage(packagePath);
    if (!loaded.ok) throw new Error(loaded.message);
    const asset = loaded.project.assets['shot']!;
    expect(asset.path).not.toBe(red);
    expect(asset.path!.startsWith('/')).toBe(false);
  });
});
