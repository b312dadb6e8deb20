import { describe, expect, it } from 'vitest';
import { stretchSamples } from '#platform/drex-player/time-stretch';

const RATE = 48_000;

function tone(frequency: number, seconds: number, amplitude = 0.5): Float32Array {
  return Float32Array.from({ length: Math.round(seconds * RATE) }, (_, index) => amplitude * Math.sin((2 * Math.PI * frequency * index) / RATE));
}

/** Cycles a second, from the rising zero crossings of the middle half. */
function frequencyOf(samples: Float32Array): number {
  const from = Math.floor(samples.length / 4);
  const to = Math.floor((samples.length * 3) / 4);
  let crossings = 0;
  for (let index = from + 1; index < to; index += 1) if (samples[index - 1]! < 0 && samples[index]! >= 0) crossings += 1;
  return crossings / ((to - from) / RATE);
}

function rmsOf(samples: Float32Array): number {
  const middle = samples.subarray(Math.floor(samples.length / 4), Math.floor((samples.length * 3) / 4));
  return Math.sqrt(middle.reduce((sum, sample) => sum + sample * sample, 0) / middle.length);
}

describe('sound stretched at its own pitch', () => {
  it.each([
    [2, 440],
    [0.5, 440],
    [1.5, 1000],
    [0.8, 220],
  ])('at %s× a %s Hz tone keeps its pitch and its level, and lasts as long as asked', (rate, frequency) => {
    const input = tone(frequency, 2);
    const length = Math.round(input.length / rate) - 100;
    const [left, right] = stretchSamples([input, input.map((sample) => -sample)], rate, length);
    expect(left).toHaveLength(length);
    expect(frequencyOf(left!) / frequency).toBeCloseTo(1, 1);
    expect(rmsOf(left!) / rmsOf(input)).toBeGreaterThan(0.85);
    expect(rmsOf(left!) / rmsOf(input)).toBeLessThan(1.15);
    // Every channel is taken from the same places.
    expect(right!.every((sample, index) => Math.abs(sample + left![index]!) < 1e-6)).toBe(true);
  });
});
