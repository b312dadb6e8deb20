// Reading ffprobe's JSON report (`-show_format -show_streams`) into the engine's media
// information. Pure: the child process lives in `ffprobe.ts`.
import { z } from 'zod';
import type { AudioStreamInfo, ColorDescriptor, NativeMediaInfo, NativeMediaKind } from '#drex/media/media-info';

const numberText = z.union([z.string(), z.number()]);

/** A stream of the report, with the fields the engine reads. */
export const ffprobeStreamSchema = z.looseObject({
  index: z.number().int().optional(),
  codec_type: z.string().optional(),
  codec_name: z.string().optional(),
  pix_fmt: z.string().optional(),
  width: z.number().optional(),
  height: z.number().optional(),
  r_frame_rate: z.string().optional(),
  avg_frame_rate: z.string().optional(),
  start_time: numberText.optional(),
  duration: numberText.optional(),
  channels: z.number().optional(),
  sample_rate: numberText.optional(),
  color_primaries: z.string().optional(),
  color_transfer: z.string().optional(),
  color_space: z.string().optional(),
  color_range: z.string().optional(),
  disposition: z.looseObject({ attached_pic: z.number().optional() }).optional(),
  tags: z.record(z.string(), z.unknown()).optional(),
  side_data_list: z.array(z.looseObject({ rotation: z.number().optional() })).optional(),
});
type FfprobeStream = z.infer<typeof ffprobeStreamSchema>;

const ffprobeReportSchema = z.looseObject({
  streams: z.array(ffprobeStreamSchema).optional(),
  format: z
    .looseObject({
      format_name: z.string().optional(),
      start_time: numberText.optional(),
      duration: numberText.optional(),
      tags: z.record(z.string(), z.unknown()).optional(),
    })
    .optional(),
});

/** The timecode tag of a stream or of the container, as written. */
function timecodeTag(tags: Record<string, unknown> | undefined): string | null {
  const value = tags?.['timecode'];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** Media information without the facts that come from the file's bytes. */
export type FfprobeMediaFacts = Omit<NativeMediaInfo, 'contentSha256' | 'sizeBytes'>;

export type FfprobeReportResult = { ok: true; facts: FfprobeMediaFacts } | { ok: false; message: string };

// Pixel formats whose names carry an alpha component (yuva420p, rgba, argb, gbrap, ya8 …).
const ALPHA_PIXEL_FORMAT = /^(?:yuva|ayuv|rgba|bgra|argb|abgr|gbrap|ya\d|rgba64|bgra64)/;
// Still-picture demuxers: PNG, JPEG, WebP … are read by "<codec>_pipe" or "image2".
const STILL_IMAGE_FORMAT = /(?:^|,)(?:image2|[a-z0-9]+_pipe)(?:,|$)/;

/** Seconds as ffprobe writes them ("0.200000", "N/A") to whole microseconds, or null. */
export function secondsTextToMicroseconds(value: string | number | undefined): number | null {
  if (value === undefined) return null;
  if (typeof value === 'string' && !/^-?\d+(?:\.\d+)?$/.test(value.trim())) return null;
  const seconds = Number(value);
  if (!Number.isFinite(seconds)) return null;
  return Math.round(seconds * 1_000_000) + 0;
}

/** A frame rate written "N/D" as a number, or null when it is not a positive rate. */
export function parseFrameRate(value: string | undefined): number | null {
  const match = value === undefined ? null : /^(\d+)\/(\d+)$/.exec(value.trim());
  if (!match) return null;
  const numerator = Number(match[1]);
  const denominator = Number(match[2]);
  if (numerator <= 0 || denominator <= 0) return null;
  return numerator / denominator;
}

function positiveInteger(value: number | undefined): number | null {
  return value !== undefined && Number.isInteger(value) && value > 0 ? value : null;
}

function nonEmpty(value: string | undefined): string | null {
  return value !== undefined && value !== '' && value !== 'unknown' ? value : null;
}

function isAttachedPicture(stream: FfprobeStream): boolean {
  return stream.disposition?.attached_pic === 1;
}

/** Whether the display matrix (or the legacy `rotate` tag) turns the stream a quarter, so that it is shown with its sides swapped. */
export function isSideways(stream: FfprobeStream): boolean {
  const rotation = stream.side_data_list?.find((entry) => entry.rotation !== undefined)?.rotation ?? Number(stream.tags?.['rotate'] ?? 0);
  return Number.isFinite(rotation) && Math.abs(Math.round(rotation)) % 180 === 90;
}

function hasAlphaChannel(stream: FfprobeStream): boolean | null {
  // VP8 and VP9 keep alpha in a side channel that the decoder's pixel format does not show.
  if ((stream.codec_name === 'vp8' || stream.codec_name === 'vp9') && String(stream.tags?.['alpha_mode'] ?? stream.tags?.['ALPHA_MODE'] ?? '') === '1') {
    return true;
  }
  const pixelFormat = nonEmpty(stream.pix_fmt);
  return pixelFormat === null ? null : ALPHA_PIXEL_FORMAT.test(pixelFormat);
}

function streamEnd(stream: FfprobeStream, origin: number): { start: number | null; end: number | null } {
  const start = secondsTextToMicroseconds(stream.start_time);
  const duration = secondsTextToMicroseconds(stream.duration);
  const relativeStart = start === null ? null : Math.max(0, start - origin);
  if (duration === null) return { start: relativeStart, end: null };
  return { start: relativeStart, end: Math.max(0, (relativeStart ?? 0) + duration) };
}

function classify(formatName: string | null, video: FfprobeStream | undefined, audio: readonly FfprobeStream[]): NativeMediaKind {
  if (formatName !== null && formatName.split(',').includes('gif')) return 'gif';
  if (video !== undefined) return formatName !== null && STILL_IMAGE_FORMAT.test(formatName) ? 'image' : 'video';
  return audio.length > 0 ? 'audio' : 'unknown';
}

/**
 * The media facts in ffprobe's JSON report. The first video stream that is not cover art
 * gives the picture facts, the first audio stream the audio facts; stream times are taken
 * from the container's start.
 */
export function parseFfprobeReport(text: string): FfprobeReportResult {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { ok: false, message: 'ffprobe did not print a JSON report' };
  }
  const parsed = ffprobeReportSchema.safeParse(json);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    return { ok: false, message: `ffprobe printed an unexpected report: ${issue ? `${issue.path.join('.')}: ${issue.message}` : 'invalid'}` };
  }
  const streams = parsed.data.streams ?? [];
  const format = parsed.data.format ?? {};
  const formatName = nonEmpty(format.format_name);
  const video = streams.find((stream) => stream.codec_type === 'video' && !isAttachedPicture(stream));
  const audio = streams.filter((stream) => stream.codec_type === 'audio');
  const firstAudio = audio[0];

  const starts = streams
    .filter((stream) => (stream.codec_type === 'video' || stream.codec_type === 'audio') && !isAttachedPicture(stream))
    .map((stream) => secondsTextToMicroseconds(stream.start_time))
    .filter((start): start is number => start !== null);
  const origin = secondsTextToMicroseconds(format.start_time) ?? (starts.length > 0 ? Math.min(...starts) : 0);

  const audioStreams: AudioStreamInfo[] = audio.map((stream, index) => {
    const { start, end } = streamEnd(stream, origin);
    return {
      index,
      codec: nonEmpty(stream.codec_name),
      channels: stream.channels !== undefined && Number.isInteger(stream.channels) && stream.channels >= 0 ? stream.channels : null,
      sampleRate: positiveInteger(Number(stream.sample_rate)),
      startTimestamp: start,
      endTimestamp: end,
    };
  });

  const streamEnds = [...(video ? [streamEnd(video, origin).end] : []), ...audioStreams.map((stream) => stream.endTimestamp)].filter(
    (end): end is number => end !== null,
  );
  const formatDuration = secondsTextToMicroseconds(format.duration);
  const duration = formatDuration !== null && formatDuration >= 0 ? formatDuration : streamEnds.length > 0 ? Math.max(...streamEnds) : null;

  const kind = classify(formatName, video, audio);
  const sideways = video !== undefined && isSideways(video);
  const width = positiveInteger(sideways ? video?.height : video?.width);
  const height = positiveInteger(sideways ? video?.width : video?.height);
  const color: ColorDescriptor | null = video
    ? {
        primaries: nonEmpty(video.color_primaries),
        transfer: nonEmpty(video.color_transfer),
        matrix: nonEmpty(video.color_space),
        range: nonEmpty(video.color_range),
      }
    : null;

  return {
    ok: true,
    facts: {
      kind,
      containerFormat: formatName,
      duration: kind === 'image' ? null : duration,
      frameRate: kind === 'video' || kind === 'gif' ? (parseFrameRate(video?.avg_frame_rate) ?? parseFrameRate(video?.r_frame_rate)) : null,
      width,
      height,
      hasAudio: audio.length > 0,
      hasAlpha: video ? hasAlphaChannel(video) : false,
      videoCodec: nonEmpty(video?.codec_name),
      videoStreamEndTimestamp: video && kind !== 'image' ? streamEnd(video, origin).end : null,
      audioCodec: firstAudio ? nonEmpty(firstAudio.codec_name) : null,
      audioChannels: audioStreams[0]?.channels ?? null,
      audioSampleRate: audioStreams[0]?.sampleRate ?? null,
      audioStreamStartTimestamp: audioStreams[0]?.startTimestamp ?? null,
      audioStreamEndTimestamp: audioStreams[0]?.endTimestamp ?? null,
      audioStreams,
      colorDescriptor: color && Object.values(color).some((value) => value !== null) ? color : null,
      timecodeText: timecodeTag(video?.tags) ?? streams.map((stream) => timecodeTag(stream.tags)).find((tag) => tag !== null) ?? timecodeTag(format.tags),
    },
  };
}
