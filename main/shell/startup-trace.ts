// The steps of this process's start-up as they ran: each named step's start and end in
// milliseconds since the process started, for the boot's report of where its time went.
import { performance } from 'node:perf_hooks';

export interface TracedStep {
  name: string;
  startMs: number;
  endMs: number;
}

const steps: TracedStep[] = [];

/** Runs a step and records when it began and ended, whether it succeeded or not. */
export async function traced<T>(name: string, work: () => Promise<T> | T): Promise<T> {
  const startMs = performance.now();
  try {
    return await work();
  } finally {
    steps.push({ name, startMs: Math.round(startMs), endMs: Math.round(performance.now()) });
  }
}

export function startupTrace(): readonly TracedStep[] {
  return steps;
}
