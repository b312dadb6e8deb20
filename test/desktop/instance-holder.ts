// A running instance in a process of its own, for tests that need one they can stop (SIGSTOP) or
// kill: it takes a profile's instance lock, prints each hand-off it gets, and lets go when its
// input closes.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import type { SecondInstance } from '#platform/desktop/single-instance';

const repository = join(import.meta.dirname, '..', '..');

const holderScript = `
import { requestSingleInstance } from '#platform/desktop/single-instance';
const lock = await requestSingleInstance(process.env.PROFILE, { argv: [], cwd: process.cwd() });
if (!lock.primary) throw new Error('The profile is taken.');
lock.onSecondInstance((second) => console.log(JSON.stringify(second)));
console.log('primary');
process.stdin.on('end', () => void lock.release().then(() => process.exit(0)));
process.stdin.resume();
`;

export interface InstanceHolder {
  readonly child: ChildProcess;
  /** The next hand-off it took. */
  handed(): Promise<SecondInstance>;
  /** Lets it go on if it was stopped, and kills it. */
  kill(): Promise<void>;
}

export async function holdInstanceLock(profileDirectory: string): Promise<InstanceHolder> {
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', holderScript], { cwd: repository, env: { ...process.env, PROFILE: profileDirectory }, stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const next = async () => {
    const line = await lines.next();
    if (line.done) throw new Error('The instance holder ended.');
    return line.value;
  };
  const holder: InstanceHolder = {
    child,
    handed: async () => JSON.parse(await next()) as SecondInstance,
    async kill() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGCONT');
      child.kill('SIGKILL');
      await exited;
    },
  };
  if ((await next().catch(() => undefined)) !== 'primary') {
    await holder.kill();
    throw new Error('The instance holder did not take the lock.');
  }
  return holder;
}
