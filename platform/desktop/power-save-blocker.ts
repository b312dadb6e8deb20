// The desktop's power-save blocker: while a blocker runs the system does not suspend. On Linux a
// blocker is an inhibitor lock of the login manager, held by a `systemd-inhibit` child process for
// as long as it runs (it waits on its standard input, which the blocker keeps open) and given up
// when the process ends. Where the machine has no login manager to ask (no system bus, no
// `systemd-inhibit`), a blocker is still started and stopped, and `held()` says that nothing
// holds the system awake.
import { spawn, type ChildProcess } from 'node:child_process';

export type PowerSaveBlockerType = 'prevent-app-suspension' | 'prevent-display-sleep';

export interface PowerSaveBlocker {
  /** Starts a blocker; answers its id. */
  start(type: PowerSaveBlockerType): number;
  stop(id: number): void;
  isStarted(id: number): boolean;
  /** The blockers started and not stopped, with whether the system holds each. */
  active(): { id: number; type: PowerSaveBlockerType; held: boolean }[];
}

export interface PowerSaveBlockerOptions {
  appName: string;
  reason: string;
  env?: NodeJS.ProcessEnv;
  /** Told once when the system cannot hold a blocker, with why. */
  warn?: (message: string) => void;
}

/** What each blocker type keeps the system from doing, in the login manager's words. */
const INHIBITED: Record<PowerSaveBlockerType, string> = { 'prevent-app-suspension': 'sleep:idle', 'prevent-display-sleep': 'idle' };

type Blocker = { type: PowerSaveBlockerType; process: ChildProcess | null; held: boolean };

/** How long a stopped inhibitor may take to end by itself. */
const STOP_GRACE_MS = 2000;

export function createPowerSaveBlocker(options: PowerSaveBlockerOptions): PowerSaveBlocker {
  const blockers = new Map<number, Blocker>();
  let nextId = 1;
  let warned = false;
  const unheld = (why: string) => {
    if (warned) return;
    warned = true;
    options.warn?.(`[desktop] The system cannot be kept awake: ${why}`);
  };

  function inhibit(blocker: Blocker): void {
    let child: ChildProcess;
    try {
      child = spawn('systemd-inhibit', [`--what=${INHIBITED[blocker.type]}`, `--who=${options.appName}`, `--why=${options.reason}`, '--mode=block', 'cat'], {
        env: options.env ?? process.env,
        stdio: ['pipe', 'ignore', 'pipe'],
      });
    } catch (error) {
      unheld(error instanceof Error ? error.message : String(error));
      return;
    }
    blocker.process = child;
    blocker.held = true;
    let errors = '';
    child.stdin?.on('error', () => undefined);
    child.stderr?.setEncoding('utf8').on('data', (text: string) => (errors = (errors + text).slice(-500)));
    child.on('error', (error) => {
      blocker.held = false;
      unheld(error.message);
    });
    child.on('exit', () => {
      if (blocker.process !== child) return;
      blocker.process = null;
      if (!blocker.held) return;
      blocker.held = false;
      unheld(errors.trim() || 'systemd-inhibit ended');
    });
  }

  return {
    start(type) {
      const id = nextId++;
      const blocker: Blocker = { type, process: null, held: false };
      blockers.set(id, blocker);
      inhibit(blocker);
      return id;
    },
    stop(id) {
      const blocker = blockers.get(id);
      if (blocker === undefined) return;
      blockers.delete(id);
      const child = blocker.process;
      blocker.process = null;
      blocker.held = false;
      if (child === null) return;
      // Closing its input ends the inhibitor's command, and with it the lock; one that lingers is ended.
      child.stdin?.end();
      const linger = setTimeout(() => child.kill('SIGTERM'), STOP_GRACE_MS);
      linger.unref();
      child.once('exit', () => clearTimeout(linger));
    },
    isStarted: (id) => blockers.has(id),
    active: () => [...blockers.entries()].map(([id, blocker]) => ({ id, type: blocker.type, held: blocker.held })),
  };
}
