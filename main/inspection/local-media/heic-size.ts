import { mkdtemp, open, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readExifFields } from '#common/inspection/local-media/exif';
import { readHeifLayout } from '#common/inspection/local-media/heif-boxes';
import { runProgram } from '#main/inspection/local-media/run-program';

// The displayed size of a HEIC or HEIF photo. On macOS `sips` reads the stored size and converts
// the photo to a JPEG the image library reads, whose turn and size settle which way round the
// photo shows; the JPEG is kept in the caller's cache for the sheet. Elsewhere the size and turn
// are read from the file's own boxes (the `irot` turn, else the EXIF orientation), and no picture
// is made.

export interface HeicSize {
  codec: 'hevc';
  width: number;
  height: number;
}

/** Converted pictures of HEIC photos, by file path. */
export type ConvertedPictures = Map<string, Buffer>;

export const SIPS_TIME_LIMIT_MS = 20_000;
/** Where a camera puts a photo's boxes and EXIF block: its first bytes. */
const HEADER_BYTES = 1024 * 1024;

const quarterTurned = (orientation: number | undefined) => orientation !== undefined && orientation >= 5 && orientation <= 8;
const turned = (size: { width: number; height: number }, swap: boolean) => (swap ? { width: size.height, height: size.width } : { width: size.width, height: size.height });

export async function readHeicSize(file: string, signal: AbortSignal, cache: ConvertedPictures, platform: NodeJS.Platform = process.platform): Promise<HeicSize> {
  if (platform !== 'darwin') return { codec: 'hevc', ...(await sizeFromBoxes(file)) };
  const listing = (await runProgram('sips', ['-g', 'pixelWidth', '-g', 'pixelHeight', file], SIPS_TIME_LIMIT_MS, signal)).toString('utf8');
  const key = (name: string) => Number(new RegExp(`${name}: (\\d+)`).exec(listing)?.[1] ?? 0) || null;
  const stored = { width: key('pixelWidth'), height: key('pixelHeight') };
  const converted = await convertToJpeg(file, signal);
  cache.set(file, converted);
  const picture = jpegFrameSize(converted);
  const orientation = readExifFields(converted).orientation;
  const shown = turned({ width: picture.width, height: picture.height }, quarterTurned(orientation));
  // Without the stored size, the converted picture's own (as stored, before its turn) stands in.
  const known = stored.width !== null && stored.height !== null;
  const size = { width: stored.width ?? picture.width, height: stored.height ?? picture.height };
  const swap = known && shown.width !== shown.height ? size.width > size.height !== shown.width > shown.height : quarterTurned(orientation);
  return { codec: 'hevc', ...turned(size, swap) };
}

/** A JPEG's size as its frame header stores it, before any EXIF turn (the image library applies the turn as it decodes). */
function jpegFrameSize(jpeg: Buffer): { width: number; height: number } {
  let at = 2;
  while (at + 9 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1]!;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return { width: jpeg.readUInt16BE(at + 7), height: jpeg.readUInt16BE(at + 5) };
    at += 2 + jpeg.readUInt16BE(at + 2);
  }
  throw new Error('The photo could not be converted to a picture whose size could be read.');
}

async function convertToJpeg(file: string, signal: AbortSignal): Promise<Buffer> {
  const folder = await mkdtemp(join(tmpdir(), 'velmora-heic-'));
  try {
    const out = join(folder, 'photo.jpg');
    await runProgram('sips', ['-s', 'format', 'jpeg', file, '--out', out], SIPS_TIME_LIMIT_MS, signal);
    return await readFile(out);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

async function sizeFromBoxes(file: string): Promise<{ width: number; height: number }> {
  const handle = await open(file, 'r');
  const header = Buffer.alloc(HEADER_BYTES);
  const { bytesRead } = await handle.read(header, 0, HEADER_BYTES, 0).finally(() => handle.close());
  const bytes = header.subarray(0, bytesRead);
  const layout = readHeifLayout(bytes);
  if (layout === null) throw new Error('The file holds no HEIF picture whose size could be read.');
  const swap = layout.quarterTurns !== null ? layout.quarterTurns % 2 === 1 : quarterTurned(readExifFields(bytes).orientation);
  return turned(layout, swap);
}
