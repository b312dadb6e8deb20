/*
 * Tests the arithmetic that turns a resolution, a composition size and a frame rate choice into
 * export values. The shorter side is scaled to the resolution's lines, and each side is then
 * brought to an even number.
 */
import { describe, expect, it } from 'vitest';
import { exportFrameRateValue, fittingResolution, offeredResolutions, outputSize, resolutionScale } from '#drex/export/export-options';

describe('export resolutions', () => {
  // Without a valid size the composition counts as 1920 by 1080: 480p then gives a width of
  // 853.33, rounded to 853 and lowered to the even 852.
  it.each([
    ['1080p of a landscape timeline', '1080p', 1920, 1080, { width: 1920, height: 1080 }],
    ['720p of a landscape timeline', '720p', 1920, 1080, { width: 1280, height: 720 }],
    ['720p of a portrait timeline', '720p', 1080, 1920, { width: 720, height: 1280 }],
    ['540p of a square timeline, its sides even', '540p', 1001, 1001, { width: 540, height: 540 }],
    ['480p of a timeline without a size', '480p', 0, Number.NaN, { width: 852, height: 480 }],
  ] as const)('write %s', (_label, resolution, width, height, size) => {
    expect(outputSize(resolution, width, height)).toEqual(size);
  });

  it('scale the shorter side of the timeline to the lines of the resolution', () => {
    expect(resolutionScale('720p', 1920, 1080) * 1920).toBeCloseTo(1280, 9);
    expect(resolutionScale('2160p', 3840, 2160)).toBe(1);
  });

  it('offer none larger than the timeline, and fit a wish that is too large to the largest offered', () => {
    expect(offeredResolutions(1280, 720)).toEqual(['720p', '540p', '480p']);
    // A height of 180 is below all the resolutions, so the smallest is offered even though it
    // enlarges the picture.
    expect(offeredResolutions(320, 180)).toEqual(['480p']);
    expect(fittingResolution('1440p', 1280, 720)).toBe('720p');
    expect(fittingResolution('540p', 1920, 1080)).toBe('540p');
  });

  it('write the NTSC rates as the exact fractions', () => {
    expect(exportFrameRateValue(29.97, 25)).toBe(30000 / 1001);
    expect(exportFrameRateValue('timeline', 25)).toBe(25);
    expect(exportFrameRateValue(50, 25)).toBe(50);
  });
});
