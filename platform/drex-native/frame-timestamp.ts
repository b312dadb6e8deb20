// `media.readFrameTimestamp`: the exact time of the decoded video frame a file shows at a
// source time, in microseconds from the start of the file, as ffprobe reads the frames
// around that time.
import { isAbsolute } from 'node:path';
import { z } from 'zod';
import { engineFailure, type EngineFailure } from '#platform/drex-native/engine-errors';
import { explainRefusal, ownedInputOptions } from '#platform/drex-native/single-file-input';
import type { ToolOwner } from '#platform/drex-native/tool-owner';
import { localMediaUrl } from '#platform/drex-native/tool-run';

export type FrameTimestampResult = { ok: true; timestamp: number } | EngineFailure;

export const FRAME_TIMESTAMP_ERROR_CODES = {
  invalidRequest: 'invalid-frame-timestamp-request',
  noFrame: 'no-video-frame',
  failed: 'frame-timestamp-failed',
} as const;

const reportSchema = z.looseObject({
  format: z.looseObject({ start_time: z.string().optional() }).optional(),
  frames: z.array(z.looseObject({ best_effort_timestamp_time: z.string().optional(), pts_time: z.string().optional() })).optional(),
});

/** With the exact time of a frame known, decoding starts this little before it. */
export const EXACT_FRAME_WINDOW_SECONDS = 0.001;

/** Frames are read from this long before the time, so that the frame shown then is among them. */
const LOOK_BEHIND_SECONDS = 2;
const LOOK_AHEAD_SECONDS = 0.5;
const PROBE_TIMEOUT_MS = 60_000;
const MAX_REPORT_BYTES = 16 * 1024 * 1024;
/** Frame times are in ticks; a time converted from microseconds may fall this far short of them. */
const TIME_MARGIN_SECONDS = 0.0005;

function seconds(text: string | undefined): number | null {
  const value = text === undefined ? Number.NaN : Number(text);
  return Number.isFinite(value) ? value : null;
}

export function createFrameTimestampReader({ tools }: { tools: ToolOwner }) {
  async function probe(args: string[], signal: AbortSignal | undefined): Promise<{ ok: true; report: z.infer<typeof reportSchema> } | EngineFailure> {
    const run = explainRefusal(await tools.run('ffprobe', ['-v', 'error', '-hide_banner', '-print_format', 'json', ...args], { signal, timeoutMs: PROBE_TIMEOUT_MS, maxOutputBytes: MAX_REPORT_BYTES }));
    if (!run.ok) return engineFailure(FRAME_TIMESTAMP_ERROR_CODES.failed, run.message);
    try {
      const parsed = reportSchema.safeParse(JSON.parse(run.stdout.toString('utf8')));
      if (parsed.success) return { ok: true, report: parsed.data };
    } catch {
      // Falls through to the failure below.
    }
    return engineFailure(FRAME_TIMESTAMP_ERROR_CODES.failed, 'ffprobe printed a report that could not be read');
  }

  async function readFrameTimestamp(path: string, timeMicroseconds: number, options: { signal?: AbortSignal } = {}): Promise<FrameTimestampResult> {
    if (typeof path !== 'string' || !isAbsolute(path) || path.includes('\0')) return engineFailure(FRAME_TIMESTAMP_ERROR_CODES.invalidRequest, `Media source path must be an absolute local path: ${JSON.stringify(path)}`);
    if (!Number.isFinite(timeMicroseconds) || timeMicroseconds < 0) return engineFailure(FRAME_TIMESTAMP_ERROR_CODES.invalidRequest, 'The source time must be a finite, non-negative number of microseconds.');
    const inputOptions = await ownedInputOptions(tools, 'ffprobe', { signal: options.signal, timeoutMs: PROBE_TIMEOUT_MS });
    if (!inputOptions.ok) return engineFailure(FRAME_TIMESTAMP_ERROR_CODES.failed, inputOptions.message);
    const input = [...inputOptions.options, '-i', localMediaUrl(path)];
    const time = timeMicroseconds / 1_000_000;
    // Frame times count from the container's start time, which is read in the same run; a
    // start so late that the frames read miss the time is read again around the right place.
    const read = (target: number, fromStart = false) => {
      const from = fromStart ? '' : Math.max(0, target - LOOK_BEHIND_SECONDS).toFixed(6);
      return probe(['-select_streams', 'v:0', '-read_intervals', `${from}%${(target + LOOK_AHEAD_SECONDS).toFixed(6)}`, '-show_entries', 'format=start_time:frame=best_effort_timestamp_time,pts_time', ...input], options.signal);
    };
    const timesOf = (report: z.infer<typeof reportSchema>) =>
      (report.frames ?? []).map((frame) => seconds(frame.best_effort_timestamp_time) ?? seconds(frame.pts_time)).filter((value): value is number => value !== null);
    let frames = await read(time);
    if (!frames.ok) return frames;
    const origin = seconds(frames.report.format?.start_time) ?? 0;
    const target = origin + time;
    if (Math.abs(origin) > LOOK_AHEAD_SECONDS) {
      frames = await read(target);
      if (!frames.ok) return frames;
    }
    let times = timesOf(frames.report);
    // A file whose seek lands on no keyframe before the time is read from its start instead.
    if (!times.some((value) => value <= target + TIME_MARGIN_SECONDS) && target - LOOK_BEHIND_SECONDS > origin) {
      frames = await read(target, true);
      if (!frames.ok) return frames;
      times = timesOf(frames.report);
    }
    if (times.length === 0) return engineFailure(FRAME_TIMESTAMP_ERROR_CODES.noFrame, `No video frame was found near ${timeMicroseconds} µs of ${path}`);
    // The frame on screen at the time is the last one that starts at or before it; before the first frame, the first.
    const shown = times.filter((time) => time <= target + TIME_MARGIN_SECONDS);
    const frameTime = shown.length > 0 ? Math.max(...shown) : Math.min(...times);
    return { ok: true, timestamp: Math.round((frameTime - origin) * 1_000_000) };
  }

  return { readFrameTimestamp };
}
