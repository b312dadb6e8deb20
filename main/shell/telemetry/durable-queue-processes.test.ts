/*
 * Runs telemetry queues in real child processes against an HTTP server in the test process, to
 * show that stored events outlive a SIGKILL and that writers sharing a folder do not deliver an
 * event twice. Writers report in JSON lines on their standard output, and the test reads these to
 * know how far each has got. The first line comes after a writer has stored its events; a
 * delivering writer prints a second once its queue is empty. The kill has to wait for that first
 * line, or events might not be stored yet.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const WRITER = join(import.meta.dirname, '__tests__', 'queue-writer.ts');

/** A loopback ingest that answers 500 to every third batch and counts what it acknowledged. */
function ingestServer() {
  // Acknowledgements per event id: a missing id is a lost event, and a count above 1 is a
  // duplicate delivery.
  const acknowledged = new Map<string, number>();
  let batches = 0;
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      batches++;
      // The counter is shared by all writers and includes failed batches, so batches 3, 6 and 9
      // get a 500. Their events are not counted here and must arrive again in a later batch.
      if (batches % 3 === 0) {
        response.writeHead(500).end();
        return;
      }
      for (const event of JSON.parse(Buffer.concat(chunks).toString('utf8')) as { telemetryEventId: string }[]) {
        acknowledged.set(event.telemetryEventId, (acknowledged.get(event.telemetryEventId) ?? 0) + 1);
      }
      response.writeHead(202, { 'content-type': 'application/json' }).end('{"ok":true}');
    });
  });
  return { server, acknowledged, batches: () => batches };
}

interface Writer {
  child: ChildProcess;
  lines: AsyncIterator<string>;
  exited: Promise<number | null>;
}

function startWriter(folder: string, endpoint: string, name: string, count: number, mode: 'hold' | 'deliver'): Writer {
  // Standard output is piped because it carries the report lines; standard error is inherited, so
  // a writer's exception shows in the test output.
  const child = spawn(process.execPath, ['--import', 'tsx', WRITER, folder, endpoint, name, String(count), mode], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listening starts right after the spawn, so an early exit is not missed. The code is null when
  // a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  // One iterator is kept per writer, so successive `nextLine` calls take successive lines.
  return { child, lines: createInterface({ input: child.stdout! })[Symbol.asyncIterator](), exited };
}

async function nextLine(writer: Writer): Promise<Record<string, number>> {
  const line = await writer.lines.next();
  if (line.done) throw new Error('The writer ended without reporting.');
  return JSON.parse(line.value);
}

let folder: string;
let ingest: ReturnType<typeof ingestServer>;
let endpoint: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-queue-'));
  ingest = ingestServer();
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // endpoint is built after that.
  await new Promise<void>((resolve) => ingest.server.listen(0, '127.0.0.1', resolve));
  endpoint = `http://127.0.0.1:${(ingest.server.address() as AddressInfo).port}/ingest`;
});

afterAll(async () => {
  await new Promise((resolve) => (ingest.server as Server).close(resolve));
  await rm(folder, { recursive: true, force: true });
});

describe('durable telemetry queue across processes', () => {
  it('loses nothing to SIGKILL and sends nothing twice when two writers share one storage', async () => {
    const storage = join(folder, 'storage');
    // Two writers store their events and are killed before any delivery.
    const held = [startWriter(storage, endpoint, 'held-a', 120, 'hold'), startWriter(storage, endpoint, 'held-b', 80, 'hold')];
    for (const writer of held) expect(await nextLine(writer)).toMatchObject({ enqueued: expect.any(Number) });
    for (const writer of held) writer.child.kill('SIGKILL');
    await Promise.all(held.map((writer) => writer.exited));
    // Held writers report themselves offline, so no batch may have arrived. Whatever is
    // acknowledged later for their ids must come from the storage folder.
    expect(ingest.batches()).toBe(0);

    // Two writers start together over the same storage: each loads all 200 leftovers, adds its own
    // events and delivers until it holds nothing, against an ingest that fails every third batch.
    const delivering = [startWriter(storage, endpoint, 'live-a', 60, 'deliver'), startWriter(storage, endpoint, 'live-b', 60, 'deliver')];
    for (const writer of delivering) expect((await nextLine(writer)).loaded).toBeGreaterThanOrEqual(60);
    const statuses = await Promise.all(delivering.map((writer) => nextLine(writer)));
    expect(await Promise.all(delivering.map((writer) => writer.exited))).toEqual([0, 0]);

    const expected = [
      ...Array.from({ length: 120 }, (_, n) => `held-a-${n}`),
      ...Array.from({ length: 80 }, (_, n) => `held-b-${n}`),
      ...Array.from({ length: 60 }, (_, n) => `live-a-${n}`),
      ...Array.from({ length: 60 }, (_, n) => `live-b-${n}`),
    ];
    // 120 + 80 + 60 + 60 gives 320 ids. Comparing the sorted lists catches both lost and
    // unexpected events; the counts checked next catch duplicates.
    expect([...ingest.acknowledged.keys()].sort()).toEqual(expected.sort());
    expect([...ingest.acknowledged.values()].every((count) => count === 1)).toBe(true);
    // Three batches or more mean that at least one was answered with a 500, so the retry was
    // really exercised.
    expect(ingest.batches()).toBeGreaterThanOrEqual(3);
    // Only the sum is fixed at 320; how the leftovers are shared between the two writers depends
    // on timing.
    expect(statuses.reduce((sum, status) => sum + status.accepted!, 0)).toBe(expected.length);
    expect((await readdir(storage)).filter((name) => name.endsWith('.entry'))).toEqual([]);
  }, 60_000);
});
