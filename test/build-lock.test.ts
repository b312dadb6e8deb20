/*
 * Exercises the build lock and the folder swap against real files in fresh temporary folders. The
 * lock tests start overlapping `whileLocked` calls within this one process and record when each
 * callback enters and leaves, so order and overlap can be checked afterwards. The swap test then
 * runs `replaceFolder` twice on one target, first absent, then present.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { replaceFolder, whileLocked } from '#scripts/build-lock';
import { deadProcessId } from '#test/leftover-folders';

// Test processes that find the build stale at once build it one after another, each after the
// last has put its whole build in place: a folder being built is never the one others read.
describe('builds that keep out of each other’s way', () => {
  const scratch = () => mkdtempSync(join(tmpdir(), 'build-lock-'));

  it('runs one holder of the lock at a time, the next once the first is done', async () => {
    // Nothing here makes the `tmp` folder, so `whileLocked` has to create the lock's parent
    // itself.
    const lock = join(scratch(), 'tmp', 'build.lock');
    const events: string[] = [];
    // Set only once the first callback is running, so the poll for 'first in' must pass before
    // this is called.
    let releaseFirst!: () => void;
    const first = whileLocked(lock, async () => {
      events.push('first in');
      await new Promise<void>((resolve) => (releaseFirst = resolve));
      events.push('first out');
    });
    await expect.poll(() => events).toEqual(['first in']);
    const second = whileLocked(lock, async () => void events.push('second in'));
    // The second waits while the first holds the lock.
    await expect.poll(() => readFileSync(lock, 'utf8')).toBe(String(process.pid));
    expect(events).toEqual(['first in']);
    releaseFirst();
    await Promise.all([first, second]);
    expect(events).toEqual(['first in', 'first out', 'second in']);
    expect(existsSync(lock)).toBe(false);
  });

  it.each([
    ['names a process that ended', async () => String(await deadProcessId())],
    ['names no process (left empty by a build killed as it made it)', async () => ''],
  ])('takes over a lock that %s', async (_case, holder) => {
    const lock = join(scratch(), 'build.lock');
    writeFileSync(lock, await holder());
    expect(await whileLocked(lock, async () => 'built')).toBe('built');
  });

  it('lets one at a time hold a stale lock that several waiters find at once', async () => {
    const lock = join(scratch(), 'build.lock');
    writeFileSync(lock, String(await deadProcessId()));
    let inside = 0;
    let most = 0;
    const hold = async () => {
      most = Math.max(most, ++inside);
      // Staying inside for 20 event loop turns gives the other five callers a chance to enter;
      // with no wait, `inside` would drop back to 0 at once and `most` would be 1 even without a
      // working lock.
      for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
      inside--;
    };
    await Promise.all(Array.from({ length: 6 }, () => whileLocked(lock, hold)));
    expect(most).toBe(1);
    // Neither the lock nor any helper file may stay beside it.
    expect(readdirSync(dirname(lock))).toEqual([]);
  });

  it('puts a whole build in the place of the last one, or where there was none', async () => {
    const root = scratch();
    const target = join(root, 'dist');
    // `made` tells whether the target exists before the swap: false on the first pass, true on the
    // second because the first left it there.
    for (const [content, made] of [['first', false], ['second', true]] as const) {
      const staged = join(root, `staged-${content}`);
      mkdirSync(join(staged, 'pages'), { recursive: true });
      writeFileSync(join(staged, 'pages', 'index.html'), content);
      expect(existsSync(target)).toBe(made);
      await replaceFolder(target, staged);
      expect(readFileSync(join(target, 'pages', 'index.html'), 'utf8')).toBe(content);
      expect(existsSync(staged)).toBe(false);
    }
  });
});
