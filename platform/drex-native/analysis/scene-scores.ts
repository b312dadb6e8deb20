// How much the picture changes at each frame of a stretch of a video, from ffmpeg's scene
// change score (the select filter's `scene`, 0 for no change to 1 for a wholly new picture).
// The frames keep their own timestamps (-copyts), so every score is placed on the source's
// clock exactly as the file's time base gives it.
import { findMediaTool } from '#platform/drex-native/media-tools';
import { parseFfprobeVideoStream, type FfprobeVideoStream } from '#platform/drex-native/analysis/ffprobe-timing';
import { explainRefusal, programInputOptions } from '#platform/drex-native/single-file-input';
import { localMediaUrl, runMediaTool } from '#platform/drex-native/tool-run';

export type SceneScore = {
  /** The frame's index in the media, counted from its origin at its frame rate. */
  sourceFrame: number;
  /** The frame's timestamp in the stream's time base. */
  pts: bigint;
  /** Microseconds on the source's clock (the timestamp less the media's origin, rounded up). */
  sourceTimeUs: number;
  score: number;
};

export type SceneScores = { stream: FfprobeVideoStream; scores: SceneScore[] };

/** ffmpeg runs are stopped after this long. */
export const FFMPEG_TIMEOUT_MS = 300_000;
const PROBE_TIMEOUT_MS = 30_000;
const MAX_PROBE_BYTES = 1024 * 1024;
/** Frames are scored at this width: a cut shows as well in a small picture, and scoring it is cheap. */
const SCORING_WIDTH = 320;

function requireTool(name: 'ffmpeg' | 'ffprobe'): string {
  const path = findMediaTool(name);
  if (path === null) throw new Error(`Scene detection needs ${name}: install ffmpeg or set VELMORA_${name.toUpperCase()}_PATH.`);
  return path;
}

/** Whole microseconds of a timestamp, less the origin, rounded towards positive infinity. */
export function timestampUs(pts: bigint, stream: Pick<FfprobeVideoStream, 'timeBase' | 'originUs'>): number {
  const { numerator, denominator } = stream.timeBase;
  const scaled = pts * numerator * 1_000_000n - BigInt(stream.originUs) * denominator;
  const quotient = scaled / denominator;
  return Number(scaled > 0n && scaled % denominator !== 0n ? quotient + 1n : quotient);
}

/** The video stream of a file and the media's origin, from ffprobe. */
export async function probeVideoStream(path: string, signal: AbortSignal): Promise<FfprobeVideoStream> {
  const ffprobe = requireTool('ffprobe');
  const input = await programInputOptions('ffprobe', ffprobe, { signal, timeoutMs: PROBE_TIMEOUT_MS, maxOutputBytes: MAX_PROBE_BYTES }, runMediaTool);
  if (!input.ok) throw signal.aborted ? signal.reason : new Error(input.message);
  const run = explainRefusal(
    await runMediaTool(ffprobe, ['-v', 'error', ...input.options, '-show_entries', 'format=start_time:stream=index,codec_type,time_base,start_time,start_pts,avg_frame_rate,r_frame_rate:stream_disposition=attached_pic', '-of', 'json', localMediaUrl(path)], {
      signal,
      timeoutMs: PROBE_TIMEOUT_MS,
      maxOutputBytes: MAX_PROBE_BYTES,
    }),
  );
  if (!run.ok) throw signal.aborted ? signal.reason : new Error(run.message);
  return parseFfprobeVideoStream(run.stdout.toString('utf8'));
}

/** The scene score of every frame of [startUs, endUs) of the file's first video stream, in order. */
export async function readSceneScores(path: string, range: { startUs: number; endUs?: number | undefined }, signal: AbortSignal): Promise<SceneScores> {
  const stream = await probeVideoStream(path, signal);
  const ffmpeg = requireTool('ffmpeg');
  const input = await programInputOptions('ffmpeg', ffmpeg, { signal, timeoutMs: PROBE_TIMEOUT_MS, maxOutputBytes: MAX_PROBE_BYTES }, runMediaTool);
  if (!input.ok) throw signal.aborted ? signal.reason : new Error(input.message);
  const frameUs = stream.frameRate !== null ? 1_000_000 / stream.frameRate : 0;
  // One frame earlier than asked, so that the first frame of the range is scored against the one before it.
  const seekUs = Math.max(0, range.startUs - Math.ceil(frameUs));
  const seconds = (us: number) => ((us + stream.originUs) / 1_000_000).toFixed(6);
  const window = [...(seekUs > 0 ? ['-ss', seconds(seekUs)] : []), ...(range.endUs !== undefined ? ['-to', seconds(range.endUs)] : [])];
  const scores: SceneScore[] = [];
  let pending: bigint | null = null;
  let failure: Error | null = null;
  const args = [
    '-hide_banner', '-loglevel', 'error', '-nostdin', '-copyts', '-threads', '0', ...input.options, ...window,
    '-i', localMediaUrl(path), '-map', `0:${stream.index}`, '-an', '-sn', '-dn',
    '-vf', `scale=${SCORING_WIDTH}:-2:flags=fast_bilinear,select='gte(scene\\,0)',metadata=print:key=lavfi.scene_score:file=-`,
    '-f', 'null', '-',
  ];
  const run = explainRefusal(
    await runMediaTool(ffmpeg, args, {
      signal,
      timeoutMs: FFMPEG_TIMEOUT_MS,
      maxOutputBytes: 0,
      onStdoutLine: (line) => {
        if (failure !== null) return;
        const frame = /^frame:\d+\s+pts:(-?\d+)/.exec(line);
        if (frame !== null) {
          pending = BigInt(frame[1]!);
          return;
        }
        const score = /^lavfi\.scene_score=([\d.]+)/.exec(line);
        if (score === null || pending === null) return;
        const pts: bigint = pending;
        pending = null;
        const previous = scores.at(-1);
        if (previous !== undefined && pts <= previous.pts) {
          failure = new Error(
            `Video frame timestamps are not monotonic at source frame ${previous.sourceFrame + 1} (PTS ${pts} follows ${previous.pts}). Relink a valid source or re-encode this video before detecting cuts.`,
          );
          return;
        }
        const sourceTimeUs = timestampUs(pts, stream);
        scores.push({ pts, sourceTimeUs, sourceFrame: frameUs > 0 ? Math.round(sourceTimeUs / frameUs) : scores.length, score: Number(score[1]) });
      },
    }),
  );
  if (!run.ok) throw signal.aborted ? signal.reason : new Error(run.message);
  if (failure !== null) throw failure;
  return { stream, scores: scores.filter((entry) => entry.sourceTimeUs >= range.startUs) };
}
