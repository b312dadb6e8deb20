import { spawn } from 'node:child_process';

// Reaching the running application from the MCP server: the command that launches it (the
// application bundle on macOS, its program on Windows, the program named by
// VELMORA_MCP_DESKTOP_EXE_PATH anywhere), the wait for its endpoint after a launch, the opener
// of pages in the user's browser, and what an agent is told when the endpoint cannot be reached.

export const DESKTOP_EXE_ENV = 'VELMORA_MCP_DESKTOP_EXE_PATH';
export const LAUNCH_POLL_MS = 250;
export const LAUNCH_LIMIT_MS = 30_000;

export interface LaunchCommand {
  command: string;
  args: string[];
}

/** Bundles development builds run in: they hold no application to open. */
const GENERIC_RUNTIME_BUNDLES = new Set(['Electron.app']);

export interface LaunchCommandInput {
  /** The program the server runs inside, when it is the packaged application's own; none otherwise. */
  executablePath?: string;
  overridePath?: string;
  platform: NodeJS.Platform;
}

export function resolveDesktopLaunchCommand({ executablePath, overridePath, platform }: LaunchCommandInput): LaunchCommand | null {
  const override = overridePath?.trim() || undefined;
  if (platform === 'darwin') {
    const bundle = override ?? /^(.*?[^/]\.app)\/Contents\/MacOS\//.exec(executablePath ?? '')?.[1];
    if (bundle === undefined || GENERIC_RUNTIME_BUNDLES.has(bundle.split('/').pop()!)) return null;
    return { command: '/usr/bin/open', args: ['-g', '-a', bundle] };
  }
  if (platform === 'win32') {
    const executable = override ?? executablePath;
    if (executable === undefined || /[\\/]node_modules[\\/]/i.test(executable)) return null;
    return { command: executable, args: [] };
  }
  // Elsewhere there is no installed application to find: only a program named for it is run.
  return override !== undefined ? { command: override, args: [] } : null;
}

/** Starts the application apart from this process: it outlives the server and holds none of its streams. */
export function spawnDetached(command: LaunchCommand, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command.command, command.args, { detached: true, stdio: 'ignore', env });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

export interface ConnectOrLaunchOptions<Connection> {
  connect(): Promise<Connection>;
  /** Starts the application; absent when there is nothing to start (the server then only waits). */
  launch?(): Promise<void>;
  signal?: AbortSignal;
  pollMs?: number;
  limitMs?: number;
  now?(): number;
}

const pause = (ms: number, signal?: AbortSignal) =>
  new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', aborted);
      resolve();
    }, ms);
    const aborted = () => {
      clearTimeout(timer);
      reject(signal!.reason);
    };
    signal?.addEventListener('abort', aborted, { once: true });
  });

/** Connects, or launches the application once and polls until its endpoint answers or the limit passes (then the last failure is thrown). */
export async function connectOrLaunchDesktop<Connection>(options: ConnectOrLaunchOptions<Connection>): Promise<Connection> {
  const now = options.now ?? Date.now;
  try {
    return await options.connect();
  } catch (error) {
    options.signal?.throwIfAborted();
    let last: unknown = error;
    const launchedAt = now();
    let launchFailure: unknown;
    await options.launch?.().catch((failure: unknown) => (launchFailure = failure));
    for (;;) {
      await pause(options.pollMs ?? LAUNCH_POLL_MS, options.signal);
      try {
        return await options.connect();
      } catch (failure) {
        last = failure;
        if (now() - launchedAt >= (options.limitMs ?? LAUNCH_LIMIT_MS)) break;
      }
    }
    if (launchFailure !== undefined) throw new Error(`Velmora Desktop could not be started (${launchFailure instanceof Error ? launchFailure.message : String(launchFailure)}), and none answered: ${last instanceof Error ? last.message : String(last)}`, { cause: last });
    throw last;
  }
}

/** Opens a page in the user's browser; rejects naming the opener's exit status. */
export function openInBrowser(url: string, platform: NodeJS.Platform = process.platform): Promise<void> {
  const [command, args] = platform === 'darwin' ? ['/usr/bin/open', [url]] : platform === 'win32' ? ['rundll32.exe', ['url.dll,FileProtocolHandler', url]] : ['xdg-open', [url]];
  return new Promise((resolve, reject) => {
    const child = spawn(command as string, args as string[], { stdio: 'ignore' });
    child.once('error', reject);
    child.once('exit', (status) => (status === 0 ? resolve() : reject(new Error(`Browser opener exited with status ${String(status)}.`))));
  });
}

/** What the agent is told when the application holds the project but its endpoint cannot be reached. */
export function describeDesktopIpcUnreachable(socketPath: string, error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  const named = typeof code === 'string' || typeof code === 'number' ? String(code) : 'UNKNOWN';
  if (named === 'EACCES' || named === 'EPERM') {
    return `Project is open in Desktop, but this MCP connection was denied access to Desktop IPC (${named} at ${socketPath}). Run the MCP server as the same user as Velmora Desktop, with the same profile folder (VELMORA_MCP_USER_DATA).`;
  }
  return `Project is open in Desktop, but this MCP connection could not reach Desktop IPC (${named} at ${socketPath}). Confirm the MCP launcher points to the running Desktop profile and Desktop's MCP IPC server started cleanly, then reconnect through the MCP host.`;
}
