import { chmod, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

// A stand-in for `secret-tool`: it keeps secrets in a JSON file beside it and writes every
// argument list it was given to a log, so a test can see that no secret went by argument.
// Its environment steers it: `STAND_IN_REFUSES` refuses every store, `STAND_IN_SILENT` ends a
// lookup killed, as a client the system stopped does, and `STAND_IN_HOLD` holds each lookup until
// the file it names appears, as a store waiting for its unlock does.
const STAND_IN = `#!/usr/bin/env node
const fs = require('node:fs');
const path = require('node:path');
const here = __dirname;
const storeFile = path.join(here, 'store.json');
const args = process.argv.slice(2);
fs.appendFileSync(path.join(here, 'arguments.log'), JSON.stringify(args) + '\\n');
if (process.env.STAND_IN_SILENT && args[0] === 'lookup') process.kill(process.pid, 'SIGKILL');
function answer() {
  const store = fs.existsSync(storeFile) ? JSON.parse(fs.readFileSync(storeFile, 'utf8')) : {};
  const account = args[args.indexOf('account') + 1];
  if (args[0] === 'lookup') {
    if (store[account] === undefined) process.exit(1);
    process.stdout.write(store[account]);
  } else if (args[0] === 'store') {
    if (process.env.STAND_IN_REFUSES) process.exit(1);
    store[account] = fs.readFileSync(0, 'utf8');
    fs.writeFileSync(storeFile, JSON.stringify(store));
  }
}
const hold = process.env.STAND_IN_HOLD;
if (hold && args[0] === 'lookup' && !fs.existsSync(hold)) {
  const watcher = fs.watch(path.dirname(hold), () => {
    if (!fs.existsSync(hold)) return;
    watcher.close();
    answer();
  });
  if (fs.existsSync(hold)) {
    watcher.close();
    answer();
  }
} else {
  answer();
}
`;

export interface SecretToolStandIn {
  /** A desktop session whose secret store is the stand-in. */
  env: NodeJS.ProcessEnv;
  /** The folder of the stand-in, its store and its log. */
  bin: string;
  /** The first word of every call, in order: `lookup`, `store`. */
  asked(): Promise<string[]>;
  /** The secrets the stand-in keeps. */
  stored(): Promise<string[]>;
}

export async function secretToolStandIn(folder: string): Promise<SecretToolStandIn> {
  const bin = join(folder, 'bin');
  await mkdir(bin, { recursive: true });
  await writeFile(join(bin, 'secret-tool'), STAND_IN);
  await chmod(join(bin, 'secret-tool'), 0o755);
  const text = (name: string) => readFile(join(bin, name), 'utf8').catch(() => '');
  return {
    env: { PATH: `${bin}:${process.env.PATH ?? ''}`, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent' },
    bin,
    asked: async () => (await text('arguments.log')).split('\n').filter(Boolean).map((line) => (JSON.parse(line) as string[])[0]!),
    stored: async () => Object.values(JSON.parse((await text('store.json')) || '{}') as Record<string, string>),
  };
}
