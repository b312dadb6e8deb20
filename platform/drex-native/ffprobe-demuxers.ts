// The demuxers a run over a media source lets ffprobe or ffmpeg use: every one the program
// has except those that read further files named inside the source (playlists, manifests,
// companion files, scripts). A media source is one file: a file it names may be a pipe or a
// device, whose opening would hold the run until its deadline, and the source's content hash
// would not cover it.
import type { ProgramRunner } from '#platform/drex-native/ffprobe';
import type { ToolRunFailure, ToolRunOptions } from '#platform/drex-native/tool-run';

/** Demuxers that open files named inside the file they read. */
export const REFERENCING_DEMUXERS: ReadonlySet<string> = new Set(['concat', 'hls', 'dash', 'imf', 'vobsub', 'avisynth', 'vapoursynth']);

/**
 * The names in a `-demuxers` listing (ffprobe's and ffmpeg's are alike). A name may list aliases ("matroska,webm"); a
 * line is " D  name  description", with a muxing flag after the D and, in newer listings, a
 * device flag.
 */
function parseDemuxerList(text: string): string[] {
  const names: string[] = [];
  for (const line of text.split('\n')) {
    const match = /^ D[E ][d ]? +(\S+)/.exec(line);
    if (match) names.push(match[1]!);
  }
  return names;
}

function readsOneFile(name: string): boolean {
  return !name.split(',').some((alias) => REFERENCING_DEMUXERS.has(alias));
}

// Listings by program; a failed listing is not kept, so it is asked again next time.
const known = new Map<string, string>();

/** The `-format_whitelist` value for this ffprobe or ffmpeg, from its own listing (run once per program). */
export async function demuxerWhitelist(programPath: string, options: ToolRunOptions, runner: ProgramRunner): Promise<{ ok: true; whitelist: string } | ToolRunFailure> {
  const whitelist = known.get(programPath);
  if (whitelist !== undefined) return { ok: true, whitelist };
  const run = await runner(programPath, ['-hide_banner', '-demuxers'], options);
  if (!run.ok) return run;
  const listed = parseDemuxerList(run.stdout.toString('utf8')).filter(readsOneFile).join(',');
  if (listed === '') return { ok: false, reason: 'failed', message: `${programPath} listed no demuxers`, stderrTail: run.stderrTail, exitCode: 0 };
  known.set(programPath, listed);
  return { ok: true, whitelist: listed };
}
