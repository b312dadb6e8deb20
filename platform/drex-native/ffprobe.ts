// One ffprobe run over a local file that describes it as JSON.
import { LOCAL_FILES_ONLY, localMediaUrl, runMediaTool, type ToolRunOptions, type ToolRunResult } from '#platform/drex-native/tool-run';

export type FfprobeRunOptions = {
  signal?: AbortSignal;
  timeoutMs: number;
  /** Most bytes of standard output read; a longer report stops the run. */
  maxOutputBytes: number;
};

export type FfprobeRunResult =
  | { ok: true; stdout: string }
  | { ok: false; reason: 'not-media' | 'failed' | 'timed-out' | 'output-too-large' | 'cancelled' | 'not-started'; message: string };

/** The arguments that make ffprobe describe one local file as JSON. */
export function ffprobeArguments(mediaPath: string): string[] {
  return ['-v', 'error', '-hide_banner', ...LOCAL_FILES_ONLY, '-print_format', 'json', '-show_format', '-show_streams', '-i', localMediaUrl(mediaPath)];
}

/** Starts a program; a runtime passes its own, so that the run belongs to it. */
export type ProgramRunner = (program: string, args: readonly string[], options: ToolRunOptions) => Promise<ToolRunResult>;

export async function runFfprobe(ffprobePath: string, mediaPath: string, options: FfprobeRunOptions, runner: ProgramRunner = runMediaTool): Promise<FfprobeRunResult> {
  const run = await runner(ffprobePath, ffprobeArguments(mediaPath), options);
  if (run.ok) return { ok: true, stdout: run.stdout.toString('utf8') };
  if (run.reason === 'cancelled') return { ok: false, reason: 'cancelled', message: 'Media probe cancelled' };
  if (run.reason === 'timed-out') return { ok: false, reason: 'timed-out', message: `ffprobe did not finish within ${options.timeoutMs} ms` };
  if (run.reason === 'failed' && /Invalid data found when processing input/.test(run.stderrTail)) return { ok: false, reason: 'not-media', message: run.stderrTail };
  return { ok: false, reason: run.reason, message: run.message };
}
