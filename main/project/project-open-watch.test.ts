/*
 * Opens a saved package while a replaced `watch` of `node:fs` throws chosen error codes, and
 * checks when the open tries again. The mock and the tests share `watchFailures`: each call is
 * counted and takes the next code from the list, and with the list empty the real watch starts.
 * The setup resets both and saves a new package for each test.
 */
import type * as fs from 'node:fs';
import { mkdtemp, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPackageSave } from '#main/project/package-save';
import { openProjectCandidate, ProjectOpenStageError, type TelemetryRecord } from '#main/project/project-open';
import { sampleProject } from '#main/project/__tests__/store-fixtures';

// Starting a watch can fail for want of file handles or watches; such a failure is retried once.

const watchFailures = vi.hoisted(() => ({ codes: [] as string[], calls: 0 }));

vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof fs>();
  const watch = ((...args: Parameters<typeof real.watch>) => {
    watchFailures.calls += 1;
    const code = watchFailures.codes.shift();
    // The call is already counted here, so failed attempts show in `calls`. The open decides on a
    // retry by the `code` property, not by the message.
    if (code !== undefined) throw Object.assign(new Error(`${code}: cannot watch`), { code });
    return real.watch(...args);
  }) as typeof real.watch;
  // Both the named export and the default one carry the replacement, so either import style meets
  // it.
  return { ...real, default: { ...real, watch }, watch };
});

let pkg: string;
beforeEach(async () => {
  watchFailures.codes = [];
  watchFailures.calls = 0;
  pkg = join(await mkdtemp(join(tmpdir(), 'open-watch-')), 'Film.velmora');
  const project = sampleProject();
  await createPackageSave(pkg, null)(project);
});

const retries = (telemetry: TelemetryRecord[]) => telemetry.filter((record) => record.eventName === 'desktop.project_watcher_retry');

describe('starting the watch of an opened package', () => {
  it.each(['EMFILE', 'ENOSPC'])('retries once after %s and opens', async (code) => {
    watchFailures.codes = [code];
    const telemetry: TelemetryRecord[] = [];
    const candidate = await openProjectCandidate(pkg, { telemetry: (record) => telemetry.push(record) });
    try {
      // The first call takes the code and throws; after the retry delay the second finds the list
      // empty and opens the real watch.
      expect(watchFailures.calls).toBe(2);
      expect(retries(telemetry).map((record) => record.fields)).toEqual([
        { errorCode: code, errorMessage: `${code}: cannot watch`, projectId: sampleProject().projectId },
      ]);
      expect(telemetry.at(-1)!.eventName).toBe('desktop.project_conversion_detail');
    } finally {
      candidate.dispose();
    }
  });

  it.each([
    ['a second retryable failure', ['EMFILE', 'EMFILE'], 2, 1],
    ['a failure that is not retryable', ['EACCES'], 1, 0],
  ])('fails in the watcher_open stage after %s, leaving the package as it was', async (_name, codes, calls, retried) => {
    // The mock shifts codes off its list, so it gets a copy; `codes.at(-1)` below still needs the
    // row whole.
    watchFailures.codes = [...codes];
    const before = await readdir(pkg, { recursive: true });
    const telemetry: TelemetryRecord[] = [];
    const opening = openProjectCandidate(pkg, { telemetry: (record) => telemetry.push(record) });
    const error = await opening.then(
      () => null,
      (failure: unknown) => failure,
    );
    expect(error).toBeInstanceOf(ProjectOpenStageError);
    expect((error as ProjectOpenStageError).stage).toBe('watcher_open');
    expect(((error as Error).cause as { code: string }).code).toBe(codes.at(-1));
    expect(watchFailures.calls).toBe(calls);
    expect(retries(telemetry)).toHaveLength(retried);
    // The load record is sent only once the watch runs.
    expect(telemetry.some((record) => record.eventName === 'desktop.project_candidate_load')).toBe(false);
    expect(await readdir(pkg, { recursive: true })).toEqual(before);
  });
});
