// Child process of the save tests on a drive without hard links: here link() fails with EPERM,
// as on FAT and exFAT drives and many network shares. Writes the first save and prints "ack 1",
// then writes the second and stops for good at the point its arguments name, printing
// "stopped", for its parent to kill it there.
//   PACKAGE STOP NAME FIRST SECOND
// FIRST and SECOND are JSON objects of package path to content. STOP is where the second save
// stops: "copy" halfway through copying the file named NAME, "rename" before a file is renamed
// to NAME, "unlink" before the file named NAME is removed.
import fs, { type PathLike } from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { basename } from 'node:path';
import { writePackageFiles } from '#main/project/package-writer';

const [packageDirectory, stop, name, first, second] = process.argv.slice(2) as [string, 'copy' | 'rename' | 'unlink', string, string, string];
const files = (json: string) => new Map(Object.entries(JSON.parse(json) as Record<string, string>));

const calls = fs.promises;
const { copyFile, readFile, rename, unlink, writeFile } = { ...calls };
let armed = false;
const stopsAt = (kind: typeof stop, path: PathLike) => armed && stop === kind && basename(String(path)) === name;

/** Prints "stopped" and never settles: the process stays at this point, kept alive by a timer, until it is killed. */
function stopHere(): Promise<never> {
  setInterval(() => undefined, 60_000);
  process.stdout.write('stopped\n');
  return new Promise<never>(() => undefined);
}

calls.link = async () => {
  throw Object.assign(new Error('EPERM: operation not permitted, link'), { code: 'EPERM' });
};
calls.copyFile = async (source, destination, mode) => {
  if (!stopsAt('copy', source)) return copyFile(source, destination, mode);
  const bytes = await readFile(source);
  await writeFile(destination, bytes.subarray(0, bytes.byteLength >> 1), { flag: 'wx' });
  return stopHere();
};
calls.rename = async (from, to) => (stopsAt('rename', to) ? stopHere() : rename(from, to));
calls.unlink = async (path) => (stopsAt('unlink', path) ? stopHere() : unlink(path));
syncBuiltinESMExports();

await writePackageFiles(packageDirectory, files(first));
process.stdout.write('ack 1\n');
armed = true;
await writePackageFiles(packageDirectory, files(second));
