// The integrated loudness of a stretch of a media file's sound, as ffmpeg's EBU R128 meter
// measures it (LUFS, gated as the standard gates it); null when the stretch is silent or too
// short for a gated block.
import { findMediaTool } from '#platform/drex-native/media-tools';
import { explainRefusal, programInputOptions } from '#platform/drex-native/single-file-input';
import { localMediaUrl, runMediaTool } from '#platform/drex-native/tool-run';

const MEASURE_TIMEOUT_MS = 300_000;
const LISTING_TIMEOUT_MS = 30_000;
const MAX_LISTING_BYTES = 1024 * 1024;
/** At or below this the meter has found nothing above its absolute gate. */
const SILENT_LUFS = -70;

/** The integrated loudness of the meter's summary, or null when it gives none. */
export function summaryLoudness(stderr: string): number | null {
  const summary = stderr.slice(stderr.lastIndexOf('Summary:'));
  const match = /Integrated loudness:\s*I:\s*(-?\d+(?:\.\d+)?|-inf|nan) LUFS/i.exec(summary);
  if (match === null) return null;
  const value = Number(match[1]);
  return Number.isFinite(value) && value > SILENT_LUFS ? value : null;
}

export async function measureLoudness(path: string, range: { startSeconds: number; durationSeconds: number }, signal: AbortSignal): Promise<number | null> {
  const ffmpeg = findMediaTool('ffmpeg');
  if (ffmpeg === null) throw new Error('Measuring loudness needs ffmpeg: install ffmpeg or set VELMORA_FFMPEG_PATH.');
  const inputOptions = await programInputOptions('ffmpeg', ffmpeg, { signal, timeoutMs: LISTING_TIMEOUT_MS, maxOutputBytes: MAX_LISTING_BYTES }, runMediaTool);
  if (!inputOptions.ok) throw signal.aborted ? signal.reason : new Error(`The sound of ${path} could not be read: ${inputOptions.message}`);
  const args = ['-hide_banner', '-loglevel', 'info', '-nostdin', ...inputOptions.options, '-ss', range.startSeconds.toFixed(6), '-t', range.durationSeconds.toFixed(6), '-i', localMediaUrl(path), '-map', '0:a:0', '-af', 'ebur128=framelog=verbose', '-f', 'null', '-'];
  const run = explainRefusal(await runMediaTool(ffmpeg, args, { signal, timeoutMs: MEASURE_TIMEOUT_MS, maxOutputBytes: MAX_LISTING_BYTES }));
  if (!run.ok) throw signal.aborted ? signal.reason : new Error(`The loudness of ${path} could not be measured: ${run.message}`);
  return summaryLoudness(run.stderrTail);
}
