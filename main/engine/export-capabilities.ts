// What an export may ask of this engine: the codecs, the video profiles a platform writes, and
// the channel counts each format writes (this engine mixes to mono or stereo).
import { arch as processorArch, platform as osPlatform } from 'node:os';

export const AUDIO_CODECS = ['aac', 'flac', 'mp3', 'wav'] as const;
export const EXPORT_CODECS = ['h264', 'hevc', 'prores', ...AUDIO_CODECS] as const;
export type ExportCodec = (typeof EXPORT_CODECS)[number];
export const VIDEO_PROFILES = ['sdr_h264', 'rec2100_hlg'] as const;
export type VideoProfile = (typeof VIDEO_PROFILES)[number];

/** The channel counts this engine writes, for every format. */
const SUPPORTED_CHANNELS: readonly number[] = [1, 2];

function coded(message: string, code: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

/** The video profiles a platform writes: HDR on macOS and Windows, on Linux when the engine writes HLG, never off x64 elsewhere. */
export async function supportedVideoProfiles(options: { platform?: NodeJS.Platform; arch?: string; supportsHlg?: (() => boolean | Promise<boolean>) | undefined } = {}): Promise<VideoProfile[]> {
  const platform = options.platform ?? osPlatform();
  const arch = options.arch ?? processorArch();
  if (platform === 'darwin') return ['rec2100_hlg', 'sdr_h264'];
  if (arch !== 'x64') return ['sdr_h264'];
  if (platform === 'win32') return ['rec2100_hlg', 'sdr_h264'];
  if (platform === 'linux') return (await (options.supportsHlg?.() ?? true)) ? ['rec2100_hlg', 'sdr_h264'] : ['sdr_h264'];
  return ['sdr_h264'];
}

export async function assertSupportedVideoProfile(profile: VideoProfile | undefined, options: Parameters<typeof supportedVideoProfiles>[0] = {}): Promise<void> {
  if (profile === undefined) return;
  const supported = await supportedVideoProfiles(options);
  if (!supported.includes(profile)) throw coded(`The video profile ${profile} is not supported on ${options.platform ?? osPlatform()}. Choose ${supported.join(' or ')}.`, 'unsupported-video-profile');
}

function formatLabel(request: { codec: string; videoProfile?: string | undefined }): string {
  if ((AUDIO_CODECS as readonly string[]).includes(request.codec)) return request.codec.toUpperCase();
  if (request.videoProfile === 'rec2100_hlg') return 'HDR MP4';
  if (request.codec === 'hevc') return 'HEVC MP4';
  return request.codec === 'prores' ? 'ProRes MOV' : 'MP4';
}

export function assertSupportedAudioChannels(channels: number, request: { codec: string; videoProfile?: string | undefined }, platform: NodeJS.Platform = osPlatform()): void {
  if (SUPPORTED_CHANNELS.includes(channels)) return;
  const choice = SUPPORTED_CHANNELS.length > 0 ? `Choose Auto or one of the supported channel counts: ${SUPPORTED_CHANNELS.join(', ')}.` : 'Choose another export format.';
  throw coded(`${formatLabel(request)} export does not support ${channels} audio channels on ${platform}. ${choice}`, 'unsupported-audio-channels');
}
