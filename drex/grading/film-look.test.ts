import { describe, expect, it } from 'vitest';
import { correctionFilmLook, flickerFactor, gateOpening, gateRatioLabel, gaugeOf } from '#drex/grading/film-look';
import type { ColorCorrection } from '#drex/schemas/index';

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
    const wide = gateOpening(2.39, 1920, 1080);
    expect(wide.left).toBe(0);
    expect((wide.bottom - wide.top) * 1080).toBeCloseTo(1920 / 2.39, 6);
    const narrow = gateOpening(4 / 3, 1920, 1080);
    expect((narrow.right - narrow.left) * 1920).toBeCloseTo(1440, 6);
    expect(gateOpening(0, 1920, 1080)).toEqual({ left: 0, top: 0, right: 1, bottom: 1 });
  });

  it('draws only the switched modules, none with the film effects off', () => {
    expect(correctionFilmLook(correction({ grainAmount: 60 }))).toBeNull();
    expect(correctionFilmLook(correction({ grainEnabled: true, filmGateEnabled: true, filmGateRatio: 2 }))).toEqual({ grain: 0.22 * 0.19, flicker: 0, gate: 2 });
    expect(correctionFilmLook(correction({ grainEnabled: true, filmEffectsEnabled: false }))).toBeNull();
  });

  it('flickers by the same value at the same frame, within its reach', () => {
    const factors = Array.from({ length: 50 }, (_, frame) => flickerFactor(0.15, frame));
    expect(factors).toEqual(Array.from({ length: 50 }, (_, frame) => flickerFactor(0.15, frame)));
    expect(Math.min(...factors)).toBeGreaterThanOrEqual(0.85);
    expect(Math.max(...factors)).toBeLessThanOrEqual(1.15);
    expect(new Set(factors.map((factor) => factor.toFixed(3))).size).toBeGreaterThan(40);
    expect(flickerFactor(0, 7)).toBe(1);
  });

});
