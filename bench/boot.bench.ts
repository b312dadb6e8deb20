// Start-up and the bridge. Boot: `npm start`'s program (the launcher and the main bundle) run with
// --headless --exit-after-boot, timed by the process itself from its start to the frame that
// paints the editor route, on a
// fresh profile (a new project is written first) and on the same profile again. Goal: under
// 1.5 s. Bridge: the round trip of a small request from a page to the main process and back,
// timed in the page. Goal: median under 1 ms.
import { execFile } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { median, report } from '#bench/measure';
import { ensurePagesBuilt, REPOSITORY } from '#scripts/build-pages';
import { launchTestApp } from '#test/desktop/app-harness';

const RUNS = 5;
const CALLS = 2000;

async function bootOnce(profileDirectory: string): Promise<number> {
  const { stdout } = await promisify(execFile)(process.execPath, ['scripts/start.mjs', '--headless', '--exit-after-boot', `--user-data-dir=${profileDirectory}`], { cwd: REPOSITORY, timeout: 120_000 });
  const match = /in (\d+) ms/.exec(stdout);
  if (!match) throw new Error(`The boot did not report its time: ${stdout}`);
  return Number(match[1]);
}

export async function run(): Promise<void> {
  await ensurePagesBuilt();
  const fresh: number[] = [];
  const again: number[] = [];
  for (let index = 0; index < RUNS; index++) {
    const profile = await mkdtemp(join(tmpdir(), 'velmora-boot-bench-'));
    fresh.push(await bootOnce(profile));
    again.push(await bootOnce(profile));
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
    'goal ms': 1500,
    [`bridge round trip of a small request, median ms (${CALLS} calls)`]: median(times),
    'bridge round trip, 95th percentile ms': sorted[Math.floor(sorted.length * 0.95)]!,
    'bridge goal ms': 1,
  });
}
