// One frame of a video as a small PNG, read by ffmpeg at a time on the source's clock (its
// origin added back, so that the frame is the one whose timestamp the analyses gave).
import { findMediaTool } from '#platform/drex-native/media-tools';
import { explainRefusal, programInputOptions } from '#platform/drex-native/single-file-input';
import { localMediaUrl, runMediaTool } from '#platform/drex-native/tool-run';

const STILL_TIMEOUT_MS = 30_000;
const MAX_STILL_BYTES = 8 * 1024 * 1024;

/** The PNG bytes of the frame shown at `sourceTimeUs` (µs from the media's origin `originUs`), `height` pixels high. */
export async function readFramePng(path: string, at: { sourceTimeUs: number; originUs: number }, height: number, signal: AbortSignal): Promise<Buffer> {
  const ffmpeg = findMediaTool('ffmpeg');
  if (ffmpeg === null) throw new Error('Frame stills need ffmpeg: install ffmpeg or set VELMORA_FFMPEG_PATH.');
  const input = await programInputOptions('ffmpeg', ffmpeg, { signal, timeoutMs: STILL_TIMEOUT_MS, maxOutputBytes: 1024 * 1024 }, runMediaTool);
  if (!input.ok) throw signal.aborted ? signal.reason : new Error(input.message);
  const seconds = ((at.sourceTimeUs + at.originUs) / 1_000_000).toFixed(6);
  const run = explainRefusal(
    await runMediaTool(
      ffmpeg,
      ['-hide_banner', '-loglevel', 'error', '-nostdin', '-copyts', ...input.options, '-ss', seconds, '-i', localMediaUrl(path), '-map', '0:v:0', '-frames:v', '1', '-vf', `scale=-2:${Math.round(height)}`, '-f', 'image2pipe', '-c:v', 'png', 'pipe:1'],
      { signal, timeoutMs: STILL_TIMEOUT_MS, maxOutputBytes: MAX_STILL_BYTES },
    ),
  );
  if (!run.ok) throw signal.aborted ? signal.reason : new Error(`The frame could not be read: ${run.message}`);
  if (run.stdout.length === 0) throw new Error('The source has no frame at that time.');
  return run.stdout;
}
