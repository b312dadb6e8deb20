import { spawn } from 'node:child_process';
import { access, mkdtemp, readFile, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { withProjectJsonLock } from '#main/project/project-json-lock';

const child = join(import.meta.dirname, '__tests__', 'lock-child.ts');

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
        throw new Error('transaction failed');
      }),
    ).rejects.toThrow('transaction failed');
    expect(await lockIsHeld()).toBe(false);
  });

  it('runs transactions of one process on one package one after another', async () => {
    const events: string[] = [];
    const transaction = (name: string) => async () => {
      events.push(`start ${name}`);
      await new Promise((resolve) => setTimeout(resolve, 30));
      events.push(`end ${name}`);
    };
    await Promise.all([
      withProjectJsonLock(packageDirectory, transaction('a')),
      withProjectJsonLock(packageDirectory, transaction('b')),
    ]);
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
    expect(lines).toHaveLength(32);
    for (let i = 0; i < lines.length; i += 2) {
      expect(lines[i + 1]).toBe(lines[i]!.replace('start', 'end'));
    }
  });

  it('fails with the lock error, touching nothing, while another process holds the lock past the retries', { timeout: 40_000 }, async () => {
    let locked!: () => void;
    const held = new Promise<void>((resolve) => (locked = resolve));
    const holder = startChild(['hold', packageDirectory, '60000'], (line) => line === 'locked' && locked());
    await held;
    let ran = false;
    await expect(
      withProjectJsonLock(packageDirectory, () => {
        ran = true;
      }),
    ).rejects.toMatchObject({ code: 'ELOCKED' });
    expect(ran).toBe(false);
    expect((await readdir(packageDirectory)).sort()).toEqual(['project.json.lock']);
    holder.process.kill();
    await holder.exit;
  });
});
