import { chmod, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createPowerSaveBlocker } from '#platform/desktop/power-save-blocker';

// The login manager's inhibitor is stood in for by a `systemd-inhibit` of the test's own on the
// PATH (this machine has no system bus to ask): it notes its arguments, holds for as long as its
// input stays open, and notes when it ends; or it fails as the real one does without a bus.
async function fakeInhibitor(script: string): Promise<{ env: NodeJS.ProcessEnv; log: string }> {
  const folder = await mkdtemp(join(tmpdir(), 'velmora-inhibit-'));
  const log = join(folder, 'log');
  await writeFile(join(folder, 'systemd-inhibit'), `#!/bin/sh\n${script.replaceAll('LOG', log)}\n`);
  await chmod(join(folder, 'systemd-inhibit'), 0o755);
  return { env: { ...process.env, PATH: `${folder}${delimiter}${process.env.PATH ?? ''}` }, log };
}

const readLog = (log: string) => readFile(log, 'utf8').catch(() => '');

describe('the power-save blocker', () => {
  it('holds an inhibitor lock from start to stop', async () => {
    const { env, log } = await fakeInhibitor(`echo "$@" >> LOG\ntrap 'echo ended >> LOG' EXIT\ncat > /dev/null`);
    const warnings: string[] = [];
    const blocker = createPowerSaveBlocker({ appName: 'Velmora', reason: 'Exporting a video', env, warn: (message) => warnings.push(message) });
    const id = blocker.start('prevent-app-suspension');
    await expect.poll(() => readLog(log)).toBe('--what=sleep:idle --who=Velmora --why=Exporting a video --mode=block cat\n');
    expect(blocker.active()).toEqual([{ id, type: 'prevent-app-suspension', held: true }]);
    blocker.stop(id);
    expect(blocker.isStarted(id)).toBe(false);
    expect(blocker.active()).toEqual([]);
    await expect.poll(() => readLog(log)).toMatch(/ended\n$/);
    expect(warnings).toEqual([]);
  });

  it('says once that nothing holds the system awake where the login manager cannot be asked, and still starts and stops', async () => {
    const { env } = await fakeInhibitor('echo "Failed to connect to bus: No such file or directory" >&2\nexit 1');
    const warnings: string[] = [];
    const blocker = createPowerSaveBlocker({ appName: 'Velmora', reason: 'Exporting', env, warn: (message) => warnings.push(message) });
    const first = blocker.start('prevent-app-suspension');
    const second = blocker.start('prevent-app-suspension');
    await expect.poll(() => blocker.active().map((entry) => entry.held)).toEqual([false, false]);
    expect(warnings).toEqual(['[desktop] The system cannot be kept awake: Failed to connect to bus: No such file or directory']);
    expect(blocker.isStarted(first)).toBe(true);
    blocker.stop(first);
    blocker.stop(second);
    expect(blocker.active()).toEqual([]);
  });
});
