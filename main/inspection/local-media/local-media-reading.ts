import { open, stat } from 'node:fs/promises';
import { extname, isAbsolute } from 'node:path';
import { normalizeExifDate, readExifFields } from '#common/inspection/local-media/exif';
import type { LocalMediaHost, LocalMediaReading, LocalMediaRequest, LocalSource } from '#common/inspection/local-media/inspect-local-media-tool';
import { grabFrameJpeg } from '#main/inspection/local-media/frame-grab';
import { readHeicSize, type ConvertedPictures } from '#main/inspection/local-media/heic-size';
import { composeSourceSheet, type SourceSheetCell } from '#main/inspection/local-media/source-sheet';
import { runFfprobe } from '#platform/drex-native/ffprobe';
import { findMediaTool } from '#platform/drex-native/media-tools';

// inspect_local_media where the files are: each path probed (ffprobe, or the HEIC reader for
// HEIC and HEIF photos), a photo's EXIF capture date read, a frame grabbed from each file that
// has a picture, and the frames laid out on one sheet. A file that cannot be read is listed
// with the reason in a sentence; the others are read all the same. A few files are read at once;
// the listing keeps the order the paths were given in.

const PHOTO_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png', '.webp', '.bmp', '.gif', '.tif', '.tiff', '.avif']);
const HEIF_EXTENSIONS = new Set(['.heic', '.heif']);
const PROBE_TIME_LIMIT_MS = 30_000;
/** Where photos keep their EXIF block: their first bytes. */
const EXIF_BYTES = 1024 * 1024;
const SHEET_COLUMNS = 4;
/** Files probed and grabbed at the same time: each grab's ffmpeg decodes on two threads. */
const FILES_AT_ONCE = 3;

interface ReadSource {
  source: LocalSource;
  frame?: { jpeg: Uint8Array; still: boolean; timeUs: number };
}

async function headOf(path: string): Promise<Buffer> {
  const handle = await open(path, 'r');
  try {
    const buffer = Buffer.alloc(EXIF_BYTES);
    const { bytesRead } = await handle.read(buffer, 0, EXIF_BYTES, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}


interface ProbedStream {
  codec_type?: string;
  codec_name?: string;
  width?: number;
  height?: number;
  disposition?: { attached_pic?: number };
}

async function probe(path: string, signal: AbortSignal): Promise<{ video?: ProbedStream; hasAudio: boolean; durationSeconds?: number }> {
  const ffprobe = findMediaTool('ffprobe');
  if (ffprobe === null) throw new Error('Reading media files needs ffprobe: install ffmpeg or set VELMORA_FFPROBE_PATH.');
  const run = await runFfprobe(ffprobe, path, { signal, timeoutMs: PROBE_TIME_LIMIT_MS, maxOutputBytes: 4 * 1024 * 1024 });
  if (!run.ok) throw run.reason === 'cancelled' ? signal.reason : new Error(run.reason === 'not-media' ? 'This file is not a picture, video or sound file ffmpeg can read.' : run.message);
  const report = JSON.parse(run.stdout) as { streams?: ProbedStream[]; format?: { duration?: string } };
  const streams = report.streams ?? [];
  const duration = Number(report.format?.duration);
  return {
    video: streams.find((stream) => stream.codec_type === 'video' && stream.disposition?.attached_pic !== 1),
    hasAudio: streams.some((stream) => stream.codec_type === 'audio'),
    ...(Number.isFinite(duration) ? { durationSeconds: duration } : {}),
  };
}

async function readSource(path: string, number: number, request: LocalMediaRequest, pictures: ConvertedPictures, signal: AbortSignal): Promise<ReadSource> {
  const base = { number, path };
  if (!isAbsolute(path)) return { source: { ...base, kind: null, problem: 'Give the file’s absolute path.' } };
  const found = await stat(path).catch(() => null);
  if (found === null || !found.isFile()) return { source: { ...base, kind: null, problem: 'There is no file at this path.' } };
  const extension = extname(path).toLowerCase();
  if (HEIF_EXTENSIONS.has(extension)) {
    const size = await readHeicSize(path, signal, pictures);
    const picture = pictures.get(path);
    const exif = readExifFields(await headOf(path));
    const source: LocalSource = { ...base, kind: 'photo', ...size, capturedAt: normalizeExifDate(exif.dateTimeOriginal, exif.offsetTimeOriginal) };
    if (picture === undefined) return { source: { ...source, problem: 'HEIC and HEIF pictures are drawn on macOS only; the size and date are read here.' } };
    return { source, frame: { jpeg: picture, still: true, timeUs: 0 } };
  }
  const probed = await probe(path, signal);
  const photo = PHOTO_EXTENSIONS.has(extension) && probed.video !== undefined;
  const kind = photo ? 'photo' : probed.video !== undefined ? 'video' : 'audio';
  // A photo's EXIF says when it was taken and how it is turned: its size is given as it shows
  // (ffprobe gives it as stored).
  const exif = photo ? readExifFields(await headOf(path)) : {};
  const quarterTurned = exif.orientation !== undefined && exif.orientation >= 5 && exif.orientation <= 8;
  const { width, height } = probed.video ?? {};
  const source: LocalSource = {
    ...base,
    kind,
    ...(width !== undefined && height !== undefined ? (quarterTurned ? { width: height, height: width } : { width, height }) : {}),
    ...(probed.video?.codec_name !== undefined ? { codec: probed.video.codec_name } : {}),
    ...(kind !== 'photo' && probed.durationSeconds !== undefined ? { durationSeconds: probed.durationSeconds } : {}),
    ...(photo ? { capturedAt: normalizeExifDate(exif.dateTimeOriginal, exif.offsetTimeOriginal) } : {}),
  };
  if (kind === 'audio') return { source };
  const ffmpeg = findMediaTool('ffmpeg');
  if (ffmpeg === null) return { source: { ...source, problem: 'Grabbing a frame needs ffmpeg: install ffmpeg or set VELMORA_FFMPEG_PATH.' } };
  const timeUs = photo || request.timeSeconds === undefined ? null : Math.round(request.timeSeconds * 1_000_000);
  try {
    // ffmpeg turns a photo's frame as its EXIF orientation says, so the frame shows as the size reads.
    return { source, frame: { jpeg: await grabFrameJpeg(ffmpeg, path, timeUs, signal), still: photo, timeUs: timeUs ?? 0 } };
  } catch (error) {
    signal.throwIfAborted();
    return { source: { ...source, problem: `No frame could be grabbed: ${error instanceof Error ? error.message : String(error)}.` } };
  }
}

/** The aspect most of the frames share (width ÷ height, to two decimals); 16:9 without frames. */
function dominantAspect(sizes: readonly { width: number; height: number }[]): number {
  const counts = new Map<number, number>();
  for (const size of sizes) {
    const aspect = Math.round((size.width / size.height) * 100) / 100;
    counts.set(aspect, (counts.get(aspect) ?? 0) + 1);
  }
  return [...counts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? 16 / 9;
}

export async function readLocalMedia(request: LocalMediaRequest, signal: AbortSignal): Promise<LocalMediaReading> {
  const pictures: ConvertedPictures = new Map();
  const read: ReadSource[] = new Array<ReadSource>(request.paths.length);
  let next = 0;
  const reader = async () => {
    for (let index = next++; index < request.paths.length; index = next++) {
      signal.throwIfAborted();
      const path = request.paths[index]!;
      try {
        read[index] = await readSource(path, index + 1, request, pictures, signal);
      } catch (error) {
        signal.throwIfAborted();
        read[index] = { source: { number: index + 1, path, kind: null, problem: error instanceof Error ? error.message : String(error) } };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(FILES_AT_ONCE, request.paths.length) }, reader));
  const framed = read.filter((entry) => entry.frame !== undefined);
  if (framed.length === 0) return { sources: read.map((entry) => entry.source), sheet: null };
  const { loadImage } = await import('@napi-rs/canvas');
  const sizes = await Promise.all(framed.map(async (entry) => loadImage(Buffer.from(entry.frame!.jpeg))));
  const cells: SourceSheetCell[] = framed.map((entry, index) => ({ col: index % SHEET_COLUMNS, row: Math.floor(index / SHEET_COLUMNS), jpeg: entry.frame!.jpeg, sourceNumber: entry.source.number, still: entry.frame!.still, timeUs: entry.frame!.timeUs }));
  for (const [index, entry] of framed.entries()) entry.source.cell = { col: cells[index]!.col, row: cells[index]!.row, still: cells[index]!.still, timeSeconds: cells[index]!.timeUs / 1_000_000 };
  const jpeg = await composeSourceSheet(cells, dominantAspect(sizes), request.labels ?? true);
  const sheet = await loadImage(jpeg);
  return { sources: read.map((entry) => entry.source), sheet: { jpegBase64: jpeg.toString('base64'), width: sheet.width, height: sheet.height } };
}

/** The local media readers of this process. */
export const processLocalMedia: LocalMediaHost = { read: readLocalMedia };
