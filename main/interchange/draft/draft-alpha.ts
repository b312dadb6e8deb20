// Pictures with an alpha channel that the draft editors cannot read as such: VP8 and VP9 video
// keeps its alpha in a side stream that their decoders ignore, so the draft would show a black
// backdrop where the picture is clear. Such a file is converted into QuickTime Animation (RGBA)
// in the draft's media folder, decoded by libvpx, which reads the alpha stream.
import { execFile } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import { promisify } from 'node:util';

const PROBE_TIMEOUT_MS = 30_000;
/** Stderr kept for a failure's message. */
const KEPT_STDERR = 4000;

const run = promisify(execFile);

export type VpxCodec = 'vp8' | 'vp9';

/** The VPx codec of a video file whose picture carries alpha, or null for any other file. */
export async function vpxAlphaCodec(ffprobe: string, file: string): Promise<VpxCodec | null> {
  const { stdout } = await run(ffprobe, ['-v', 'error', '-select_streams', 'v', '-show_streams', '-of', 'json', file], { timeout: PROBE_TIMEOUT_MS, maxBuffer: 16 * 1024 * 1024 });
  const streams = (JSON.parse(stdout) as { streams?: { codec_name?: string; disposition?: { attached_pic?: number }; tags?: Record<string, string> }[] }).streams ?? [];
  const video = streams.find((stream) => stream.disposition?.attached_pic !== 1);
  const codec = video?.codec_name;
  if (codec !== 'vp8' && codec !== 'vp9') return null;
  const alpha = Object.entries(video!.tags ?? {}).find(([key]) => key.toLowerCase() === 'alpha_mode')?.[1];
  return alpha === '1' ? codec : null;
}

/** Converts a VPx file with alpha into an RGBA QuickTime Animation file in `outputDir`, named after it; answers its path. */
export async function transcodeToAnimationMov(input: { ffmpeg: string; source: string; outputDir: string; outputName?: string; vpCodec: VpxCodec }): Promise<string> {
  const output = join(input.outputDir, input.outputName ?? `${basename(input.source, extname(input.source))}.mov`);
  const decoder = input.vpCodec === 'vp8' ? 'libvpx' : 'libvpx-vp9';
  try {
    await run(input.ffmpeg, ['-hide_banner', '-nostdin', '-y', '-v', 'error', '-c:v', decoder, '-i', input.source, '-map', '0:v:0', '-map', '0:a?', '-c:v', 'qtrle', '-pix_fmt', 'argb', '-c:a', 'pcm_s16le', output], { maxBuffer: 16 * 1024 * 1024 });
  } catch (error) {
    const stderr = String((error as { stderr?: unknown }).stderr ?? '').slice(-KEPT_STDERR).trim();
    const code = (error as { code?: unknown; signal?: unknown }).signal ?? (error as { code?: unknown }).code;
    throw new Error(`ffmpeg exited with ${String(code)} converting ${basename(input.source)}${stderr === '' ? '' : `: ${stderr}`}`);
  }
  return output;
}

/**
 * The files the draft plays with each VPx picture with alpha replaced by its RGBA conversion in
 * `mediaFolder`; the same files without ffmpeg and ffprobe here, which leaves them as they are.
 */
export async function convertAlphaMedia(sources: readonly { asset: { id: string; type: string }; path: string }[], files: ReadonlyMap<string, string>, mediaFolder: string, tools: { ffmpeg: string | null; ffprobe: string | null }): Promise<Map<string, string>> {
  const converted = new Map(files);
  const { ffmpeg, ffprobe } = tools;
  if (ffmpeg === null || ffprobe === null) return converted;
  const taken = new Set([...files.values()].map((file) => basename(file).toLowerCase()));
  for (const source of sources) {
    if (source.asset.type !== 'video') continue;
    const vpCodec = await vpxAlphaCodec(ffprobe, source.path).catch(() => null);
    if (vpCodec === null) continue;
    const stem = basename(source.path, extname(source.path));
    let outputName = `${stem}.mov`;
    for (let count = 2; taken.has(outputName.toLowerCase()); count += 1) outputName = `${stem}-${count}.mov`;
    taken.add(outputName.toLowerCase());
    await mkdir(mediaFolder, { recursive: true });
    converted.set(source.asset.id, await transcodeToAnimationMov({ ffmpeg, source: source.path, outputDir: mediaFolder, outputName, vpCodec }));
  }
  return converted;
}
