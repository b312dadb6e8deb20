// What a chat shows of a file an export wrote: its name and size and, for a video, a poster
// frame (320 × 180 at most, a third of a second in or its first frame; a picture, scaled alike)
// made by ffmpeg into a temporary folder and handed over as a data URL. A file that is gone is
// said to be.
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { outputKind, type DescribedOutput } from '#bridge/render-wire';
import { writePictures } from '#main/media/package-writers';

const POSTER_TIMEOUT_MS = 30_000;

async function posterOf(path: string, video: boolean): Promise<string | undefined> {
  const folder = await mkdtemp(join(tmpdir(), 'velmora-poster-'));
  const output = join(folder, 'poster.png');
  const scale = 'scale=320:180:force_original_aspect_ratio=decrease';
  try {
    await writePictures([...(video ? ['-ss', '0.3'] : []), '-i', path, '-frames:v', '1', '-vf', scale, '-f', 'image2', '-c:v', 'png', output], 'the export\'s picture', { signal: undefined, timeoutMs: POSTER_TIMEOUT_MS });
    // A clip shorter than the seek has no frame there: its first one is taken.
    if (!(await stat(output).then(() => true, () => false))) await writePictures(['-i', path, '-frames:v', '1', '-vf', scale, '-f', 'image2', '-c:v', 'png', output], 'the export\'s picture', { signal: undefined, timeoutMs: POSTER_TIMEOUT_MS });
    return `data:image/png;base64,${(await readFile(output)).toString('base64')}`;
  } catch {
    return undefined;
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** The file as the chat's card shows it, with a poster frame for a video that has one. */
export async function describeExportOutput(path: string | undefined): Promise<DescribedOutput> {
  const status = path === undefined ? null : await stat(path).catch(() => null);
  if (path === undefined || status === null || !status.isFile()) return { found: false, message: 'This file is no longer where the export wrote it.' };
  const kind = outputKind(path);
  const poster = kind === 'other' ? undefined : await posterOf(path, kind === 'video');
  return { found: true, name: basename(path), path, bytes: status.size, kind, ...(poster === undefined ? {} : { poster }) };
}
