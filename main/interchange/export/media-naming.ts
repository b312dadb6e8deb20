// How an export to another editor names and describes its media: a file name for each asset,
// unique within the export whatever the letter case; the extension a MIME type stands for; the
// stream facts of an audio or video asset; the start timecode the editors want, drop frame
// included; and the media reference of a clip (its file URL relative to the export and how much
// of the file it may play).
import { basename, extname } from 'node:path';
import type { Asset } from '#drex/schemas/index';

const EXTENSIONS: Readonly<Record<string, string>> = {
  'audio/aac': 'aac',
  'audio/mp4': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/mpeg': 'mp3',
  'audio/ogg': 'ogg',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'image/gif': 'gif',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
};

export function mediaExtensionForMime(mime: string | undefined | null): string | null {
  return mime === undefined || mime === null ? null : (EXTENSIONS[mime.toLowerCase()] ?? null);
}

/** The file name an asset goes by in an export: the name of its own file, with the extension of its kind when it has none. */
export function interchangeFileName(asset: Asset): string {
  const own = asset.filename ?? (asset.path === undefined ? undefined : basename(asset.path)) ?? asset.name;
  const name = own.trim() === '' ? asset.id : own.trim();
  if (extname(name) !== '' && extname(name) !== '.') return name;
  const extension = mediaExtensionForMime(asset.mimeType);
  return extension === null ? name : `${name}.${extension}`;
}

/** "name.ext" with a number before the last dot (not a leading one): name-2.ext, name-3.ext … */
function numbered(name: string, number: number): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)}-${number}${name.slice(dot)}` : `${name}-${number}`;
}

/**
 * A file name for each asset, by kind (video, audio, image, GIF) and within a kind by id; an
 * asset named already keeps its first name, and a name taken in any letter case is numbered.
 */
export function assignInterchangeFileNames(byKind: { video: readonly Asset[]; audio: readonly Asset[]; image: readonly Asset[]; gif: readonly Asset[] }): Map<string, string> {
  const names = new Map<string, string>();
  const taken = new Set<string>();
  for (const assets of [byKind.video, byKind.audio, byKind.image, byKind.gif]) {
    for (const asset of [...assets].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))) {
      if (names.has(asset.id)) continue;
      const wanted = interchangeFileName(asset);
      let name = wanted;
      for (let number = 2; taken.has(name.toLowerCase()); number++) name = numbered(wanted, number);
      taken.add(name.toLowerCase());
      names.set(asset.id, name);
    }
  }
  return names;
}

interface MediaInfoFacts {
  audioChannels?: number | null;
  audioCodec?: string | null;
  audioSampleRate?: number | null;
  audioStreamStartTimestamp?: number | null;
  audioStreamEndTimestamp?: number | null;
  videoStreamEndTimestamp?: number | null;
  frameRate?: number | null;
  videoCodec?: string;
  timecode?: { startFrame: number; frameRate: { numerator: number; denominator: number }; dropFrame: boolean };
}

/** The stream facts of an audio or video asset with media information; null for any other. */
export function mediaMetadataSummary(asset: Asset) {
  if (asset.type !== 'audio' && asset.type !== 'video') return null;
  const info = asset.mediaInfo as MediaInfoFacts | null | undefined;
  if (info === null || info === undefined) return null;
  const timecode = info.timecode;
  return {
    originalFilename: interchangeFileName(asset),
    timecodeStartInSeconds: timecode === undefined ? null : (timecode.startFrame * timecode.frameRate.denominator) / timecode.frameRate.numerator,
    audioChannels: info.audioChannels ?? null,
    channels: info.audioChannels ?? null,
    audioCodec: info.audioCodec ?? null,
    audioSampleRate: info.audioSampleRate ?? null,
    sampleRate: info.audioSampleRate ?? null,
    audioStartOffsetInSeconds: info.audioStreamStartTimestamp ?? null,
    audioStreamDurationInSeconds: info.audioStreamEndTimestamp ?? null,
    fps: info.frameRate ?? null,
    videoCodec: info.videoCodec ?? null,
    videoStreamDurationInSeconds: info.videoStreamEndTimestamp ?? null,
    timecode: timecode ?? null,
  };
}

export type MediaMetadataSummary = NonNullable<ReturnType<typeof mediaMetadataSummary>>;

export interface SourceTimecode {
  frame: number;
  fps: number;
  drop_frame: boolean;
}

/**
 * The start timecode of media: the container's first frame at its own rate when it names one,
 * else the start in seconds at `fps`; drop frame only where the container says so and the rate
 * is the NTSC one of 30 or 60.
 */
export function sourceTimecodeOf(metadata: MediaMetadataSummary | null, fps: number): SourceTimecode | undefined {
  const start = metadata?.timecodeStartInSeconds;
  if (metadata === null || start === null || start === undefined || !Number.isFinite(start) || start < 0) return undefined;
  const container = metadata.timecode;
  const rate = container === null ? fps : container.frameRate.numerator / container.frameRate.denominator;
  if (!Number.isFinite(rate) || rate <= 0) return undefined;
  const nominal = Math.round(rate);
  const dropFrame = container !== null && container.dropFrame && (nominal === 30 || nominal === 60) && Math.abs(rate - (nominal * 1000) / 1001) < 0.01;
  return { frame: container === null ? Math.round(start * rate) : container.startFrame, fps: rate, drop_frame: dropFrame };
}

/** Where a clip's media is and how much of it a clip may play. */
export interface MediaReference {
  name: string;
  target_url: string;
  available_range: { start: number; duration: number };
  fps: number;
  audio_channels?: number | null;
  audio_sample_rate?: number | null;
  audio_start_offset?: number | null;
  source_timecode?: SourceTimecode;
  timecode_start?: number | null;
}

/** The file URL of a media name relative to the export's own file. */
export const relativeMediaUrl = (name: string): string => `file://./${encodeURIComponent(name)}`;

interface MediaLength {
  durationInSeconds: number;
  metadata: MediaMetadataSummary | null;
  fps?: number | null;
}

/** A picture's reference: the length of its video stream where known, else of the file; its own rate and start timecode. */
export function videoMediaReference(name: string, media: MediaLength, timelineFps: number): MediaReference {
  const streamEnd = media.metadata?.videoStreamDurationInSeconds;
  const fps = media.fps ?? timelineFps;
  const timecode = sourceTimecodeOf(media.metadata, fps);
  return {
    name,
    target_url: relativeMediaUrl(name),
    available_range: { start: 0, duration: streamEnd ?? Math.max(0, media.durationInSeconds) },
    fps,
    ...(timecode === undefined ? {} : { source_timecode: timecode, timecode_start: media.metadata!.timecodeStartInSeconds }),
  };
}

/** A sound's reference: the length of its audio stream where known, else of the file; its channels, rate, start and timecode. */
export function audioMediaReference(name: string, media: MediaLength, timelineFps: number): MediaReference {
  const streamEnd = media.metadata?.audioStreamDurationInSeconds;
  const timecode = sourceTimecodeOf(media.metadata, media.metadata?.fps ?? timelineFps);
  return {
    name,
    target_url: relativeMediaUrl(name),
    available_range: { start: 0, duration: streamEnd ?? Math.max(0, media.durationInSeconds) },
    fps: timelineFps,
    audio_channels: media.metadata?.audioChannels ?? null,
    audio_sample_rate: media.metadata?.audioSampleRate ?? null,
    audio_start_offset: media.metadata?.audioStartOffsetInSeconds ?? null,
    ...(timecode === undefined ? {} : { source_timecode: timecode, timecode_start: media.metadata!.timecodeStartInSeconds }),
  };
}
