/*
 * Tests both ends of a hang: one the main thread recovers from, and one left behind by a run that
 * died. The first test really blocks the thread and depends on the worker writing meanwhile, so
 * its waits are tied to the 400 ms threshold. Telemetry goes to a log folder inside the temporary
 * profile, where the test reads the events back.
 */
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { replayPreviousHang, startHangWatch } from '#main/shell/records/hang-watch';
import { RECORD_FILES, takeReplayEvents } from '#main/shell/records/run-records';
import { telemetryLogsSettled, useTelemetryLogsFolder } from '#main/shell/telemetry/log-files';

let profile: string;
let stopLogs: () => void;
beforeEach(async () => {
  profile = await mkdtemp(join(tmpdir(), 'hang-'));
  stopLogs = useTelemetryLogsFolder(join(profile, 'logs'));
});
afterEach(() => stopLogs());

/**
 * Spins instead of awaiting, because an await would let the beat timer run and no hang would
 * arise.
 */
function blockFor(ms: number): void {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    // The main thread is stuck.
  }
}

describe('the hang watch', () => {
  it('writes the record while the main thread is stuck, and records the hang once it runs again', async () => {
    const stop = startHangWatch({ profileDirectory: profile, sessionId: 's1', appVersion: '1', commitSha: 'c', stage: () => 'page_booted', thresholdMs: 400 });
    // Gives the worker time to start and the beat time to run before the block.
    await new Promise((resolve) => setTimeout(resolve, 300));
    blockFor(1500);
    // Must follow the block with no await between: the next beat would remove the record. With a
    // threshold of 400 ms the worker looks every 100 ms, so 1500 ms leaves it ample time to write.
    const during = existsSync(join(profile, RECORD_FILES.mainProcessHang));
    // Beats come every 100 ms here, so several can pick up the record, log it and delete it.
    await new Promise((resolve) => setTimeout(resolve, 600));
    stop();
    await telemetryLogsSettled();
    const hangs = (await readFile(join(profile, 'logs', 'main.log'), 'utf8'))
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as { eventName: string; fields: Record<string, unknown> })
      .filter((event) => event.eventName === 'desktop.main_process_hang');
    expect(during).toBe(true);
    // A loaded machine may add short hangs of its own; the long one is recorded once.
    const long = hangs.filter((hang) => (hang.fields.durationMs as number) >= 1000);
    expect(long).toHaveLength(1);
    expect(long[0]!.fields).toMatchObject({ sessionId: 's1', stage: 'page_booted', outcome: 'recovered' });
    // Equal `detectedAt` values would mean that one hang was logged twice.
    expect(new Set(hangs.map((hang) => hang.fields.detectedAt)).size).toBe(hangs.length);
    expect(existsSync(join(profile, RECORD_FILES.mainProcessHang))).toBe(false);
  });

  it('replays the record of a run that died hung at the next start', () => {
    writeFileSync(join(profile, RECORD_FILES.mainProcessHang), JSON.stringify({ schemaVersion: 1, sessionId: 'old', appVersion: '1', commitSha: 'c', detectedAt: 'then', durationMs: 9000, stage: 'app_ready' }));
    replayPreviousHang(profile);
    expect(readdirSync(profile)).not.toContain(RECORD_FILES.mainProcessHang);
    // The replayed event has level `error` and outcome `unrecovered`, unlike a hang that was
    // survived; its replay id is generated, so any text will do.
    expect(takeReplayEvents(profile)).toEqual([{ replayId: expect.any(String), eventName: 'desktop.main_process_hang', level: 'error', fields: expect.objectContaining({ sessionId: 'old', durationMs: 9000, outcome: 'unrecovered' }) }]);
  });
});
