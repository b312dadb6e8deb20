// One run of ffmpeg for work whose answer is a file it writes: no input, its output ignored, its
// error output kept for the failure, stopped after five minutes or when the caller gives up.
import { runMediaTool } from '#platform/drex-native/tool-run';

export const FFMPEG_RUN_LIMIT_MS = 300_000;

/** Runs the program; throws "ffmpeg exited <code>: <error output>" on failure, or the caller's abort reason once it gave up. */
export async function runFfmpeg(program: string, args: readonly string[], signal: AbortSignal): Promise<void> {
  signal.throwIfAborted();
  const run = await runMediaTool(program, args, { signal, timeoutMs: FFMPEG_RUN_LIMIT_MS, maxOutputBytes: 0, onStdoutLine: () => undefined });
  if (run.ok) return;
  if (signal.aborted) throw signal.reason;
  if (run.reason === 'failed') throw new Error(`ffmpeg exited ${run.exitCode ?? run.exitSignal}: ${run.stderrTail}`);
  throw new Error(run.message);
}
