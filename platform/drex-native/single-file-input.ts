// The options an ffmpeg or ffprobe run puts before each media file of a project, so that it
// reads that one file: local files only, and no demuxer that opens further files named
// inside it (playlists, manifests) or takes its name as a pattern of numbered files. Such a
// file may be a pipe or a device, whose opening would hold the run until its deadline, and
// the source's content hash would not cover it.
import { basename } from 'node:path';
import type { ProgramRunner } from '#platform/drex-native/ffprobe';
import { demuxerWhitelist } from '#platform/drex-native/ffprobe-demuxers';
import type { MediaToolName } from '#platform/drex-native/media-tools';
import type { ToolOwner } from '#platform/drex-native/tool-owner';
import { LOCAL_FILES_ONLY, localMediaUrl, type ToolRunFailure, type ToolRunOptions, type ToolRunResult } from '#platform/drex-native/tool-run';

/** A media file read by a run, with the options of that input (a seek, a length) that come before its own. */
export type MediaInput = { options: string[]; path: string };

/**
 * The input options for a demuxer whitelist of the program. ffprobe reads an image name such
 * as "frame%03d.png" as that one file with `-pattern_type none`. ffmpeg refuses an input
 * option that the demuxer it opens does not take, and only image2 takes that one, so ffmpeg's
 * inputs go without it (see `inputArguments` for the names image2 would read as a sequence).
 */
export function singleFileInputOptions(tool: MediaToolName, whitelist: string): string[] {
  if (tool === 'ffprobe') return [...LOCAL_FILES_ONLY, '-format_whitelist', whitelist, '-pattern_type', 'none'];
  return [...LOCAL_FILES_ONLY, '-format_whitelist', whitelist];
}

// A name with a number field ("frame%03d.png") is what image2 reads as a sequence of numbered
// files by default; any other name, "?", "*" and "{" included, it reads as that one file.
const NUMBERED_NAME = /%\d*d/;

/**
 * The input options for one file: an ffmpeg input whose name image2 would read as a sequence
 * may not use image2 (every picture the editor takes in has a demuxer of its own: png_pipe,
 * jpeg_pipe, gif, mov…), so such a name is refused unless another demuxer reads the file.
 */
function optionsForFile(path: string, inputOptions: readonly string[]): readonly string[] {
  const at = inputOptions.indexOf('-format_whitelist');
  if (at < 0 || inputOptions.includes('-pattern_type') || !NUMBERED_NAME.test(basename(path))) return inputOptions;
  const options = [...inputOptions];
  options[at + 1] = options[at + 1]!.split(',').filter((name) => name !== 'image2').join(',');
  return options;
}

/** The input options of a program, from its demuxer listing (read once per program). */
export async function programInputOptions(tool: MediaToolName, programPath: string, options: ToolRunOptions, runner: ProgramRunner): Promise<{ ok: true; options: string[] } | ToolRunFailure> {
  const listed = await demuxerWhitelist(programPath, options, runner);
  return listed.ok ? { ok: true, options: singleFileInputOptions(tool, listed.whitelist) } : listed;
}

/**
 * The input options of one of the owner's programs, its listing run as one of the owner's
 * runs, stopped by the signal and the deadline of the run that needs them.
 */
export function ownedInputOptions(tools: ToolOwner, tool: MediaToolName, run: { signal?: AbortSignal | undefined; timeoutMs: number }): Promise<{ ok: true; options: string[] } | ToolRunFailure> {
  return programInputOptions(tool, tools.toolPath(tool) ?? tool, { ...run, maxOutputBytes: 1024 * 1024 }, (_program, args, options) => tools.run(tool, args, options));
}

/** The arguments of the inputs, each file behind the input options. */
export function inputArguments(inputs: readonly MediaInput[], inputOptions: readonly string[]): string[] {
  return inputs.flatMap((input) => [...input.options, ...optionsForFile(input.path, inputOptions), '-i', localMediaUrl(input.path)]);
}

// "[hls @ 0x55d0c0a8] Format not on whitelist '…'": the run recognised a demuxer it may not use.
const REFUSED_DEMUXER = /\[([^\s@\]]+) @ 0x[0-9a-f]+\] Format not on whitelist/;
// ffmpeg's next line names the input: "file:/media/list.mp4: Invalid argument".
const REFUSED_FILE = /^file:(.+): Invalid argument$/m;

/** The demuxer a run refused to read a file with, from its error output. */
export function refusedDemuxer(stderr: string): string | null {
  return REFUSED_DEMUXER.exec(stderr)?.[1] ?? null;
}

/** Why a file read as this demuxer is refused. */
export function refusalReason(demuxer: string): string {
  return demuxer === 'image2' ? 'which takes its name as a pattern of numbered files' : 'which opens the files named inside it';
}

/** A failed ffmpeg run over media files, its message saying which file was refused and why, when one was. */
export function explainRefusal(run: ToolRunResult): ToolRunResult {
  if (run.ok || run.reason !== 'failed') return run;
  const demuxer = refusedDemuxer(run.stderrTail);
  if (demuxer === null) return run;
  const file = REFUSED_FILE.exec(run.stderrTail)?.[1];
  return { ...run, message: `${file ?? 'A media file'} is read as ${demuxer}, ${refusalReason(demuxer)}; only the one file of a source is read` };
}
