// A playback proxy of a video file: its picture at no more than 960×540 (its own shape kept, even
// sides), its own frame rate, H.264 made to decode fast (no B-frames, no CABAC or deblocking) with
// a keyframe every quarter second so that a seek decodes little, no sound (the viewer plays the
// original's); and the playback copy of a picture the window cannot decode, as a PNG. Written beside its place under a temporary name and moved there only when whole,
// so a stopped or failed run leaves nothing behind.
import { randomBytes } from 'node:crypto';
import { rename, rm } from 'node:fs/promises';
import { programInputOptions, inputArguments } from '#platform/drex-native/single-file-input';
import { runMediaTool, type ToolRunResult } from '#platform/drex-native/tool-run';

export const PROXY_MAX = { width: 960, height: 540 };
/** What the name of a proxy still being written holds before its extension. */
export const PROXY_PART_MARK = '.part.';
/** Seconds between keyframes of a proxy. */
const PROXY_KEYFRAME_SECONDS = 0.25;
/** The longest one proxy may take. */
const PROXY_TIMEOUT_MS = 60 * 60 * 1000;

export type ProxyRequest = {
  ffmpeg: string;
  source: string;
  output: string;
  /** The source's length, for progress; null when unknown. */
  durationSeconds: number | null;
  signal?: AbortSignal;
  onProgress?: (fraction: number) => void;
};

/** The scale filter that fits a picture into the proxy's size, never enlarging it, with even sides. */
export const PROXY_SCALE = `scale=w='min(${PROXY_MAX.width},iw)':h='min(${PROXY_MAX.height},ih)':force_original_aspect_ratio=decrease:force_divisible_by=2`;

/**
 * Runs ffmpeg over the request's source with `outputArguments` (given the temporary file to write)
 * and moves that file to the request's output once whole; a stopped or failed run leaves nothing.
 */
async function writeWhole(request: Pick<ProxyRequest, 'ffmpeg' | 'source' | 'output' | 'signal'>, extension: string, outputArguments: (partial: string) => string[], onStdoutLine?: (line: string) => void): Promise<ToolRunResult> {
  const run = { signal: request.signal, timeoutMs: PROXY_TIMEOUT_MS, maxOutputBytes: 1024 * 1024 };
  const inputOptions = await programInputOptions('ffmpeg', request.ffmpeg, run, runMediaTool);
  if (!inputOptions.ok) return inputOptions;
  const partial = `${request.output}.${randomBytes(6).toString('hex')}${PROXY_PART_MARK}${extension}`;
  const args = ['-hide_banner', '-nostdin', '-y', '-loglevel', 'error', ...inputArguments([{ options: [], path: request.source }], inputOptions.options), ...outputArguments(`file:${partial}`)];
  const result = await runMediaTool(request.ffmpeg, args, { ...run, killGraceMs: 0, ...(onStdoutLine ? { onStdoutLine } : {}) });
  if (!result.ok) {
    await rm(partial, { force: true });
    return result;
  }
  await rename(partial, request.output);
  return result;
}

/**
 * The playback copy of a picture the window cannot decode itself (TIFF, SVG, HEIF): its first
 * frame as a PNG at its own size, read by ffmpeg as the exporter reads it, so that the viewer
 * draws what the export draws.
 */
export function makeStillCopy(request: Pick<ProxyRequest, 'ffmpeg' | 'source' | 'output' | 'signal'>): Promise<ToolRunResult> {
  return writeWhole(request, 'png', (partial) => ['-map', '0:v:0', '-frames:v', '1', '-c:v', 'png', '-pix_fmt', 'rgba', '-f', 'image2', partial]);
}

export function makePlaybackProxy(request: ProxyRequest): Promise<ToolRunResult> {
  const outputArguments = (partial: string) => [
    '-progress', 'pipe:1', '-nostats',
    '-map', '0:v:0', '-an', '-sn', '-dn',
    '-vf', PROXY_SCALE,
    '-c:v', 'libx264', '-preset', 'veryfast', '-tune', 'fastdecode', '-bf', '0', '-crf', '23', '-pix_fmt', 'yuv420p',
    '-force_key_frames', `expr:gte(t,n_forced*${PROXY_KEYFRAME_SECONDS})`, '-sc_threshold', '0',
    '-fps_mode', 'passthrough', '-movflags', '+faststart',
    partial,
  ];
  return writeWhole(request, 'mp4', outputArguments, (line) => {
    const match = /^out_time_us=(\d+)/.exec(line);
    if (match !== null && request.durationSeconds !== null && request.durationSeconds > 0) request.onProgress?.(Math.min(1, Number(match[1]) / 1e6 / request.durationSeconds));
  });
}
