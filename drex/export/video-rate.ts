// How much an exported video may spend per second: the bitrate modes (a share of bits per pixel
// and frame, or the user's own bitrate) and the constant-quality scale of x264 and x265. The
// engine encodes with these rules and the export dialog recommends and estimates with them.

export const VIDEO_BITRATE_MODES = ['lower', 'recommended', 'higher', 'custom'] as const;
export type VideoBitrateMode = (typeof VIDEO_BITRATE_MODES)[number];

/** Bits per pixel per frame of each bitrate mode. */
const BITS_PER_PIXEL: Record<Exclude<VideoBitrateMode, 'custom'>, number> = { lower: 0.1, recommended: 0.16, higher: 0.25 };
/** No video is encoded below this rate. */
export const MIN_VIDEO_BITRATE = 1_000_000;
/** The bitrates a caller may ask for, in bits per second. */
export const CUSTOM_VIDEO_BITRATE_RANGE = { min: 100_000, max: 1_000_000_000 } as const;

/** The constant-quality scale of x264 and x265: 0 (lossless) to 51; lower is better and larger. */
export const MIN_VIDEO_QUALITY = 0;
export const MAX_VIDEO_QUALITY = 51;
/** A quality that looks like the source to most eyes at a fraction of the recommended bitrate's size. */
export const DEFAULT_VIDEO_QUALITY = 20;

/** The bitrate an export of that size and rate encodes at in a mode; a custom bitrate is used as given, never below the floor. */
export function videoBitrate(options: { width: number; height: number; frameRate: number; mode?: VideoBitrateMode | undefined; custom?: number | undefined }): number {
  if (options.mode === 'custom' && options.custom !== undefined && options.custom > 0) return Math.max(MIN_VIDEO_BITRATE, Math.round(options.custom));
  const factor = BITS_PER_PIXEL[options.mode === undefined || options.mode === 'custom' ? 'recommended' : options.mode];
  return Math.max(MIN_VIDEO_BITRATE, Math.round(options.width * options.height * options.frameRate * factor));
}

/** Whether a bitrate may be asked for: a whole number of bits per second within the range. */
export function isValidVideoBitrate(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= CUSTOM_VIDEO_BITRATE_RANGE.min && value <= CUSTOM_VIDEO_BITRATE_RANGE.max;
}

/** Whether a constant quality may be asked for: a whole step of the scale. */
export function isValidVideoQuality(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= MIN_VIDEO_QUALITY && value <= MAX_VIDEO_QUALITY;
}
