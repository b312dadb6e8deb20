// The user's last export settings as the export dialog keeps them (one JSON record in the page's
// local storage), and their repair on load: a field that is missing or no longer valid takes its
// default, so an old or damaged record never keeps the dialog from opening.
import { DEFAULT_VIDEO_QUALITY, isValidVideoBitrate, isValidVideoQuality, VIDEO_BITRATE_MODES, type VideoBitrateMode } from '#drex/export/video-rate';
import {
  AUDIO_EXPORT_FORMATS,
  DEFAULT_COMPOSITION,
  DEFAULT_EXPORT_RESOLUTION,
  exportFrameRateValue,
  isExportResolution,
  normalizeExportFrameRate,
  recommendedTimelineBitrate,
  VIDEO_EXPORT_CODECS,
  type AudioExportFormat,
  type ExportFrameRate,
  type ExportResolution,
  type VideoExportCodec,
} from '#drex/export/export-options';
import { INTERCHANGE_FORMATS, type InterchangeFormat } from '#common/tools/export/export-arguments';

/** What the dialog exports: a video file, a sound file, the captions as a subtitle file, or the timeline as a project for another editor. */
export const EXPORT_KINDS = ['video', 'audio', 'captions', 'interchange'] as const;
export type ExportKind = (typeof EXPORT_KINDS)[number];
export const VIDEO_RATE_CONTROLS = ['bitrate', 'quality'] as const;
export type VideoRateControl = (typeof VIDEO_RATE_CONTROLS)[number];
export const CAPTION_FILE_FORMATS = ['srt', 'vtt', 'txt'] as const;
export type CaptionFileFormat = (typeof CAPTION_FILE_FORMATS)[number];

export interface ExportSettings {
  kind: ExportKind;
  videoCodec: VideoExportCodec;
  renderFps: ExportFrameRate;
  resolution: ExportResolution;
  /** Bitrate modes, or a constant quality (H.264 and HEVC). */
  videoRateControl: VideoRateControl;
  videoBitrateMode: VideoBitrateMode;
  /** Bits per second; the user's own in `custom` mode. */
  videoBitrate: number;
  hasCustomVideoBitrate: boolean;
  /** The x264/x265 CRF of the constant-quality mode. */
  videoQuality: number;
  audioChannels: 'auto' | number;
  audioFormat: AudioExportFormat;
  captionFormat: CaptionFileFormat;
  interchangeFormat: InterchangeFormat;
}

/** The frame rate a stored record's bitrates are recommended at when it names the timeline's own. */
const ASSUMED_FRAME_RATE = 30;

export const DEFAULT_VIDEO_BITRATE = recommendedTimelineBitrate({
  compositionWidth: DEFAULT_COMPOSITION.width,
  compositionHeight: DEFAULT_COMPOSITION.height,
  resolution: DEFAULT_EXPORT_RESOLUTION,
  bitrateMode: 'recommended',
  fps: ASSUMED_FRAME_RATE,
});

export const DEFAULT_EXPORT_SETTINGS: Readonly<ExportSettings> = Object.freeze({
  kind: 'video',
  videoCodec: 'h264',
  renderFps: 'timeline',
  resolution: DEFAULT_EXPORT_RESOLUTION,
  videoRateControl: 'bitrate',
  videoBitrateMode: 'recommended',
  videoBitrate: DEFAULT_VIDEO_BITRATE,
  hasCustomVideoBitrate: false,
  videoQuality: DEFAULT_VIDEO_QUALITY,
  audioChannels: 'auto',
  audioFormat: 'aac',
  captionFormat: 'srt',
  interchangeFormat: 'fcp7_xml',
});

const oneOf = <T extends string>(choices: readonly T[], value: unknown, fallback: T): T => (choices as readonly unknown[]).includes(value) ? (value as T) : fallback;

/** The stored settings read, repaired and completed; the defaults when there are none or they cannot be read. */
export function loadExportSettings(stored: string | null): ExportSettings {
  if (stored === null) return { ...DEFAULT_EXPORT_SETTINGS };
  let record: unknown;
  try {
    record = JSON.parse(stored);
  } catch {
    return { ...DEFAULT_EXPORT_SETTINGS };
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return { ...DEFAULT_EXPORT_SETTINGS };
  const fields = record as Record<string, unknown>;
  const renderFps = normalizeExportFrameRate(fields.renderFps);
  const resolution = isExportResolution(fields.resolution) ? fields.resolution : DEFAULT_EXPORT_RESOLUTION;
  const videoBitrateMode = oneOf(VIDEO_BITRATE_MODES, fields.videoBitrateMode, 'recommended');
  const storedBitrateValid = isValidVideoBitrate(fields.videoBitrate);
  const hasCustomVideoBitrate = !storedBitrateValid
    ? false
    : typeof fields.hasCustomVideoBitrate === 'boolean'
      ? fields.hasCustomVideoBitrate
      : videoBitrateMode === 'custom' || fields.videoBitrate !== DEFAULT_VIDEO_BITRATE;
  const videoBitrate = storedBitrateValid
    ? (fields.videoBitrate as number)
    : videoBitrateMode === 'custom'
      ? recommendedTimelineBitrate({
          compositionWidth: DEFAULT_COMPOSITION.width,
          compositionHeight: DEFAULT_COMPOSITION.height,
          resolution,
          bitrateMode: 'recommended',
          fps: exportFrameRateValue(renderFps, ASSUMED_FRAME_RATE),
        })
      : DEFAULT_VIDEO_BITRATE;
  const channels = fields.audioChannels;
  return {
    kind: oneOf(EXPORT_KINDS, fields.kind, DEFAULT_EXPORT_SETTINGS.kind),
    videoCodec: oneOf(VIDEO_EXPORT_CODECS, fields.videoCodec, DEFAULT_EXPORT_SETTINGS.videoCodec),
    renderFps,
    resolution,
    videoRateControl: oneOf(VIDEO_RATE_CONTROLS, fields.videoRateControl, DEFAULT_EXPORT_SETTINGS.videoRateControl),
    videoBitrateMode,
    videoBitrate,
    hasCustomVideoBitrate,
    videoQuality: isValidVideoQuality(fields.videoQuality) ? fields.videoQuality : DEFAULT_VIDEO_QUALITY,
    audioChannels: typeof channels === 'number' && Number.isSafeInteger(channels) && channels > 0 ? channels : 'auto',
    audioFormat: oneOf(AUDIO_EXPORT_FORMATS, fields.audioFormat, DEFAULT_EXPORT_SETTINGS.audioFormat),
    captionFormat: oneOf(CAPTION_FILE_FORMATS, fields.captionFormat, DEFAULT_EXPORT_SETTINGS.captionFormat),
    interchangeFormat: oneOf(INTERCHANGE_FORMATS, fields.interchangeFormat, DEFAULT_EXPORT_SETTINGS.interchangeFormat),
  };
}
