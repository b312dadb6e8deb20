import { readFileSync } from 'node:fs';
import { errorCode } from '#main/project/fs-errors';

// Whether a process named in a record (a lock's owner, a project's owner descriptor) still runs
// on this host. A process id alone can be reused by a later process, so records carry the
// process's start as the system counts it, and a different start means a different process.

/** The start of a process as /proc counts it (clock ticks after boot), or null where that cannot be read. */
export function processStartOf(pid: number): string | null {
  if (process.platform !== 'linux') return null;
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command name, which sits in parentheses and may hold blanks; the start is field 22.
    return text.slice(text.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

/** Whether the process has ended and waits only to be reaped (a zombie), as /proc tells; false where that cannot be read. */
function hasEnded(pid: number): boolean {
  if (process.platform !== 'linux') return false;
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const state = text[text.lastIndexOf(')') + 2];
    return state === 'Z' || state === 'X';
  } catch {
    return false;
  }
}

/**
 * Whether no process with this id runs (a process of another user counts as running). A process
 * that has ended but is not reaped yet runs no more: it holds no files, locks or sockets.
 */
export function processIsGone(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    // EPERM: the process exists but belongs to another user.
    return errorCode(error) === 'ESRCH';
  }
  return hasEnded(pid);
}

/**
 * Whether the process a record names is certainly gone: no process has its id, or the id now
 * names a process that started at another time than the recorded one. A record without a start
 * is judged by its id alone.
 */
export function recordedProcessIsGone(pid: number, processStart: string | null | undefined): boolean {
  if (processIsGone(pid)) return true;
  if (processStart === null || processStart === undefined) return false;
  const start = processStartOf(pid);
  return start !== null && start !== processStart;
}

let ownStart: string | null | undefined;

/** This process's start, read once. */
export function ownProcessStart(): string | null {
  if (ownStart === undefined) ownStart = processStartOf(process.pid);
  return ownStart;
}
