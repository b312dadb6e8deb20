// A short re-encoded excerpt of a video source: its first video stream from a start time, at a
// frame rate of its own, the last frame held a third of a second, scaled to the source's display
// shape with square pixels, without sound, as H.264 in an MP4 that plays while it downloads.
// Pure: the run is the caller's.
import { z } from 'zod';
import { ffprobeStreamSchema, isSideways } from '#platform/drex-native/ffprobe-report';

/** How long the last frame is held after the excerpt's frames. */
export const EXCERPT_HOLD_SECONDS = 0.3333333333;

export type ExcerptRequest = {
  /** Where the excerpt starts in the source, in seconds. */
  startSeconds: number;
  /** The excerpt's frames at `frameRate`, before the held last frame. */
  frames: number;
  /** The source as ffmpeg is given it (`file:` and an absolute path). */
  source: string;
  /** The input options that keep ffmpeg to that one local file. */
  inputOptions: readonly string[];
  output: string;
  /** The shorter side of the excerpt's picture (its height when it is wider than tall). */
  height: number;
  frameRate: ExcerptFrameRate;
  /** The source's display width over its height: its sample aspect ratio and turn counted in. */
  displayRatio: number;
  /** The encoder's arguments; `-c:v libx264 -crf 16` when absent. */
  encoder?: readonly string[];
};

/** A frame rate as ffmpeg is given it ("30000/1001", "25") and its value. */
export type ExcerptFrameRate = { text: string; perSecond: number };

/** The frames ffmpeg's `tpad` adds to hold the last one for the hold at this rate. */
export const heldFrames = (frameRate: ExcerptFrameRate) => Math.round(frameRate.perSecond * EXCERPT_HOLD_SECONDS);

/** The picture's size: the shorter side `height`, the longer one at the display ratio, both even. */
export function excerptSize(height: number, displayRatio: number): { width: number; height: number } {
  if (displayRatio > 1) return { width: 2 * Math.round((height / 2) * displayRatio), height };
  return { width: height, height: 2 * Math.round(height / 2 / displayRatio) };
}

/** ffmpeg's arguments for the excerpt. */
export function excerptArguments(request: ExcerptRequest): string[] {
  const size = excerptSize(request.height, request.displayRatio);
  // `-frames:v` counts output frames, so the source is cut to the excerpt's frames before `tpad`
  // (which clones only once its input ends) and the limit counts the held frames too.
  const filter = [
    `fps=${request.frameRate.text}`,
    `trim=end_frame=${request.frames}`,
    `tpad=stop_mode=clone:stop_duration=${EXCERPT_HOLD_SECONDS}`,
    `scale=${size.width}:${size.height}:flags=lanczos`,
    'setsar=1',
  ].join(',');
  return [
    '-v', 'error', '-y',
    '-ss', String(request.startSeconds),
    ...request.inputOptions,
    '-i', request.source,
    '-map', '0:v:0',
    '-frames:v', String(request.frames + heldFrames(request.frameRate)),
    '-vf', filter,
    '-an',
    ...(request.encoder ?? ['-c:v', 'libx264', '-crf', '16']),
    '-pix_fmt', 'yuv420p', '-movflags', '+faststart',
    request.output,
  ];
}

const ratioText = /^(\d+):(\d+)$/;

const probedStreamSchema = ffprobeStreamSchema.extend({ sample_aspect_ratio: z.string().optional() });
const probedReportSchema = z.looseObject({ streams: z.array(probedStreamSchema).optional() });

/** The picture of a source as the excerpt reads it: its display shape and size, and its frame rate when it has a steady one. */
export type ExcerptSourcePicture = { displayWidth: number; displayHeight: number; displayRatio: number; frameRate: ExcerptFrameRate | null };

const rate = (text: string | undefined): ExcerptFrameRate | null => {
  const match = /^(\d+)\/(\d+)$/.exec(text ?? '');
  const perSecond = match === null ? 0 : Number(match[1]) / Number(match[2]);
  if (!Number.isFinite(perSecond) || perSecond <= 0) return null;
  return { text: match![2] === '1' ? match![1]! : `${match![1]}/${match![2]}`, perSecond };
};

/**
 * The first picture stream of ffprobe's JSON report (`-show_streams`), shown as ffmpeg decodes
 * it: a stored sample aspect ratio widens or narrows it, a quarter turn of its display matrix
 * (a phone held upright) swaps its sides. Null when the report has no video stream.
 */
export function excerptSourcePicture(report: string): ExcerptSourcePicture | null {
  let json: unknown;
  try {
    json = JSON.parse(report);
  } catch {
    return null;
  }
  const parsed = probedReportSchema.safeParse(json);
  const stream = parsed.success ? parsed.data.streams?.find((entry) => entry.codec_type === 'video' && entry.disposition?.attached_pic !== 1) : undefined;
  if (stream?.width === undefined || stream.height === undefined || stream.width <= 0 || stream.height <= 0) return null;
  const sar = ratioText.exec(stream.sample_aspect_ratio ?? '');
  const pixel = sar === null || Number(sar[1]) === 0 || Number(sar[2]) === 0 ? 1 : Number(sar[1]) / Number(sar[2]);
  const sideways = isSideways(stream);
  const storedWidth = stream.width * pixel;
  const displayWidth = sideways ? stream.height : storedWidth;
  const displayHeight = sideways ? storedWidth : stream.height;
  return { displayWidth, displayHeight, displayRatio: displayWidth / displayHeight, frameRate: rate(stream.avg_frame_rate) ?? rate(stream.r_frame_rate) };
}
