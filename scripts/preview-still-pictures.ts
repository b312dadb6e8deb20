// Draws the preview stills as PNG files: a warm dusk over hills with a low sun, and a cool lagoon
// of rippled water under a pale moon, each with enough detail and colour for an effect or a
// transition to show. Pure arithmetic per pixel, encoded as 8-bit RGB without a filter.
import { crc32, deflateSync } from 'node:zlib';
import { PREVIEW_STILL_SIZE, PREVIEW_STILLS } from '#common/media/preview-stills';

type Rgb = [number, number, number];
type Painter = (x: number, y: number) => Rgb;

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

const dusk: Painter = (x, y) => {
  const { width, height } = PREVIEW_STILL_SIZE;
  const u = x / width;
  const v = y / height;
  let colour = mix([252, 196, 120], [92, 52, 128], clamp01(v * 1.6));
  const sun = Math.hypot(u - 0.7, (v - 0.46) * (height / width));
  if (sun < 0.09) colour = mix([255, 244, 196], colour, clamp01((sun - 0.07) / 0.02));
  const far = 0.62 + 0.05 * Math.sin(u * 9) + 0.03 * Math.sin(u * 23 + 1);
  const near = 0.74 + 0.07 * Math.sin(u * 5 + 2) + 0.02 * Math.sin(u * 31);
  if (v > far) colour = mix([120, 62, 96], [70, 34, 70], clamp01((v - far) * 4));
  if (v > near) colour = mix([46, 28, 52], [20, 14, 30], clamp01((v - near) * 3));
  return colour;
};

const lagoon: Painter = (x, y) => {
  const { width, height } = PREVIEW_STILL_SIZE;
  const u = x / width;
  const v = y / height;
  const horizon = 0.45;
  if (v < horizon) {
    let colour = mix([24, 40, 92], [64, 150, 176], v / horizon);
    const moon = Math.hypot(u - 0.26, (v - 0.2) * (height / width));
    if (moon < 0.06) colour = mix([236, 244, 236], colour, clamp01((moon - 0.05) / 0.01));
    return colour;
  }
  const depth = (v - horizon) / (1 - horizon);
  const ripple = 0.5 + 0.5 * Math.sin(u * 60 + Math.sin(v * 40) * 3 + depth * 30);
  const glint = Math.abs(u - 0.26) < 0.05 * (1 - depth) + 0.01 && ripple > 0.7 ? 0.6 : 0;
  return mix(mix([30, 120, 130], [8, 40, 60], depth), [220, 240, 230], Math.max(glint, ripple * 0.12));
};

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, sum]);
}

function png(paint: Painter): Buffer {
  const { width, height } = PREVIEW_STILL_SIZE;
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const start = y * (width * 3 + 1);
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = paint(x + 0.5, y + 0.5);
      rows.set([Math.round(r), Math.round(g), Math.round(b)], start + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

const painters: Record<string, Painter> = { 'preview-still:dusk': dusk, 'preview-still:lagoon': lagoon };

/** The PNG bytes of each preview still, by its path under the pages. */
export const previewStillPictures = (): Map<string, Buffer> => new Map(PREVIEW_STILLS.map((still) => [still.path, png(painters[still.id]!)]));
