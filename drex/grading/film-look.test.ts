/*
 * Checks how a correction's loose fields become a film look, and how that look's parts are worked
 * out for a frame or a box. Switches and default amounts are tested through correctionFilmLook,
 * the geometry through gateOpening. Flicker and damage must depend on nothing but their arguments,
 * so those cases compute whole runs of frames twice and compare them.
 */
import { describe, expect, it } from 'vitest';
import { correctionFilmLook, DAMAGE_MARKS, damageMarks, flickerFactor, gateOpening, gateRatioLabel, gaugeOf } from '#drex/grading/film-look';
import type { ColorCorrection } from '#drex/schemas/index';

/**
 * Fields left out stay missing behind the cast, which is how the cases below reach the default
 * amounts.
 */
const correction = (fields: Record<string, unknown>) => ({ id: 'primary', ...fields }) as ColorCorrection;

describe('the film look of a correction', () => {
  it.each([
    [{}, '35mm'],
    [{ grainAmount: 60 }, '8mm'],
    [{ grainAmount: 10 }, '65mm'],
    [{ grainAmount: 33 }, 'custom'],
  ])('names the gauge of %o as %s', (fields, gauge) => {
    expect(gaugeOf(correction(fields))).toBe(gauge);
  });

  it.each([
    [0, 'No gate'],
    [4 / 3, '4:3'],
    [16 / 9, '16:9'],
    [2.39, '2.39:1'],
  ])('names the gate ratio %d %s', (ratio, label) => {
    expect(gateRatioLabel(ratio)).toBe(label);
  });

  it('opens a gate in the middle of the box, as wide or as tall as the box', () => {
    // The box is about 1.78 wide to 1, less than 2.39, so the width stays full and the open height
    // is about 803 of 1080 pixels.
    const wide = gateOpening(2.39, 1920, 1080);
    expect(wide.left).toBe(0);
    expect((wide.bottom - wide.top) * 1080).toBeCloseTo(1920 / 2.39, 6);
    const narrow = gateOpening(4 / 3, 1920, 1080);
    expect((narrow.right - narrow.left) * 1920).toBeCloseTo(1440, 6);
    expect(gateOpening(0, 1920, 1080)).toEqual({ left: 0, top: 0, right: 1, bottom: 1 });
  });

  it('draws only the switched modules, none with the film effects off', () => {
    // An amount alone draws nothing; its switch must be true.
    expect(correctionFilmLook(correction({ grainAmount: 60 }))).toBeNull();
    // With no amount set, grain falls back to the 35mm value of 22, hence 0.22 of the 0.19
    // maximum.
    expect(correctionFilmLook(correction({ grainEnabled: true, filmGateEnabled: true, filmGateRatio: 2 }))).toEqual({ grain: 0.22 * 0.19, flicker: 0, damage: 0, gate: 2 });
    expect(correctionFilmLook(correction({ damageEnabled: true }))).toEqual({ grain: 0, flicker: 0, damage: 0.5, gate: 0 });
    expect(correctionFilmLook(correction({ grainEnabled: true, filmEffectsEnabled: false }))).toBeNull();
  });

  it('flickers by the same value at the same frame, within its reach', () => {
    const factors = Array.from({ length: 50 }, (_, frame) => flickerFactor(0.15, frame));
    expect(factors).toEqual(Array.from({ length: 50 }, (_, frame) => flickerFactor(0.15, frame)));
    expect(Math.min(...factors)).toBeGreaterThanOrEqual(0.85);
    expect(Math.max(...factors)).toBeLessThanOrEqual(1.15);
    // Three decimals leave 301 possible values from 0.85 to 1.15, so a few of the 50 frames may
    // coincide.
    expect(new Set(factors.map((factor) => factor.toFixed(3))).size).toBeGreaterThan(40);
    expect(flickerFactor(0, 7)).toBe(1);
  });

  it('marks the same damage at the same frame, inside the picture, more of it at a higher amount and none at 0', () => {
    const frames = (amount: number) => Array.from({ length: 120 }, (_, frame) => damageMarks(amount, frame, 320, 180));
    expect(frames(1)).toEqual(frames(1));
    for (const marks of frames(1)) {
      expect(marks).toHaveLength(DAMAGE_MARKS);
      for (const mark of marks) {
        // Marks with alpha 0 are held to the same bounds as visible ones.
        expect(mark.x >= 0 && mark.y >= 0 && mark.w >= 1 && mark.h >= 1 && mark.x + mark.w <= 320 && mark.y + mark.h <= 180).toBe(true);
      }
    }
    const shown = (amount: number) => frames(amount).flat().filter((mark) => mark.alpha > 0).length;
    expect(shown(0)).toBe(0);
    // The hashes ignore the amount and only the threshold rises, so a mark shown at 0.2 is also
    // shown at 1.
    expect(shown(1)).toBeGreaterThan(shown(0.2));
    // A scratch stays within a few pixels of one place over a run of frames.
    const scratch = frames(1).slice(0, 12).map((marks) => marks[0]!.x);
    // Frames 0 to 11 share one base position, and the wander spans at most 0.006 × 320 = 1.92
    // pixels, so rounded positions differ by 2 at most.
    expect(Math.max(...scratch) - Math.min(...scratch)).toBeLessThanOrEqual(2);
  });

});
