import { spawn, type ChildProcess } from 'node:child_process';
import type { SpawnedProcess, SpawnOptions } from '@anthropic-ai/claude-agent-sdk';

// The agent SDK's own process, started by us so that it leads a process group of its own: when
// an attempt ends, is aborted or the SDK gives up on it, the whole group (the SDK's process and
// anything it started) is ended, and nothing is left running.

const STDERR_TAIL_BYTES = 16 * 1024;
/** How long the SDK's process may take to exit by itself once its attempt is over. */
export const PROCESS_EXIT_GRACE_MS = 2_500;
/** The same for an attempt that was aborted (a stall, a stop): its process has nothing left to finish. */
export const ABORTED_PROCESS_EXIT_GRACE_MS = 100;

/** How long an ended process may take to be reaped. */
const KILL_WAIT_MS = 5_000;

/** Settles once `child` has exited, or after `ms`. */
function exited(child: ChildProcess, ms: number): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Every SDK process this runner started, by pid, while it runs. */
export class SdkProcessRegistry {
  readonly started: number[] = [];
  readonly #running = new Map<number, ChildProcess>();

  add(child: ChildProcess): void {
    if (child.pid === undefined) return;
    this.started.push(child.pid);
    this.#running.set(child.pid, child);
    child.once('exit', () => this.#running.delete(child.pid!));
  }

  get runningPids(): number[] {
    return [...this.#running.keys()];
  }
}

function killGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // The group is already gone.
  }
}

/** One attempt's SDK process: the spawner handed to the SDK, the tail of its error output, and its end. */
export class SdkProcess {
  #child: ChildProcess | undefined;
  #stderr = '';
  readonly #registry: SdkProcessRegistry | undefined;

  constructor(registry?: SdkProcessRegistry) {
    this.#registry = registry;
  }

  /** The last bytes the process wrote to its error output. */
  get stderr(): string {
    return this.#stderr;
  }

  readonly spawn = (options: SpawnOptions): SpawnedProcess => {
    const child = spawn(options.command, options.args, {
      cwd: options.cwd,
      env: options.env,
      stdio: ['pipe', 'pipe', 'pipe'],
      detached: true,
      windowsHide: true,
    });
    this.#child = child;
    this.#registry?.add(child);
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      this.#stderr = (this.#stderr + chunk).slice(-STDERR_TAIL_BYTES);
    });
    // The SDK aborts this signal once its own graceful close has had its chance.
    options.signal.addEventListener('abort', () => this.#killAll(), { once: true });
    return child as unknown as SpawnedProcess;
  };

  #killAll(): void {
    const pid = this.#child?.pid;
    if (pid !== undefined) killGroup(pid, 'SIGKILL');
  }

  /** Waits up to `graceMs` for the process to exit by itself, then ends its whole group. */
  async end(graceMs = PROCESS_EXIT_GRACE_MS): Promise<void> {
    const child = this.#child;
    if (!child || child.pid === undefined) return;
    await exited(child, graceMs);
    // Whatever the process started lives on in its group after it exited.
    killGroup(child.pid, 'SIGKILL');
    await exited(child, KILL_WAIT_MS);
  }
}
