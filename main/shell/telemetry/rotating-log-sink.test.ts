import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRotatingLogSink, type RotatingLogLimits } from '#main/shell/telemetry/rotating-log-sink';

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-sink-'));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

async function lines(path: string): Promise<{ fields: { n: number } }[]> {
  const text = await readFile(path, 'utf8').catch(() => '');
  return text === '' ? [] : text.trimEnd().split('\n').map((line) => JSON.parse(line));
}

function record(n: number, padding = '') {
  return { eventName: 'desktop.burst', level: 'info', fields: { n, padding } };
}

describe('rotating log sink', () => {
  it('keeps its byte bounds and the order of lines under a burst of 100,000 records', async () => {
    const limits: RotatingLogLimits = { rotationBytes: 64 * 1024, writeCap: 100_000, checkInterval: 200, maxLineBytes: 4096 };
    const path = join(folder, 'logs', 'main.log');
    const sink = createRotatingLogSink(path, limits);
    for (let n = 0; n < 100_000; n++) sink.write(record(n, n % 997 === 0 ? 'x'.repeat(3000) : ''));
    await sink.settled();
    for (const file of [path, `${path}.1`]) {
      expect((await stat(file)).size).toBeLessThanOrEqual(limits.rotationBytes + limits.maxLineBytes);
    }
    const written = [...(await lines(`${path}.1`)), ...(await lines(path))].map((line) => line.fields.n);
    expect(written.at(-1)).toBe(99_999);
    expect(written).toEqual(written.map((_, index) => written[0]! + index));
  });

  it('rotates at the size limit and replaces the earlier rotated file', async () => {
    const path = join(folder, 'main.log');
    const sink = createRotatingLogSink(path, { rotationBytes: 200, writeCap: 100, checkInterval: 1, maxLineBytes: 1000 });
    for (let n = 0; n < 3; n++) sink.write(record(n, 'p'.repeat(150)));
    await sink.settled();
    expect((await lines(`${path}.1`)).map((line) => line.fields.n)).toEqual([1]);
    expect((await lines(path)).map((line) => line.fields.n)).toEqual([2]);
  });

  it('continues a file that is below the limit', async () => {
    const path = join(folder, 'main.log');
    await writeFile(path, `${JSON.stringify(record(-1))}\n`);
    const sink = createRotatingLogSink(path);
    sink.write(record(0));
    await sink.settled();
    expect((await lines(path)).map((line) => line.fields.n)).toEqual([-1, 0]);
  });

  it('drops lines past the write cap and replaces oversized lines by a notice', async () => {
    const path = join(folder, 'main.log');
    const sink = createRotatingLogSink(path, { rotationBytes: 1 << 20, writeCap: 3, checkInterval: 10, maxLineBytes: 500 });
    sink.write(record(0, 'x'.repeat(600)));
    for (let n = 1; n < 6; n++) sink.write(record(n));
    await sink.settled();
    const written = await lines(path);
    expect(written.map((line) => line.fields)).toEqual([{ oversizedLineBytes: expect.any(Number) }, { n: 1, padding: '' }, { n: 2, padding: '' }]);
  });

  it('loses the lines of a folder that cannot be created and raises nothing', async () => {
    const blocker = join(folder, 'file');
    await writeFile(blocker, '');
    const sink = createRotatingLogSink(join(blocker, 'logs', 'main.log'));
    expect(() => sink.write(record(0))).not.toThrow();
    await expect(sink.settled()).resolves.toBeUndefined();
  });

  it('drops a record that cannot be written as JSON', async () => {
    const path = join(folder, 'main.log');
    const sink = createRotatingLogSink(path);
    sink.write({ eventName: 'desktop.bad', level: 'info', fields: { big: 1n } });
    sink.write(record(1));
    await sink.settled();
    expect((await lines(path)).map((line) => line.fields.n)).toEqual([1]);
  });
});
