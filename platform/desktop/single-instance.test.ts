/*
 * Exercises the instance lock over real sockets, giving each test its own temporary profile folder
 * so that runs cannot meet. Where the running instance may stay healthy, the test process holds
 * the lock itself; where it has to be killed or stopped, a child process holds it. A test that
 * takes the lock here also releases it, while child holders go into a shared list that is emptied
 * after each test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, lstatSync, statSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { instanceSocketPath, requestSingleInstance, type SecondInstance } from '#platform/desktop/single-instance';
import { holdInstanceLock, type InstanceHolder } from '#test/desktop/instance-holder';

const newProfile = () => mkdtemp(join(tmpdir(), 'instance-'));

/** Leaves at the profile's socket path the socket of a run that was killed while it listened. */
async function leaveStaleSocket(profile: string): Promise<string> {
  const path = instanceSocketPath(profile);
  // The listener is a process of its own because a server that closes normally removes its socket
  // file; SIGKILL leaves no time for that. `JSON.stringify` turns the path into a string literal
  // for the script.
  const holder = spawn(process.execPath, ['-e', `require('node:net').createServer().listen(${JSON.stringify(path)}, () => console.log('listening'))`], { stdio: ['ignore', 'pipe', 'inherit'] });
  // The child prints only once it listens, so the socket file exists before the kill.
  await new Promise<void>((resolve) => holder.stdout.once('data', () => resolve()));
  holder.kill('SIGKILL');
  // Until the child has exited, a connection might still reach it instead of being refused, and
  // the socket would not count as stale.
  await new Promise((resolve) => holder.once('exit', resolve));
  expect(existsSync(path)).toBe(true);
  return path;
}

const holders: InstanceHolder[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it is read, so no holder is killed again after a later test.
  for (const holder of holders.splice(0)) await holder.kill();
});

describe('the instance lock', () => {
  it('hands a second start its arguments to the first, which keeps the lock', async () => {
    const profile = await newProfile();
    const first = await requestSingleInstance(profile, { argv: ['--headless'], cwd: '/' });
    // The throw also narrows the union type: `onSecondInstance` and `release` exist only on a
    // primary lock.
    if (!first.primary) throw new Error('The first start did not get the lock.');
    const handed: SecondInstance[] = [];
    first.onSecondInstance((second) => handed.push(second));
    expect(await requestSingleInstance(profile, { argv: ['velmora-local://auth?token=t'], cwd: '/work' })).toEqual({ primary: false });
    // Polled because the first start delivers from its write callback, which may run after the
    // second start has already read `ok`.
    await expect.poll(() => handed).toEqual([{ argv: ['velmora-local://auth?token=t'], cwd: '/work' }]);
    await first.release();
    const next = await requestSingleInstance(profile, { argv: [], cwd: '/' });
    expect(next.primary).toBe(true);
    if (next.primary) await next.release();
  });

  it('holds the hand-offs that come before the first start listens for them, up to a bound, and hands them to its listener in order', async () => {
    const profile = await newProfile();
    const first = await requestSingleInstance(profile, { argv: [], cwd: '/' });
    if (!first.primary) throw new Error('The first start did not get the lock.');
    // Exactly as many as `MAX_HELD_HANDOFFS`, sent one after another so that their order is known;
    // with 32 held and no listener, the next one is refused.
    const early = Array.from({ length: 32 }, (_, index) => ({ argv: [`velmora-local://auth?n=${index}`], cwd: '/work' }));
    for (const second of early) expect(await requestSingleInstance(profile, second)).toEqual({ primary: false });
    await expect(requestSingleInstance(profile, { argv: ['one too many'], cwd: '/' })).rejects.toThrow('it refused the request');
    const handed: SecondInstance[] = [];
    first.onSecondInstance((second) => handed.push(second));
    // A listener is registered by now, so this request skips the held list; the 32 held ones were
    // queued as a microtask and arrive before it.
    expect(await requestSingleInstance(profile, { argv: ['later'], cwd: '/' })).toEqual({ primary: false });
    await expect.poll(() => handed).toEqual([...early, { argv: ['later'], cwd: '/' }]);
    await first.release();
  });

  it('takes over the socket a killed run left behind', async () => {
    const profile = await newProfile();
    await leaveStaleSocket(profile);
    // The first `listen` finds the path in use, the hand-off is refused and so counts as stale,
    // the unchanged socket is unlinked, and the second `listen` succeeds.
    const lock = await requestSingleInstance(profile, { argv: [], cwd: '/' });
    expect(lock.primary).toBe(true);
    if (lock.primary) await lock.release();
  });

  it('gives one of several starts racing for a stale socket the lock, and the others hand off to it', async () => {
    const profile = await newProfile();
    await leaveStaleSocket(profile);
    // A start whose hand-off failed would reject here, so passing also shows that the three losers
    // were answered.
    const locks = await Promise.all([1, 2, 3, 4].map((n) => requestSingleInstance(profile, { argv: [`--start=${n}`], cwd: '/' })));
    expect(locks.filter((lock) => lock.primary)).toHaveLength(1);
    for (const lock of locks) if (lock.primary) await lock.release();
  });

  // The 1001 arguments make about 17 KB of JSON, far below the 256 KB bound; going over that bound
  // would destroy the connection and give another reason than a refusal. A stopped process still
  // has its connections accepted by the system but never answers, so that case lasts the full 5
  // seconds and needs the longer test timeout.
  it.each([
    ['refuses the hand-off', async () => undefined, Array.from({ length: 1001 }, (_, index) => `--argument-${index}`), 'it refused the request'],
    ['is stopped', async (child: ChildProcess) => void child.kill('SIGSTOP'), ['--headless'], 'it did not answer within 5 seconds'],
  ] as const)('leaves the socket and the lock to a running instance that %s, and fails saying so', { timeout: 30_000 }, async (_case, disturb, argv, reason) => {
    const profile = await newProfile();
    // Held in a child because SIGSTOP on this process would stop the test too.
    const primary = await holdInstanceLock(profile);
    holders.push(primary);
    const path = instanceSocketPath(profile);
    const socket = lstatSync(path).ino;
    await disturb(primary.child);
    await expect(requestSingleInstance(profile, { argv: [...argv], cwd: '/' })).rejects.toThrow(`Velmora is already running with the profile ${profile}, but ${reason}; its lock was left as it is.`);
    expect(lstatSync(path).ino).toBe(socket);
    // Wakes the stopped child so that it can answer again; a child that is running is not
    // affected.
    primary.child.kill('SIGCONT');
    // The running instance still holds the lock: the next start hands off to it.
    expect(await requestSingleInstance(profile, { argv: ['velmora-local://project/p'], cwd: '/work' })).toEqual({ primary: false });
    expect(await primary.handed()).toEqual({ argv: ['velmora-local://project/p'], cwd: '/work' });
  });

  it.each([
    ['a folder', (path: string) => mkdir(path), async (path: string) => statSync(path).isDirectory()],
    ['a file', (path: string) => writeFile(path, 'notes'), async (path: string) => (await readFile(path, 'utf8')) === 'notes'],
  ] as const)('refuses %s in the socket\'s place and leaves it as it is', async (_case, make, kept) => {
    const profile = await newProfile();
    const path = instanceSocketPath(profile);
    await make(path);
    // Binding fails as in use for a folder or a file too, and the check of what is there throws
    // before any hand-off is tried.
    await expect(requestSingleInstance(profile, { argv: [], cwd: '/' })).rejects.toThrow(`${path} is not a socket, so this profile's instance lock cannot be taken; it was left as it is.`);
    expect(await kept(path)).toBe(true);
  });

  it('keeps the socket of a profile whose socket path would be too long at a short private path of its own', async () => {
    const base = await newProfile();
    // The repeated name alone is 120 bytes, over the 107 that fit, and the two differ only after
    // that point: names merely cut short would collide, while hashes of the whole path do not.
    const profiles = [join(base, 'deep'.repeat(30)), join(base, `${'deep'.repeat(30)}-B`)];
    const paths = profiles.map(instanceSocketPath);
    expect(new Set(paths).size).toBe(2);
    for (const [index, profile] of profiles.entries()) {
      const path = paths[index]!;
      expect(Buffer.byteLength(path)).toBeLessThanOrEqual(107);
      // The second round meets the private folder already made, and must accept it and bind the
      // released path again.
      for (let run = 0; run < 2; run += 1) {
        const lock = await requestSingleInstance(profile, { argv: [], cwd: '/' });
        if (!lock.primary) throw new Error('The start did not get the lock.');
        expect(lstatSync(path).isSocket()).toBe(true);
        const folder = lstatSync(dirname(path));
        // The mask drops the file type bits, leaving the permissions to compare.
        expect({ uid: folder.uid, mode: folder.mode & 0o777 }).toEqual({ uid: process.getuid!(), mode: 0o700 });
        expect(await requestSingleInstance(profile, { argv: [], cwd: '/' })).toEqual({ primary: false });
        await lock.release();
      }
    }
  });
});
