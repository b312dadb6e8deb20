// The engine contract: `supportsLinuxVideoFormat`, whether this engine's ffmpeg can write an
// export format at a frame rate, from the encoders that ffmpeg lists; and `softwareTools`,
// the programs it runs.
import type { ToolOwner } from '#platform/drex-native/tool-owner';

/** The encoder each export format needs. */
const FORMAT_ENCODERS: Record<string, string> = {
  mp4_h264: 'libx264',
  mp4_hevc: 'libx265',
  mp4_rec2100_hlg: 'libx265',
  mov_prores_4444: 'prores_ks',
};

const MAX_FRAME_RATE = 240;

/** The names in ffmpeg's `-encoders` listing. */
export function parseEncoderList(text: string): Set<string> {
  const names = new Set<string>();
  for (const line of text.split('\n')) {
    const match = /^\s*[VAS][.A-Z]{5}\s+(\S+)/.exec(line);
    if (match) names.add(match[1]!);
  }
  return names;
}

export function createContract({ tools }: { tools: ToolOwner }) {
  let encoders: Promise<Set<string>> | null = null;
  const listEncoders = () => {
    encoders ??= tools.run('ffmpeg', ['-hide_banner', '-nostdin', '-encoders'], { timeoutMs: 30_000, maxOutputBytes: 4 * 1024 * 1024 }).then((run) => {
      // An ffmpeg that cannot list its encoders writes nothing; it is asked again next time.
      if (!run.ok) encoders = null;
      return run.ok ? parseEncoderList(run.stdout.toString('utf8')) : new Set<string>();
    });
    return encoders;
  };
  return {
    /** The ffmpeg and ffprobe programs this engine runs, for callers that encode with them too; null when either is missing. */
    softwareTools(): { ffmpegPath: string; ffprobePath: string } | null {
      const ffmpegPath = tools.toolPath('ffmpeg');
      const ffprobePath = tools.toolPath('ffprobe');
      return ffmpegPath === null || ffprobePath === null ? null : { ffmpegPath, ffprobePath };
    },
    async supportsLinuxVideoFormat(format: string, frameRate: number): Promise<boolean> {
      const encoder = Object.hasOwn(FORMAT_ENCODERS, format) ? FORMAT_ENCODERS[format]! : undefined;
      if (encoder === undefined || !(Number.isFinite(frameRate) && frameRate > 0 && frameRate <= MAX_FRAME_RATE)) return false;
      return (await listEncoders()).has(encoder);
    },
  };
}
