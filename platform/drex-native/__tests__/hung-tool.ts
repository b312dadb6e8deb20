// A stand-in for an ffmpeg that hangs: it notes its process id and sleeps.
import { existsSync } from 'node:fs';
import { chmod, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export type HungTool = { path: string; startedPid(): Promise<number> };

export async function makeHungTool(folder: string, name = 'ffmpeg'): Promise<HungTool> {
  const pidFile = join(folder, `${name}.pid`);
  const path = join(folder, name);
  await writeFile(path, `#!/bin/sh\necho $$ > '${pidFile}.tmp' && mv '${pidFile}.tmp' '${pidFile}'\nexec sleep 60\n`);
  await chmod(path, 0o755);
  return {
    path,
    /** The process id of the run that started last, once it has started. */
    async startedPid() {
      while (!existsSync(pidFile)) await new Promise((resolve) => setTimeout(resolve, 5));
      const pid = Number((await readFile(pidFile, 'utf8')).trim());
      await rm(pidFile);
      return pid;
    },
  };
}

export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
