/*
 * Replaces the lock library with one that reports a compromise before it hands over the lock, then
 * checks how withProjectJsonLock reacts and which options it passed. Both tests share the mocked
 * lock and release functions, whose recorded calls add up through the file.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';

/**
 * Rejects as for a lock already gone. The caller must swallow this error, or it would replace the
 * compromise error that the first test expects.
 */
const release = vi.fn(async () => {
  throw Object.assign(new Error('Lock is already released'), { code: 'ERELEASED' });
});

// The lock facility reports a compromise from its refresh timer; here it is reported as soon as
// the lock is taken, so that the transaction finds it waiting.
vi.mock('proper-lockfile', () => ({
  default: {
    lock: vi.fn(async (_file: string, options: { onCompromised: (error: Error) => void }) => {
      options.onCompromised(Object.assign(new Error('Unable to update lock within the stale threshold'), { code: 'ECOMPROMISED' }));
      return release;
    }),
  },
}));

const { withProjectJsonLock } = await import('#main/project/project-json-lock');
const lockfile = (await import('proper-lockfile')).default;

describe('a compromised project.json lock', () => {
  it('fails the transaction before it runs, with the kept error, and still releases', async () => {
    const packageDirectory = await mkdtemp(join(tmpdir(), 'lock-compromised-'));
    const transaction = vi.fn();
    await expect(withProjectJsonLock(packageDirectory, transaction)).rejects.toMatchObject({ code: 'ECOMPROMISED' });
    expect(transaction).not.toHaveBeenCalled();
    // Nothing here clears the count between tests, so it is one only while this test runs before
    // the next, which releases too.
    expect(release).toHaveBeenCalledOnce();
  });

  it('is taken with the stale, refresh and retry settings of the package lock', async () => {
    const packageDirectory = await mkdtemp(join(tmpdir(), 'lock-options-'));
    // This transaction is refused as compromised as well; the rejection is dropped because only
    // the options handed to the lock matter.
    await withProjectJsonLock(packageDirectory, () => undefined).catch(() => undefined);
    expect(vi.mocked(lockfile.lock).mock.calls.at(-1)![1]).toMatchObject({
      stale: 30_000,
      update: 10_000,
      retries: { retries: 50, factor: 1.3, minTimeout: 25, maxTimeout: 200 },
    });
  });
});
