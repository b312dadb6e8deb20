import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hasTrash, moveToTrash } from '#platform/desktop/trash';

// The desktop's trash through a stand-in `gio` on the path, which answers as the real one does
// for a drive without a trash, a refusal, and a file it moved.

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-trash-'));
});
afterEach(() => rm(folder, { recursive: true, force: true }));

/** A `gio` that records its arguments, writes `said` to its error output and ends with `code`. */
async function standInGio(said: string, code: number): Promise<NodeJS.ProcessEnv> {
  const bin = join(folder, 'bin');
  await rm(bin, { recursive: true, force: true });
  await mkdir(bin);
  await writeFile(join(bin, 'gio'), `#!/bin/sh\nprintf '%s\\n' "$@" > "${join(folder, 'arguments')}"\nprintf '%s\\n' ${JSON.stringify(said)} >&2\nexit ${code}\n`);
  await chmod(join(bin, 'gio'), 0o755);
  return { PATH: `${bin}:/usr/bin:/bin` };
}

describe('the trash', () => {
  const project = () => join(folder, 'مرفأ 🌊.velmoraproject');

  it.each([
    ['a drive without a trash', 'gio: file:///media/usb/x: Unable to find or create trash directory for file:///media/usb/x', 1, { ok: false, reason: 'no-trash' }],
    ['a system mount', 'gio: file:///boot/x: Trashing on system internal mounts is not supported', 1, { ok: false, reason: 'no-trash' }],
    ['a refusal', 'gio: file:///home/x: Error trashing file: Permission denied', 1, { ok: false, reason: 'refused' }],
    ['a file moved', '', 0, { ok: true }],
  ] as const)('answers %s', async (_case, said, code, answer) => {
    const env = await standInGio(said, code);
    expect(hasTrash({ env })).toBe(true);
    const moved = await moveToTrash(project(), { env });
    expect(moved).toMatchObject(answer);
    // The desktop's own words are kept for the log only.
    if (!moved.ok) expect(moved.detail).toBe(said);
    expect(await readFile(join(folder, 'arguments'), 'utf8')).toBe(`trash\n--\n${project()}\n`);
  });

  it('has none without gio on the path', async () => {
    const env = { PATH: join(folder, 'nowhere') };
    expect(hasTrash({ env })).toBe(false);
    expect(await moveToTrash(project(), { env })).toMatchObject({ ok: false, reason: 'no-trash' });
  });
});
