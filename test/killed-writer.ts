import { spawn } from 'node:child_process';

// A child process that writes in a loop until it is killed with SIGKILL, for crash tests: the
// child prints "ready" once it has started writing and "ack N" once write N is durable.

export interface KilledWriter {
  /** Settles once the process printed "ready" (or ended). */
  ready: Promise<void>;
  kill: () => void;
  /** The highest write the process acknowledged as durable (-1 for none), once it is killed. */
  acknowledged: Promise<number>;
}

/** Starts `script` (a TypeScript file) with `args`. A process that ends by itself, or writes to stderr, fails its `acknowledged`. */
export function startKilledWriter(script: string, args: string[]): KilledWriter {
  const child = spawn('node', ['--import', 'tsx/esm', script, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  let acked = -1;
  let buffered = '';
  let errors = '';
  let markReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    buffered += chunk;
    const lines = buffered.split('\n');
    buffered = lines.pop()!;
    for (const line of lines) {
      if (line === 'ready') markReady();
      else if (line.startsWith('ack ')) acked = Math.max(acked, Number(line.slice(4)));
    }
  });
  const kill = () => child.kill('SIGKILL');
  // A process that dies on its own, or never gets ready, fails the test with what it said.
  const deadline = setTimeout(kill, 20_000);
  const acknowledged = new Promise<number>((resolve, reject) => {
    child.on('exit', () => {
      clearTimeout(deadline);
      markReady();
      if (child.signalCode !== 'SIGKILL' || errors !== '') reject(new Error(`The writing process ended by itself: ${errors}`));
      else resolve(acked);
    });
  });
  return { ready, kill, acknowledged };
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Starts a writer, lets it write for `killAfterMs` once ready, kills it and answers what it acknowledged. */
export async function runUntilKilled(script: string, args: string[], killAfterMs: number): Promise<number> {
  const writer = startKilledWriter(script, args);
  await writer.ready;
  await sleep(killAfterMs);
  writer.kill();
  return writer.acknowledged;
}
