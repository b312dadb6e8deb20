/*
 * Exercises the equalizer's and compressor's pure functions with plain numbers, so no audio runs
 * and no case depends on another. Filters are checked in two steps: a band becomes biquad
 * coefficients at 48 kHz, then their gain is read at a probe frequency. The compressor is checked
 * through its static curve alone, so attack and release appear only where settings are read.
 */
import { describe, expect, it } from 'vitest';
import { compressorCurve, compressorSettings } from '#drex/audio-effects/compressor';
import { bandResponseCoefficients, biquadGainAt, equalizerBands, formatBandLabel, type FilterKind } from '#drex/audio-effects/equalizer';

const band = (kind: FilterKind, frequency: number, gain = 0, q = 1) => ({ kind, frequency, gain, q });

describe('the equalizer bands', () => {
  // Units are chosen before rounding: 999.6 is under 1000 and reads 1000 Hz, while 9999 keeps two
  // decimals and reads 10.00 kHz. A gain within 0.05 dB of zero loses its sign.
  it.each([
    [band('peaking', 440, 3, 1), '440 Hz  +3.0 dB  Q 1.00'],
    [band('lowpass', 12_000), '12.0 kHz  12 dB/oct'],
    [band('peaking', 999.6, -2, 0.5), '1000 Hz  \u22122.0 dB  Q 0.50'],
    [band('highshelf', 9999, -0.04), '10.00 kHz  0.0 dB'],
    [band('lowshelf', 10_000, 6), '10.0 kHz  +6.0 dB'],
    [band('highpass', 80), '80 Hz  12 dB/oct'],
  ])('reads %o as %s', (entry, text) => {
    expect(formatBandLabel(entry)).toBe(text);
  });

  it.each([
    // kind, frequency, gain, probe frequency, expected gain (dB) at the probe
    ['peaking', 1000, 6, 1000, 6],
    ['peaking', 1000, -12, 1000, -12],
    ['lowshelf', 100, 6, 20, 6],
    ['highshelf', 8000, -6, 20_000, -6],
    ['lowpass', 1000, 0, 1000, -3],
    ['highpass', 1000, 0, 1000, -3],
    ['lowpass', 1000, 0, 100, 0],
  ] as const)('a %s band at %d Hz with %d dB answers about %d dB at %d Hz', (kind, frequency, gain, probe, expected) => {
    const response = biquadGainAt(bandResponseCoefficients(band(kind, frequency, gain, 1), 48_000), probe, 48_000);
    // Zero digits allows an error under 0.5 dB, which the pass filters need: their gain at the
    // cutoff is about -3.01 dB.
    expect(response).toBeCloseTo(expected, 0);
  });

  it('passes through at the ends of the range the cookbook leaves undefined', () => {
    expect(bandResponseCoefficients(band('highpass', 0), 48_000)).toEqual([1, 0, 0, 0, 0]);
    expect(bandResponseCoefficients(band('lowpass', 0), 48_000)).toEqual([0, 0, 0, 0, 0]);
    // With no Q the whole spectrum takes the peak gain: A is 10^(6/40), and A * A is about 1.995.
    expect(bandResponseCoefficients(band('peaking', 1000, 6, 0), 48_000)[0]).toBeCloseTo(10 ** (6 / 20), 9);
  });

  it('reads only well-formed bands from stored overrides, each within its range', () => {
    const bands = equalizerBands({
      bands: [
        { id: 'a', kind: 'peaking', properties: { frequency: 50_000, gain: -99, q: 'x' } },
        { id: 'b', kind: 'notch', properties: {} },
        { kind: 'lowpass', properties: {} },
        { id: 'c', kind: 'lowshelf', properties: {} },
      ],
    });
    expect(bands.map((entry) => [entry.id, entry.frequency, entry.gain, entry.q])).toEqual([
      ['a', 20_000, -24, 1],
      ['c', 120, 0, Math.SQRT1_2],
    ]);
    expect(equalizerBands({ bands: 'none' })).toEqual([]);
  });
});

describe('the compressor curve', () => {
  it('is flat with no makeup for a ratio of 1 and no knee', () => {
    const curve = compressorCurve({ knee: 0, ratio: 1, threshold: -20 });
    // `toBe` tells -0 from 0, so this fails if the curve's `|| 0` is dropped.
    expect(curve.automatic).toBe(0);
    for (const level of [-60, -20, -6, 0]) expect(curve.at(level)).toBeCloseTo(0, 6);
  });

  it('passes levels under the threshold, reduces those above it by the ratio, and makes up 60 % of the reduction at full scale', () => {
    const curve = compressorCurve({ knee: 0, ratio: 4, threshold: -24 });
    // `at` includes the makeup, so it is subtracted to leave the bare reduction.
    const reduction = (level: number) => curve.at(level) - curve.automatic;
    expect(reduction(-40)).toBeCloseTo(0, 6);
    // Past the knee the output rises a quarter as fast as the input.
    expect(reduction(-6) - reduction(-12)).toBeCloseTo(6 / 4 - 6, 1);
    // At 0 dB in, the output is -24 + 24 / 4 = -18 dB, so the makeup is 10.8 dB.
    expect(curve.automatic).toBeCloseTo(-0.6 * (0 + reduction(0)), 6);
    expect(curve.automatic).toBeGreaterThan(0);
    // Nothing is told of silence but the makeup.
    expect(curve.at(-100)).toBe(curve.automatic);
  });

  it('reads settings within their ranges, a bad value as the default', () => {
    // Numbers out of range are clamped, but NaN, the string '5' and the missing release take
    // defaults.
    expect(compressorSettings({ threshold: -90, ratio: Number.NaN, knee: 40, attack: '5' })).toEqual({ threshold: -60, ratio: 4, knee: 18, attack: 20, release: 250 });
  });
});
