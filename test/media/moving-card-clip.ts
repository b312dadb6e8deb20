// A 1080p shot made by ffmpeg for the planar tracker: a textured card (the test pattern with
// grain over it) that slides right and down and turns a little each frame over a dark grid,
// with a tone beneath, so that a test knows where the card's corners are in every frame.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { findMediaTool } from '#platform/drex-native/media-tools';

const run = promisify(execFile);

export const MOVING_CARD = {
  width: 1920,
  height: 1080,
  frameRate: 30,
  frames: 60,
  /** The card's size; its diagonal, 600, is the side of the square it is turned in. */
  card: { width: 480, height: 360 },
  /** The card's centre and turn (radians, clockwise on the picture) at frame n. */
  centre: (n: number) => ({ x: 700 + 6 * n, y: 450 + 4 * n }),
  angle: (n: number) => 0.004 * n,
} as const;

/** The card's corners at frame n, clockwise from its top left, in pixels. */
export function cardCorners(n: number): { x: number; y: number }[] {
  const { card, centre, angle } = MOVING_CARD;
  const c = centre(n);
  const cos = Math.cos(angle(n));
  const sin = Math.sin(angle(n));
  const halfW = card.width / 2;
  const halfH = card.height / 2;
  return [[-halfW, -halfH], [halfW, -halfH], [halfW, halfH], [-halfW, halfH]].map(([dx, dy]) => ({ x: c.x + dx! * cos - dy! * sin, y: c.y + dx! * sin + dy! * cos }));
}

/** Makes the shot; `frames` lengthens it (the card leaves the picture after some 200 frames). */
export async function makeMovingCardClip(folder: string, name = 'moving-card.mp4', frames: number = MOVING_CARD.frames): Promise<string> {
  const ffmpeg = findMediaTool('ffmpeg');
  if (ffmpeg === null) throw new Error('ffmpeg is needed to make the moving card clip.');
  const { width, height, frameRate, card } = MOVING_CARD;
  const seconds = frames / frameRate;
  const path = join(folder, name);
  const side = Math.hypot(card.width, card.height);
  const graph = [
    `testsrc=size=${card.width}x${card.height}:rate=${frameRate}:duration=1,trim=end_frame=1,noise=alls=60:allf=u,loop=loop=-1:size=1,setpts=N/${frameRate}/TB,format=rgba,`
      + `pad=${side}:${side}:(ow-iw)/2:(oh-ih)/2:color=black@0,rotate=a='0.004*n':c=none[card]`,
    `color=c=0x1c2838:s=${width}x${height}:r=${frameRate}:d=${seconds},drawgrid=w=160:h=160:t=3:c=0x8090a0[ground]`,
    `[ground][card]overlay=x='700+6*n-${side / 2}':y='450+4*n-${side / 2}':eval=frame:shortest=1,format=yuv420p[v]`,
    `sine=frequency=330:sample_rate=48000:duration=${seconds}[a]`,
  ].join(';');
  await run(ffmpeg, [
    '-hide_banner', '-loglevel', 'error', '-nostdin', '-y',
    '-filter_complex', graph,
    '-map', '[v]', '-map', '[a]', '-frames:v', String(frames), '-c:v', 'libx264', '-crf', '16', '-g', '30', '-c:a', 'aac', path,
  ]);
  return path;
}

/**
 * The middle of the card in a picture of the shot (RGB, 1920 × 1080, from byte `offset`): the
 * centroid of its strongly coloured pixels, the test pattern's bars (the ground and its grid are
 * grey-blue, uncovered edges black).
 */
export function cardMiddle(rgb: Uint8Array, offset = 0): { x: number; y: number; count: number } {
  const { width, height } = MOVING_CARD;
  let sx = 0;
  let sy = 0;
  let count = 0;
  for (let y = 0; y < height; y += 2) {
    for (let x = 0; x < width; x += 2) {
      const at = offset + (y * width + x) * 3;
      const r = rgb[at]!;
      const g = rgb[at + 1]!;
      const b = rgb[at + 2]!;
      if (Math.max(r, g, b) - Math.min(r, g, b) < 110) continue;
      sx += x;
      sy += y;
      count++;
    }
  }
  return { x: sx / count, y: sy / count, count };
}
