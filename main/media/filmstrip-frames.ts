// The pictures of a video clip's filmstrip on the timeline: frames of the asset's file at source
// times, at the height the strip draws them, made by one ffmpeg run per batch (an input seeked
// to each time, one JPEG out of each, or a PNG with its transparency for a video that has one)
// and kept in the package's cache by the file's content, the height and the time, so a clip
// redrawn, a project reopened or a second clip of the same file asks ffmpeg nothing. A video's
// playback proxy is read in place of the original once it is made, unless the original is
// transparent (the proxy is not). A page gets them as data URLs.
import { mkdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Asset } from '#drex/schemas/index';
import { videoHasAlpha } from '#drex/render-view/visual-layers';
import { PROXY_FOLDER } from '#main/engine/playback-proxies';
import { UNTAGGED } from '#platform/drex-native/render-graph/frame-graph';
import { pngCarriesGamma } from '#main/media/png-gamma';
import { writePictures } from '#main/media/package-writers';
import { createMediaProbeQueue } from '#main/media/probe-queue';

/** The package folder the filmstrip frames are kept in. */
export const FILMSTRIP_FOLDER = join('cache', 'filmstrips');
const FRAME_TIMEOUT_MS = 60_000;

// The timeline asks for at most eight batches at a time; three ffmpeg runs at once keep the
// pictures coming without starving the player's decoders.
const queue = createMediaProbeQueue(3, 4096);

export interface FilmstripFrame {
  /** The source time asked for, in microseconds. */
  timestamp: number;
  url: string;
}

/** The cache folder of one file's frames at one height: named by content, else by the asset. */
export function filmstripFolder(projectPath: string, asset: Asset, height: number): string {
  const identity = (asset.contentSha256 ?? `${asset.id}-${asset.sourceRevision ?? 'source'}`).replace(/[^A-Za-z0-9_-]/g, '_');
  return join(projectPath, FILMSTRIP_FOLDER, identity, String(height));
}

/** The largest strip height the playback proxy (at most 540 lines) is read for. */
const PROXY_HEIGHT = 540;

/**
 * The file to take a strip's frames from: the video's playback proxy once it is made (a keyframe
 * every half second, so each seek decodes little), else the original; always the original of a
 * transparent video.
 */
export async function filmstripSource(projectPath: string, asset: Asset, original: string, height: number): Promise<string> {
  const info = asset.mediaInfo as { contentSha256?: unknown } | null | undefined;
  const hash = typeof info?.contentSha256 === 'string' ? info.contentSha256 : asset.contentSha256;
  if (typeof hash !== 'string' || !/^[0-9a-f]{64}$/.test(hash) || height > PROXY_HEIGHT || videoHasAlpha(asset)) return original;
  const proxy = join(projectPath, PROXY_FOLDER, `${hash}.mp4`);
  const facts = await stat(proxy).catch(() => null);
  return facts?.isFile() && facts.size > 0 ? proxy : original;
}

/** How a batch's pictures are written: JPEG, or PNG keeping the transparency, read by the decoder that keeps it. */
export interface FilmstripPictureFormat {
  extension: 'jpg' | 'png';
  /** The decoder named before each input: VP8 and VP9 keep their transparency beside the picture, which only libvpx reads. */
  decoder: string | null;
}

const OPAQUE: FilmstripPictureFormat = { extension: 'jpg', decoder: null };
const ALPHA_DECODERS: Readonly<Record<string, string>> = { vp8: 'libvpx', vp9: 'libvpx-vp9' };

/** The pictures of a video's strip: with its transparency when it has one. */
export function filmstripPictureFormat(asset: Asset): FilmstripPictureFormat {
  if (!videoHasAlpha(asset)) return OPAQUE;
  const codec = (asset.mediaInfo as { videoCodec?: unknown } | null | undefined)?.videoCodec;
  return { extension: 'png', decoder: typeof codec === 'string' ? (ALPHA_DECODERS[codec.toLowerCase()] ?? null) : null };
}

/**
 * ffmpeg's arguments for one batch: each time an input of its own, seeked a quarter frame before
 * the time so that the frame starting there is the first decoded (the frame a player shows at
 * that time), scaled to the height and written as one picture of the format. A JPEG holds its
 * colours in the matrix every JPEG reader assumes (BT.601, full range), converted from the one
 * the video is tagged with.
 */
export function filmstripArguments(source: string, frames: readonly { seconds: number; output: string }[], height: number, frameSeconds: number, format: FilmstripPictureFormat = OPAQUE): string[] {
  const decoder = format.decoder === null ? [] : ['-c:v', format.decoder];
  const inputs = frames.flatMap(({ seconds }) => ['-ss', Math.max(0, seconds - frameSeconds / 4).toFixed(6), ...decoder, '-i', source]);
  const encoder = format.extension === 'png' ? ['-vf', `scale=-2:${height},format=rgba,${UNTAGGED}`, '-c:v', 'png'] : ['-vf', `scale=-2:${height}:out_color_matrix=bt601:out_range=pc`, '-c:v', 'mjpeg', '-q:v', '4'];
  const outputs = frames.flatMap(({ output }, index) => ['-map', `${index}:v:0`, '-frames:v', '1', ...encoder, '-f', 'image2', output]);
  return [...inputs, ...outputs];
}

const MIME_TYPES = { jpg: 'image/jpeg', png: 'image/png' } as const;

/**
 * The frames of `source` (the asset's file) at `timestamps` (µs), from the cache or made now.
 * A time past the file's last frame has no picture and is left out of the answer. Once `signal`
 * aborts, the run is killed and its temporary pictures removed before the answer rejects.
 */
export async function filmstripFrames(projectPath: string, asset: Asset, source: string, height: number, timestamps: readonly number[], signal?: AbortSignal): Promise<FilmstripFrame[]> {
  const folder = filmstripFolder(projectPath, asset, height);
  const format = filmstripPictureFormat(asset);
  const fileOf = (timestamp: number) => join(folder, `${timestamp}.${format.extension}`);
  const asUrl = (bytes: Buffer) => `data:${MIME_TYPES[format.extension]};base64,${bytes.toString('base64')}`;
  const kept = (bytes: Buffer) => (format.extension === 'png' && pngCarriesGamma(bytes) ? null : bytes);
  const cached = await Promise.all(timestamps.map((timestamp) => readFile(fileOf(timestamp)).then((bytes) => ({ timestamp, bytes: kept(bytes) }), () => ({ timestamp, bytes: null }))));
  const answered: FilmstripFrame[] = cached.flatMap(({ timestamp, bytes }) => (bytes === null ? [] : [{ timestamp, url: asUrl(bytes) }]));
  const wanted = cached.filter(({ bytes }) => bytes === null).map(({ timestamp }) => timestamp);
  if (wanted.length === 0) return answered;
  // A stopped ask writes nothing into the package.
  signal?.throwIfAborted();
  await mkdir(folder, { recursive: true });
  const run = `${process.pid}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  const batch = wanted.map((timestamp) => ({ timestamp, seconds: timestamp / 1_000_000, output: join(folder, `.${timestamp}-${run}.${format.extension}`) }));
  const frameSeconds = typeof asset.fps === 'number' && asset.fps > 0 ? 1 / asset.fps : 1 / 30;
  try {
    await queue.run(signal, () => writePictures(filmstripArguments(source, batch, height, frameSeconds, format), 'the clips\' pictures', { signal, timeoutMs: FRAME_TIMEOUT_MS }));
    for (const { timestamp, output } of batch) {
      const bytes = await readFile(output).catch(() => null);
      if (bytes === null || bytes.length === 0) continue;
      await rename(output, fileOf(timestamp));
      answered.push({ timestamp, url: asUrl(bytes) });
    }
  } finally {
    await Promise.all(batch.map(({ output }) => rm(output, { force: true })));
  }
  return answered.sort((a, b) => a.timestamp - b.timestamp);
}
