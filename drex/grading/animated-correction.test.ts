/*
 * Tests how a colour correction stands at one moment when some of its fields are keyframed. Tracks
 * are keyed by correction id and field name; correctionAtTime picks those of its own correction
 * and writes their values over a copy, blending curve fields with blendCurves and evaluating
 * numbers as ordinary animation tracks. Times are microseconds from the start of a two-second
 * item.
 */
import { describe, expect, it } from 'vitest';
import { blendCurves, correctionAtFrame, correctionAtTime } from '#drex/grading/animated-correction';
import { curveFunction } from '#drex/grading/curves';
import type { ColorCorrection } from '#drex/schemas/index';

const identity = [
  { x: 0, y: 0 },
  { x: 1, y: 1 },
];
const lifted = [
  { x: 0, y: 0 },
  { x: 0.5, y: 0.8 },
  { x: 1, y: 1 },
];
const track = (...points: { time: number; value: unknown; easing?: string }[]) => ({ timing: 'microseconds', points });
const correction = { id: 'primary', rgbCurve: identity, hslRedSaturation: 0, exposure: 0 } as unknown as ColorCorrection;

describe('a keyframed correction at a moment', () => {
  it('blends curves point by point when both hold as many points, through samples of both otherwise', () => {
    const lower = [
      { x: 0, y: 0 },
      { x: 0.5, y: 0.2 },
      { x: 1, y: 1 },
    ];
    // Equal counts blend index by index without sampling: the middle y goes halfway from 0.2 to
    // 0.8, which is 0.5.
    expect(blendCurves(lower, lifted, 0.5, false)).toEqual([
      { x: 0, y: 0 },
      { x: 0.5, y: 0.5 },
      { x: 1, y: 1 },
    ]);
    // Curves of different point counts are read at the places of either's points.
    expect(blendCurves(identity, lifted, 0.5, false)).toEqual([
      { x: 0, y: 0 },
      { x: 0.5, y: 0.65 },
      { x: 1, y: 1 },
    ]);
    // A hue curve stays closed round the circle.
    const hue = blendCurves([{ x: 0, y: 0.5 }, { x: 1, y: 0.5 }], [{ x: 0, y: 0.3 }, { x: 0.5, y: 0.9 }, { x: 1, y: 0.3 }], 0.5, true);
    expect(hue[0]!.y).toBeCloseTo(hue.at(-1)!.y, 9);
    expect(hue[0]!.x).toBe(0);
    expect(hue.at(-1)!.x).toBe(1);
  });

  it('gives each keyframed field its value at the time, and the same record where nothing is keyframed', () => {
    const tracks = {
      'colorGrade.corrections.primary.rgbCurve': track({ time: 0, value: identity }, { time: 1_000_000, value: lifted }),
      'colorGrade.corrections.primary.hslRedSaturation': track({ time: 0, value: 0 }, { time: 1_000_000, value: -80 }),
      'colorGrade.corrections.other.exposure': track({ time: 0, value: 2 }),
    };
    const before = correctionAtTime(correction, tracks, 0, 2_000_000) as Record<string, unknown>;
    expect(before.rgbCurve).toEqual(identity);
    const middle = correctionAtTime(correction, tracks, 500_000, 2_000_000) as Record<string, unknown>;
    expect(middle.hslRedSaturation).toBe(-40);
    // The curves hold two and three points, so both are sampled at x 0, 0.5 and 1; halfway between
    // 0.5 and 0.8 is 0.65.
    expect(curveFunction(middle.rgbCurve as typeof identity)(0.5)).toBeCloseTo(0.65, 2);
    expect(middle.exposure).toBe(0);
    const after = correctionAtTime(correction, tracks, 1_500_000, 2_000_000) as Record<string, unknown>;
    // Past the last keyframe there is no next point to blend towards, so the last curve holds.
    expect(after.rgbCurve).toEqual(lifted);
    // toBe asks for the very same object: the track's key names another correction, so no copy is
    // made.
    expect(correctionAtTime(correction, { 'colorGrade.corrections.other.rgbCurve': tracks['colorGrade.corrections.primary.rgbCurve'] }, 500_000, 2_000_000)).toBe(correction);
    expect(correctionAtFrame(correction, null, 10, 30)).toBe(correction);
  });

  it('holds a curve over a step point, follows the point easing, and keeps the still curve for a broken keyframe', () => {
    const held = correctionAtTime(correction, { 'colorGrade.corrections.primary.rgbCurve': track({ time: 0, value: identity, easing: 'step' }, { time: 1_000_000, value: lifted }) }, 900_000, 2_000_000) as Record<string, unknown>;
    expect(held.rgbCurve).toEqual(identity);
    const eased = correctionAtTime(correction, { 'colorGrade.corrections.primary.hslRedSaturation': track({ time: 0, value: 0, easing: 'ease-in-quad' }, { time: 1_000_000, value: -100 }) }, 500_000, 2_000_000) as Record<string, unknown>;
    // The easing squares the fraction: 0.5 becomes 0.25, a quarter of the way to -100.
    expect(eased.hslRedSaturation).toBeCloseTo(-25, 6);
    const broken = correctionAtTime(correction, { 'colorGrade.corrections.primary.rgbCurve': track({ time: 0, value: 'flat' }) }, 0, 2_000_000) as Record<string, unknown>;
    // A text value holds no curve points, so the track yields null and the field is skipped,
    // leaving the record's own curve.
    expect(broken.rgbCurve).toEqual(identity);
  });
});
