// One run of ffmpeg or ffprobe: started with an argument list (never a shell), bounded in
// time and in the bytes it may print, and stopped by an abort signal. A run that is stopped
// is killed outright and settles only once the process has exited, so a caller that awaited
// it knows the process is gone.
import { spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { resolve } from 'node:path';

export type ToolRunOptions = {
  signal?: AbortSignal | undefined;
  /** The run is killed when it lasts longer. */
  timeoutMs: number;
  /** Most bytes of standard output kept; a longer output stops the run. */
  maxOutputBytes: number;
  /** Called with the process id once the program has started. */
  onStart?: ((pid: number) => void) | undefined;
  /**
   * Standard output handed over line by line as it comes (trimmed) instead of kept: the
   * answer's `stdout` is then empty and `maxOutputBytes` does not apply.
   */
  onStdoutLine?: ((line: string) => void) | undefined;
  /**
   * Given the program's standard output once it has started, to read at the caller's pace (a
   * stream of pictures): the answer's `stdout` is then empty and `maxOutputBytes` does not apply.
   */
  onStdout?: ((output: Readable) => void) | undefined;
  /** A run that is stopped gets SIGTERM first and SIGKILL this long after; at once without it. */
  killGraceMs?: number | undefined;
  /** Given the program's standard input once it has started; without it the program reads none. */
  onStdin?: ((input: Writable) => void) | undefined;
  /** The folder the program runs in; this process's own without it. */
  cwd?: string | undefined;
};

export type ToolRunFailure = {
  ok: false;
  reason: 'failed' | 'timed-out' | 'output-too-large' | 'cancelled' | 'not-started';
  message: string;
  /** The end of what the program wrote to its error output. */
  stderrTail: string;
  exitCode: number | null;
  /** The signal that ended the process, when one did. */
  exitSignal?: string | null;
};

export type ToolRunResult = { ok: true; stdout: Buffer; stderrTail: string } | ToolRunFailure;

const STDERR_TAIL_BYTES = 4096;

/**
 * A local path as ffmpeg and ffprobe must be given it: absolute and behind the `file:`
 * protocol, so that a name beginning with "-" is not an option and a name such as
 * "http:x" is not another protocol.
 */
export function localMediaUrl(path: string): string {
  return `file:${resolve(path)}`;
}

/** Options that keep a run to local files: a playlist or a reference inside a file cannot reach the network. */
export const LOCAL_FILES_ONLY = ['-protocol_whitelist', 'file'] as const;

export function runMediaTool(program: string, args: readonly string[], options: ToolRunOptions): Promise<ToolRunResult> {
  const name = program.split(/[\\/]/).at(-1) ?? program;
  if (options.signal?.aborted) {
    return Promise.resolve({ ok: false, reason: 'cancelled', message: `${name} was cancelled`, stderrTail: '', exitCode: null });
  }
  return new Promise((settle) => {
    const child = spawn(program, args, { stdio: [options.onStdin === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'] as ['pipe', 'pipe', 'pipe'], windowsHide: true, shell: false, ...(options.cwd === undefined ? {} : { cwd: options.cwd }) });
    // A program that ends before reading all of its input must not fail the caller's writes loudly.
    child.stdin?.on('error', () => undefined);
    const stdout: Buffer[] = [];
    let stdoutBytes = 0;
    let stderrTail = Buffer.alloc(0);
    let stopped: Omit<ToolRunFailure, 'ok' | 'stderrTail' | 'exitCode'> | null = null;
    let pendingLine = '';
    let killTimer: ReturnType<typeof setTimeout> | undefined;

    const cleanUp = () => {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
    };
    const running = () => child.exitCode === null && child.signalCode === null;
    const stop = (reason: ToolRunFailure['reason'], message: string) => {
      if (stopped !== null) return;
      stopped = { reason, message };
      cleanUp();
      if (options.killGraceMs !== undefined && running()) {
        child.kill('SIGTERM');
        killTimer = setTimeout(() => running() && child.kill('SIGKILL'), options.killGraceMs);
        killTimer.unref();
        return;
      }
      if (running()) child.kill('SIGKILL');
      // What it prints no longer matters; a process that handed its pipes on must not hold the run open.
      child.stdout.destroy();
      child.stderr.destroy();
    };
    const emitLines = (text: string, final: boolean) => {
      const lines = (pendingLine + text).split(/\r?\n/);
      pendingLine = final ? '' : (lines.pop() ?? '');
      for (const line of lines) {
        const trimmed = line.trim();
        if (trimmed !== '') options.onStdoutLine!(trimmed);
      }
    };
    const onAbort = () => stop('cancelled', `${name} was cancelled`);
    const timer = setTimeout(() => stop('timed-out', `${name} did not finish within ${options.timeoutMs} ms`), options.timeoutMs);
    options.signal?.addEventListener('abort', onAbort, { once: true });

    child.on('spawn', () => {
      if (child.pid !== undefined) options.onStart?.(child.pid);
      if (child.stdin !== null) options.onStdin?.(child.stdin);
      options.onStdout?.(child.stdout);
    });
    if (options.onStdout === undefined) child.stdout.on('data', (chunk: Buffer) => {
      if (options.onStdoutLine !== undefined) {
        if (stopped === null) emitLines(chunk.toString('utf8'), false);
        return;
      }
      stdoutBytes += chunk.length;
      if (stdoutBytes > options.maxOutputBytes) {
        stop('output-too-large', `${name} printed more than ${options.maxOutputBytes} bytes`);
        return;
      }
      stdout.push(chunk);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      const joined = Buffer.concat([stderrTail, chunk]);
      stderrTail = joined.subarray(Math.max(0, joined.length - STDERR_TAIL_BYTES));
    });
    child.on('error', (error) => {
      cleanUp();
      settle({ ok: false, reason: 'not-started', message: `${name} could not be started (${program}): ${error.message}`, stderrTail: '', exitCode: null });
    });
    // `exit` comes once the process is gone, even when a grandchild still holds its pipes.
    child.on('exit', (code, signal) => {
      cleanUp();
      clearTimeout(killTimer);
      const errorText = stderrTail.toString('utf8').trim();
      if (stopped !== null) settle({ ok: false, ...stopped, stderrTail: errorText, exitCode: code, exitSignal: signal });
      else if (code === 0) {
        // Let the last of standard output arrive before answering.
        const answer = () => {
          if (options.onStdoutLine !== undefined && stopped === null) emitLines('', true);
          settle(stopped === null ? { ok: true, stdout: Buffer.concat(stdout), stderrTail: errorText } : { ok: false, ...stopped, stderrTail: errorText, exitCode: code });
        };
        if (child.stdout.readableEnded || child.stdout.destroyed) answer();
        else {
          child.stdout.once('close', answer);
          child.stdout.once('error', answer);
          // A reader given the output finishes it at its own pace.
          if (options.onStdout === undefined) setTimeout(() => child.stdout.destroy(), 1000).unref();
        }
      } else settle({ ok: false, reason: 'failed', message: `${name} exited ${code ?? signal}${errorText ? `: ${errorText}` : ''}`, stderrTail: errorText, exitCode: code, exitSignal: signal });
    });
  });
}
