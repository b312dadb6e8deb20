// What an export of the editor may be: its formats (the file kind and extension of each codec),
// the resolutions with the scale each gives a timeline, the frame rates, the channel counts each
// audio format writes, and the bitrate recommended for an output.
import { videoBitrate, type VideoBitrateMode } from '#drex/export/video-rate';

export const VIDEO_EXPORT_CODECS = ['h264', 'hevc', 'prores'] as const;
export type VideoExportCodec = (typeof VIDEO_EXPORT_CODECS)[number];
export const AUDIO_EXPORT_FORMATS = ['aac', 'flac', 'mp3', 'wav'] as const;
export type AudioExportFormat = (typeof AUDIO_EXPORT_FORMATS)[number];
export type ExportCodec = VideoExportCodec | AudioExportFormat;

/** The file extension each codec writes. */
export const EXPORT_EXTENSIONS: Readonly<Record<ExportCodec, string>> = { h264: 'mp4', hevc: 'mp4', prores: 'mov', aac: 'm4a', flac: 'flac', mp3: 'mp3', wav: 'wav' };

export function isAudioExportCodec(codec: string): codec is AudioExportFormat {
  return (AUDIO_EXPORT_FORMATS as readonly string[]).includes(codec);
}

/** Whether a codec's bits are set by a bitrate or a quality (ProRes has a fixed profile). */
export function hasRateControl(codec: ExportCodec): codec is 'h264' | 'hevc' {
  return codec === 'h264' || codec === 'hevc';
}

/** Output resolutions by the height of a landscape picture (the shorter side of any picture). */
export const EXPORT_RESOLUTIONS = [
  { id: '2160p', lines: 2160 },
  { id: '1440p', lines: 1440 },
  { id: '1080p', lines: 1080 },
  { id: '720p', lines: 720 },
  { id: '540p', lines: 540 },
  { id: '480p', lines: 480 },
] as const;
export type ExportResolution = (typeof EXPORT_RESOLUTIONS)[number]['id'];
export const DEFAULT_EXPORT_RESOLUTION: ExportResolution = '1080p';

/** The composition size a timeline without a valid one is taken to have. */
export const DEFAULT_COMPOSITION = { width: 1920, height: 1080 } as const;

export function isExportResolution(value: unknown): value is ExportResolution {
  return EXPORT_RESOLUTIONS.some((entry) => entry.id === value);
}

function compositionOf(width: number, height: number): { width: number; height: number } {
  const valid = (value: number) => Number.isFinite(value) && value > 0;
  return valid(width) && valid(height) ? { width, height } : DEFAULT_COMPOSITION;
}

/** The scale a resolution gives a composition: its shorter side becomes the resolution's lines. */
export function resolutionScale(resolution: ExportResolution, compositionWidth: number, compositionHeight: number): number {
  const { width, height } = compositionOf(compositionWidth, compositionHeight);
  const lines = EXPORT_RESOLUTIONS.find((entry) => entry.id === resolution)!.lines;
  return lines / Math.min(width, height);
}

/** The picture a resolution writes of a composition, each side even as 4:2:0 video needs it. */
export function outputSize(resolution: ExportResolution, compositionWidth: number, compositionHeight: number): { width: number; height: number } {
  const { width, height } = compositionOf(compositionWidth, compositionHeight);
  const scale = resolutionScale(resolution, width, height);
  const even = (value: number) => Math.max(2, Math.floor(Math.round(value * scale) / 2) * 2);
  return { width: even(width), height: even(height) };
}

/** The resolutions a composition is exported at: none larger than the composition itself, and at least the smallest. */
export function offeredResolutions(compositionWidth: number, compositionHeight: number): ExportResolution[] {
  const { width, height } = compositionOf(compositionWidth, compositionHeight);
  const offered = EXPORT_RESOLUTIONS.filter((entry) => entry.lines <= Math.min(width, height)).map((entry) => entry.id);
  return offered.length > 0 ? offered : [EXPORT_RESOLUTIONS.at(-1)!.id];
}

/** The resolution an export of this composition uses for a wish: the wish when offered, else the largest offered below it. */
export function fittingResolution(wish: ExportResolution, compositionWidth: number, compositionHeight: number): ExportResolution {
  const offered = offeredResolutions(compositionWidth, compositionHeight);
  if (offered.includes(wish)) return wish;
  const lines = EXPORT_RESOLUTIONS.find((entry) => entry.id === wish)!.lines;
  return EXPORT_RESOLUTIONS.find((entry) => entry.lines <= lines && offered.includes(entry.id))?.id ?? offered[0]!;
}

/** Frame rates an export may be written at besides the timeline's own. */
export const EXPORT_FRAME_RATES = [23.976, 24, 25, 29.97, 30, 50, 59.94, 60] as const;
/** `timeline`: the timeline's own rate. */
export type ExportFrameRate = 'timeline' | (typeof EXPORT_FRAME_RATES)[number];

/** The frame rate a stored choice stands for: one of the offered rates (within a hundredth), else the timeline's. */
export function normalizeExportFrameRate(value: unknown): ExportFrameRate {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 'timeline';
  return EXPORT_FRAME_RATES.find((rate) => Math.abs(rate - value) < 0.01) ?? 'timeline';
}

/** The exact rate of a choice: 23.976, 29.97 and 59.94 are the NTSC rates 24000/1001, 30000/1001, 60000/1001. */
export function exportFrameRateValue(choice: ExportFrameRate, timelineFrameRate: number): number {
  if (choice === 'timeline') return timelineFrameRate;
  const ntsc = [23.976, 29.97, 59.94].includes(choice);
  return ntsc ? (Math.round(choice) * 1000) / 1001 : choice;
}

/** The channel counts each audio format writes here: this engine mixes to mono or stereo. */
export function exportChannelCounts(_codec: ExportCodec): readonly number[] {
  return [1, 2];
}

export const DEFAULT_VIDEO_PROFILE = 'sdr_h264';

/** The bitrate of a mode for a timeline exported at a resolution and frame rate. */
export function recommendedTimelineBitrate(options: { compositionWidth: number; compositionHeight: number; resolution: ExportResolution; bitrateMode: Exclude<VideoBitrateMode, 'custom'>; fps: number }): number {
  const { width, height } = outputSize(options.resolution, options.compositionWidth, options.compositionHeight);
  return videoBitrate({ width, height, frameRate: options.fps, mode: options.bitrateMode });
}
