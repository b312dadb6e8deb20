/*
 * Runs the picture scan with the installed ffmpeg on a text file named as an mp4, and checks how
 * the promise rejects. The temporary folder's path sits in a shared variable so that the hook can
 * delete it even when the expectation fails.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { scanClipPictures } from '#main/inspection/clip-check';
import { findMediaTool } from '#platform/drex-native/media-tools';

// The picture scan's failure as the clip check reports it: ffmpeg's exit code and what it said.

let folder: string | undefined;
afterEach(async () => {
  if (folder !== undefined) await rm(folder, { recursive: true, force: true });
  folder = undefined;
});

describe('scanClipPictures', () => {
  it('fails with the exit code and the error text of an ffmpeg that cannot read the clip', async () => {
    folder = await mkdtemp(join(tmpdir(), 'velmora-clip-scan-'));
    const notVideo = join(folder, 'clip.mp4');
    await writeFile(notVideo, 'not a video');
    // The `\S` demands ffmpeg's own words after the colon: an exit code alone would not pass.
    await expect(scanClipPictures(findMediaTool('ffmpeg')!, notVideo, 0)).rejects.toThrow(/^ffmpeg exited 1: \S/);
  });
});
