/*
 * Tests the validation of speed curves, the rate at a source time, the conversion between source
 * and output time, and the compiled time map. Small curves with results worked out by hand pin the
 * exact rules. Generated curves then check that the two conversions undo each other and agree with
 * a simple numeric playback. The compiled map is finally played back in place of its curve and
 * must give the same source times.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  compileTimeMap,
  curveSpeedAtSource,
  INVALID_SPEED_CURVE_MESSAGE,
  outputTimeAtSource,
  sourceTimeAtOutput,
  validateSpeedCurve,
  type TimedItem,
} from '#drex/speed-curve';
import type { SpeedCurve } from '#drex/schemas/speed-curve';

/**
 * Times in these tests are in microseconds, which makes `FRAME_AT_60` about 16,667.
 */
const SECOND = 1_000_000;
const FRAME_AT_60 = SECOND / 60;

/**
 * Each pair is [source timestamp, rate]. `enabled` stays unset, which the playback tests rely on
 * counting as enabled.
 */
function curve(points: [number, number][], interpolation: 'linear' | 'smooth' = 'linear'): SpeedCurve {
  return { mode: 'curve', interpolation, points: points.map(([sourceTimestamp, rate]) => ({ sourceTimestamp, rate })) };
}

describe('validateSpeedCurve', () => {
  const points = (count: number) => Array.from({ length: count }, (_, i) => [i * 1000, 1] as [number, number]);

  // The limits are inclusive: 2 and 32 points, and rates of 0.1 and 10.
  it.each([
    ['2 points', curve(points(2))],
    ['32 points', curve(points(32))],
    ['rates at both limits', curve([[0, 0.1], [5, 10]], 'smooth')],
  ])('accepts %s', (_case, value) => {
    expect(() => validateSpeedCurve(value)).not.toThrow();
  });

  // Timestamps must be finite, not negative and strictly rising. Malformed input such as null has
  // to end in the same RangeError instead of a TypeError from reading its fields.
  it.each([
    ['33 points', curve(points(33))],
    ['1 point', curve(points(1))],
    ['a rate of 0.09', curve([[0, 0.09], [5, 1]])],
    ['a rate above 10', curve([[0, 1], [5, 10.01]])],
    ['a NaN rate', curve([[0, Number.NaN], [5, 1]])],
    ['two equal timestamps', curve([[0, 1], [0, 2]])],
    ['falling timestamps', curve([[5, 1], [0, 2]])],
    ['a negative timestamp', curve([[-1, 1], [5, 1]])],
    ['an infinite timestamp', curve([[0, 1], [Infinity, 1]])],
    ['another mode', { ...curve(points(2)), mode: 'constant' }],
    ['another interpolation', { ...curve(points(2)), interpolation: 'cubic' }],
    ['points that are not records', { mode: 'curve', interpolation: 'linear', points: [1, 2] }],
    ['no points', { mode: 'curve', interpolation: 'linear' }],
    ['null', null],
  ])('refuses %s with the one message', (_case, value) => {
    expect(() => validateSpeedCurve(value)).toThrow(new RangeError(INVALID_SPEED_CURVE_MESSAGE));
  });
});

describe('curveSpeedAtSource', () => {
  const linear = curve([[1000, 1], [2000, 3], [4000, 2]]);

  // Between points the rate is interpolated: 1500 lies halfway from rate 1 to 3 and gives 2.
  // Outside the points, 0 and 9000 take the nearest end's rate.
  it.each([
    [0, 1],
    [1000, 1],
    [1500, 2],
    [2000, 3],
    [3000, 2.5],
    [9000, 2],
  ])('at %d gives %d', (time, rate) => {
    expect(curveSpeedAtSource(linear, time)).toBeCloseTo(rate, 12);
  });

  it('refuses a NaN source time plainly', () => {
    expect(() => curveSpeedAtSource(linear, Number.NaN)).toThrow(new RangeError('The rate of a speed curve needs a source time that is a number; received NaN'));
  });

  it('eases between points with smoothstep', () => {
    // A quarter of the way, smoothstep gives 0.25² × (3 − 2 × 0.25) = 0.15625, so the rate is
    // 1.15625 where linear would give 1.25.
    expect(curveSpeedAtSource(curve([[0, 1], [100, 2]], 'smooth'), 25)).toBeCloseTo(1 + 0.25 * 0.25 * (3 - 0.5), 12);
  });
});

describe('source and output times', () => {
  it('plays a linear ramp for its exact integral', () => {
    const ramp = curve([[0, 1], [SECOND, 2]]);
    // ∫ ds / (1 + s/SECOND) over one second of source = ln 2 seconds.
    expect(outputTimeAtSource(ramp, SECOND)).toBeCloseTo(Math.LN2 * SECOND, -1);
    // The inverse of the line above, with `sourceIn` left out and so taken as 0. A precision of −1
    // allows a difference of under 5 microseconds.
    expect(sourceTimeAtOutput({ speed: ramp }, Math.LN2 * SECOND)).toBeCloseTo(SECOND, -1);
  });

  it('holds the first rate before the first point and the last rate after the last', () => {
    const item: TimedItem = { sourceIn: 0, speed: curve([[SECOND, 2], [2 * SECOND, 4]]) };
    // A quarter second of output at the held rate of 2 covers half a second of source.
    expect(sourceTimeAtOutput(item, 0.25 * SECOND)).toBeCloseTo(0.5 * SECOND, 3);
    // The item starts half a second of output before the first point.
    const lastPointOffset = outputTimeAtSource(item.speed as SpeedCurve, 2 * SECOND) + 0.5 * SECOND;
    // `outputTimeAtSource` counts from the first point, hence the added half second. One more
    // second at the held rate of 4 moves the source from 2 s to 6 s.
    expect(sourceTimeAtOutput(item, lastPointOffset + SECOND)).toBeCloseTo(6 * SECOND, 0);
  });

  it('starts from sourceIn and plays constant speeds and explicit maps', () => {
    expect(sourceTimeAtOutput({ sourceIn: 500, speed: { mode: 'constant', rate: 2 } }, 100)).toBe(700);
    // A disabled speed plays at rate 1: 500 + 100 = 600, against 500 + 100 × 2 = 700 when it is
    // active.
    expect(sourceTimeAtOutput({ sourceIn: 500, speed: { mode: 'constant', rate: 2, enabled: false } }, 100)).toBe(600);
    expect(sourceTimeAtOutput({ sourceIn: 500, playbackRate: 0.5 }, 100)).toBe(550);
    const mapped: TimedItem = { sourceIn: 10, timeMap: [{ time: 0, source: 0 }, { time: 100, source: 400 }] };
    // A quarter of the way through the pair gives source 100, and `sourceIn` adds 10. Past the
    // last pair the source holds at 400, hence 410 below.
    expect(sourceTimeAtOutput(mapped, 25)).toBe(110);
    expect(sourceTimeAtOutput(mapped, 500)).toBe(410);
  });

  it('refuses to play an invalid curve with the validation message', () => {
    // A rate of 0 is below the 0.1 limit, and playback would never get past such a point.
    expect(() => sourceTimeAtOutput({ speed: curve([[0, 0], [10, 1]]) }, 5)).toThrow(INVALID_SPEED_CURVE_MESSAGE);
  });

  // Generates valid curves: gaps of at least 50,000 keep timestamps strictly rising, and 1 to 10
  // gaps make 2 to 11 points, so 11 rates are enough.
  const curveArbitrary = fc
    .record({
      interpolation: fc.constantFrom('linear' as const, 'smooth' as const),
      gaps: fc.array(fc.integer({ min: 50_000, max: 5 * SECOND }), { minLength: 1, maxLength: 10 }),
      rates: fc.array(fc.double({ min: 0.1, max: 10, noNaN: true }), { minLength: 11, maxLength: 11 }),
      first: fc.integer({ min: 0, max: 2 * SECOND }),
    })
    .map(({ interpolation, gaps, rates, first }) => {
      let time = first;
      const points: [number, number][] = [[time, rates[0]!]];
      gaps.forEach((gap, i) => points.push([(time += gap), rates[i + 1]!]));
      return curve(points, interpolation);
    });

  it('maps output to source and back within a frame', () => {
    fc.assert(
      fc.property(curveArbitrary, fc.integer({ min: 0, max: 20 * SECOND }), fc.integer({ min: 0, max: 30 * SECOND }), (speed, sourceIn, offset) => {
        const source = sourceTimeAtOutput({ sourceIn, speed }, offset);
        // Subtracting the output time at `sourceIn` cancels the curve's own origin, leaving the
        // output elapsed since the item's start.
        const back = outputTimeAtSource(speed, source) - outputTimeAtSource(speed, sourceIn);
        expect(Math.abs(back - offset)).toBeLessThan(FRAME_AT_60);
      }),
      { numRuns: 150 },
    );
  });

  it('agrees within a frame with a fine step-by-step playback of the curve', () => {
    fc.assert(
      fc.property(curveArbitrary, fc.integer({ min: 0, max: 10 * SECOND }), (speed, offset) => {
        // Advance the source by rate × dt in small output steps (midpoint rule).
        const dt = 500;
        let source = 0;
        for (let t = 0; t < offset; t += dt) {
          // Shortens the last step so that the steps add up to `offset`: 1200 is played as 500,
          // 500 and 200.
          const step = Math.min(dt, offset - t);
          // Half a step at the current rate estimates the midpoint, whose rate then drives the
          // full step. This follows a changing rate more closely than using the rate at the step's
          // start.
          const half = source + (curveSpeedAtSource(speed, source) * step) / 2;
          source += curveSpeedAtSource(speed, half) * step;
        }
        const expectedSource = source;
        const actual = sourceTimeAtOutput({ sourceIn: 0, speed }, offset);
        // One frame of output covers at most rate 10 × a frame of source.
        expect(Math.abs(actual - expectedSource)).toBeLessThan(FRAME_AT_60);
      }),
      { numRuns: 40 },
    );
  });
});

describe('compileTimeMap', () => {
  const speed = curve([[0, 1], [SECOND, 3], [3 * SECOND, 0.5]], 'smooth');

  it('is absent without a speed curve', () => {
    expect(compileTimeMap({ speed: { mode: 'constant', rate: 2 } }, SECOND)).toBeUndefined();
    expect(compileTimeMap({ speed: { ...speed, enabled: false } }, SECOND)).toBeUndefined();
  });

  it('holds only the start and end pairs at offset 0', () => {
    // With no output to cover, start and end coincide, so the strict rise tested below applies to
    // positive offsets.
    expect(compileTimeMap({ sourceIn: SECOND / 2, speed }, 0)).toEqual([
      { time: 0, source: 0 },
      { time: 0, source: 0 },
    ]);
  });

  it('runs from {0, 0} to the end pair, rising strictly, and matches sourceTimeAtOutput', () => {
    const item: TimedItem = { sourceIn: SECOND / 2, speed };
    const offset = 2 * SECOND;
    const map = compileTimeMap(item, offset)!;
    expect(map[0]).toEqual({ time: 0, source: 0 });
    // Map sources count from the item's start, so `sourceIn` is taken off the absolute source
    // time.
    expect(map.at(-1)).toEqual({ time: offset, source: sourceTimeAtOutput(item, offset) - SECOND / 2 });
    for (let i = 1; i < map.length; i++) {
      expect(map[i]!.time).toBeGreaterThan(map[i - 1]!.time);
      expect(map[i]!.source).toBeGreaterThan(map[i - 1]!.source);
    }
    for (const t of [0.3, 0.9, 1.7].map((s) => s * SECOND)) {
      // `speed` is cleared so that the map alone drives the playback being compared with the
      // curve.
      expect(sourceTimeAtOutput({ ...item, speed: undefined, timeMap: map }, t)).toBeCloseTo(sourceTimeAtOutput(item, t), -1);
    }
  });
});
