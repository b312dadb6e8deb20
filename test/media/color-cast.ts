// Two clips of one scene made with ffmpeg at test time, for Color Match: one neutral, one with a
// strong warm cast, lossless so that their frames keep their colours, or in 1080p the way ffmpeg
// writes H.264 by default (4:2:0, Rec. 601 and no colour tags) with a grey card under a colour
// temperature cast; a project that places both; and the mean colour of a rendered frame, which
// the tests compare.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { deepFreeze } from '#drex/diff/freeze';
import { itemMapFromRecord } from '#drex/item-map';
import { createInitialProject } from '#drex/project';
import type { Asset, MemoryProject, TimelineItem } from '#drex/schemas/index';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { readPicture } from '#test/media/pixels';

const run = promisify(execFile);

export const CAST_WIDTH = 160;
export const CAST_HEIGHT = 120;
export const CAST_FPS = 30;
/** The clips' length: three seconds. */
export const CAST_DURATION_US = 3_000_000;
const SCENE = `testsrc2=size=${CAST_WIDTH}x${CAST_HEIGHT}:rate=${CAST_FPS}:duration=3`;
/** A warm cast: red lifted, green and blue pressed down, each channel by its own straight line. */
const CAST = "lutrgb=r='clip(val*0.8+50,0,255)':g='val*0.8':b='val*0.45+10'";

const ffmpeg = (...args: string[]) => run(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-y', ...args]);

/** Writes `neutral.mp4`, `cast.mp4` and `neutral.png` (the neutral scene at its second 1) into `folder`. */
export async function makeCastClips(folder: string): Promise<void> {
  const video = ['-c:v', 'libx264', '-preset', 'ultrafast', '-qp', '0', '-pix_fmt', 'yuv444p'];
  await Promise.all([
    ffmpeg('-f', 'lavfi', '-i', SCENE, ...video, join(folder, 'neutral.mp4')),
    ffmpeg('-f', 'lavfi', '-i', `${SCENE},${CAST}`, ...video, join(folder, 'cast.mp4')),
    ffmpeg('-f', 'lavfi', '-i', `${SCENE},trim=start=1,setpts=PTS-STARTPTS`, '-frames:v', '1', join(folder, 'neutral.png')),
  ]);
}

export const CARD_SIZE = { width: 1920, height: 1080 };
/** The grey card's patches (levels 64, 128 and 176), each a square of 240 pixels in the lower left of the 1080p scene. */
export const GREY_PATCHES = [0x40, 0x80, 0xb0].map((level, index) => ({ level, left: 120 + 300 * index, top: 760, size: 240 }));

/** Writes `neutral.mp4`, `cast.mp4` and `neutral.png` into `folder`: 1080p colour bars with a grey card, the cast one through a warm colour temperature. */
export async function makeGreyCardClips(folder: string): Promise<void> {
  const card = GREY_PATCHES.map(({ level, left, top, size }) => `drawbox=x=${left}:y=${top}:w=${size}:h=${size}:color=0x${level.toString(16).repeat(3)}:t=fill`).join(',');
  const scene = `testsrc2=size=${CARD_SIZE.width}x${CARD_SIZE.height}:rate=${CAST_FPS}:duration=3,${card}`;
  const video = ['-c:v', 'libx264', '-preset', 'ultrafast', '-crf', '14', '-pix_fmt', 'yuv420p'];
  await Promise.all([
    ffmpeg('-f', 'lavfi', '-i', scene, ...video, join(folder, 'neutral.mp4')),
    ffmpeg('-f', 'lavfi', '-i', `${scene},colortemperature=temperature=3200`, ...video, join(folder, 'cast.mp4')),
    ffmpeg('-f', 'lavfi', '-i', `${scene},trim=start=1,setpts=PTS-STARTPTS`, '-frames:v', '1', join(folder, 'neutral.png')),
  ]);
}

/**
 * A 30 fps project of the clips' size (the small scene's unless given) placing the cast clip at
 * frames 0–59 and the neutral one at 60–119, both from source time 0, with the neutral picture in
 * its library; `path` gives each file's asset path (absolute, or inside a package).
 */
export function castProject(path: (file: string) => string, projectId = 'proj', { width, height } = { width: CAST_WIDTH, height: CAST_HEIGHT }): MemoryProject {
  const initial = createInitialProject({ projectId, name: 'Match', description: '', timelineId: 'main-tl', trackId: 'vid-1', compositionWidth: width, compositionHeight: height });
  const video = (id: string, file: string): Asset => ({ id, name: file, type: 'video', path: path(file), width, height, duration: CAST_DURATION_US, hasAudio: false }) as Asset;
  const assets: Record<string, Asset> = {
    'cast-vid': video('cast-vid', 'cast.mp4'),
    'neutral-vid': video('neutral-vid', 'neutral.mp4'),
    'neutral-png': { id: 'neutral-png', name: 'neutral.png', type: 'image', path: path('neutral.png'), width, height } as Asset,
  };
  const transform = { enabled: true, left: 0, top: 0, width, height, rotation: 0 };
  const clip = (id: string, assetId: string, startFrame: number): TimelineItem =>
    ({ id, type: 'video', trackId: 'vid-1', assetId, startFrame, durationFrames: 60, sourceIn: 0, transform, keepAspectRatio: true }) as TimelineItem;
  // The cast clip shows source second 1 at its middle frame 30; the neutral clip at frame 90.
  const items = [clip('cast-clip', 'cast-vid', 0), clip('neutral-clip', 'neutral-vid', 60)];
  const main = initial.timelines['main-tl']!;
  const timeline = {
    ...main,
    items: itemMapFromRecord(Object.fromEntries(items.map((item) => [item.id, item]))),
    videoTracks: [{ ...main.videoTracks[0]!, items: items.map((item) => item.id) }],
  };
  return deepFreeze({ ...initial, frameRate: CAST_FPS, assets, timelines: { 'main-tl': timeline } });
}

/** The mean RGB of a rendered frame of the clips' size. */
export async function meanColour(png: Buffer): Promise<number[]> {
  const picture = await readPicture(png, CAST_WIDTH, CAST_HEIGHT);
  const sum = [0, 0, 0];
  for (let index = 0; index < picture.rgb.length; index++) sum[index % 3]! += picture.rgb[index]!;
  return sum.map((total) => total / (CAST_WIDTH * CAST_HEIGHT));
}

export const colourDistance = (a: readonly number[], b: readonly number[]) => Math.hypot(...a.map((value, index) => value - b[index]!));
