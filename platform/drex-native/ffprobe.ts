// One ffprobe run over a local file that describes it as JSON.
import { demuxerWhitelist } from '#platform/drex-native/ffprobe-demuxers';
import { refusalReason, refusedDemuxer, singleFileInputOptions } from '#platform/drex-native/single-file-input';
import { localMediaUrl, runMediaTool, type ToolRunOptions, type ToolRunResult } from '#platform/drex-native/tool-run';

export type FfprobeRunOptions = {
  signal?: AbortSignal;
  timeoutMs: number;
  /** Most bytes of standard output read; a longer report stops the run. */
  maxOutputBytes: number;
};

export type FfprobeRunResult =
  | { ok: true; stdout: string }
  | {
      ok: false;
      reason: 'not-media' | 'names-other-files' | 'failed' | 'timed-out' | 'output-too-large' | 'cancelled' | 'not-started';
      message: string;
    };

/**
 * The arguments that make ffprobe describe one local file as JSON, reading that file only:
 * demuxers that would open files named inside it are not allowed, and an image name such as
 * "frame%03d.png" is that one file, not a numbered sequence.
 */
export function ffprobeArguments(mediaPath: string, demuxers: string): string[] {
  return ['-v', 'error', '-hide_banner', ...singleFileInputOptions('ffprobe', demuxers), '-print_format', 'json', '-show_format', '-show_streams', '-i', localMediaUrl(mediaPath)];
}

/** Starts a program; a runtime passes its own, so that the run belongs to it. */
export type ProgramRunner = (program: string, args: readonly string[], options: ToolRunOptions) => Promise<ToolRunResult>;

export async function runFfprobe(ffprobePath: string, mediaPath: string, options: FfprobeRunOptions, runner: ProgramRunner = runMediaTool): Promise<FfprobeRunResult> {
  const demuxers = await demuxerWhitelist(ffprobePath, options, runner);
  const run = demuxers.ok ? await runner(ffprobePath, ffprobeArguments(mediaPath, demuxers.whitelist), options) : demuxers;
  if (run.ok) return { ok: true, stdout: run.stdout.toString('utf8') };
  if (run.reason === 'cancelled') return { ok: false, reason: 'cancelled', message: 'Media probe cancelled' };
  if (run.reason === 'timed-out') return { ok: false, reason: 'timed-out', message: `ffprobe did not finish within ${options.timeoutMs} ms` };
  const refused = run.reason === 'failed' ? refusedDemuxer(run.stderrTail) : null;
  if (refused !== null) return { ok: false, reason: 'names-other-files', message: `ffprobe reads it as ${refused}, ${refusalReason(refused)}` };
  if (run.reason === 'failed' && /Invalid data found when processing input/.test(run.stderrTail)) return { ok: false, reason: 'not-media', message: run.stderrTail };
  return { ok: false, reason: run.reason, message: run.message };
}
