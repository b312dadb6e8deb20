import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { itemMapOf } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { MemoryProject, TimelineItem } from '#drex/schemas/index';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { drawnFrames } from '#test/player/drawn-frames';
import { openPlayerPage, type PlayerPage } from '#test/player/player-page';

// How the player's compositor samples a layer, as the exporter's scaler and rotation do: a turned
// white box's edges shade off over a pixel (drawn unsmoothed they stepped), and a picture of a
// one-pixel checkerboard shrunk twelvefold is the grey it averages to (sampled, it shimmered).

const SIZE = { width: 960, height: 540 };
let folder: string;
let checkerboard: string;
let player: PlayerPage;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-layer-sampling-'));
  checkerboard = join(folder, 'checkerboard.mp4');
  // Lossless, in full-range 4:4:4, so that every other pixel is black and white as made.
  await promisify(execFile)(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', "color=black:size=1920x1080:rate=30:duration=1,format=gray,geq=lum='255*mod(X+Y\\,2)'", '-c:v', 'libx264', '-qp', '0', '-pix_fmt', 'yuv444p', '-color_range', 'pc', checkerboard]);
  player = await openPlayerPage([checkerboard]);
}, 120_000);

afterAll(async () => {
  await player?.close();
  if (folder) await rm(folder, { recursive: true, force: true });
});

function project(item: TimelineItem, assets: MemoryProject['assets'] = {}): MemoryProject {
  const base = createInitialProject({ projectId: 'p', name: 'Sampling', description: '', timelineId: 't', trackId: 'v1', compositionWidth: SIZE.width, compositionHeight: SIZE.height });
  const timeline = base.timelines.t!;
  return { ...base, frameRate: 30, assets, timelines: { t: { ...timeline, items: itemMapOf([item]), videoTracks: [{ ...timeline.videoTracks[0]!, items: [item.id] }] } } } as MemoryProject;
}

const levels = (picture: number[]) => picture.filter((_, index) => index % 3 === 0);

describe("the player's layers", { timeout: 120_000 }, () => {
  it('draws a turned box with its edges shaded off over a pixel', async () => {
    const box = { id: 'box', type: 'solid', trackId: 'v1', startFrame: 0, durationFrames: 30, color: '#ffffff', transform: { enabled: true, left: 280, top: 170, width: 400, height: 200, rotation: 15 } } as unknown as TimelineItem;
    const [picture] = (await drawnFrames(player, project(box), [0])).pictures;
    // The edges' pixels partly covered, about one for each pixel of the box's outline (1,200 long).
    const shaded = levels(picture!).filter((level) => level > 16 && level < 240).length;
    expect(shaded).toBeGreaterThan(800);
  });

  it('shrinks a picture as its pixels average, not as a few of them sampled', async () => {
    const asset = { id: 'board', type: 'video', name: 'checkerboard.mp4', path: checkerboard, duration: 1_000_000, fps: 30, width: 1920, height: 1080 } as MemoryProject['assets'][string];
    const clip = { id: 'clip', type: 'video', trackId: 'v1', assetId: 'board', startFrame: 0, durationFrames: 30, sourceIn: 0, transform: { enabled: true, left: 400, top: 225, width: 160, height: 90, rotation: 0 } } as unknown as TimelineItem;
    const turned = { ...clip, transform: { ...(clip as { transform: object }).transform, rotation: 10 } } as TimelineItem;
    for (const item of [clip, turned]) {
      const [picture] = (await drawnFrames(player, project(item, { board: asset }), [0], { board: { url: player.mediaUrl(checkerboard), name: 'checkerboard.mp4' } })).pictures;
      const inside: number[] = [];
      for (let y = 240; y < 300; y += 1) for (let x = 420; x < 540; x += 1) inside.push(picture![(y * SIZE.width + x) * 3]!);
      // Every pixel inside the box near the checkerboard's mean grey.
      const far = inside.filter((level) => Math.abs(level - 128) > 24).length;
      expect(far / inside.length, JSON.stringify(inside.slice(0, 40))).toBeLessThan(0.02);
    }
  });
});
