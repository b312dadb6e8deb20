import { mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';

// A rename another program holds up for a moment (a virus scanner with the target open) is tried
// again; any other failure is not, and neither leaves a temporary file behind.

const refusals = vi.hoisted(() => ({ codes: [] as string[], tries: 0 }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs/promises')>();
  return {
    ...actual,
    rename: async (from: string, to: string) => {
      refusals.tries += 1;
      const code = refusals.codes.shift();
      if (code !== undefined) throw Object.assign(new Error(`${code}: rename '${from}' -> '${to}'`), { code });
      return actual.rename(from, to);
    },
  };
});

const { writeFileAtomic } = await import('#main/project/atomic-file');

// Each case: the codes the renames fail with in turn, the written text (or the code the write fails with), and the renames tried.
describe('an atomic write whose rename is refused', () => {
  it.each([
    ['held up once (EBUSY)', ['EBUSY'], 'مرحبا 港口 🚢', 2],
    ['held up by a scanner three times (EACCES, EPERM, EBUSY)', ['EACCES', 'EPERM', 'EBUSY'], 'שלום 🌊', 4],
    ['held up past every retry', ['EBUSY', 'EBUSY', 'EBUSY', 'EBUSY', 'EBUSY'], 'EBUSY', 5],
    ['refused outright (ENOENT)', ['ENOENT'], 'ENOENT', 1],
    ['refused outright (EXDEV)', ['EXDEV'], 'EXDEV', 1],
  ])('when %s', async (_label, codes, expected, tries) => {
    const folder = await mkdtemp(join(tmpdir(), 'atomic-retries-'));
    const target = join(folder, 'writing.json');
    await writeFile(target, 'before');
    refusals.codes = [...codes];
    refusals.tries = 0;
    const written = writeFileAtomic(target, expected);
    if (codes.length >= tries) {
      await expect(written).rejects.toMatchObject({ code: expected });
      expect(await readFile(target, 'utf8')).toBe('before');
    } else {
      await written;
      expect(await readFile(target, 'utf8')).toBe(expected);
    }
    expect(refusals.tries).toBe(tries);
    expect(await readdir(folder)).toEqual(['writing.json']);
  });
});
