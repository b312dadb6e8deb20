// A second process keeping every core of the machine busy while a benchmark measures, as a
// render or a build running beside the application would: one Node process with a spinning
// thread per core. `stop` ends that process (by its own id) and waits until it has gone.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';

const SPIN = 'for (;;) Math.sqrt(Math.random());';

export async function keepCoresBusy(): Promise<{ cores: number; stop: () => Promise<void> }> {
  const cores = availableParallelism();
  const main = `const { Worker } = require('node:worker_threads'); for (let index = 1; index < ${cores}; index += 1) new Worker(${JSON.stringify(SPIN)}, { eval: true }); ${SPIN}`;
  const child = spawn(process.execPath, ['-e', main], { stdio: 'ignore' });
  await new Promise<void>((resolve, reject) => child.once('spawn', resolve).once('error', reject));
  return {
    cores,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const ended = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await ended;
    },
  };
}
