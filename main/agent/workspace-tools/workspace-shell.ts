import { spawn } from 'node:child_process';
import { existsSync, lstatSync, readlinkSync, realpathSync } from 'node:fs';
import { SYSTEM_FOLDERS } from '#main/agent/workspace-tools/command-paths';

// A shell command run confined to the workspace: under bubblewrap, in namespaces of its own (no
// network among them), it
// sees the system's folders read-only (and the folders it may read, the skills' files), a private
// /tmp, and the workspace as the one folder it may write; the home folder, the profile and the project package are not there. It runs with
// a clean environment, a time limit (its whole process group is killed when it passes) and
// bounded output.

export const BWRAP = '/usr/bin/bwrap';
export const NO_SANDBOX = 'The Bash tool needs bubblewrap (bwrap) to confine commands to the workspace, and this computer has none. Install the bubblewrap package, then try again.';
/** The most characters of each stream a result keeps. */
export const OUTPUT_LIMIT = 30_000;

export interface CommandRun {
  stdout: string;
  stderr: string;
  exitCode: number | null;
  timedOut: boolean;
}

/** The bubblewrap arguments of a command run in `workspace` (a real path), `readable` (real paths) shown read-only. */
export function sandboxArguments(workspace: string, command: string, readable: readonly string[] = []): string[] {
  const system = SYSTEM_FOLDERS.filter((folder) => folder !== '/tmp' && existsSync(folder)).flatMap((folder) => {
    // A merged /usr has /bin and /lib as links into it: they are made again as links.
    const status = lstatSync(folder);
    return status.isSymbolicLink() ? ['--symlink', readlinkSync(folder), folder] : ['--ro-bind', folder, folder];
  });
  return [
    // No network either: what a command reads from the web could otherwise make it send the workspace away.
    '--unshare-all',
    '--die-with-parent',
    '--new-session',
    ...system,
    '--proc', '/proc',
    '--dev', '/dev',
    '--tmpfs', '/tmp',
    ...readable.flatMap((folder) => ['--ro-bind', folder, folder]),
    '--bind', workspace, workspace,
    '--chdir', workspace,
    '--clearenv',
    '--setenv', 'PATH', '/usr/local/bin:/usr/bin:/bin',
    '--setenv', 'HOME', workspace,
    '--setenv', 'LANG', 'C.UTF-8',
    '--setenv', 'TMPDIR', '/tmp',
    '/bin/sh', '-c', command,
  ];
}

/** Keeps the first `OUTPUT_LIMIT` characters of a stream and says how much more there was. */
function boundedText() {
  let text = '';
  let dropped = 0;
  return {
    add(chunk: string) {
      const room = OUTPUT_LIMIT - text.length;
      if (room > 0) text += chunk.slice(0, room);
      dropped += Math.max(0, chunk.length - Math.max(0, room));
    },
    read: () => (dropped === 0 ? text : `${text}\n[output cut: ${dropped} more characters]`),
  };
}

/** Runs `command` in `workspace` under the sandbox; rejects when the sandbox cannot start. */
export function runWorkspaceCommand(workspace: string, command: string, timeoutMs: number, signal: AbortSignal, readable: readonly string[] = []): Promise<CommandRun> {
  signal.throwIfAborted();
  if (process.platform !== 'linux' || !existsSync(BWRAP)) return Promise.reject(new Error(NO_SANDBOX));
  const root = realpathSync(workspace);
  const shown = readable.filter((folder) => existsSync(folder)).map((folder) => realpathSync(folder));
  return new Promise((resolve, reject) => {
    const child = spawn(BWRAP, sandboxArguments(root, command, shown), { cwd: root, detached: true, stdio: ['ignore', 'pipe', 'pipe'], env: {} });
    const stdout = boundedText();
    const stderr = boundedText();
    child.stdout.setEncoding('utf8').on('data', stdout.add);
    child.stderr.setEncoding('utf8').on('data', stderr.add);
    let timedOut = false;
    const killGroup = () => {
      try {
        if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
      } catch {
        // The group has ended already.
      }
    };
    const timer = setTimeout(() => {
      timedOut = true;
      killGroup();
    }, timeoutMs);
    signal.addEventListener('abort', killGroup, { once: true });
    child.once('error', (error) => {
      clearTimeout(timer);
      signal.removeEventListener('abort', killGroup);
      reject(error);
    });
    child.once('close', (code) => {
      clearTimeout(timer);
      signal.removeEventListener('abort', killGroup);
      if (signal.aborted) reject(signal.reason instanceof Error ? signal.reason : new Error('The command was stopped.'));
      else resolve({ stdout: stdout.read(), stderr: stderr.read(), exitCode: code, timedOut });
    });
  });
}
