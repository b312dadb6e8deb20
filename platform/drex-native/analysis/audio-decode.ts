// The sound of a stretch of a media file written as a 32-bit float WAV by ffmpeg, its channels
// kept, for the loudness reader.
import { findMediaTool } from '#platform/drex-native/media-tools';
import { FFMPEG_TIMEOUT_MS } from '#platform/drex-native/analysis/scene-scores';
import { explainRefusal, programInputOptions } from '#platform/drex-native/single-file-input';
import { localMediaUrl, runMediaTool } from '#platform/drex-native/tool-run';

export const DECODE_SAMPLE_RATE = 48_000;

/** Writes [startUs, endUs) of the file's first audio stream to `output` (microseconds from the file's start). */
export async function decodeSoundToWav(path: string, output: string, range: { startUs: number; endUs?: number | undefined }, signal: AbortSignal): Promise<void> {
  const ffmpeg = findMediaTool('ffmpeg');
  if (ffmpeg === null) throw new Error('Audio levels need ffmpeg: install ffmpeg or set VELMORA_FFMPEG_PATH.');
  const input = await programInputOptions('ffmpeg', ffmpeg, { signal, timeoutMs: 30_000, maxOutputBytes: 1024 * 1024 }, runMediaTool);
  if (!input.ok) throw signal.aborted ? signal.reason : new Error(input.message);
  const seconds = (us: number) => (us / 1_000_000).toFixed(6);
  const window = [...(range.startUs > 0 ? ['-ss', seconds(range.startUs)] : []), ...(range.endUs !== undefined ? ['-t', seconds(range.endUs - range.startUs)] : [])];
  const run = explainRefusal(
    await runMediaTool(
      ffmpeg,
      ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...input.options, ...window, '-i', localMediaUrl(path), '-map', '0:a:0', '-vn', '-sn', '-dn', '-ar', String(DECODE_SAMPLE_RATE), '-c:a', 'pcm_f32le', '-f', 'wav', output],
      { signal, timeoutMs: FFMPEG_TIMEOUT_MS, maxOutputBytes: 64 * 1024 },
    ),
  );
  if (!run.ok) throw signal.aborted ? signal.reason : new Error(`The sound of ${path} could not be read: ${run.message}`);
}
