import { runProgram } from '#main/inspection/local-media/run-program';
import { inputArguments, programInputOptions } from '#platform/drex-native/single-file-input';
import { runMediaTool } from '#platform/drex-native/tool-run';

// One frame of a file on disk as JPEG, grabbed by ffmpeg: searched by time before the input is
// opened, never wider than the grab width limit, both sides even. The file is read as that one
// local file (no other protocol, no demuxer that opens files named inside it).

/** The widest frame a grab answers; narrower frames keep their width. */
export const GRAB_WIDTH_LIMIT = 1280;
export const FRAME_GRAB_TIME_LIMIT_MS = 30_000;

export function frameGrabArguments(file: string, timeUs: number | null, inputOptions: readonly string[]): string[] {
  const seek = timeUs === null ? [] : ['-ss', (timeUs / 1_000_000).toFixed(6)];
  return [
    '-hide_banner', '-loglevel', 'error',
    ...inputArguments([{ options: [...seek, '-threads', '2'], path: file }], inputOptions),
    '-frames:v', '1', '-threads', '2',
    '-vf', `scale='trunc(min(${GRAB_WIDTH_LIMIT},iw)/2)*2':-2`,
    '-pix_fmt', 'yuvj420p', '-q:v', '2', '-f', 'image2pipe', '-vcodec', 'mjpeg', 'pipe:1',
  ];
}

export async function grabFrameJpeg(ffmpegPath: string, file: string, timeUs: number | null, signal: AbortSignal): Promise<Buffer> {
  const input = await programInputOptions('ffmpeg', ffmpegPath, { signal, timeoutMs: FRAME_GRAB_TIME_LIMIT_MS, maxOutputBytes: 1024 * 1024 }, runMediaTool);
  if (!input.ok) throw input.reason === 'cancelled' ? signal.reason : new Error(input.message);
  const jpeg = await runProgram(ffmpegPath, frameGrabArguments(file, timeUs, input.options), FRAME_GRAB_TIME_LIMIT_MS, signal);
  if (jpeg.length === 0) throw new Error('no frame at this time');
  return jpeg;
}
