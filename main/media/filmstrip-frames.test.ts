import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Asset } from '#drex/schemas/index';
import { filmstripFolder, filmstripFrames, filmstripSource } from '#main/media/filmstrip-frames';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { COLOR_SECONDS, generateTestMedia, type TestMedia } from '#test/media/generate';
import { closeColor, readPicture } from '#test/media/pixels';

// Filmstrip frames of a clip that is red, then lime, then blue for a second each: each time gets
// the frame the clip shows there, at the height asked for; a time past the end gets none; a
// second ask is answered from the package's cache without the file.

let media: TestMedia;
let projectPath: string;
beforeAll(async () => {
  media = await generateTestMedia();
  projectPath = await mkdtemp(join(tmpdir(), 'velmora-filmstrip-'));
});
afterAll(async () => {
  await media.remove();
  await rm(projectPath, { recursive: true, force: true });
});

const asset = (): Asset => ({ id: 'a1', type: 'video', name: 'colours.mp4', path: media.clips.colorSeconds.path, width: 64, height: 48, fps: 25, duration: 3_000_000, contentSha256: 'c'.repeat(64) });
const pixelOf = async (url: string, index: number) => {
  const file = join(projectPath, `frame-${index}.jpg`);
  await writeFile(file, Buffer.from(url.replace(/^data:image\/jpeg;base64,/, ''), 'base64'));
  return (await readPicture(file, 40, 30)).at(20, 15);
};

describe('filmstrip frames', { timeout: 60_000 }, () => {
  it('answers the frame shown at each time, at the height asked, and none past the end', async () => {
    // 1.0 s is the first frame of the second second: the frame a player shows there is lime, not red.
    const frames = await filmstripFrames(projectPath, asset(), media.clips.colorSeconds.path, 30, [500_000, 1_000_000, 2_960_000, 7_000_000]);
    expect(frames.map((frame) => frame.timestamp)).toEqual([500_000, 1_000_000, 2_960_000]);
    const colours = await Promise.all(frames.map((frame, index) => pixelOf(frame.url, index)));
    expect(colours.map((colour, index) => closeColor(colour, COLOR_SECONDS[[0, 1, 2][index]!]!.rgb, 40))).toEqual([true, true, true]);
    expect((await readdir(filmstripFolder(projectPath, asset(), 30))).sort()).toEqual(['1000000.jpg', '2960000.jpg', '500000.jpg']);
  });

  it('reads the playback proxy in place of the original once it is made, for strips up to its height', async () => {
    const hash = 'd'.repeat(64);
    const withProxy = { ...asset(), id: 'a2', contentSha256: hash };
    const proxy = join(projectPath, 'cache', 'proxies', `${hash}.mp4`);
    await mkdir(dirname(proxy), { recursive: true });
    await promisify(execFile)(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=yellow:s=64x48:r=25:d=3', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', proxy]);
    expect(await filmstripSource(projectPath, withProxy, media.clips.colorSeconds.path, 30)).toBe(proxy);
    expect(await filmstripSource(projectPath, withProxy, media.clips.colorSeconds.path, 600)).toBe(media.clips.colorSeconds.path);
    expect(await filmstripSource(projectPath, asset(), media.clips.colorSeconds.path, 30)).toBe(media.clips.colorSeconds.path);
    const [frame] = await filmstripFrames(projectPath, withProxy, proxy, 30, [500_000]);
    expect(closeColor(await pixelOf(frame!.url, 9), [255, 255, 0], 40)).toBe(true);
  });

  it('keeps the transparency of a transparent video: PNG frames of its original, never of its opaque proxy', async () => {
    const ffmpeg = (args: string[]) => promisify(execFile)(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-y', ...args], { encoding: 'buffer' });
    const glass = join(projectPath, 'glass.webm');
    await ffmpeg(['-f', 'lavfi', '-i', 'color=c=red@0.5:s=64x48:r=25:d=1,format=yuva420p', '-c:v', 'libvpx-vp9', '-pix_fmt', 'yuva420p', glass]);
    const hash = 'e'.repeat(64);
    const transparent = { ...asset(), id: 'a3', name: 'glass.webm', path: glass, duration: 1_000_000, contentSha256: hash, opacityState: 'measured', mediaInfo: { videoCodec: 'vp9', hasAlpha: true } } as Asset;
    const proxy = join(projectPath, 'cache', 'proxies', `${hash}.mp4`);
    await mkdir(dirname(proxy), { recursive: true });
    await writeFile(proxy, 'an opaque proxy');
    expect(await filmstripSource(projectPath, transparent, glass, 30)).toBe(glass);

    const [frame] = await filmstripFrames(projectPath, transparent, glass, 30, [500_000]);
    expect(frame!.url).toMatch(/^data:image\/png;base64,/);
    const png = join(projectPath, 'glass-frame.png');
    await writeFile(png, Buffer.from(frame!.url.replace(/^data:image\/png;base64,/, ''), 'base64'));
    const { stdout } = await ffmpeg(['-i', png, '-f', 'rawvideo', '-pix_fmt', 'rgba', '-']);
    const middle = ((15 * 40) + 20) * 4;
    const [r, g, b, alpha] = [...stdout.subarray(middle, middle + 4)];
    expect(r).toBeGreaterThan(200);
    expect(g! + b!).toBeLessThan(60);
    expect(alpha).toBeGreaterThan(100);
    expect(alpha).toBeLessThan(160);
    expect(await readdir(filmstripFolder(projectPath, transparent, 30))).toEqual(['500000.png']);
  });

  it('answers cached frames without reading the file again', async () => {
    const moved = `${media.clips.colorSeconds.path}.away`;
    await rename(media.clips.colorSeconds.path, moved);
    try {
      const frames = await filmstripFrames(projectPath, asset(), media.clips.colorSeconds.path, 30, [500_000, 1_000_000]);
      expect(frames.map((frame) => frame.timestamp)).toEqual([500_000, 1_000_000]);
      await expect(filmstripFrames(projectPath, asset(), media.clips.colorSeconds.path, 30, [1_500_000])).rejects.toThrow();
    } finally {
      await rename(moved, media.clips.colorSeconds.path);
    }
  });
});
