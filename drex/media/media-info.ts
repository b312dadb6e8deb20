// What the native media engine reports about a file, and the part of it that an asset keeps
// as its `mediaInfo`. Pure: no Node built-ins, so the project store and its page twin can
// import `toMediaInfo`.
//
// Times are microseconds measured from the media's time origin (the container's start).
import { z } from 'zod';

/** What a file turned out to hold. "unknown" covers files that are not media at all. */
export const NATIVE_MEDIA_KINDS = ['video', 'audio', 'image', 'gif', 'unknown'] as const;
export const nativeMediaKindSchema = z.enum(NATIVE_MEDIA_KINDS);
export type NativeMediaKind = z.infer<typeof nativeMediaKindSchema>;

/** One audio stream; `index` is its position among the file's audio streams (0 first). */
export const audioStreamInfoSchema = z.object({
  index: z.number().int().nonnegative(),
  codec: z.string().nullable(),
  channels: z.number().int().nonnegative().nullable(),
  sampleRate: z.number().int().positive().nullable(),
  startTimestamp: z.number().nullable(),
  endTimestamp: z.number().nullable(),
});
export type AudioStreamInfo = z.infer<typeof audioStreamInfoSchema>;

/** Colour description of the video stream, as the container states it. */
export const colorDescriptorSchema = z.object({
  primaries: z.string().nullable(),
  transfer: z.string().nullable(),
  matrix: z.string().nullable(),
  range: z.string().nullable(),
});
export type ColorDescriptor = z.infer<typeof colorDescriptorSchema>;

/** The engine's media information of one file (the body of a successful `readInfo`). */
export const nativeMediaInfoSchema = z.object({
  kind: nativeMediaKindSchema,
  /** Lowercase hexadecimal SHA-256 of the file's bytes, or its sampled fingerprint when the request asks for that. */
  contentSha256: z.string(),
  sizeBytes: z.number().int().nonnegative(),
  containerFormat: z.string().nullable(),
  duration: z.number().nonnegative().nullable(),
  frameRate: z.number().positive().nullable(),
  width: z.number().int().positive().nullable(),
  height: z.number().int().positive().nullable(),
  hasAudio: z.boolean(),
  /** True or false when the video's pixel format tells; null when it cannot be told. */
  hasAlpha: z.boolean().nullable(),
  videoCodec: z.string().nullable(),
  videoStreamEndTimestamp: z.number().nullable(),
  audioCodec: z.string().nullable(),
  audioChannels: z.number().int().nonnegative().nullable(),
  audioSampleRate: z.number().int().positive().nullable(),
  audioStreamStartTimestamp: z.number().nullable(),
  audioStreamEndTimestamp: z.number().nullable(),
  audioStreams: z.array(audioStreamInfoSchema),
  colorDescriptor: colorDescriptorSchema.nullable(),
  /** The SMPTE start timecode the file names ("01:00:00;00"), when it names one. */
  timecodeText: z.string().nullable().optional(),
});
export type NativeMediaInfo = z.infer<typeof nativeMediaInfoSchema>;

export const nativeMediaErrorSchema = z.object({
  code: z.string(),
  source: z.string(),
  message: z.string(),
});
export type NativeMediaError = z.infer<typeof nativeMediaErrorSchema>;

export type ReadInfoResult = ({ ok: true } & NativeMediaInfo) | { ok: false; error: NativeMediaError };

/** Where engine errors come from, as their `source` says. */
export const NATIVE_ERROR_SOURCE = 'drex';

/** Error codes of `readInfo`. */
export const READ_INFO_ERROR_CODES = {
  invalidSource: 'invalid-source',
  sourceUnavailable: 'source-unavailable',
  probeUnavailable: 'probe-unavailable',
  probeFailed: 'probe-failed',
  probeTimedOut: 'probe-timed-out',
  probeOutputTooLarge: 'probe-output-too-large',
  probeCancelled: 'probe-cancelled',
} as const;

/** A start timecode: the first frame's number at an exact frame rate. */
export const timecodeSchema = z.object({
  startFrame: z.number().int().nonnegative(),
  frameRate: z.object({ numerator: z.number().int().positive(), denominator: z.number().int().positive() }),
  dropFrame: z.boolean(),
});
export type Timecode = z.infer<typeof timecodeSchema>;

/** The media information an asset keeps (its `mediaInfo`). */
export const mediaInfoSchema = z.looseObject({
  audioChannels: z.number().int().nonnegative().nullable(),
  audioCodec: z.string().nullable(),
  audioSampleRate: z.number().int().positive().nullable(),
  audioStreamEndTimestamp: z.number().nullable(),
  audioStreamStartTimestamp: z.number().nullable(),
  containerFormat: z.string(),
  frameRate: z.number().positive().nullable(),
  hasAlpha: z.boolean(),
  videoCodec: z.string(),
  videoStreamEndTimestamp: z.number().nullable(),
  audioStreams: z.array(audioStreamInfoSchema).optional(),
  colorDescriptor: colorDescriptorSchema.optional(),
  timecode: timecodeSchema.optional(),
});
export type MediaInfo = z.infer<typeof mediaInfoSchema>;

/**
 * The media information an asset keeps, from the engine's report of its file. Unknown
 * texts become empty, unknown alpha counts as none; stream lists and the colour description
 * appear only when the file has them.
 */
export function toMediaInfo(info: NativeMediaInfo): MediaInfo {
  return {
    audioChannels: info.audioChannels,
    audioCodec: info.audioCodec,
    audioSampleRate: info.audioSampleRate,
    audioStreamEndTimestamp: info.audioStreamEndTimestamp,
    audioStreamStartTimestamp: info.audioStreamStartTimestamp,
    containerFormat: info.containerFormat ?? '',
    frameRate: info.frameRate,
    hasAlpha: info.hasAlpha === true,
    videoCodec: info.videoCodec ?? '',
    videoStreamEndTimestamp: info.videoStreamEndTimestamp,
    ...(info.audioStreams.length > 0 ? { audioStreams: info.audioStreams.map((stream) => ({ ...stream })) } : {}),
    ...(info.colorDescriptor ? { colorDescriptor: { ...info.colorDescriptor } } : {}),
  };
}
