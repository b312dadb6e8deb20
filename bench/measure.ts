import { performance } from 'node:perf_hooks';

export interface Measurement {
  /** Median wall time of one run, in milliseconds. */
  medianMs: number;
  runs: number;
}

/** Runs `task` a few times to warm up, then `runs` times, and reports the median. */
export function measure(task: () => unknown, runs = 50, warmup = 5): Measurement {
  for (let i = 0; i < warmup; i++) task();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    task();
    times.push(performance.now() - start);
  }
  return { medianMs: median(times), runs };
}

/** The async form of `measure`, for tasks that write files or wait on a process. */
export async function measureAsync(task: () => Promise<unknown>, runs = 20, warmup = 3): Promise<Measurement> {
  for (let i = 0; i < warmup; i++) await task();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await task();
    times.push(performance.now() - start);
  }
  return { medianMs: median(times), runs };
}

/**
 * Medians of tasks whose times are compared: after `warmup` rounds, each round runs every task
 * once in turn, so that each task's runs meet the same state of the machine as the others'.
 */
export function measureInterleaved(tasks: readonly (() => unknown)[], runs = 30, warmup = 5): number[] {
  for (let round = 0; round < warmup; round++) for (const task of tasks) task();
  const times = tasks.map((): number[] => []);
  for (let round = 0; round < runs; round++) {
    tasks.forEach((task, index) => {
      const start = performance.now();
      task();
      times[index]!.push(performance.now() - start);
    });
  }
  return times.map(median);
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Prints one benchmark's figures as aligned lines under its name. */
export function report(name: string, figures: Record<string, string | number>): void {
  console.log(`\n${name}`);
  const width = Math.max(...Object.keys(figures).map((key) => key.length));
  for (const [key, value] of Object.entries(figures)) {
    const shown = typeof value === 'number' ? (Number.isInteger(value) ? String(value) : value.toFixed(3)) : value;
    console.log(`  ${key.padEnd(width)}  ${shown}`);
  }
}
