/*
 * Checks the record writer and the run record readers on real files in a new folder per test. The
 * writer is tested for what it leaves on disk, after success as well as after refusal. Most reader
 * cases put hand-made JSON in place and check which faults make a record absent and which are
 * mended with defaults. The last test stores and takes replay events, which go through a
 * subfolder.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { writeRecordFileAtomic } from '#main/shell/records/record-file';
import { readMainProcessHangRecord, readSessionLifecycleRecord, readStartupFailureRecord, readTelemetryReplayRecord, storeReplayEvent, takeReplayEvents, writeStartupFailureRecord, RECORD_FILES } from '#main/shell/records/run-records';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'records-'));
});

describe('the atomic record write', () => {
  it('replaces the record and leaves no temporary file', () => {
    const path = join(folder, 'r.json');
    expect(writeRecordFileAtomic(path, { a: 1 })).toBe(true);
    // The first write meets no file and the second replaces one, so both ways through the target
    // check are covered.
    expect(writeRecordFileAtomic(path, { a: 2 })).toBe(true);
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual({ a: 2 });
    expect(readdirSync(folder)).toEqual(['r.json']);
  });

  // Each case returns the writer's answer, so false is the expected result. The oversized value is
  // 211 bytes of JSON against a limit of 100, and a bigint makes `JSON.stringify` throw.
  it.each([
    ['a value larger than the limit', (path: string) => writeRecordFileAtomic(path, { text: 'x'.repeat(200) }, 100)],
    ['a value that cannot be serialised', (path: string) => writeRecordFileAtomic(path, { big: 1n })],
    ['a target that is a symbolic link', (path: string) => {
      const elsewhere = join(folder, 'elsewhere.json');
      writeFileSync(elsewhere, '{"kept":true}');
      const link = join(folder, 'link.json');
      symlinkSync(elsewhere, link);
      // False only if the write was refused and the file behind the link still says `kept`.
      // Following the link would have changed a file outside the record's own path. `path` is
      // never empty here, so the last term adds nothing to the result.
      return writeRecordFileAtomic(link, { replaced: true }) || JSON.parse(readFileSync(elsewhere, 'utf8')).kept !== true || path === '';
    }],
    ['a folder that is not there', () => writeRecordFileAtomic(join(folder, 'missing', 'r.json'), {})],
  ])('refuses %s and keeps the previous file', (_name, write) => {
    const path = join(folder, 'r.json');
    // Put in place before the attempt, so that a refusal which had already touched the target
    // would show.
    writeFileSync(path, '{"previous":true}');
    expect(write(path)).toBe(false);
    expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual({ previous: true });
    // A refusal must clean up too: temporary names end in `.tmp`, and none may remain.
    expect(readdirSync(folder).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });
});

describe('reading run records', () => {
  // Writes directly rather than through the atomic writer, so a case can hold any shape, including
  // missing or wrong fields.
  const write = (name: string, value: unknown) => writeFileSync(join(folder, name), JSON.stringify(value));
  // Has no `durationMs` on purpose: the cases add their own, and the one that does not shows that
  // the field is required.
  const hang = { schemaVersion: 1, sessionId: 's', appVersion: '1', commitSha: 'c', detectedAt: '2026-01-01T00:00:00.000Z', stage: 'app_ready' };

  // A bad value can be mended or fatal. The duration is rounded and kept at 0 or more (1234.6
  // reads 1235, -5.4 reads 0), and a missing `updatedAt`, heap or pid gets a default; a missing
  // duration or another schema version makes the whole record absent.
  it.each([
    ['a hang with a negative duration reads 0 and takes detectedAt for updatedAt', { ...hang, durationMs: -5.4 }, { durationMs: 0, updatedAt: hang.detectedAt, heapUsedMb: null, pid: 0 }],
    ['a hang keeps a finite heap and rounds its duration', { ...hang, durationMs: 1234.6, heapUsedMb: 12.5, updatedAt: 'later' }, { durationMs: 1235, heapUsedMb: 12.5, updatedAt: 'later' }],
    ['a hang without a duration is absent', { ...hang }, undefined],
    ['a hang of another schema version is absent', { ...hang, durationMs: 1, schemaVersion: 2 }, undefined],
  ])('%s', (_name, value, expected) => {
    write(RECORD_FILES.mainProcessHang, value);
    const record = readMainProcessHangRecord(folder);
    if (expected === undefined) expect(record).toBeUndefined();
    else expect(record).toMatchObject(expected);
  });

  it('reads a lifecycle record and drops a clean exit that is not two texts', () => {
    // The numeric `reason` costs the record only its `cleanExit`, which then reads as if the run
    // had not ended cleanly. The absent pid and platform are filled in with 0 and the current
    // platform.
    write(RECORD_FILES.sessionLifecycle, { schemaVersion: 1, sessionId: 's', appVersion: '1', commitSha: 'c', startedAt: 'a', stageUpdatedAt: 'b', stage: 'quitting', cleanExit: { at: 'x', reason: 3 } });
    expect(readSessionLifecycleRecord(folder)).toEqual({ schemaVersion: 1, sessionId: 's', appVersion: '1', commitSha: 'c', startedAt: 'a', stageUpdatedAt: 'b', stage: 'quitting', pid: 0, platform: process.platform });
  });

  it('reads a start-up failure only at one of its two stages', () => {
    // `stack` is a number on purpose: an optional field of the wrong type is dropped while the
    // record survives.
    const failure = { schemaVersion: 1, appVersion: '1', commitSha: 'c', failedAt: 't', errorType: 'Error', errorMessage: 'm', stage: 'main_load', stack: 7 };
    write(RECORD_FILES.startupFailure, failure);
    const { stack: _notAText, ...valid } = failure;
    expect(readStartupFailureRecord(folder)).toEqual({ ...valid, arch: 'unknown', platform: process.platform });
    // `window_open` is not one of the stages accepted for a start-up failure, and a wrong stage
    // rejects the whole record, unlike the wrong stack above.
    write(RECORD_FILES.startupFailure, { ...failure, stage: 'window_open' });
    expect(readStartupFailureRecord(folder)).toBeUndefined();
  });

  it('reads back the record a failed start wrote', () => {
    // Node puts `code` on its system errors as an extra property; this imitates one and expects it
    // back as `errorCode`.
    const failure = Object.assign(new Error('Start-up failed at windows: no Chromium'), { code: 'ENOENT' });
    expect(writeStartupFailureRecord(folder, failure, { stage: 'main_load', appVersion: '1', commitSha: 'c', sessionId: 's' })).toBe(true);
    expect(readStartupFailureRecord(folder)).toMatchObject({ stage: 'main_load', errorType: 'Error', errorMessage: 'Start-up failed at windows: no Chromium', errorCode: 'ENOENT', sessionId: 's', arch: process.arch });
  });

  // The base record is valid and each refused case changes one thing, so a failure points to the
  // check concerned.
  it.each([
    ['a file whose name is its replay id', 'r1.json', { replayId: 'r1', eventName: 'desktop.unclean_exit', level: 'warn', fields: {} }, true],
    ['a name that does not match the replay id', 'r2.json', { replayId: 'r1', eventName: 'desktop.unclean_exit', level: 'warn', fields: {} }, false],
    ['level info', 'r1.json', { replayId: 'r1', eventName: 'desktop.unclean_exit', level: 'info', fields: {} }, false],
    ['fields that are a list', 'r1.json', { replayId: 'r1', eventName: 'desktop.unclean_exit', level: 'warn', fields: [] }, false],
    ['an unknown event', 'r1.json', { replayId: 'r1', eventName: 'desktop.other', level: 'warn', fields: {} }, false],
  ])('a replay record: %s', (_name, fileName, value, valid) => {
    write(fileName, value);
    // The file name is passed beside the path because it must equal the replay id plus `.json`:
    // `r2.json` holding id `r1` is refused.
    expect(readTelemetryReplayRecord(join(folder, fileName), fileName) !== undefined).toBe(valid);
  });

  it('takes stored replay events once, removing their files', () => {
    // The third argument fixes the replay id, so the exact event can be expected below.
    expect(storeReplayEvent(folder, { eventName: 'desktop.main_process_hang', level: 'warn', fields: { durationMs: 9 } }, 'one')).toBe(true);
    mkdirSync(join(folder, 'telemetry-replay'), { recursive: true });
    // Broken JSON in the replay folder must neither stop the good event from being taken nor stay
    // behind to be met at every start.
    writeFileSync(join(folder, 'telemetry-replay', 'bad.json'), '{');
    expect(takeReplayEvents(folder)).toEqual([{ replayId: 'one', eventName: 'desktop.main_process_hang', level: 'warn', fields: { durationMs: 9 } }]);
    // Taking removes the files, so a second call finds nothing and an event is not reported twice.
    expect(takeReplayEvents(folder)).toEqual([]);
    expect(existsSync(join(folder, 'telemetry-replay', 'bad.json'))).toBe(false);
  });
});
