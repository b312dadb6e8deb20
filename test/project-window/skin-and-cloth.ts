// A clip whose left half is grainy skin and whose right half is grainy blue cloth, and the
// level and grain of an area of a picture of it: what the retouch tests measure.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { findMediaTool } from '#platform/drex-native/media-tools';
import type { Picture } from '#test/media/pixels';
import { mean } from '#test/project-window/colour-window';

export const SKIN_AND_CLOTH_SIZE = { width: 640, height: 360 };
export const SKIN_AREA = { left: 60, top: 80, width: 200, height: 200 };
export const CLOTH_AREA = { left: 380, top: 80, width: 200, height: 200 };

const run = promisify(execFile);

/** Three seconds at 30 fps, its grain new on every frame, encoded without loss. */
export async function makeSkinAndCloth(folder: string): Promise<{ video: string }> {
  const video = join(folder, 'skin-and-cloth.mp4');
  const { width, height } = SKIN_AND_CLOTH_SIZE;
  const grain = '(random(1)-0.5)*70';
  const half = (skin: number, cloth: number) => `clip(if(lt(X,W/2),${skin},${cloth})+${grain},0,255)`;
  const picture = `geq=r='${half(214, 50)}':g='${half(160, 70)}':b='${half(128, 170)}'`;
  await run(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `nullsrc=size=${width}x${height}:rate=30:duration=3,format=rgb24,${picture}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-qp', '0', '-pix_fmt', 'yuv444p', '-colorspace', 'bt709', '-color_primaries', 'bt709', '-color_trc', 'bt709', video]);
  return { video };
}

/**
 * The same halves at 1080p for three seconds with a 440 Hz tone of their own, their grain a fixed
 * fine texture (so that the lossless file stays small) instead of new noise on every frame.
 */
export async function makeSkinAndClothWithSound(folder: string): Promise<{ video: string }> {
  const video = join(folder, 'skin-and-cloth-1080p.mp4');
  const grain = '(sin(X*0.9)*sin(Y*1.1)+sin(X*0.35+Y*0.5))*18';
  const half = (skin: number, cloth: number) => `clip(if(lt(X,W/2),${skin},${cloth})+${grain},0,255)`;
  const picture = `geq=r='${half(214, 50)}':g='${half(160, 70)}':b='${half(128, 170)}'`;
  await run(findMediaTool('ffmpeg')!, [
    ...['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `nullsrc=size=1920x1080:rate=30:duration=3,format=rgb24,${picture}`],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=3'],
    ...['-c:v', 'libx264', '-preset', 'ultrafast', '-qp', '0', '-pix_fmt', 'yuv444p', '-colorspace', 'bt709', '-color_primaries', 'bt709', '-color_trc', 'bt709', '-c:a', 'aac', '-shortest', video],
  ]);
  return { video };
}

/** The mean level of an area and the spread (standard deviation) of its green channel: its grain. */
export function areaStats(picture: Picture, area: typeof SKIN_AREA): { level: number; spread: number } {
  const values: number[] = [];
  let level = 0;
  for (let y = area.top; y < area.top + area.height; y += 2) {
    for (let x = area.left; x < area.left + area.width; x += 2) {
      values.push(picture.at(x, y)[1]!);
      level += mean(picture.at(x, y));
    }
  }
  const average = values.reduce((sum, value) => sum + value, 0) / values.length;
  return { level: level / values.length, spread: Math.sqrt(values.reduce((sum, value) => sum + (value - average) ** 2, 0) / values.length) };
}
