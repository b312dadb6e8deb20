// The page's main-thread work per frame, read from a Chromium trace taken while `during` runs:
// the tasks of the renderer's main thread summed between one BeginMainThreadFrame and the next.
// At 60 Hz the interval between frames cannot go under 16.7 ms however light a frame is; this is
// the time the page itself spends on each one (scripts, style, layout, paint recording).
import type { Page } from 'playwright-core';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
}

/** The names Chromium's trace gives a top-level task of a thread. */
const TASKS = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);

export async function mainThreadFrameWork(page: Page, during: () => Promise<void>): Promise<number[]> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['disabled-by-default-devtools.timeline.frame', 'toplevel'] }, transferMode: 'ReportEvents' });
  try {
    await during();
  } finally {
    await cdp.send('Tracing.end');
    await complete;
    await cdp.detach();
  }
  return frameWork(events);
}

/**
 * Per frame of the busiest main thread, the milliseconds of its top-level tasks from the task that
 * began the frame up to the one that began the next.
 */
export function frameWork(events: readonly TraceEvent[]): number[] {
  const beginsByThread = new Map<string, number[]>();
  for (const event of events) {
    if (event.name !== 'BeginMainThreadFrame') continue;
    const key = `${event.pid}:${event.tid}`;
    beginsByThread.set(key, [...(beginsByThread.get(key) ?? []), event.ts]);
  }
  const [thread, begins] = [...beginsByThread].sort((a, b) => b[1].length - a[1].length)[0] ?? [];
  if (thread === undefined || begins === undefined || begins.length < 2) return [];
  const tasks = events.filter((event) => event.ph === 'X' && TASKS.has(event.name) && `${event.pid}:${event.tid}` === thread).sort((a, b) => a.ts - b.ts);
  const starts = tasks.map((task) => task.ts);
  // A frame starts with the task its BeginMainThreadFrame runs in.
  const boundaries = begins
    .map((begin) => {
      const task = tasks[lastAtOrBefore(starts, begin)];
      return task !== undefined && begin < task.ts + (task.dur ?? 0) ? task.ts : begin;
    })
    .sort((a, b) => a - b);
  const work = new Array<number>(boundaries.length - 1).fill(0);
  for (const task of tasks) {
    const frame = lastAtOrBefore(boundaries, task.ts);
    if (frame >= 0 && frame < work.length) work[frame]! += (task.dur ?? 0) / 1000;
  }
  return work;
}

function lastAtOrBefore(sorted: readonly number[], value: number): number {
  let low = 0;
  let high = sorted.length - 1;
  let found = -1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (sorted[middle]! <= value) {
      found = middle;
      low = middle + 1;
    } else high = middle - 1;
  }
  return found;
}
