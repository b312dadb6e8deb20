/*
 * Runs real ffmpeg to check that pngCarriesGamma tells a PNG with the clip's gamma from a plain
 * one, and that assetThumbnail and filmstripFrames act on the difference. The clips are encoded
 * once into a shared temporary folder. Each case then plants a PNG under the name a kept picture
 * has, asks for that picture and compares bytes: the same bytes mean the kept file was answered,
 * different bytes that it was made again.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Asset } from '#drex/schemas/index';
import { filmstripFolder, filmstripFrames } from '#main/media/filmstrip-frames';
import { pngCarriesGamma } from '#main/media/png-gamma';
import { assetThumbnail } from '#main/media/thumbnails';
import { findMediaTool } from '#platform/drex-native/media-tools';

// Pictures of a BT.709-tagged video kept in a package before their colours were marked as plain
// pixel values carry the clip's gamma: such a kept card picture or transparent strip frame is made
// again, while one without it is answered as kept.

const TAGGED = 'setparams=color_primaries=bt709:color_trc=bt709:colorspace=bt709';
/**
 * A non-zero exit of ffmpeg rejects the promise, so a failed encode fails the test at its source.
 */
const ffmpeg = (args: string[]) => promisify(execFile)(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args]);

let folder: string;
let opaque: string;
let glass: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-png-gamma-'));
  opaque = join(folder, 'tagged.mp4');
  glass = join(folder, 'glass.webm');
  const tags = ['-colorspace', 'bt709', '-color_trc', 'bt709', '-color_primaries', 'bt709'];
  await ffmpeg(['-f', 'lavfi', '-i', `color=c=0x707070:s=64x36:r=10:d=1,format=yuv420p,${TAGGED}`, '-c:v', 'libx264', ...tags, opaque]);
  await ffmpeg(['-f', 'lavfi', '-i', `color=c=0x707070@0.5:s=64x36:r=10:d=1,format=yuva420p,${TAGGED}`, '-c:v', 'libvpx-vp9', '-pix_fmt', 'yuva420p', ...tags, glass]);
});
afterAll(() => rm(folder, { recursive: true, force: true }));

/** Writes a 64×36 PNG at `path`: a frame of the tagged clip as ffmpeg writes it by itself, with the clip's gamma, or a plain grey. */
async function keptPicture(path: string, tagged: boolean): Promise<Buffer> {
  // The plain grey is 0x303030 while the clips are 0x707070, so a picture remade from a clip
  // cannot match the planted bytes by chance.
  const input = tagged ? ['-i', opaque] : ['-f', 'lavfi', '-i', 'color=c=0x303030:s=64x36'];
  await ffmpeg([...input, '-frames:v', '1', '-c:v', 'png', '-f', 'image2', path]);
  return readFile(path);
}

/**
 * The base64 data of a data URL begins after its first comma.
 */
const bytesOf = (url: string) => Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');

describe('pictures kept with a video\'s gamma', { timeout: 60_000 }, () => {
  it.each([
    { kept: 'with the gamma', tagged: true, remade: true },
    { kept: 'without it', tagged: false, remade: false },
  ])('a card picture kept $kept is remade: $remade', async ({ tagged, remade }) => {
    const projectPath = await mkdtemp(join(folder, 'card-'));
    const asset = { id: 'a1', type: 'video', name: 'tagged.mp4', path: opaque, width: 64, height: 36, fps: 10, duration: 1_000_000, contentSha256: 'e'.repeat(64) } as Asset;
    await mkdir(join(projectPath, 'media', 'thumbnails'), { recursive: true });
    // The kept name is the asset id and the first 16 characters of its contentSha256, here sixteen
    // times the letter e.
    const before = await keptPicture(join(projectPath, 'media', 'thumbnails', `a1-${'e'.repeat(16)}.png`), tagged);
    // Proves the premise first: without a gamma in the planted file, the remade case would test
    // nothing.
    expect(pngCarriesGamma(before)).toBe(tagged);
    const answered = bytesOf(await assetThumbnail(projectPath, asset));
    expect(answered.equals(before)).toBe(!remade);
    expect(pngCarriesGamma(answered)).toBe(false);
  });

  it.each([
    { kept: 'with the gamma', tagged: true, remade: true },
    { kept: 'without it', tagged: false, remade: false },
  ])('a transparent video\'s strip frame kept $kept is remade: $remade', async ({ tagged, remade }) => {
    const projectPath = await mkdtemp(join(folder, 'strip-'));
    const asset = { id: 'a2', type: 'video', name: 'glass.webm', path: glass, width: 64, height: 36, fps: 10, duration: 1_000_000, contentSha256: 'f'.repeat(64), mediaInfo: { hasAlpha: true, videoCodec: 'vp9' } } as Asset;
    const strips = filmstripFolder(projectPath, asset, 36);
    await mkdir(strips, { recursive: true });
    // The name is the frame's time in microseconds: 500000 is the middle of the one-second clip,
    // and the same time is asked for below.
    const before = await keptPicture(join(strips, '500000.png'), tagged);
    expect(pngCarriesGamma(before)).toBe(tagged);
    const [frame] = await filmstripFrames(projectPath, asset, glass, 36, [500_000]);
    const answered = bytesOf(frame!.url);
    expect(answered.equals(before)).toBe(!remade);
    expect(pngCarriesGamma(answered)).toBe(false);
    // The file on disk is read as well, since a clean answer alone would not show that the kept
    // frame had been replaced.
    expect(pngCarriesGamma(await readFile(join(strips, '500000.png')))).toBe(false);
  });
});
