import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { delimiter, join } from 'node:path';

// The desktop's opener as a test sees it: an `xdg-open` of the test's own, first on the PATH of
// the application it starts (and no session bus, so the file manager is not asked over it), that
// notes each path it is asked to open or show, one a line.

export async function recordingDesktopOpener(folder: string): Promise<{ env: NodeJS.ProcessEnv; opened(): Promise<string[]> }> {
  const bin = join(folder, 'bin');
  const log = join(folder, 'opened.log');
  await mkdir(bin, { recursive: true });
  await writeFile(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n`);
  await chmod(join(bin, 'xdg-open'), 0o755);
  return {
    env: { PATH: `${bin}${delimiter}${process.env.PATH ?? ''}`, DBUS_SESSION_BUS_ADDRESS: undefined },
    opened: async () => (await readFile(log, 'utf8').catch(() => '')).split('\n').filter((line) => line !== ''),
  };
}
