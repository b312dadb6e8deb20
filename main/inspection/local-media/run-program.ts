import { runMediaTool } from '#platform/drex-native/tool-run';

// The one way the local media readers run an outside program (over the media tool runner: no
// shell, no console window, killed outright on its time limit or an abort), answering its
// standard output as bytes and failing with the sentence the agent is shown.

/** The most a reader's program may print: a full-size JPEG frame with room to spare. */
const OUTPUT_LIMIT_BYTES = 64 * 1024 * 1024;

export async function runProgram(program: string, args: readonly string[], timeLimitMs: number, signal: AbortSignal): Promise<Buffer> {
  signal.throwIfAborted();
  const run = await runMediaTool(program, args, { signal, timeoutMs: timeLimitMs, maxOutputBytes: OUTPUT_LIMIT_BYTES });
  if (run.ok) return run.stdout;
  if (run.reason === 'cancelled') throw signal.reason;
  if (run.reason === 'timed-out') throw new Error(`timed out after ${timeLimitMs}ms`);
  if (run.reason === 'failed') throw new Error(run.stderrTail.trim() || `exited with code ${run.exitCode}`);
  throw new Error(run.message);
}
