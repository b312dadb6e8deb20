import { describe, expect, it } from 'vitest';
import { analyzeColorFrame, automaticColorCurves, renderDifferenceMask, type AutomaticColor, type ColorAnalysis } from '#drex/automatic-color';
import { piecewiseLinear } from '#drex/grading/grade-steps';

// The analysis of a frame and the curves a match makes of two analyses.

const solid = (rgb: [number, number, number], width = 4, height = 2) => ({ width, height, data: Array.from({ length: width * height }, () => [...rgb, 255]).flat() });
/** Left half one colour, right half another. */
const halves = (left: [number, number, number], right: [number, number, number]) => ({
  width: 4,
  height: 1,
  data: [left, left, right, right].flatMap((rgb) => [...rgb, 255]),
});

const match = (source: ColorAnalysis, reference: ColorAnalysis, strength = 100, enabled = true): AutomaticColor => ({ source, match: { reference: { name: 'ref.png', timestamp: 0, ...reference }, strength, enabled } });
const apply = (curves: ReturnType<typeof automaticColorCurves>, channel: number, value: number) => Math.round(piecewiseLinear(curves![channel]!, value / 255) * 255);

/** A picture of three rows, every grey level from 0 to 255 and two rows of colours made of them, each channel put through its own function. */
function scene(cast: (level: number, channel: number) => number) {
  const rows = [(level: number) => [level, level, level], (level: number) => [level, 255 - level, (level * 7) % 256], (level: number) => [0, level, 255]];
  const colours = rows.flatMap((row) => Array.from({ length: 256 }, (_, level) => row(level)));
  return { width: 256, height: rows.length, data: colours.flatMap((rgb) => [...rgb.map((value, channel) => Math.round(cast(value, channel))), 255]) };
}

describe('automatic colour', () => {
  it('measures the mean and spread of each channel', () => {
    const analysis = analyzeColorFrame(halves([100, 0, 50], [200, 0, 50]));
    expect(analysis.mean).toEqual([150, 0, 50]);
    expect(analysis.deviation).toEqual([50, 0, 0]);
  });

  it('takes the clip mean and spread to the reference at full strength, halfway at 50', () => {
    const source = analyzeColorFrame(halves([100, 40, 50], [200, 80, 50]));
    const reference = analyzeColorFrame(halves([60, 100, 50], [100, 200, 50]));
    const full = automaticColorCurves(match(source, reference));
    expect([apply(full, 0, 100), apply(full, 0, 200), apply(full, 1, 40), apply(full, 1, 80)]).toEqual([60, 100, 100, 200]);
    const half = automaticColorCurves(match(source, reference, 50));
    expect([apply(half, 0, 100), apply(half, 0, 200)]).toEqual([80, 150]);
  });

  it.each([
    ['switched off', match(analyzeColorFrame(solid([10, 20, 30])), analyzeColorFrame(solid([90, 90, 90])), 100, false)],
    ['at strength 0', match(analyzeColorFrame(solid([10, 20, 30])), analyzeColorFrame(solid([90, 90, 90])), 0)],
    ['unreadable', { source: {}, match: {} }],
  ])('changes nothing %s', (_name, value) => {
    expect(automaticColorCurves(value)).toBeNull();
  });

  it('shifts a flat frame by its mean difference, without stretching it', () => {
    const curves = automaticColorCurves(match(analyzeColorFrame(solid([10, 20, 30])), analyzeColorFrame(halves([0, 0, 0], [255, 255, 255]))));
    expect([apply(curves, 0, 10), apply(curves, 1, 20), apply(curves, 2, 30)]).toEqual([128, 128, 128]);
    expect(curves![0]!.at(-1)!.y - curves![0]![0]!.y).toBe(1);
  });

  // A warm cast that presses blue down more in the middle than at the ends, as a colour
  // temperature filter does, and clips red at the top: a straight line per channel through the
  // mean and spread leaves the greys warm; the shares take each grey (below the clipped reds)
  // back to grey.
  const warm = (level: number, channel: number) => [Math.min(255, level * 1.15), level * 0.85, 255 * (level / 255) ** 1.25 * 0.55][channel]!;
  it('takes the greys of a clip with a cast that bends its channels back to the reference\'s greys', () => {
    const source = analyzeColorFrame(scene(warm));
    const reference = analyzeColorFrame(scene((level) => level));
    const greys = (curves: ReturnType<typeof automaticColorCurves>) => [40, 96, 128, 180, 200].map((grey) => [grey, [0, 1, 2].map((channel) => apply(curves, channel, Math.round(warm(grey, channel))))] as const);
    for (const [grey, matched] of greys(automaticColorCurves(match(source, reference)))) {
      expect(Math.max(...matched) - Math.min(...matched)).toBeLessThanOrEqual(3);
      expect(Math.abs(matched[1]! - grey)).toBeLessThanOrEqual(3);
    }
    // What the straight line of the mean and spread made of the same greys.
    const { levels: _source, ...lineSource } = source;
    const line = greys(automaticColorCurves(match(lineSource, reference)));
    expect(Math.max(...line.map(([, matched]) => Math.max(...matched) - Math.min(...matched)))).toBeGreaterThan(8);
  });

  it('keeps the straight line of an analysis stored before levels were measured', () => {
    const { levels: _source, ...source } = analyzeColorFrame(halves([100, 40, 50], [200, 80, 50]));
    const { levels: _reference, ...reference } = analyzeColorFrame(halves([60, 100, 50], [100, 200, 50]));
    const curves = automaticColorCurves(match(source, reference));
    expect(curves!.map((points) => points.length)).toEqual([2, 2, 2]);
    expect([apply(curves, 0, 100), apply(curves, 0, 200)]).toEqual([60, 100]);
  });

  it('recovers a layer from its renders over black and over white', () => {
    // An opaque red pixel, a half-transparent grey one, and one the layer does not cover.
    const overBlack = { width: 3, height: 1, data: [200, 0, 0, 255, 64, 64, 64, 255, 0, 0, 0, 255] };
    const overWhite = { width: 3, height: 1, data: [200, 0, 0, 255, 192, 192, 192, 255, 255, 255, 255, 255] };
    expect(Array.from(renderDifferenceMask(overBlack, overWhite).data)).toEqual([200, 0, 0, 255, 129, 129, 129, 127, 0, 0, 0, 0]);
    expect(() => renderDifferenceMask(overBlack, { ...overWhite, width: 1, height: 3 })).toThrow('Color Match renders differ in size');
  });
});
