import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { instanceSocketPath, requestSingleInstance, type SecondInstance } from '#platform/desktop/single-instance';

describe('the instance lock', () => {
  it('hands a second start its arguments to the first, which keeps the lock', async () => {
    const profile = await mkdtemp(join(tmpdir(), 'instance-'));
    const first = await requestSingleInstance(profile, { argv: ['--headless'], cwd: '/' });
    if (!first.primary) throw new Error('The first start did not get the lock.');
    const handed: SecondInstance[] = [];
    first.onSecondInstance((second) => handed.push(second));
    expect(await requestSingleInstance(profile, { argv: ['velmora-local://auth?token=t'], cwd: '/work' })).toEqual({ primary: false });
    await expect.poll(() => handed).toEqual([{ argv: ['velmora-local://auth?token=t'], cwd: '/work' }]);
    await first.release();
    const next = await requestSingleInstance(profile, { argv: [], cwd: '/' });
    expect(next.primary).toBe(true);
    if (next.primary) await next.release();
  });

  it('takes over the socket a killed run left behind', async () => {
    const profile = await mkdtemp(join(tmpdir(), 'instance-'));
    const path = instanceSocketPath(profile);
    const holder = spawn(process.execPath, ['-e', `require('node:net').createServer().listen(${JSON.stringify(path)}, () => console.log('listening'))`], { stdio: ['ignore', 'pipe', 'inherit'] });
    await new Promise<void>((resolve) => holder.stdout.once('data', () => resolve()));
    holder.kill('SIGKILL');
    await new Promise((resolve) => holder.once('exit', resolve));
    expect(existsSync(path)).toBe(true);
    const lock = await requestSingleInstance(profile, { argv: [], cwd: '/' });
    expect(lock.primary).toBe(true);
    if (lock.primary) await lock.release();
  });
});
