import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { mkdir, open, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

// What a killed process leaves beside the packages it was making, for the tests of their
// clean-up: folders named with a process that is gone, as deep as a hostile archive makes them.

/**
 * The id of a process that is gone. On Linux it is the system's highest id plus one, which no
 * process can take: the id of a process that really ended is soon given to a new one on a busy
 * machine, which would then count as alive.
 */
export async function deadProcessId(): Promise<number> {
  const highest = await readFile('/proc/sys/kernel/pid_max', 'utf8').then(Number, () => Number.NaN);
  if (Number.isSafeInteger(highest)) return highest;
  const child = spawn('true');
  await new Promise((resolve) => child.on('exit', resolve));
  return child.pid!;
}

/**
 * Makes the folder `parent/name` holding a chain of `depth` folders with a file at the bottom,
 * each made through the open folder above it (Linux), since its path outgrows what the system takes.
 */
export async function makeDeepFolder(parent: string, name: string, depth: number): Promise<void> {
  await mkdir(join(parent, name));
  let current = await open(join(parent, name), constants.O_RDONLY | constants.O_DIRECTORY);
  try {
    for (let level = 0; level < depth; level++) {
      await mkdir(`/proc/self/fd/${current.fd}/d`);
      const next = await open(`/proc/self/fd/${current.fd}/d`, constants.O_RDONLY | constants.O_DIRECTORY);
      await current.close();
      current = next;
    }
    await writeFile(`/proc/self/fd/${current.fd}/leaf.bin`, 'x');
  } finally {
    await current.close();
  }
}

/** The name of an unfinished package folder of `kind` that the process `pid` left. */
export function leftoverName(kind: 'import' | 'create', pid: number): string {
  return `.project-${kind}-${pid}-${randomUUID()}`;
}
