// The ffmpeg and ffprobe runs of the Linux export: one program started with an argument list,
// its standard output read line by line (progress `frame=` lines counted), stopped with
// SIGTERM and, two seconds later, SIGKILL; and the packet count of a finished file.
import { MAX_TOOL_RUN_MS } from '#platform/drex-native/tool-owner';
import { runMediaTool, type ToolRunResult } from '#platform/drex-native/tool-run';

/** How long a stopped tool is given after SIGTERM before SIGKILL. */
export const TOOL_KILL_GRACE_MS = 2000;

export type ToolProcessError = Error & { code: string; exitCode: number | null; exitSignal: string | null; stderrTail: string };

export type ToolProcess = {
  /** The started program, once it runs. */
  process: { pid: number | null };
  /** Settles when the program has exited. */
  completed: Promise<void>;
  stop(): void;
};

export function spawnFfmpegProcess(
  programPath: string,
  args: readonly string[],
  signal: AbortSignal,
  onFrame: (frame: number) => void,
  onLine: (line: string) => void,
  toolName = 'FFmpeg',
): ToolProcess {
  const process: { pid: number | null } = { pid: null };
  if (signal.aborted) return { process, completed: Promise.reject(signal.reason), stop: () => undefined };
  const stopping = new AbortController();
  const stopOnAbort = () => stopping.abort();
  signal.addEventListener('abort', stopOnAbort, { once: true });
  const run = runMediaTool(programPath, args, {
    signal: stopping.signal,
    timeoutMs: MAX_TOOL_RUN_MS,
    maxOutputBytes: 0,
    killGraceMs: TOOL_KILL_GRACE_MS,
    onStart: (pid) => {
      process.pid = pid;
    },
    onStdoutLine: (line) => {
      onLine(line);
      if (line.startsWith('frame=')) {
        const frame = Number(line.slice('frame='.length));
        if (Number.isFinite(frame)) onFrame(frame);
      }
    },
  });
  const completed = run.then((result) => {
    signal.removeEventListener('abort', stopOnAbort);
    if (signal.aborted) throw signal.reason;
    if (!result.ok) throw toolError(result, toolName);
  });
  completed.catch(() => undefined);
  return { process, completed, stop: () => stopping.abort() };
}

function toolError(result: Exclude<ToolRunResult, { ok: true }>, toolName: string): Error {
  if (result.reason === 'not-started') return new Error(result.message);
  const text = result.stderrTail.trim();
  const error = new Error(text !== '' ? text : `${toolName} exited with code ${result.exitCode}, signal ${result.exitSignal ?? null}.`) as ToolProcessError;
  error.code = `linux-${toolName.toLowerCase()}-export-failed`;
  error.exitCode = result.exitCode;
  error.exitSignal = result.exitSignal ?? null;
  error.stderrTail = result.stderrTail;
  return error;
}

/** The video packets and audio channels of a file, as ffprobe counts them. */
export async function probeExportedPackets(ffprobePath: string, file: string, signal: AbortSignal): Promise<{ videoPackets: number; channels?: number }> {
  const lines: string[] = [];
  const probe = spawnFfmpegProcess(ffprobePath, ['-v', 'error', '-count_packets', '-show_entries', 'stream=codec_type,nb_read_packets,channels', '-of', 'json', file], signal, () => undefined, (line) => lines.push(line), 'FFprobe');
  try {
    await probe.completed;
  } finally {
    probe.stop();
    await probe.completed.catch(() => undefined);
  }
  const text = lines.join('\n');
  let streams: { codec_type?: unknown; nb_read_packets?: unknown; channels?: unknown }[] = [];
  try {
    streams = (JSON.parse(text) as { streams?: typeof streams }).streams ?? [];
  } catch {
    streams = [];
  }
  const video = streams.find((stream) => stream.codec_type === 'video');
  const packets = Number(video?.nb_read_packets);
  if (!(Number.isInteger(packets) && packets > 0)) {
    const shown = video?.nb_read_packets ?? 'no output';
    throw new Error(`FFprobe did not report a positive video packet count: ${String(shown)}.`);
  }
  const audio = streams.find((stream) => stream.codec_type === 'audio');
  const channels = Number(audio?.channels);
  return { videoPackets: packets, ...(Number.isInteger(channels) && channels > 0 ? { channels } : {}) };
}
