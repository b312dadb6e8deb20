// Records per second written to main.log through writeMainLogEvent, with the fields reduced and
// redacted as in the application (addresses with queries, nested headers, an error with a cause),
// in bursts that stay within the sink's write cap; and the sizes of main.log and its rotated
// predecessor afterwards, which must stay within the rotation bound. Goal: over 50,000 records/s.
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { report } from '#bench/measure';
import { telemetryLogsSettled, useTelemetryLogsFolder, writeMainLogEvent } from '#main/shell/telemetry/log-files';
import { DEFAULT_LOG_LIMITS } from '#main/shell/telemetry/rotating-log-sink';
import type { TelemetryEvent } from '#common/shell/telemetry/telemetry-event';

const RECORDS = 100_000;
const BURST = 10_000;

function event(n: number): TelemetryEvent {
  const fields: Record<string, unknown> = {
    projectId: '5b0c7f6e-3c1a-4d8e-9f00-0a1b2c3d4e5f',
    durationMs: n % 1000,
    url: `https://api.example.test/v1/render/${n}?token=abc${n}&sig=def`,
    request: { method: 'POST', headers: { authorization: `Bearer t${n}`, 'content-type': 'application/json' } },
    note: 'export finished',
  };
  if (n % 10 === 0) fields.error = Object.assign(new Error(`upload of https://u.test/x?key=${n} failed`), { code: 'ECONNRESET', cause: new Error('socket hang up') });
  return { eventName: 'desktop.bench_record', level: 'info', fields };
}

export async function run(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'velmora-telemetry-bench-'));
  const release = useTelemetryLogsFolder(folder);
  try {
    const events = Array.from({ length: 1000 }, (_, n) => event(n));
    const start = performance.now();
    for (let written = 0; written < RECORDS; written += BURST) {
      for (let n = 0; n < BURST; n++) writeMainLogEvent(events[(written + n) % events.length]!);
      await telemetryLogsSettled();
    }
    const seconds = (performance.now() - start) / 1000;
    const sizes = await Promise.all((await readdir(folder)).map(async (name) => [name, (await stat(join(folder, name))).size] as const));
    const bound = DEFAULT_LOG_LIMITS.rotationBytes + DEFAULT_LOG_LIMITS.maxLineBytes;
    report('telemetry: main log with redaction', {
      records: RECORDS,
      'records per second': Math.round(RECORDS / seconds),
      'goal (records per second)': '> 50000',
      ...Object.fromEntries(sizes.map(([name, size]) => [`${name} bytes`, size])),
      'bound per file (bytes)': bound,
      'within bound': sizes.every(([, size]) => size <= bound) ? 'yes' : 'no',
    });
  } finally {
    release();
    await rm(folder, { recursive: true, force: true });
  }
}
