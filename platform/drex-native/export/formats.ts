// The files this engine writes: per export format the encoder, its settings and what the
// result reports of itself.
import { filter } from '#platform/drex-native/render-graph/graph-text';

export const VIDEO_FORMATS = ['mp4_h264', 'mp4_hevc', 'mov_prores_4444', 'mp4_rec2100_hlg'] as const;
export type VideoFormat = (typeof VIDEO_FORMATS)[number];
export const AUDIO_FORMATS = ['aac', 'flac', 'mp3', 'wav'] as const;
export type AudioFormat = (typeof AUDIO_FORMATS)[number];

export const AAC_BITRATE = 192_000;

/** Linear-light gain that puts SDR reference white at 75 % of the HLG signal range. */
const SDR_WHITE_IN_HLG = 0.2703;

export type VideoEncoding = {
  /** The pixel format the graph hands the encoder. */
  graphPixelFormat: string;
  /** Filters from the RGB composite into the output's colour space; the BT.709 conversion when absent. */
  finishing?: string[];
  codecArgs: string[];
  muxer: 'mp4' | 'mov';
  report: { videoCodec: string; videoEncoder: string; videoProfile: string; colorSpace: string; pixelFormat: string; hasAlpha: boolean; outputType: 'mp4' | 'mov' };
};

/** The size a 4:2:0 picture is written at: each side rounded down to an even number, at least 2. */
export function evenSize(width: number, height: number): { width: number; height: number } {
  const even = (value: number) => Math.max(2, Math.floor(Math.round(value) / 2) * 2);
  return { width: even(width), height: even(height) };
}

/** The size a format writes a picture of the requested size at: 4:2:0 formats need even sides. */
export function encodedSize(format: VideoFormat, width: number, height: number): { width: number; height: number } {
  return format === 'mov_prores_4444' ? { width, height } : evenSize(width, height);
}

/** Frames between keyframes: two seconds. */
export function keyframeInterval(frameRate: number): number {
  return Math.max(1, Math.round(frameRate * 2));
}

/**
 * How the encoder spends bits: an average bitrate, or a constant quality (`crf`) that gives each
 * picture what it needs, so that still or simple pictures take less room than busy ones.
 */
export type RateControl = { bitrate: number; crf?: number | undefined };

function rateArgs(options: RateControl): string[] {
  return options.crf === undefined ? ['-b:v', String(options.bitrate)] : ['-crf', String(options.crf)];
}

export function videoEncoding(format: VideoFormat, options: RateControl & { frameRate: number; threads?: number | undefined }): VideoEncoding {
  const threads = options.threads === undefined ? [] : ['-threads', String(options.threads)];
  const gop = ['-g', String(keyframeInterval(options.frameRate)), '-flags', '+cgop'];
  const x265Pools = options.threads === undefined ? '' : `:pools=${options.threads}`;
  if (format === 'mov_prores_4444') {
    return {
      graphPixelFormat: 'yuva444p10le',
      codecArgs: ['-c:v', 'prores_ks', '-profile:v', '4444', '-vendor', 'apl0', '-pix_fmt', 'yuva444p10le', ...threads, '-color_primaries', 'bt709', '-color_trc', 'bt709', '-colorspace', 'bt709'],
      muxer: 'mov',
      report: { videoCodec: 'prores', videoEncoder: 'prores_ks', videoProfile: '4444', colorSpace: 'bt709', pixelFormat: 'yuva444p10le', hasAlpha: true, outputType: 'mov' },
    };
  }
  if (format === 'mp4_rec2100_hlg') {
    const finishing = [
      filter('zscale', { transferin: '709', primariesin: '709', matrixin: 'gbr', rangein: 'full', transfer: 'linear', primaries: '709', matrix: 'gbr', npl: 100 }),
      filter('format', { pix_fmts: 'gbrpf32le' }),
      filter('colorchannelmixer', { rr: SDR_WHITE_IN_HLG, gg: SDR_WHITE_IN_HLG, bb: SDR_WHITE_IN_HLG }),
      filter('zscale', { transfer: 'arib-std-b67', primaries: '2020', matrix: '2020_ncl', range: 'tv' }),
    ];
    return {
      graphPixelFormat: 'yuv420p10le',
      finishing,
      codecArgs: [
        '-c:v', 'libx265', '-preset', 'fast', ...rateArgs(options), '-pix_fmt', 'yuv420p10le', '-tag:v', 'hvc1', ...gop,
        '-x265-params', `log-level=error:colorprim=bt2020:transfer=arib-std-b67:colormatrix=bt2020nc${x265Pools}`,
        '-color_primaries', 'bt2020', '-color_trc', 'arib-std-b67', '-colorspace', 'bt2020nc',
      ],
      muxer: 'mp4',
      report: { videoCodec: 'hevc', videoEncoder: 'libx265', videoProfile: 'main10', colorSpace: 'rec2100_hlg', pixelFormat: 'yuv420p10le', hasAlpha: false, outputType: 'mp4' },
    };
  }
  if (format === 'mp4_hevc') {
    return {
      graphPixelFormat: 'yuv420p',
      codecArgs: [
        '-c:v', 'libx265', '-preset', 'fast', '-profile:v', 'main', ...rateArgs(options), '-pix_fmt', 'yuv420p', '-tag:v', 'hvc1', ...gop,
        '-x265-params', `log-level=error:colorprim=bt709:transfer=bt709:colormatrix=bt709${x265Pools}`,
        '-color_primaries', 'bt709', '-color_trc', 'bt709', '-colorspace', 'bt709',
      ],
      muxer: 'mp4',
      report: { videoCodec: 'hevc', videoEncoder: 'libx265', videoProfile: 'main', colorSpace: 'bt709', pixelFormat: 'yuv420p', hasAlpha: false, outputType: 'mp4' },
    };
  }
  return {
    graphPixelFormat: 'yuv420p',
    codecArgs: ['-c:v', 'libx264', '-preset', 'fast', '-profile:v', 'high', ...rateArgs(options), '-pix_fmt', 'yuv420p', ...gop, ...threads, '-color_primaries', 'bt709', '-color_trc', 'bt709', '-colorspace', 'bt709'],
    muxer: 'mp4',
    report: { videoCodec: 'h264', videoEncoder: 'libx264', videoProfile: 'high', colorSpace: 'bt709', pixelFormat: 'yuv420p', hasAlpha: false, outputType: 'mp4' },
  };
}

export type AudioEncoding = { codecArgs: string[]; muxer: string; codec: string };

export function audioEncoding(format: AudioFormat, bitrate?: number): AudioEncoding {
  switch (format) {
    case 'aac':
      return { codecArgs: ['-c:a', 'aac', '-b:a', String(bitrate ?? AAC_BITRATE)], muxer: 'mp4', codec: 'aac' };
    case 'flac':
      return { codecArgs: ['-c:a', 'flac'], muxer: 'flac', codec: 'flac' };
    case 'mp3':
      return { codecArgs: ['-c:a', 'libmp3lame', '-b:a', String(bitrate ?? AAC_BITRATE)], muxer: 'mp3', codec: 'mp3' };
    case 'wav':
      return { codecArgs: ['-c:a', 'pcm_s16le'], muxer: 'wav', codec: 'pcm_s16le' };
  }
}

/** The mp4 and mov time scale for a frame rate: a whole number of ticks per frame. */
export function mediaTimescale(numerator: number): number {
  return numerator < 1000 ? numerator * 512 : numerator;
}
