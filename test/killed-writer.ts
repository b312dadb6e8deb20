import { spawn } from 'node:child_process';

// A child process that writes in a loop until it is killed with SIGKILL, for crash tests: the
// child prints "ready" once it has started writing, "ack N" once write N is durable, and any
// other line as a mark of where it is (for example "creating").

export interface KilledWriter {
  /** True once the process printed "ready"; false when it ended first. */
  ready: Promise<boolean>;
  /** Resolves once the process printed `mark`; rejects when it ended without printing it. */
  reached: (mark: string) => Promise<void>;
  /** Resolves once the process acknowledged write `n` or a later one; rejects when it ended first. */
  acked: (n: number) => Promise<void>;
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
  let ended = false;
  const seen = new Set<string>();
  const waiters = new Map<string, { resolve: () => void; reject: (error: Error) => void }[]>();
  const mark = (line: string) => {
    seen.add(line);
    for (const waiter of waiters.get(line) ?? []) waiter.resolve();
    waiters.delete(line);
  };
  const notReached = (line: string) => new Error(`The writing process ended before it reached "${line}": ${errors}`);
  const reached = (line: string) => {
    if (seen.has(line)) return Promise.resolve();
    if (ended) return Promise.reject(notReached(line));
    return new Promise<void>((resolve, reject) => waiters.set(line, [...(waiters.get(line) ?? []), { resolve, reject }]));
  };
  const ackWaiters: { n: number; resolve: () => void; reject: (error: Error) => void }[] = [];
  const ackedAt = (n: number) => {
    if (acked >= n) return Promise.resolve();
    if (ended) return Promise.reject(new Error(`The writing process ended before it acknowledged write ${n}: ${errors}`));
    return new Promise<void>((resolve, reject) => ackWaiters.push({ n, resolve, reject }));
  };
  const ready = reached('ready').then(
    () => true,
    () => false,
  );
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (errors += chunk));
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    buffered += chunk;
    const lines = buffered.split('\n');
    buffered = lines.pop()!;
    for (const line of lines) {
      if (line.startsWith('ack ')) {
        acked = Math.max(acked, Number(line.slice(4)));
        for (const waiter of ackWaiters.filter((pending) => pending.n <= acked)) {
          ackWaiters.splice(ackWaiters.indexOf(waiter), 1);
          waiter.resolve();
        }
      } else mark(line);
    }
  });
  const kill = () => child.kill('SIGKILL');
  // However slow the machine, the process runs until the test kills it; one the test left behind
  // ends with the test's process.
  process.once('exit', kill);
  const acknowledged = new Promise<number>((resolve, reject) => {
    child.on('exit', () => {
      process.off('exit', kill);
      ended = true;
      for (const [line, pending] of waiters) for (const waiter of pending) waiter.reject(notReached(line));
      waiters.clear();
      for (const waiter of ackWaiters.splice(0)) waiter.reject(new Error(`The writing process ended before it acknowledged write ${waiter.n}: ${errors}`));
      if (child.signalCode !== 'SIGKILL' || errors !== '') reject(new Error(`The writing process ended by itself: ${errors}`));
      else resolve(acked);
    });
  });
  return { ready, reached, acked: ackedAt, kill, acknowledged };
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts a writer, lets it write for `killAfterMs` once it acknowledged its first write, kills it
 * and answers what it acknowledged; a writer that never got ready fails.
 */
export async function runUntilKilled(script: string, args: string[], killAfterMs: number): Promise<number> {
  const writer = startKilledWriter(script, args);
  const opened = await writer.ready;
  // However slow the machine, the kill lands while writes are being acknowledged.
  if (opened) await writer.acked(0);
  await sleep(killAfterMs);
  writer.kill();
  const acknowledged = await writer.acknowledged;
  if (!opened) throw new Error(`The writing process ${script} ${args.join(' ')} never got ready.`);
  return acknowledged;
}
