// The pictures of the assets panel's cards, made by ffmpeg in the main process and kept in the
// package (`media/thumbnails/`), one per asset and content: a frame of a video, the picture
// itself for an image, a waveform strip for sound, and for a LUT a band of hues from light to dark
// over the same band through the LUT. A page gets them as data URLs.
import { copyFile, mkdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Asset } from '#drex/schemas/index';
import { UNTAGGED } from '#platform/drex-native/render-graph/frame-graph';
import { localAssetPath } from '#main/project/media-hydration-options';
import { pngCarriesGamma } from '#main/media/png-gamma';
import { writePictures } from '#main/media/package-writers';
import { createMediaProbeQueue } from '#main/media/probe-queue';

export const THUMBNAIL_WIDTH = 320;
const THUMBNAIL_TIMEOUT_MS = 60_000;

// Pictures are made a few at a time; a panel of many cards asks for them as they come into view.
const queue = createMediaProbeQueue(2, 4096);

/** The band a LUT's picture shows: the hues from left to right, lighter above and darker below. */
const HUE_BAND = `gradients=s=${THUMBNAIL_WIDTH}x88:c0=red:c1=yellow:c2=lime:c3=cyan:c4=blue:c5=magenta:c6=red:nb_colors=7:x0=0:y0=0:x1=${THUMBNAIL_WIDTH - 1}:y1=0`;
const SHADE = `gradients=s=${THUMBNAIL_WIDTH}x88:c0=white@0.85:c1=white@0:c2=black@0:c3=black@0.85:nb_colors=4:x0=0:y0=0:x1=0:y1=87`;

/**
 * How a video's frame is reached: `jump` seeks the file to the keyframe before it (quick), `decode`
 * decodes from the start up to it, for a file where the jump finds no frame at all (a transport
 * stream whose clock starts late and that holds one keyframe).
 */
type VideoSeek = 'jump' | 'decode';

/**
 * ffmpeg's arguments for an asset's picture, or null for an asset that has none. A LUT is read
 * from `source` as a file name relative to ffmpeg's folder: a filter's argument would need every
 * character of a real path escaped.
 */
export function thumbnailArguments(asset: Asset, source: string, output: string, seek: VideoSeek = 'jump'): string[] | null {
  const scale = `scale=${THUMBNAIL_WIDTH}:-2:force_original_aspect_ratio=decrease`;
  switch (asset.type) {
    case 'video': {
      const at = ['-ss', (typeof asset.duration === 'number' ? Math.min(1, asset.duration / 1_000_000 / 3) : 0).toFixed(3)];
      const input = seek === 'jump' ? [...at, '-i', source] : ['-i', source, ...at];
      return [...input, '-frames:v', '1', '-vf', `${scale},${UNTAGGED}`, '-f', 'image2', '-c:v', 'png', output];
    }
    case 'image':
    case 'gif':
      return ['-i', source, '-frames:v', '1', '-vf', scale, '-f', 'image2', '-c:v', 'png', output];
    case 'audio':
      return ['-i', source, '-filter_complex', `aformat=channel_layouts=mono,showwavespic=s=${THUMBNAIL_WIDTH}x90:colors=0x8fb8ff`, '-frames:v', '1', '-f', 'image2', '-c:v', 'png', output];
    case 'lut':
      return ['-f', 'lavfi', '-i', HUE_BAND, '-f', 'lavfi', '-i', SHADE, '-filter_complex', `[0][1]overlay,format=rgb24,split[plain][through];[plain]pad=iw:ih+4:0:0:black[above];[through]lut3d=file=${source}[below];[above][below]vstack`, '-frames:v', '1', '-f', 'image2', '-c:v', 'png', output];
    default:
      return null;
  }
}

/** The card picture of an asset as a data URL: read from the package's cache, else made and kept there. */
export async function assetThumbnail(projectPath: string, asset: Asset, signal?: AbortSignal): Promise<string> {
  const source = typeof asset.path === 'string' ? localAssetPath(projectPath, asset.path) : null;
  if (source === null) throw new Error(`${asset.name} has no file to show.`);
  const key = `${asset.id}-${(asset.contentSha256 ?? asset.sourceRevision ?? 'source').slice(0, 16)}`.replace(/[^A-Za-z0-9_-]/g, '_');
  const folder = join(projectPath, 'media', 'thumbnails');
  const file = join(folder, `${key}.png`);
  const cached = await readFile(file).catch(() => null);
  if (cached !== null && !(asset.type === 'video' && pngCarriesGamma(cached))) return `data:image/png;base64,${cached.toString('base64')}`;
  // A stopped ask writes nothing into the package.
  signal?.throwIfAborted();
  await mkdir(folder, { recursive: true });
  const temporary = join(folder, `.${key}-${process.pid}-${Date.now()}.png`);
  // ffmpeg reads a LUT by its name's extension, from a copy whose name needs no escaping in its filter.
  const lutCopy = asset.type === 'lut' ? `.${key}-${process.pid}-${Date.now()}.cube` : null;
  const args = thumbnailArguments(asset, lutCopy ?? source, temporary);
  if (args === null) throw new Error(`${asset.name} has no picture to show.`);
  try {
    if (lutCopy !== null) await copyFile(source, join(folder, lutCopy));
    await queue.run(signal, async () => {
      const options = { signal, timeoutMs: THUMBNAIL_TIMEOUT_MS, cwd: folder };
      await writePictures(args, 'the cards\' pictures', options);
      // ffmpeg succeeds with nothing written when the jump lands past every frame it can decode.
      if (asset.type === 'video' && !(await stat(temporary).then(() => true, () => false))) await writePictures(thumbnailArguments(asset, source, temporary, 'decode')!, 'the cards\' pictures', options);
    });
    await rename(temporary, file);
  } finally {
    await rm(temporary, { force: true });
    if (lutCopy !== null) await rm(join(folder, lutCopy), { force: true });
  }
  return `data:image/png;base64,${(await readFile(file)).toString('base64')}`;
}
