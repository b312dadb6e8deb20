// Start-up and the bridge. Boot: `npm start`'s program (the launcher and the main bundle) run with
// --headless --exit-after-boot, timed by the process itself from its start to the frame that
// paints the editor with its layout of panels, on a fresh profile (a new project is written
// first) and on the same profile again, with the trace of the start-up's steps (the main
// process's named steps and the page's own marks, each the median of the fresh runs, in ms since
// the process started). Goal: under 1 s. Bridge: the round trip of a small request from a page to the main process and back,
// timed in the page. Goal: median under 1 ms.
import { execFile } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { markProfileOnboarded } from '#test/desktop/onboarded-profile';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { median, report } from '#bench/measure';
import { ensurePagesBuilt, REPOSITORY } from '#scripts/build-pages';
import { launchTestApp } from '#test/desktop/app-harness';

const RUNS = 5;
const CALLS = 2000;

interface TraceEntry {
  name: string;
  startMs: number;
  endMs: number;
}

async function bootOnce(profileDirectory: string): Promise<{ ms: number; trace: TraceEntry[] }> {
  const { stdout } = await promisify(execFile)(process.execPath, ['scripts/start.mjs', '--headless', '--exit-after-boot', `--user-data-dir=${profileDirectory}`], { cwd: REPOSITORY, timeout: 120_000 });
  const match = /in (\d+) ms/.exec(stdout);
  const trace = /Start-up trace: (.*)$/m.exec(stdout);
  if (!match || !trace) throw new Error(`The boot did not report its time: ${stdout}`);
  return { ms: Number(match[1]), trace: JSON.parse(trace[1]!) as TraceEntry[] };
}

/** Each step's median start and end over the runs, in the order the steps began. */
function medianTrace(runs: readonly TraceEntry[][]): Record<string, string> {
  const names = [...new Set(runs.flatMap((run) => run.map((entry) => entry.name)))];
  const rows = names.map((name) => {
    const entries = runs.flatMap((run) => run.filter((entry) => entry.name === name));
    return { name, start: median(entries.map((entry) => entry.startMs)), end: median(entries.map((entry) => entry.endMs)) };
  });
  rows.sort((a, b) => a.start - b.start);
  return Object.fromEntries(rows.map((row) => [`  ${row.name}`, row.start === row.end ? `at ${row.start}` : `${row.start} → ${row.end}`]));
}

export async function run(): Promise<void> {
  await ensurePagesBuilt();
  const fresh: number[] = [];
  const again: number[] = [];
  const traces: TraceEntry[][] = [];
  for (let index = 0; index < RUNS; index++) {
    const profile = await mkdtemp(join(tmpdir(), 'velmora-boot-bench-'));
    // Onboarded, so that the boot measured is the one to the editor.
    await markProfileOnboarded(profile);
    const first = await bootOnce(profile);
    fresh.push(first.ms);
    traces.push(first.trace);
    again.push((await bootOnce(profile)).ms);
  }

  const app = await launchTestApp();
  let times: number[];
  try {
    await app.app.booted();
    times = await app.page().evaluate(async (calls) => {
      const bridge = (globalThis as unknown as { velmora: { invoke(channel: string): Promise<unknown> } }).velmora;
      const taken: number[] = [];
      for (let index = 0; index < calls; index++) {
        const start = performance.now();
        await bridge.invoke('installation-health:get-status');
        taken.push(performance.now() - start);
      }
      return taken;
    }, CALLS);
  } finally {
    await app.close();
  }
  const sorted = [...times].sort((a, b) => a - b);
  report('boot', {
    'fresh profile: process start to editor painted, median ms': median(fresh),
    'fresh profile: slowest ms': Math.max(...fresh),
    'same profile again: median ms': median(again),
    'goal ms': 1000,
    'start-up steps of a fresh profile, median ms since process start:': '',
    ...medianTrace(traces),
    [`bridge round trip of a small request, median ms (${CALLS} calls)`]: median(times),
    'bridge round trip, 95th percentile ms': sorted[Math.floor(sorted.length * 0.95)]!,
    'bridge goal ms': 1,
  });
}
