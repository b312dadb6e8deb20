import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { toolErrorResult, toolResult } from '#common/agent/tool-result';
import { appendToolTimingProbe, installToolTimingProbe, runWithToolTimingContext, timeToolCall } from '#main/agent/tool-runtime/tool-timing-probe';

let uninstall: (() => void) | undefined;
afterEach(() => {
  uninstall?.();
  uninstall = undefined;
});

async function lines(path: string): Promise<Record<string, unknown>[]> {
  const text = await readFile(path, 'utf8').catch(() => '');
  return text.split('\n').filter(Boolean).map((line) => JSON.parse(line) as Record<string, unknown>);
}

describe('the tool-timing probe', () => {
  it('leaves tools untouched while it is off', async () => {
    const log = join(await mkdtemp(join(tmpdir(), 'probe-')), 'logs', 'timing.jsonl');
    expect(await timeToolCall('read_project', async () => toolResult({ a: 1 }))).toEqual(toolResult({ a: 1 }));
    expect(await lines(log)).toEqual([]);
  });

  it('logs each call with the turn it ran for, its result fields, its parts, and failures marked', async () => {
    const log = join(await mkdtemp(join(tmpdir(), 'probe-')), 'logs', 'timing.jsonl');
    uninstall = installToolTimingProbe(log);
    await runWithToolTimingContext({ projectId: 'p1', requestId: 'turn-1' }, async () => {
      await timeToolCall('edit_item', async () => {
        await appendToolTimingProbe({ durationMs: 3, kind: 'phase', name: 'merge' });
        return toolResult({ ok: true });
      });
      await timeToolCall('edit_item', async () => toolErrorResult(new Error('no')));
      await expect(timeToolCall('edit_item', async () => Promise.reject(new Error('thrown')))).rejects.toThrow('thrown');
    });
    const written = await lines(log);
    expect(written).toEqual([
      { at: expect.any(String), projectId: 'p1', requestId: 'turn-1', toolName: 'edit_item', durationMs: 3, kind: 'phase', name: 'merge' },
      { at: expect.any(String), projectId: 'p1', requestId: 'turn-1', durationMs: expect.any(Number), kind: 'tool', name: 'edit_item', contentParts: 1, textBytes: 11, structured: true },
      expect.objectContaining({ kind: 'tool', error: true, structured: true }),
      expect.objectContaining({ kind: 'tool', error: true }),
    ]);
  });

  it('never fails a call when the log cannot be written', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'probe-'));
    await writeFile(join(folder, 'logs'), 'a file where the folder should be');
    uninstall = installToolTimingProbe(join(folder, 'logs', 'timing.jsonl'));
    expect(await timeToolCall('read_project', async () => toolResult({ a: 1 }))).toEqual(toolResult({ a: 1 }));
  });
});
