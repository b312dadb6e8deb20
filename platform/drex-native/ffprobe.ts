// One ffprobe run over a local file: started with an argument list (never a shell), bounded
// in time and in the bytes it may print, and stopped by an abort signal.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';

export type FfprobeRunOptions = {
  signal?: AbortSignal;
  timeoutMs: number;
  /** Most bytes of standard output read; a longer report stops the run. */
  maxOutputBytes: number;
};

export type FfprobeRunResult =
  | { ok: true; stdout: string }
  | { ok: false; reason: 'not-media' | 'failed' | 'timed-out' | 'output-too-large' | 'cancelled' | 'not-started'; message: string };

const STDERR_TAIL_BYTES = 4096;

/**
 * The arguments that make ffprobe describe one file as JSON. The path is made absolute and
 * named with the `file:` protocol so that it can be neither an option nor another protocol,
 * and only local files may be opened, so a playlist inside the file cannot reach the network.
 */
export function ffprobeArguments(mediaPath: string): string[] {
  return ['-v', 'error', '-hide_banner', '-protocol_whitelist', 'file', '-print_format', 'json', '-show_format', '-show_streams', '-i', `file:${resolve(mediaPath)}`];
}

export function runFfprobe(ffprobePath: string, mediaPath: string, options: FfprobeRunOptions): Promise<FfprobeRunResult> {
  if (options.signal?.aborted) return Promise.resolve({ ok: false, reason: 'cancelled', message: 'Media probe cancelled' });
  return new Promise((settle) => {
    const child = spawn(ffprobePath, ffprobeArguments(mediaPath), { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true, shell: false });
    const stdout: Buffer[] = [];
    let stdoutBytes = 0;
    let stderrTail = Buffer.alloc(0);
    let outcome: FfprobeRunResult | null = null;

    const finish = (result: FfprobeRunResult) => {
      if (outcome !== null) return;
      outcome = result;
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      // Output no longer matters; a process that handed its pipes on must not hold the run open.
      child.stdout.destroy();
      child.stderr.destroy();
    };
    const onAbort = () => finish({ ok: false, reason: 'cancelled', message: 'Media probe cancelled' });
    const timer = setTimeout(() => finish({ ok: false, reason: 'timed-out', message: `ffprobe did not finish within ${options.timeoutMs} ms` }), options.timeoutMs);
    options.signal?.addEventListener('abort', onAbort, { once: true });

    child.stdout.on('data', (chunk: Buffer) => {
      stdoutBytes += chunk.length;
      if (stdoutBytes > options.maxOutputBytes) {
        finish({ ok: false, reason: 'output-too-large', message: `ffprobe printed more than ${options.maxOutputBytes} bytes` });
        return;
      }
      stdout.push(chunk);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      const joined = Buffer.concat([stderrTail, chunk]);
      stderrTail = joined.subarray(Math.max(0, joined.length - STDERR_TAIL_BYTES));
    });
    child.on('error', (error) => {
      finish({ ok: false, reason: 'not-started', message: `ffprobe could not be started (${ffprobePath}): ${error.message}` });
      settle(outcome!);
    });
    child.on('exit', () => {
      if (outcome !== null) settle(outcome);
    });
    child.on('close', (code, signal) => {
      const errorText = stderrTail.toString('utf8').trim();
      if (code === 0) finish({ ok: true, stdout: Buffer.concat(stdout).toString('utf8') });
      else if (/Invalid data found when processing input/.test(errorText)) finish({ ok: false, reason: 'not-media', message: errorText });
      else finish({ ok: false, reason: 'failed', message: `ffprobe exited ${code ?? signal}${errorText ? `: ${errorText}` : ''}` });
      settle(outcome!);
    });
  });
}
