import { describe, expect, it } from 'vitest';
import { remainingTimeEstimator } from '#main/engine/export-remaining-time';

describe('the time an export has left', () => {
  it('follows a slow stretch soon after it begins, where the average since the start would not', () => {
    // 70 % of the frames in 2 s (the filter graph's), then 30 % over 20 s (frames drawn by code).
    let clock = 0;
    const estimate = remainingTimeEstimator(() => clock);
    const progressAt = (ms: number) => (ms <= 2000 ? (0.7 * ms) / 2000 : 0.7 + (0.3 * (ms - 2000)) / 20_000);
    const told = new Map<number, number | undefined>();
    for (clock = 0; clock <= 22_000; clock += 250) told.set(clock, estimate(progressAt(clock)));
    const truth = (ms: number) => 22_000 - ms;
    // Four seconds into the slow stretch the estimate is the truth, and stays so.
    for (const ms of [6000, 10_000, 16_000, 21_000]) expect(Math.abs(told.get(ms)! - truth(ms)), `at ${ms} ms`).toBeLessThan(300);
    // The average since the start says about two seconds where twenty are left.
    expect((6000 * (1 - progressAt(6000))) / progressAt(6000)).toBeLessThan(2500);
  });

  it('tells nothing before there is progress to measure, or while none is made', () => {
    let clock = 0;
    const estimate = remainingTimeEstimator(() => clock);
    expect(estimate(0)).toBeUndefined();
    clock = 500;
    expect(estimate(0.1)).toBeUndefined();
    for (clock = 1000; clock <= 6000; clock += 1000) estimate(0.2);
    expect(estimate(0.2)).toBeUndefined();
  });
});
