import { describe, expect, it } from 'vitest';
import { whiteBalanceFactors } from '#drex/grading/grade-steps';
import { neutralizingBalance } from '#drex/grading/white-balance';

describe('white balance from a neutral point', () => {
  const drawn = (rgb: readonly number[], balance: { temperature: number; tint: number }) => rgb.map((value, channel) => value * whiteBalanceFactors(balance.temperature, balance.tint)[channel]!);

  it.each<[string, [number, number, number], { temperature: number; tint: number }]>([
    ['a warm grey with nothing applied', [0.56, 0.5, 0.44], { temperature: 0, tint: 0 }],
    ['a cool, green grey', [0.4, 0.55, 0.6], { temperature: 0, tint: 0 }],
    ['a warm grey already half corrected', drawn([0.56, 0.5, 0.44], { temperature: -40, tint: 10 }) as [number, number, number], { temperature: -40, tint: 10 }],
  ])('makes %s neutral', (_label, sample, current) => {
    const balance = neutralizingBalance(sample, current)!;
    expect(balance.limited).toBe(false);
    const source = sample.map((value, channel) => value / whiteBalanceFactors(current.temperature, current.tint)[channel]!);
    const [r, g, b] = drawn(source, balance);
    expect(Math.abs(r! - g!) * 255).toBeLessThan(0.6);
    expect(Math.abs(b! - g!) * 255).toBeLessThan(0.6);
  });

  it.each<[string, [number, number, number]]>([
    ['black', [0, 0, 0]],
    ['a pure red', [1, 0.01, 0.01]],
  ])('gives nothing for %s', (_label, sample) => {
    expect(neutralizingBalance(sample, { temperature: 0, tint: 0 })).toBeNull();
  });

  it.each<[string, [number, number, number]]>([
    ['a moderate warm cast', [0.64, 0.5, 0.38]],
    ['a cast far beyond the balance', [0.9, 0.5, 0.1]],
    ['a strong green cast', [0.3, 0.7, 0.3]],
  ])('corrects %s as far as the balance goes', (_label, sample) => {
    const balance = neutralizingBalance(sample, { temperature: 0, tint: 0 })!;
    expect(balance.limited).toBe(true);
    expect(Math.max(Math.abs(balance.temperature), Math.abs(balance.tint))).toBe(100);
    const spread = (rgb: readonly number[]) => Math.max(...rgb) - Math.min(...rgb);
    expect(spread(drawn(sample, balance))).toBeLessThan(spread(sample));
  });
});
