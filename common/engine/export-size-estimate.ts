// How large an export will be, told before it starts: sound by its sample rate or its codec's
// rate, video by the bitrate of its mode plus the sound, with a little for the container.
import { videoBitrate, type VideoBitrateMode } from '#drex/export/video-rate';
import type { ExportCodec } from '#drex/export/export-options';

/** Bytes of container and headers every file carries. */
export const EXPORT_OVERHEAD_BYTES = 16 * 1024;
const SAMPLE_RATE = 48_000;
/** The sound a video carries: AAC at 192 kb/s. */
const VIDEO_SOUND_BITRATE = 192_000;
/** What AAC and MP3 write per second, whatever the channels. */
const COMPRESSED_SOUND_BYTES_PER_SECOND = 24_000;
/** ProRes 4444 spends about this many bits per pixel and frame (some 330 Mb/s at 1080p30). */
const PRORES_BITS_PER_PIXEL = 5.3;

export interface SizeEstimateInput {
  codec: ExportCodec;
  durationSeconds: number;
  fps: number;
  width: number;
  height: number;
  audioChannels?: number;
  bitrateMode: VideoBitrateMode;
  customBitrate?: number;
  /** The system the export runs on (`darwin` writes larger video files). */
  platform: string;
}

/** The estimated size of an export in whole bytes. */
export function estimateExportBytes(input: SizeEstimateInput): number {
  const d = Math.max(0, input.durationSeconds);
  const c = input.audioChannels ?? 2;
  switch (input.codec) {
    case 'wav':
      return Math.ceil(Math.round(d * SAMPLE_RATE) * c * 2 * 1.05 + EXPORT_OVERHEAD_BYTES);
    case 'flac':
      return Math.ceil(SAMPLE_RATE * c * 4 * d * 1.15 + EXPORT_OVERHEAD_BYTES);
    case 'aac':
    case 'mp3':
      return Math.ceil(COMPRESSED_SOUND_BYTES_PER_SECOND * d * 1.15 + EXPORT_OVERHEAD_BYTES);
    default: {
      const v =
        input.codec === 'prores'
          ? input.width * input.height * input.fps * PRORES_BITS_PER_PIXEL
          : input.bitrateMode === 'custom' && input.customBitrate !== undefined
            ? input.customBitrate
            : videoBitrate({ width: input.width, height: input.height, frameRate: input.fps, mode: input.bitrateMode });
      const m = input.platform === 'darwin' ? 2 : 1;
      return Math.ceil(((v + VIDEO_SOUND_BITRATE) * d * 1.15 * m) / 8 + EXPORT_OVERHEAD_BYTES);
    }
  }
}
