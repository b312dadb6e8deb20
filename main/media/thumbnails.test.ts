import { mkdtemp, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Asset } from '#drex/schemas/index';
import { assetThumbnail } from '#main/media/thumbnails';
import { generateTestMedia, makeSolidClip, type TestMedia } from '#test/media/generate';
import { closeColor, readPicture } from '#test/media/pixels';

// A card's picture of a red video is red, also for a transport stream whose clock starts late and
// that holds one keyframe: there, the quick seek lands past every frame ffmpeg can decode.

let media: TestMedia;
beforeAll(async () => {
  media = await generateTestMedia();
}, 60_000);
afterAll(() => media.remove());

describe("a video's card picture", { timeout: 60_000 }, () => {
  it.each([
    { kind: 'an MP4', file: 'red.mp4' },
    { kind: 'a late-starting transport stream', file: 'late-start.ts' },
  ])('is its frame for $kind', async ({ file }) => {
    const path = join(media.folder, file);
    if (file === 'red.mp4') await makeSolidClip(path, 'red', 3);
    const projectPath = await mkdtemp(join(media.folder, 'package-'));
    const asset = { id: 'a1', type: 'video', name: file, path, width: 64, height: 48, fps: 25, duration: 3_000_000, contentSha256: 'c'.repeat(64) } as Asset;
    const url = await assetThumbnail(projectPath, asset);
    const picture = await readPicture(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'), 320, 240);
    expect(closeColor(picture.at(160, 120), [255, 0, 0], 40)).toBe(true);
    await rm(projectPath, { recursive: true });
  });
});
