import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isRunning, makeHungTool, type HungTool } from '#platform/drex-native/__tests__/hung-tool';
import { fixtureRenderModel } from '#platform/drex-native/__tests__/render-fixtures';
import { createDrexNativeRuntime } from '#platform/drex-native/runtime';

let folder: string;
let hung: HungTool;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-hung-ffmpeg-'));
  hung = await makeHungTool(folder);
});
afterAll(() => rm(folder, { recursive: true, force: true }));

const model = fixtureRenderModel({ width: 16, height: 16, frameRate: 25, tracks: [{ id: 'v1' }], assets: [], items: [] });

describe('a hung ffmpeg', () => {
  it.each([
    ['its abort signal', 'capture-cancelled', { captureFrameTimeoutMs: 60_000 }, (controller: AbortController) => controller.abort()],
    ['its deadline', 'capture-failed', { captureFrameTimeoutMs: 300 }, () => {}],
  ] as const)('is ended by %s and is gone when the capture answers', async (_label, code, options, stop) => {
    const runtime = createDrexNativeRuntime({ ffmpegPath: hung.path, ...options });
    const controller = new AbortController();
    const pending = runtime.capture.capture({ frames: [0], outputDir: folder, model, signal: controller.signal });
    const pid = await hung.startedPid();
    expect(isRunning(pid)).toBe(true);
    stop(controller);
    expect(await pending).toMatchObject({ ok: false, error: { code } });
    expect(isRunning(pid)).toBe(false);
    await runtime.close();
  });

  it('is ended when its runtime closes', async () => {
    const runtime = createDrexNativeRuntime({ ffmpegPath: hung.path });
    const pending = runtime.capture.capture({ frames: [0], outputDir: folder, model });
    const pid = await hung.startedPid();
    await runtime.close();
    expect(isRunning(pid)).toBe(false);
    expect(await pending).toMatchObject({ ok: false, error: { code: 'capture-cancelled' } });
    // A closed runtime starts nothing new.
    expect(await runtime.capture.capture({ frames: [0], outputDir: folder, model })).toMatchObject({ ok: false });
    expect(existsSync(join(folder, 'ffmpeg.pid'))).toBe(false);
  });

  it('is an ffprobe of readInfo that ends when its runtime closes', async () => {
    const probe = await makeHungTool(folder, 'ffprobe');
    const source = join(folder, 'clip.mp4');
    await writeFile(source, 'not really media');
    const runtime = createDrexNativeRuntime({ ffprobePath: probe.path });
    const pending = runtime.media.readInfo({ path: source });
    const pid = await probe.startedPid();
    await runtime.close();
    expect(isRunning(pid)).toBe(false);
    expect(await pending).toMatchObject({ ok: false, error: { code: 'probe-cancelled' } });
  });

  it('stops an audio transcode named by its task id', async () => {
    const runtime = createDrexNativeRuntime({ ffmpegPath: hung.path });
    const pending = runtime.media.transcodeAudio('/tmp/source.wav', { outputFile: join(folder, 'out.ogg'), taskId: 'task-1' });
    const pid = await hung.startedPid();
    expect(runtime.media.cancelAudio('task-1')).toBe(true);
    expect(await pending).toMatchObject({ ok: false, error: { code: 'transcode-cancelled' } });
    expect(isRunning(pid)).toBe(false);
    expect(runtime.media.cancelAudio('task-1')).toBe(false);
    await runtime.close();
  });
});
