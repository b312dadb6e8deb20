import { describe, expect, it } from 'vitest';
import { BT601_MATRIX } from '#drex/grading/scope-colour-space';
import { BT709_MATRIX } from '#drex/grading/video-scopes';
import { frameScopeReadings } from '#common/inspection/preview/scope-readings';

// The readings of 75 % colour bars, the chart scopes are made to read: every channel sits at 0 or
// 75 % of full scale, luma at the bars' known levels, and each bar's colour inside its own target
// on the vectorscope, in the matrix the frame is read with.

const L = 191; // 75 % of 255
const BARS: [number, number, number][] = [[L, L, L], [L, L, 0], [0, L, L], [0, L, 0], [L, 0, L], [L, 0, 0], [0, 0, L]];

function bars(width: number, height: number): { data: Uint8Array; width: number; height: number } {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = BARS[Math.floor((x * BARS.length) / width)]!;
      data.set([r, g, b, 255], (y * width + x) * 4);
    }
  }
  return { data, width, height };
}

describe('the scope readings of 75 % colour bars', () => {
  it.each([
    ['Rec.709', BT709_MATRIX, [75, 69.6, 59.1, 53.6, 21.4, 15.9, 5.4]],
    ['Rec.601', BT601_MATRIX, [75, 66.5, 52.6, 44.0, 31.0, 22.4, 8.6]],
  ])('read in %s', (_name, matrix, lumaLevels) => {
    const readings = frameScopeReadings(bars(1920, 1080), matrix);
    for (const channel of ['red', 'green', 'blue'] as const) {
      const { peaks, min, max } = readings.levels[channel];
      expect([min, max]).toEqual([0, 74.9]);
      expect(peaks.map((peak) => peak.percent).sort((a, b) => a - b)).toEqual([0, 74.9]);
    }
    // Each bar is a seventh of the frame, at its luma level.
    const luma = readings.levels.luma.peaks;
    expect(luma.map((peak) => peak.percent).sort((a, b) => b - a)).toEqual(lumaLevels.map((level) => expect.closeTo(level, 0)));
    for (const peak of luma) expect(peak.share).toBeCloseTo(1 / 7, 2);
    // The six colours each fill their target; the grey bar has no colour.
    expect(readings.vectorscope.targets.map((target) => target.name)).toEqual(['R', 'Mg', 'B', 'Cy', 'G', 'Yl']);
    for (const target of readings.vectorscope.targets) expect(target.share).toBeCloseTo(1 / 7, 2);
    expect(readings.vectorscope.neutralShare).toBeCloseTo(1 / 7, 2);
    expect(readings.vectorscope.hues).toHaveLength(6);
  });

  it('puts a grey picture at the centre in every matrix', () => {
    const grey = { data: new Uint8Array(64 * 64 * 4).fill(128), width: 64, height: 64 };
    for (const matrix of [BT709_MATRIX, BT601_MATRIX]) {
      const readings = frameScopeReadings(grey, matrix);
      expect(readings.vectorscope).toMatchObject({ neutralShare: 1, hues: [] });
      expect(readings.levels.luma).toMatchObject({ min: 50.2, max: 50.2, peaks: [{ percent: 50.2, share: 1 }] });
    }
  });
});
