import { mkdtemp, readdir, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

// A desktop without some programs: the application started with a `PATH` that lacks them, or
// with stand-ins a test puts in their place.

/** A folder of links to every program on `PATH` but those named. */
export async function pathWithout(programs: readonly string[]): Promise<string> {
  const bin = await mkdtemp(join(tmpdir(), 'velmora-bin-'));
  const seen = new Set(programs);
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    const names = await readdir(folder).catch(() => [] as string[]);
    for (const name of names) {
      if (seen.has(name)) continue;
      seen.add(name);
      await symlink(join(folder, name), join(bin, name));
    }
  }
  return bin;
}

