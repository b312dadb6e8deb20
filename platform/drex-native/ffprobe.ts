// One ffprobe run over a local file that describes it as JSON.
import { demuxerWhitelist } from '#platform/drex-native/ffprobe-demuxers';
import { LOCAL_FILES_ONLY, localMediaUrl, runMediaTool, type ToolRunOptions, type ToolRunResult } from '#platform/drex-native/tool-run';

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
  const singleFile = ['-format_whitelist', demuxers, '-pattern_type', 'none'];
  return ['-v', 'error', '-hide_banner', ...LOCAL_FILES_ONLY, ...singleFile, '-print_format', 'json', '-show_format', '-show_streams', '-i', localMediaUrl(mediaPath)];
}

/** Starts a program; a runtime passes its own, so that the run belongs to it. */
export type ProgramRunner = (program: string, args: readonly string[], options: ToolRunOptions) => Promise<ToolRunResult>;

// "[hls @ 0x55d0c0a8] Format not on whitelist '…'": ffprobe recognised a demuxer it may not use.
const REFUSED_DEMUXER = /\[([^\s@\]]+) @ 0x[0-9a-f]+\] Format not on whitelist/;

export async function runFfprobe(ffprobePath: string, mediaPath: string, options: FfprobeRunOptions, runner: ProgramRunner = runMediaTool): Promise<FfprobeRunResult> {
  const demuxers = await demuxerWhitelist(ffprobePath, options, runner);
  const run = demuxers.ok ? await runner(ffprobePath, ffprobeArguments(mediaPath, demuxers.whitelist), options) : demuxers;
  if (run.ok) return { ok: true, stdout: run.stdout.toString('utf8') };
  if (run.reason === 'cancelled') return { ok: false, reason: 'cancelled', message: 'Media probe cancelled' };
  if (run.reason === 'timed-out') return { ok: false, reason: 'timed-out', message: `ffprobe did not finish within ${options.timeoutMs} ms` };
  const refused = run.reason === 'failed' ? REFUSED_DEMUXER.exec(run.stderrTail) : null;
  if (refused) return { ok: false, reason: 'names-other-files', message: `ffprobe reads it as ${refused[1]}, which opens the files named inside it` };
  if (run.reason === 'failed' && /Invalid data found when processing input/.test(run.stderrTail)) return { ok: false, reason: 'not-media', message: run.stderrTail };
  return { ok: false, reason: run.reason, message: run.message };
}
