/*
 * Exercises the package lock against the real file system, with child processes as rival holders.
 * The tests cover ordering within one process and between two, refusal while another process holds
 * the lock, takeover from a killed holder, and the cases refused without waiting. Each test gets a
 * fresh package folder from beforeEach, and the helpers read that shared variable when called. The
 * last group checks the judgement of lock owners on its own, without taking a lock.
 */
import { spawn } from 'node:child_process';
import { access, mkdir, mkdtemp, readFile, readdir, symlink, writeFile } from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { LOCK_OWNER_FILE, lockOwnerIsGone, newLockOwner, type LockOwner } from '#main/project/lock-owner';
import { withProjectJsonLock } from '#main/project/project-json-lock';

const child = join(import.meta.dirname, '__tests__', 'lock-child.ts');

/**
 * Error output goes straight to the test's own, so a failing child shows its reason. The exit
 * promise is set up at once, so an early exit is not missed; it gives null when a signal ended the
 * child.
 */
function startChild(args: string[], onLine?: (line: string) => void) {
  const process = spawn('node', ['--import', 'tsx/esm', child, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  process.stdout.setEncoding('utf8');
  process.stdout.on('data', (chunk: string) => chunk.split('\n').filter(Boolean).forEach((line) => onLine?.(line)));
  const exit = new Promise<number | null>((resolve) => process.on('exit', resolve));
  return { process, exit };
}

const runChild = (args: string[]) => startChild(args).exit;

let packageDirectory: string;
beforeEach(async () => {
  packageDirectory = await mkdtemp(join(tmpdir(), 'lock-'));
});

/**
 * Judged by the lock folder alone: it exists while the lock is held and is removed on release.
 */
async function lockIsHeld(): Promise<boolean> {
  return access(join(packageDirectory, 'project.json.lock')).then(
    () => true,
    () => false,
  );
}

describe('withProjectJsonLock', () => {
  it('gives the transaction result and releases the lock', async () => {
    const result = await withProjectJsonLock(packageDirectory, async () => {
      expect(await lockIsHeld()).toBe(true);
      return 42;
    });
    expect(result).toBe(42);
    expect(await lockIsHeld()).toBe(false);
  });

  it('passes the transaction error on and still releases the lock', async () => {
    await expect(
      withProjectJsonLock(packageDirectory, () => {
        // Thrown synchronously, yet it reaches the caller as a rejection because the transaction
        // runs inside a promise callback.
        throw new Error('transaction failed');
      }),
    ).rejects.toThrow('transaction failed');
    expect(await lockIsHeld()).toBe(false);
  });

  it('runs transactions of one process on one package one after another', async () => {
    const events: string[] = [];
    const transaction = (name: string) => async () => {
      events.push(`start ${name}`);
      // The pause leaves the other transaction time to start in between if nothing held it back.
      await new Promise((resolve) => setTimeout(resolve, 30));
      events.push(`end ${name}`);
    };
    await Promise.all([
      withProjectJsonLock(packageDirectory, transaction('a')),
      withProjectJsonLock(packageDirectory, transaction('b')),
    ]);
    // Either transaction may get the lock first, so the second event decides which order is
    // expected. An interleaved run such as start a, start b matches neither: its second event is
    // not "end a", so the list starting with b is expected and the comparison fails.
    expect(events).toEqual(events[1] === 'end a' ? ['start a', 'end a', 'start b', 'end b'] : ['start b', 'end b', 'start a', 'end a']);
  });

  it('keeps transactions of two processes on one package from interleaving', { timeout: 30_000 }, async () => {
    const log = join(packageDirectory, 'log.txt');
    const codes = await Promise.all([
      runChild(['interleave', packageDirectory, log, 'a', '8', '15']),
      runChild(['interleave', packageDirectory, log, 'b', '8', '15']),
    ]);
    expect(codes).toEqual([0, 0]);
    const lines = (await readFile(log, 'utf8')).trim().split('\n');
    // Two processes, 8 rounds each, with a start and an end line per round: 2 × 8 × 2 = 32.
    expect(lines).toHaveLength(32);
    for (let i = 0; i < lines.length; i += 2) {
      // Every start must be followed directly by its own end; a line from the other process in
      // between would break the pair.
      expect(lines[i + 1]).toBe(lines[i]!.replace('start', 'end'));
    }
  });

  // The retry waits grow from 25 ms to the 200 ms cap and add up to about 9 s, hence the long
  // timeout. That is still well inside the minute for which the holder keeps the lock.
  it('fails with the lock error, touching nothing, while another process holds the lock past the retries', { timeout: 40_000 }, async () => {
    const holder = await startHolder();
    let ran = false;
    const refusal = withProjectJsonLock(packageDirectory, () => {
      ran = true;
    });
    // The three expectations look at one and the same rejected promise, so the retries are waited
    // through only once.
    await expect(refusal).rejects.toMatchObject({ code: 'ELOCKED' });
    // The refusal says who holds the project and what to do.
    await expect(refusal).rejects.toThrow(`is in use by another Velmora (process ${holder.process.pid} on ${hostname()}, running since `);
    await expect(refusal).rejects.toThrow('close the project there, or wait until it has finished saving, then try again.');
    expect(ran).toBe(false);
    // Only the holder's lock remains: the refused attempt left no temporary folder of its own and
    // created no project.json.
    expect((await readdir(packageDirectory)).sort()).toEqual(['project.json.lock']);
    holder.process.kill();
    await holder.exit;
  });

  it('takes over at once a lock whose holder was killed', { timeout: 20_000 }, async () => {
    const holder = await startHolder();
    const owner = JSON.parse(await readFile(join(packageDirectory, 'project.json.lock', LOCK_OWNER_FILE), 'utf8')) as LockOwner;
    expect(owner).toMatchObject({ pid: holder.process.pid, host: hostname() });
    // SIGKILL cannot be caught, so the holder has no chance to release and its lock folder stays
    // behind. Waiting for the exit makes sure the recorded process is gone before the lock is
    // tried.
    holder.process.kill('SIGKILL');
    await holder.exit;
    // Without its owner record the lock would count as held for 30 s and the retries would give up first.
    expect(await withProjectJsonLock(packageDirectory, () => 'taken')).toBe('taken');
    expect(await readdir(packageDirectory)).toEqual([]);
  });

  it('clears the temporary folders that killed processes left while taking the lock', async () => {
    // The name carries the id of a process that has ended, which marks the folder as abandoned.
    const leftover = join(packageDirectory, `.project.json.lock.${await deadPid()}.${'0'.repeat(8)}-0000-0000-0000-${'0'.repeat(12)}.tmp`);
    await mkdir(leftover);
    // A record cut off in mid-write: the folder must be cleared even though its owner record
    // cannot be parsed.
    await writeFile(join(leftover, LOCK_OWNER_FILE), '{');
    await withProjectJsonLock(packageDirectory, () => undefined);
    expect(await readdir(packageDirectory)).toEqual([]);
  });
});

/** Starts a process that takes the lock and holds it for a minute; resolves once it holds it. */
async function startHolder() {
  // The promise executor runs synchronously, so the function is assigned before the child can
  // print its line.
  let locked!: () => void;
  const held = new Promise<void>((resolve) => (locked = resolve));
  const holder = startChild(['hold', packageDirectory, '60000'], (line) => line === 'locked' && locked());
  await held;
  return holder;
}

/** The id of a process that has just ended. */
async function deadPid(): Promise<number> {
  const child = spawn('true');
  await new Promise((resolve) => child.on('exit', resolve));
  return child.pid!;
}

describe('refusals given at once', () => {
  // The cases are functions because the table is built before beforeEach has set the package
  // folder.
  it.each<[string, () => Promise<string>, string]>([
    ['a missing package', async () => join(packageDirectory, 'gone.velmoraproject'), 'There is no project package folder at '],
    ['a package path that is a file', async () => {
      await writeFile(join(packageDirectory, 'file.velmoraproject'), '');
      return join(packageDirectory, 'file.velmoraproject');
    }, 'is a file, not a project package folder; open the package folder'],
    ['a lock that is a file', async () => {
      await writeFile(join(packageDirectory, 'project.json.lock'), '');
      return packageDirectory;
    }, 'holds project.json.lock as a file, where Velmora keeps the lock of an open project; make sure no program uses that name, remove it'],
    ['a lock that is a link', async () => {
      // The link leads to an existing folder, so a check that followed links would take it for a
      // proper lock.
      await symlink(tmpdir(), join(packageDirectory, 'project.json.lock'));
      return packageDirectory;
    }, 'holds project.json.lock as a link'],
    ['a path longer than the file system allows', async () => join(packageDirectory, 'x'.repeat(5000)), 'longer than the file system allows'],
  ])('%s', async (_case, make, message) => {
    const path = await make();
    let ran = false;
    await expect(withProjectJsonLock(path, () => (ran = true))).rejects.toThrow(message);
    expect(ran).toBe(false);
  });
});

describe('judging the owner of a lock', () => {
  // Starts from a record of this very process, so each case changes only the fields it is about.
  const owner = (changes: Partial<LockOwner>): LockOwner => ({ ...newLockOwner(), ...changes });
  // The parent process serves as one that is surely running. For another host the same dead id
  // must not count as gone, since process ids here say nothing about processes there.
  it.each<[string, () => Promise<LockOwner>, boolean]>([
    ['a process of this host that has ended', async () => owner({ pid: await deadPid() }), true],
    ['this process, for a lock it does not hold', async () => owner({}), true],
    ['a running process', async () => owner({ pid: process.ppid, processStart: null }), false],
    // Only Linux tells when a process started.
    ['a running process whose id now names a later process', async () => owner({ pid: process.ppid, processStart: '1' }), process.platform === 'linux'],
    ['a process of another host', async () => owner({ pid: await deadPid(), host: `not-${hostname()}` }), false],
  ])('%s is gone: %s', async (_case, make, gone) => {
    expect(lockOwnerIsGone(await make())).toBe(gone);
  });
});
