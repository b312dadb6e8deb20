import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rename, rm, stat, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatByteSize } from '#common/media/byte-size';
import { reply, text } from '#test/agent-sdk/loopback-model-server';
import { chatWindowPerCase, sendPrompt } from '#test/project-window/loopback-chat';

// A video and a sound file the agent made in the project's workspace folder, named in its answer,
// play in the chat as a person would watch them: the video's card shows a player whose frame at
// one second is the file's own (compared with ffmpeg's decode of it), the sound's card a player of
// its length, each with its size. A file outside the workspace and a link in the workspace that leads out of it are
// dimmed cards that say why, and are never played. A file still being rendered is a card that
// waits, and plays once the file is there.

const SHOTS = process.env.VELMORA_TEST_SCREENSHOTS ?? '/tmp';
const run = promisify(execFile);
const SIDE = { width: 160, height: 90 };
/** What the test reads of a media element. */
type Playable = { readyState: number; videoWidth: number; videoHeight: number; duration: number };
/** Two seconds of 1080p25: a blue second and an orange one, each with a white box where the other has none. */
const HARBOUR_PICTURE = [
  'color=c=0x2a6f97:s=1920x1080:r=25:d=1,drawbox=x=200:y=100:w=600:h=400:color=white:t=fill[a]',
  'color=c=0xe07a5f:s=1920x1080:r=25:d=1,drawbox=x=1100:y=560:w=600:h=400:color=white:t=fill[b]',
  '[a][b]concat=n=2:v=1:a=0',
].join(';');

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-chat-media-'));
});
afterAll(() => rm(folder, { recursive: true, force: true }));
const chat = chatWindowPerCase();

/** ffmpeg's picture of `file` at `seconds`, at the compared size, as RGB bytes. */
async function ffmpegFrame(file: string, seconds: number): Promise<Buffer> {
  const { stdout } = await run('ffmpeg', ['-v', 'error', '-ss', String(seconds), '-i', file, '-frames:v', '1', '-vf', `scale=${SIDE.width}:${SIDE.height}:flags=area`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { encoding: 'buffer', maxBuffer: 1 << 24 });
  return stdout;
}

describe('media files the agent names in the chat', { timeout: 300_000 }, () => {
  it('play in the chat when they are the workspace’s own, and are refused in a sentence otherwise', async () => {
    let workspace = '';
    const outside = join(folder, 'elsewhere.mp4');
    const { page, model } = await chat.launch(async (profileDirectory) => {
      workspace = join(profileDirectory, 'Harbour.velmoraproject', 'workspace');
      await mkdir(join(workspace, 'renders'), { recursive: true });
      // A 1080p render with its own sound, as the agent's ffmpeg call leaves one, and a voice-over.
      await run('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', HARBOUR_PICTURE, '-f', 'lavfi', '-i', 'sine=frequency=440:duration=2', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', join(workspace, 'renders', 'Hafen 東京 🌊.mp4')]);
      await run('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=220:duration=1.5', join(workspace, 'renders', 'voice — صوت.wav')]);
      await run('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=25:duration=1', '-pix_fmt', 'yuv420p', outside]);
      await symlink(outside, join(workspace, 'renders', 'linked.mp4'));
    });
    const video = join(workspace, 'renders', 'Hafen 東京 🌊.mp4');
    const sound = join(workspace, 'renders', 'voice — صوت.wav');
    const linked = join(workspace, 'renders', 'linked.mp4');
    const later = join(workspace, 'renders', 'شب 夜 🌙.mp4');
    model.script(reply([text(`The cut is rendered: [the harbour](<${video}>), with the voice-over \`${sound}\`. The old render was \`${outside}\`, and \`${linked}\` points at it. The night cut renders in the background to \`${later}\`.`)]));
    await sendPrompt(page, 'Render the harbour cut — 港口 · الميناء · הנמל 🎬');

    const panel = page.locator('[data-chat-panel]');
    const card = (path: string) => panel.locator(`[data-chat-media-cards] [data-media-path="${path}"]`);
    const player = card(video).locator('video[data-chat-media-player]');
    await player.waitFor({ timeout: 90_000 });
    expect(await card(video).locator('[data-file-name]').textContent()).toBe('Hafen 東京 🌊.mp4');
    await expect.poll(() => player.evaluate((element) => (element as unknown as Playable).readyState), { timeout: 30_000 }).toBeGreaterThanOrEqual(1);
    expect(await player.evaluate((element) => [(element as unknown as Playable).videoWidth, (element as unknown as Playable).videoHeight, Math.round((element as unknown as Playable).duration)])).toEqual([1920, 1080, 2]);

    // The frame at one and a half seconds is the file's own (the orange second, its box low right).
    // A script of the page's own, which this file's types (no DOM) do not know.
    await player.evaluate((element) => {
      (element as unknown as { id: string }).id = 'compared-player';
    });
    const shown = (await page.evaluate(`(async () => {
      const element = document.getElementById('compared-player');
      const seeked = new Promise((done) => element.addEventListener('seeked', done, { once: true }));
      element.currentTime = 1.5;
      await seeked;
      const canvas = new OffscreenCanvas(${SIDE.width}, ${SIDE.height});
      const context = canvas.getContext('2d');
      context.drawImage(element, 0, 0, ${SIDE.width}, ${SIDE.height});
      return Array.from(context.getImageData(0, 0, ${SIDE.width}, ${SIDE.height}).data.filter((_, index) => index % 4 !== 3));
    })()`)) as number[];
    const decoded = await ffmpegFrame(video, 1.5);
    const meanDifference = shown.reduce((sum, value, index) => sum + Math.abs(value - decoded[index]!), 0) / shown.length;
    expect(meanDifference).toBeLessThan(8);

    const voice = card(sound).locator('audio[data-chat-media-player]');
    await expect.poll(() => voice.evaluate((element) => (element as unknown as Playable).duration), { timeout: 30_000 }).toBeCloseTo(1.5, 1);
    // Each card tells the file's kind and its size on disk.
    expect(await card(sound).locator('[data-file-meta-part]').allTextContents()).toEqual(['Sound', formatByteSize((await stat(sound)).size, 'en-US')]);
    expect(await card(video).locator('[data-file-meta-part]').allTextContents()).toEqual(['Video', formatByteSize((await stat(video)).size, 'en-US')]);

    // Neither the file outside nor the link out of the workspace is played.
    await expect.poll(() => card(outside).locator('[data-file-unavailable]').textContent()).toBe("elsewhere.mp4 is not in this project's workspace folder, so the chat does not play it.");
    await expect.poll(() => card(linked).locator('[data-file-unavailable]').textContent()).toBe('linked.mp4 is not a plain file of the workspace folder, so the chat does not play it.');
    expect(await panel.locator('[data-unavailable] [data-chat-media-player]').count()).toBe(0);

    // A render still running in the background is a card that waits, and plays once the file is there.
    await expect.poll(() => card(later).locator('[data-file-unavailable]').textContent()).toBe('شب 夜 🌙.mp4 is not in the workspace folder (yet).');
    const rendering = join(folder, 'night.mp4');
    await run('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=25:duration=1', '-f', 'lavfi', '-i', 'sine=frequency=330:duration=1', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', rendering]);
    await rename(rendering, later);
    const night = card(later).locator('video[data-chat-media-player]');
    await night.waitFor({ timeout: 60_000 });
    await expect.poll(() => night.evaluate((element) => [(element as unknown as Playable).videoWidth, (element as unknown as Playable).videoHeight]), { timeout: 30_000 }).toEqual([1920, 1080]);
    expect(await card(later).getAttribute('data-unavailable')).toBeNull();
    await card(video).scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(SHOTS, 'chat-media-files.png') });
  });
});
