// Two clips of one scene made with ffmpeg at test time, for Color Match: one neutral, one with a
// strong warm cast, lossless so that their frames keep their colours; a project that places
// both; and the mean colour of a rendered frame, which the tests compare.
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

/**
 * A 30 fps project of the clips' size placing the cast clip at frames 0–59 and the neutral one at
 * 60–119, both from source time 0, with the neutral picture in its library; `path` gives each
 * file's asset path (absolute, or inside a package).
 */
export function castProject(path: (file: string) => string, projectId = 'proj'): MemoryProject {
  const initial = createInitialProject({ projectId, name: 'Match', description: '', timelineId: 'main-tl', trackId: 'vid-1', compositionWidth: CAST_WIDTH, compositionHeight: CAST_HEIGHT });
  const video = (id: string, file: string): Asset => ({ id, name: file, type: 'video', path: path(file), width: CAST_WIDTH, height: CAST_HEIGHT, duration: CAST_DURATION_US, hasAudio: false }) as Asset;
  const assets: Record<string, Asset> = {
    'cast-vid': video('cast-vid', 'cast.mp4'),
    'neutral-vid': video('neutral-vid', 'neutral.mp4'),
    'neutral-png': { id: 'neutral-png', name: 'neutral.png', type: 'image', path: path('neutral.png'), width: CAST_WIDTH, height: CAST_HEIGHT } as Asset,
  };
  const transform = { enabled: true, left: 0, top: 0, width: CAST_WIDTH, height: CAST_HEIGHT, rotation: 0 };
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
