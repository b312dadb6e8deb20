/*
 * Checks the matrix and offsets from yuvToRgb against known colours by redoing the shader's
 * arithmetic in plain numbers. No WebGL context is involved, so the GLSL itself is not run.
 */
import { describe, expect, it } from 'vitest';
import type { SourceMatrix } from '#drex/render-view/source-matrix';
import { yuvToRgb } from '#platform/drex-player/yuv-pictures';

/** R'G'B' in 0–255 of 8-bit Y'CbCr, as the shader computes it (column-major matrix). */
function rgbOf(matrix: SourceMatrix, fullRange: boolean, [y, u, v]: [number, number, number]): number[] {
  const { matrix: m, offset } = yuvToRgb(matrix, fullRange);
  // The offsets come off before the matrix scales: limited-range Y 235 leaves 219/255, which the
  // factor 255/219 brings to exactly 1.
  const value = [y / 255 - offset[0], u / 255 - offset[1], v / 255 - offset[2]];
  // Column-major, so a row's terms lie three apart: red takes m[0], m[3] and m[6].
  return [0, 1, 2].map((row) => Math.round(255 * Math.min(1, Math.max(0, m[row]! * value[0]! + m[3 + row]! * value[1]! + m[6 + row]! * value[2]!))));
}

describe('the YUV pictures’ conversion to RGB', () => {
  // Y'CbCr of the primaries as ffmpeg encodes them (rounded), at limited and full range.
  it.each([
    { matrix: 'bt709', full: false, yuv: [235, 128, 128], rgb: [255, 255, 255] },
    { matrix: 'bt709', full: false, yuv: [16, 128, 128], rgb: [0, 0, 0] },
    { matrix: 'bt709', full: false, yuv: [63, 102, 240], rgb: [255, 0, 0] },
    { matrix: 'bt709', full: false, yuv: [173, 42, 26], rgb: [0, 255, 0] },
    { matrix: 'bt709', full: false, yuv: [32, 240, 118], rgb: [0, 0, 255] },
    { matrix: 'bt601', full: false, yuv: [81, 90, 240], rgb: [255, 0, 0] },
    { matrix: 'bt601', full: false, yuv: [145, 54, 34], rgb: [0, 255, 0] },
    { matrix: 'bt601', full: true, yuv: [76, 85, 255], rgb: [255, 0, 0] },
    { matrix: 'bt2020', full: false, yuv: [74, 97, 240], rgb: [255, 0, 0] },
  ] as const)('$matrix (full range: $full) reads $yuv as $rgb', ({ matrix, full, yuv, rgb }) => {
    const read = rgbOf(matrix, full, [...yuv]);
    // Rounded inputs need the tolerance: one step of V in limited bt709 moves red by about 1.8.
    read.forEach((channel, index) => expect(Math.abs(channel - rgb[index]!), `${read}`).toBeLessThanOrEqual(2));
  });
});
