// The result video of a generated remake: the remake's picture with the original recording's
// sound put back under it, fitted to the length the remake was asked for. It is made once per
// remake and inputs, in the remake's folder of the project (`assets/video-remake/{identity}`),
// under a name that hashes what it was made from, and reused while that name stands.
import { createHash, randomUUID } from 'node:crypto';
import { lstat, mkdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { runFfmpeg } from '#platform/drex-native/analysis/run-ffmpeg';
import { localMediaUrl } from '#platform/drex-native/tool-run';

export interface RemakeOutput {
  /** The generated remake video. */
  path: string;
  /** The key of the original audio kept beside the remake; the remake's folder is named by it. */
  audioKey?: string;
  assetId?: string;
  /** The length the result must have. */
  durationSeconds?: number;
}

/** An identity that may name a folder of its own: letters, digits, "_" and "-". */
export const isRemakeAssetIdentity = (value: unknown): value is string => typeof value === 'string' && /^[A-Za-z0-9_-]{1,128}$/.test(value);

const isRegularFile = (path: string) => lstat(path).then((entry) => entry.isFile(), () => false);

export async function ensureRemakeResultVideo(projectFolder: string, remake: RemakeOutput, ffmpeg: string, signal: AbortSignal): Promise<string> {
  signal.throwIfAborted();
  const identity = remake.audioKey ?? remake.assetId;
  if (!isRemakeAssetIdentity(identity)) throw new Error('Invalid remake generation asset identity');
  const folder = join(projectFolder, 'assets', 'video-remake', identity);
  const audio = remake.audioKey !== undefined ? join(folder, 'audio.m4a') : null;
  if (audio !== null && !(await isRegularFile(audio))) throw new Error("The remake's original audio is unavailable in this project.");
  const inputs = remake.durationSeconds === undefined ? [remake.path] : ['timing-v2', remake.path, remake.durationSeconds, audio !== null];
  const result = join(folder, `result-${createHash('sha256').update(JSON.stringify(inputs)).digest('hex').slice(0, 32)}.mp4`);
  if ((await stat(result).catch(() => null))?.size) return result;
  await mkdir(folder, { recursive: true });
  const fitted = remake.durationSeconds;
  const args = [
    '-hide_banner', '-loglevel', 'error', '-nostdin', '-y',
    '-i', localMediaUrl(remake.path),
    ...(audio !== null ? ['-i', localMediaUrl(audio)] : []),
    '-map', '0:v:0', ...(audio !== null ? ['-map', '1:a:0'] : []),
    // Fitted: a remake shorter than asked holds its last picture, a longer one is cut.
    ...(fitted !== undefined ? ['-vf', `tpad=stop_mode=clone:stop_duration=${fitted}`, '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-t', String(fitted)] : ['-c:v', 'copy', ...(audio !== null ? ['-shortest'] : [])]),
    ...(audio !== null ? ['-c:a', 'aac'] : []),
    '-movflags', '+faststart',
  ];
  // Written beside its place and moved there whole, so that a stopped run leaves no result to reuse.
  const partial = join(folder, `.${randomUUID()}.partial.mp4`);
  try {
    await runFfmpeg(ffmpeg, [...args, localMediaUrl(partial)], signal);
    signal.throwIfAborted();
    await rename(partial, result);
  } finally {
    await rm(partial, { force: true });
  }
  return result;
}
