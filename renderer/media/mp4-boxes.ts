// Readers of the boxes of MP4 and QuickTime files that the media library does not report: movie,
// track and media headers, the video sample entry's colour and aspect boxes, metadata texts, the
// start timecode of a timecode track (`tmcd`) or of camera real-time metadata (`rtmd`), and the
// frame rate. Each reads only the bytes it needs, by random access; a box that is missing, short
// or outside the file gives nothing.
import type { ByteReader } from '#renderer/media/byte-reader';

/**
 * Offsets here are absolute positions in the file. `size` counts the header too, so `offset +
 * size` equals `bodyOffset + bodySize` and is where the next sibling starts.
 */
export interface BoxHeader {
  size: number;
  type: string;
  /** Where the box starts. */
  offset: number;
  bodyOffset: number;
  bodySize: number;
}

/**
 * The view takes over `byteOffset` because the array may be a window into a larger buffer.
 * DataView reads big-endian by default, which is the byte order of these files, and throws a
 * RangeError past the end, so the length has to be known first.
 */
const u32 = (bytes: Uint8Array, at: number) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(at);
const i32 = (bytes: Uint8Array, at: number) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getInt32(at);
const u16 = (bytes: Uint8Array, at: number) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint16(at);
/**
 * Multiplies instead of shifting, since JavaScript shifts work on 32 bits. The result is exact up
 * to 2^53; a high word of 1 and a low word of 0 give 4294967296.
 */
const u64 = (bytes: Uint8Array, at: number) => u32(bytes, at) * 2 ** 32 + u32(bytes, at + 4);
const fourCc = (bytes: Uint8Array, at: number) => String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);

/**
 * Resolves the three ways a size is written: a plain 32-bit number, 1 for a 64-bit size after the
 * type, and 0 for a box that runs to the end of the file. A box at 100 with a 64-bit size of 5000
 * gets bodyOffset 116 and bodySize 4984.
 */
export async function readBoxHeader(file: ByteReader, offset: number): Promise<BoxHeader | null> {
  if (offset + 8 > file.size) return null;
  // Sixteen bytes cover the short and the long header in one read; the length checks handle a
  // shorter answer near the end of the file.
  const head = await file.read(offset, 16);
  if (head.byteLength < 8) return null;
  let size = u32(head, 0);
  const type = fourCc(head, 4);
  let bodyOffset = offset + 8;
  if (size === 1) {
    if (offset + 16 > file.size || head.byteLength < 16) return null;
    size = u64(head, 8);
    bodyOffset = offset + 16;
  } else if (size === 0) size = file.size - offset;
  // A size smaller than its own header would give a negative body. Refusing it also means a
  // returned size is at least 8, so the walks over boxes move forward.
  if (size < bodyOffset - offset) return null;
  return { size, type, offset, bodyOffset, bodySize: offset + size - bodyOffset };
}

/** The boxes in `start`..`end`, in order; a box that does not fit ends the walk. */
export async function boxesIn(file: ByteReader, start: number, end: number): Promise<BoxHeader[]> {
  const boxes: BoxHeader[] = [];
  // A tail of fewer than 8 bytes cannot hold a header and is ignored, such as four zero bytes that
  // close a list.
  for (let at = start; at + 8 <= end; ) {
    const box = await readBoxHeader(file, at);
    if (box === null || box.size <= 0) break;
    boxes.push(box);
    at += box.size;
  }
  return boxes;
}

/**
 * Fits boxes whose body is nothing but boxes. Where fixed fields come first, as in `stsd` or a
 * video sample entry, call `boxesIn` with a later start.
 */
export const childrenOf = (file: ByteReader, box: BoxHeader) => boxesIn(file, box.bodyOffset, box.bodyOffset + box.bodySize);

/**
 * Gives the first child of that type. Each call walks the children's headers again, so list them
 * once with `childrenOf` when several are needed.
 */
export async function childOf(file: ByteReader, box: BoxHeader, type: string): Promise<BoxHeader | null> {
  return (await childrenOf(file, box)).find((child) => child.type === type) ?? null;
}

/** Descends one child per step of `path`. */
export async function descend(file: ByteReader, box: BoxHeader | null, path: readonly string[]): Promise<BoxHeader | null> {
  let at = box;
  for (const type of path) {
    if (at === null) return null;
    at = await childOf(file, at, type);
  }
  return at;
}

/**
 * The result can be shorter than `limit` when the box is, so check its length or `bodySize` before
 * reading fields at fixed positions.
 */
async function body(file: ByteReader, box: BoxHeader, limit: number): Promise<Uint8Array> {
  return file.read(box.bodyOffset, Math.min(box.bodySize, limit));
}

/**
 * Unpacks three letters of 5 bits each, where 1 stands for "a". 0x15C7 holds 5, 14 and 7, which
 * gives "eng".
 */
function languageCode(packed: number): string {
  return String.fromCharCode(((packed >> 10) & 0x1f) + 0x60, ((packed >> 5) & 0x1f) + 0x60, (packed & 0x1f) + 0x60);
}

/**
 * Version 1 stores the two dates and the duration in 64 bits, which moves the timescale from byte
 * 12 to 20 and the language from 20 to 32. An empty body counts as version 0 and then fails the
 * length check.
 */
export async function readMediaHeaderBox(file: ByteReader, box: BoxHeader): Promise<{ timescale: number; duration: number; languageCode: string } | null> {
  const bytes = await body(file, box, 36);
  const v1 = bytes[0] === 1;
  if (bytes.byteLength < (v1 ? 36 : 24)) return null;
  return v1
    ? { timescale: u32(bytes, 20), duration: u64(bytes, 24), languageCode: languageCode(u16(bytes, 32)) }
    : { timescale: u32(bytes, 12), duration: u32(bytes, 16), languageCode: languageCode(u16(bytes, 20)) };
}

/** Seconds between the format's epoch (1904-01-01) and 1970-01-01. */
const EPOCH_1904 = 2_082_844_800;

/**
 * The result is in Unix seconds: a stored 2,082,844,800 becomes 0, and dates before 1970 come out
 * negative. The duration is in units of `timescale`, not in seconds.
 */
export async function readMovieHeaderBox(file: ByteReader, box: BoxHeader): Promise<{ creationTimeSeconds: number; timescale: number; duration: number } | null> {
  const bytes = await body(file, box, 32);
  const v1 = bytes[0] === 1;
  if (bytes.byteLength < (v1 ? 32 : 24)) return null;
  return v1
    ? { creationTimeSeconds: u64(bytes, 4) - EPOCH_1904, timescale: u32(bytes, 20), duration: u64(bytes, 24) }
    : { creationTimeSeconds: u32(bytes, 4) - EPOCH_1904, timescale: u32(bytes, 12), duration: u32(bytes, 16) };
}

/**
 * Width and height are 16.16 fixed point, so 0x07800000 becomes 1920. The matrix entries stay raw
 * signed integers; they have to be read as signed because rotations and flips use negative values.
 */
export async function readTrackHeaderBox(file: ByteReader, box: BoxHeader): Promise<{ trackId: number; matrix: number[]; width: number; height: number } | null> {
  const bytes = await body(file, box, 96);
  const v1 = bytes[0] === 1;
  if (bytes.byteLength < (v1 ? 96 : 84)) return null;
  // Byte positions for each version: two 64-bit dates push the track id 8 bytes further, and the
  // 64-bit duration after it pushes the rest 12.
  const [id, matrix, width, height] = v1 ? [20, 52, 88, 92] : [12, 40, 76, 80];
  return { trackId: u32(bytes, id!), matrix: Array.from({ length: 9 }, (_, index) => i32(bytes, matrix! + index * 4)), width: u32(bytes, width!) / 65536, height: u32(bytes, height!) / 65536 };
}

/**
 * Null means that the entry gave no usable value, which is different from a value of zero. For
 * `mdcv` and `clli` only their presence is kept.
 */
export interface VisualSampleEntry {
  codec: string;
  depth: number | null;
  pasp: { num: number; den: number } | null;
  colr: { primaries: number; transfer: number; matrix: number; fullRange: boolean } | null;
  hasMdcv: boolean;
  hasClli: boolean;
}

/**
 * Length of the fixed fields at the start of a video sample entry's body; its child boxes begin
 * right after them.
 */
const VISUAL_ENTRY_FIXED = 78;

export async function readVisualSampleEntry(file: ByteReader, entry: BoxHeader): Promise<VisualSampleEntry> {
  const result: VisualSampleEntry = { codec: entry.type, depth: null, pasp: null, colr: null, hasMdcv: false, hasClli: false };
  if (entry.bodySize >= VISUAL_ENTRY_FIXED) {
    const fixed = await body(file, entry, VISUAL_ENTRY_FIXED);
    const depth = u16(fixed, 74);
    // Both 0 and 65535 are treated as no depth given.
    if (depth > 0 && depth !== 65535) result.depth = depth;
  }
  if (entry.bodySize <= VISUAL_ENTRY_FIXED) return result;
  for (const child of await boxesIn(file, entry.bodyOffset + VISUAL_ENTRY_FIXED, entry.bodyOffset + entry.bodySize)) {
    if (child.type === 'pasp' && child.bodySize >= 8) {
      const bytes = await body(file, child, 8);
      const den = u32(bytes, 4);
      // A zero denominator gives no ratio, so `pasp` stays null and callers can divide by `den`.
      if (den !== 0) result.pasp = { num: u32(bytes, 0), den };
    } else if (child.type === 'colr' && child.bodySize >= 4) {
      const bytes = await body(file, child, 19);
      const kind = fourCc(bytes, 0);
      if ((kind === 'nclx' || kind === 'nclc') && bytes.byteLength >= 11) {
        result.colr = { primaries: u16(bytes, 4), transfer: u16(bytes, 6), matrix: u16(bytes, 8), fullRange: kind === 'nclx' ? (bytes[10]! & 0x80) !== 0 : false };
      }
    } else if (child.type === 'mdcv') result.hasMdcv = true;
    else if (child.type === 'clli') result.hasClli = true;
  }
  return result;
}

/** The sample entries of a sample description box (after its version, flags and entry count). */
export async function sampleEntries(file: ByteReader, stsd: BoxHeader): Promise<BoxHeader[]> {
  // The entry count is not consulted; the walk goes by the boxes' own sizes.
  return boxesIn(file, stsd.bodyOffset + 8, stsd.bodyOffset + stsd.bodySize);
}

/**
 * Offsets count from the start of the file, not from a box. `stco` holds them in 32 bits and
 * `co64` in 64; in both the count is at byte 4 and the first offset at byte 8, hence the minimum
 * bodies of 12 and 16 bytes.
 */
export async function readFirstChunkOffset(file: ByteReader, stbl: BoxHeader): Promise<number | null> {
  const stco = await childOf(file, stbl, 'stco');
  const table = stco ?? (await childOf(file, stbl, 'co64'));
  if (table === null || table.bodySize < (stco ? 12 : 16)) return null;
  const bytes = await body(file, table, 16);
  // A table with no entries is valid but has no first chunk.
  if (u32(bytes, 4) < 1) return null;
  return stco ? u32(bytes, 8) : u64(bytes, 8);
}

const decoder = new TextDecoder();

/** The text of one metadata item: a `data` child's value, else a QuickTime text item's. */
export async function readMetadataItemText(file: ByteReader, item: BoxHeader): Promise<string | null> {
  const data = await childOf(file, item, 'data');
  if (data !== null) {
    // Eight bytes of type and locale stand before the value. A `data` child without a value ends
    // the search here and is not read as a QuickTime text.
    if (data.bodySize <= 8) return null;
    return decoder.decode(await file.read(data.bodyOffset + 8, Math.min(1024, data.bodySize - 8)));
  }
  if (item.bodySize === 0) return null;
  const bytes = await body(file, item, 1024);
  if (bytes.byteLength >= 4) {
    const length = u16(bytes, 0);
    // A QuickTime text has a 16-bit length and a 16-bit language before it: 00 05 15 C7 and
    // "Hello" make 9 bytes, and 5 fits in 9 - 4. A length that does not fit means there is no such
    // prefix, and the whole body is decoded as text.
    if (length > 0 && length <= bytes.byteLength - 4) {
      const text = decoder.decode(bytes.subarray(4, 4 + length));
      if (text !== '') return text;
    }
  }
  return decoder.decode(bytes);
}

async function itemsOf(file: ByteReader, box: BoxHeader | null): Promise<Record<string, string>> {
  const items: Record<string, string> = {};
  if (box === null) return items;
  for (const child of await childrenOf(file, box)) {
    // These hold other boxes or padding, not a text of their own; `readUserDataMetadata` reaches
    // `meta` and `ilst` by itself.
    if (child.type === 'meta' || child.type === 'ilst' || child.type === 'free') continue;
    const text = await readMetadataItemText(file, child);
    if (text !== null) items[child.type.replace(/^\u00a9/, '')] = text.replace(/\u0000+$/, '');
  }
  return items;
}

/** The `meta` box's `ilst`: `meta` is a full box in MP4 (4 bytes of version and flags) but not in QuickTime. */
async function ilstOf(file: ByteReader, meta: BoxHeader | null): Promise<BoxHeader | null> {
  if (meta === null) return null;
  // Tried first without skipping anything. In the MP4 form the four zero bytes then read as a size
  // of 0, a box to the end of the file whose type is not `ilst`, so this finds nothing and the
  // walk below starts 4 bytes later.
  const plain = await childOf(file, meta, 'ilst');
  if (plain !== null) return plain;
  return (await boxesIn(file, meta.bodyOffset + 4, meta.bodyOffset + meta.bodySize)).find((box) => box.type === 'ilst') ?? null;
}

export async function readUserDataMetadata(file: ByteReader, moov: BoxHeader): Promise<Record<string, string>> {
  const udta = await childOf(file, moov, 'udta');
  // The `ilst` items are spread last, so they replace direct `udta` items with the same key. The
  // movie's own `meta` is read only when both gave nothing.
  const items = { ...(await itemsOf(file, udta)), ...(udta ? await itemsOf(file, await ilstOf(file, await childOf(file, udta, 'meta'))) : {}) };
  if (Object.keys(items).length > 0) return items;
  return itemsOf(file, await ilstOf(file, await childOf(file, moov, 'meta')));
}

/**
 * Stops at the first match and reads only headers on the way, so a large media box ahead of `moov`
 * costs one small read.
 */
export async function topLevelBox(file: ByteReader, type: string): Promise<BoxHeader | null> {
  for (let at = 0; at + 8 <= file.size; ) {
    const box = await readBoxHeader(file, at);
    if (box === null || box.size <= 0) return null;
    if (box.type === type) return box;
    at += box.size;
  }
  return null;
}

async function handlerType(file: ByteReader, mdia: BoxHeader): Promise<string | null> {
  const hdlr = await childOf(file, mdia, 'hdlr');
  if (hdlr === null || hdlr.bodySize < 12) return null;
  // The handler type follows 4 bytes of version and flags and 4 more bytes, such as `vide` for a
  // video track.
  return fourCc(await body(file, hdlr, 12), 8);
}

/**
 * Divides the timescale by the duration of the first `stts` entry: 30000 / 1001 gives about 29.97.
 * With a variable frame rate this describes only the first run of samples. A video track with
 * unusable values is passed over for the next one.
 */
export async function readVideoFrameRate(file: ByteReader, tracks: readonly BoxHeader[]): Promise<number | null> {
  for (const trak of tracks) {
    const mdia = await childOf(file, trak, 'mdia');
    if (mdia === null || (await handlerType(file, mdia)) !== 'vide') continue;
    const mdhd = await childOf(file, mdia, 'mdhd');
    if (mdhd === null || mdhd.bodySize < 24) continue;
    const head = await body(file, mdhd, 36);
    const timescale = head[0] === 1 ? (head.byteLength >= 36 ? u32(head, 20) : 0) : u32(head, 12);
    if (!(timescale > 0)) continue;
    const stts = await descend(file, mdia, ['minf', 'stbl', 'stts']);
    if (stts === null || stts.bodySize < 16) continue;
    const delta = u32(await body(file, stts, 16), 12);
    if (delta > 0) return timescale / delta;
  }
  return null;
}

export type TmcdTimecode = { dropFrame: boolean; frameNumber: number; rate: { num: number; den: number } };
export type RtmdTimecode = { displayFrames: number; dropFrame: boolean; hours: number; minutes: number; seconds: number };
/**
 * `startSeconds` is elapsed time, not the clock reading: frame 108000 at 30000/1001 starts at
 * 3603.6 seconds.
 */
export type StartTimecode = { startSeconds: number; dropFrame: boolean; rate: { num: number; den: number } };

/**
 * Returns `stbl` as well, because the chunk offsets and sample sizes are siblings of `stsd`.
 */
async function trackStsd(file: ByteReader, trak: BoxHeader): Promise<{ stbl: BoxHeader; stsd: BoxHeader } | null> {
  const stbl = await descend(file, trak, ['mdia', 'minf', 'stbl']);
  const stsd = stbl ? await childOf(file, stbl, 'stsd') : null;
  return stbl && stsd ? { stbl, stsd } : null;
}

export async function readTmcdTimecode(file: ByteReader, trak: BoxHeader): Promise<TmcdTimecode | null> {
  const table = await trackStsd(file, trak);
  if (table === null) return null;
  for (const entry of await sampleEntries(file, table.stsd)) {
    if (entry.type !== 'tmcd' || entry.bodySize < 24) continue;
    const bytes = await body(file, entry, 24);
    const flags = u32(bytes, 12);
    const timescale = u32(bytes, 16);
    const frameDuration = u32(bytes, 20);
    // Both numbers become parts of the rate, which later divides the frame number, so neither may
    // be zero.
    if (timescale === 0 || frameDuration === 0) continue;
    const offset = await readFirstChunkOffset(file, table.stbl);
    // Returns instead of trying the next entry, because the chunk offset belongs to the whole
    // track.
    if (offset === null || offset + 4 > file.size) return null;
    return { dropFrame: (flags & 1) !== 0, frameNumber: u32(await file.read(offset, 4), 0), rate: { num: timescale, den: frameDuration } };
  }
  return null;
}

/**
 * Reads two decimal digits from one byte: 0x59 is 59, while 0x5A is refused because A is no digit.
 */
const bcd = (byte: number): number | null => {
  const high = byte >> 4;
  const low = byte & 0x0f;
  return high > 9 || low > 9 ? null : high * 10 + low;
};

/** The first sample's size from the `stsz` box, when it gives one. */
async function firstSampleSize(file: ByteReader, stbl: BoxHeader): Promise<number | null> {
  const stsz = await childOf(file, stbl, 'stsz');
  if (stsz === null || stsz.bodySize < 12) return null;
  const bytes = await body(file, stsz, 16);
  const fixed = u32(bytes, 4);
  // A nonzero value here is the size shared by all samples; otherwise the sizes are listed one by
  // one after the count.
  if (fixed > 0) return fixed;
  return bytes.byteLength >= 16 && u32(bytes, 8) > 0 ? u32(bytes, 12) : null;
}

/** The first valid time code in camera real-time metadata bytes. */
export function scanRtmdTimecode(bytes: Uint8Array, fps: number): RtmdTimecode | null {
  for (let n = 0; n + 7 < bytes.byteLength; n++) {
    // These three bytes can also occur by chance, so a match counts only when the four bytes after
    // it form a possible time; otherwise the scan goes on.
    if (bytes[n] !== 0x08 || bytes[n + 1] !== 0x10 || bytes[n + 2] !== 0x02) continue;
    const [b3, b4, b5, b6] = [bytes[n + 3]!, bytes[n + 4]!, bytes[n + 5]!, bytes[n + 6]!];
    const frames = bcd(b3 & 0x3f);
    const seconds = bcd(b4 & 0x7f);
    const minutes = bcd(b5 & 0x7f);
    const hours = bcd(b6 & 0x3f);
    if (frames === null || seconds === null || minutes === null || hours === null || seconds >= 60 || minutes >= 60 || hours >= 24) continue;
    const field = (b4 & 0x80) !== 0 ? 1 : 0;
    // Above 30 fps the digits count pairs of frames, and the field bit picks one of the two:
    // digits 12 with the bit set give frame 25.
    const displayFrames = fps > 30 ? frames * 2 + field : frames;
    // At 29.97 the limit is 30, so frame 29 passes and 30 does not.
    if (displayFrames >= Math.ceil(fps)) continue;
    return { displayFrames, dropFrame: (b3 & 0x40) !== 0, hours, minutes, seconds };
  }
  return null;
}

export async function readRtmdTimecode(file: ByteReader, trak: BoxHeader, fps: number): Promise<RtmdTimecode | null> {
  const table = await trackStsd(file, trak);
  if (table === null || !(await sampleEntries(file, table.stsd)).some((entry) => entry.type === 'rtmd')) return null;
  const offset = await readFirstChunkOffset(file, table.stbl);
  if (offset === null) return null;
  // Keeps the read between 256 and 8192 bytes, and uses 256 when the size is unknown. A sample of
  // 20000 bytes is searched only in its first 8192.
  const length = Math.min(8192, Math.max(256, (await firstSampleSize(file, table.stbl)) ?? 256));
  if (offset + length > file.size) return null;
  return scanRtmdTimecode(await file.read(offset, length), fps);
}

/** Where a real-time metadata timecode starts, at frame rate `fps`; null for a drop-frame code at a rate without dropped frames. */
export function rtmdStart(code: RtmdTimecode, fps: number): StartTimecode | null {
  const u = Math.round(fps);
  // The tolerance is narrow enough to tell 29.97 from 30, which lie 0.03 apart.
  const ntsc = [24, 30, 60, 120].includes(u) && Math.abs(fps - (u * 1000) / 1001) < 0.01;
  const rate = ntsc ? { num: u * 1000, den: 1001 } : { num: u, den: 1 };
  if (code.dropFrame && !(ntsc && (u === 30 || u === 60))) return null;
  const m = code.hours * 60 + code.minutes;
  // Drop-frame counting skips 2 numbers a minute at 30 and 4 at 60, except in every tenth minute.
  // For 01:00:00:00 at 29.97 that is 2 * (60 - 6) = 108, so the frame is 107892 and the start
  // 3599.9964 seconds.
  const dropped = code.dropFrame ? (u / 15) * (m - Math.floor(m / 10)) : 0;
  const frames = (code.hours * 3600 + code.minutes * 60 + code.seconds) * u + code.displayFrames - dropped;
  return { startSeconds: (frames * rate.den) / rate.num, dropFrame: code.dropFrame, rate };
}

/**
 * Tries `tmcd` in all tracks before any `rtmd`, since the former carries its own rate and the
 * latter needs one from outside. A failed read gives null, not an error.
 */
export async function readMp4StartTimecode(file: ByteReader, frameRateHint: number | null): Promise<StartTimecode | null> {
  try {
    const moov = await topLevelBox(file, 'moov');
    if (moov === null) return null;
    const tracks = (await childrenOf(file, moov)).filter((box) => box.type === 'trak');
    for (const trak of tracks) {
      // The catch is per track, so one unreadable track does not keep the others from being tried.
      const code = await readTmcdTimecode(file, trak).catch(() => null);
      if (code !== null) return { startSeconds: (code.frameNumber * code.rate.den) / code.rate.num, dropFrame: code.dropFrame, rate: code.rate };
    }
    const fps = frameRateHint !== null && frameRateHint > 0 ? frameRateHint : ((await readVideoFrameRate(file, tracks)) ?? 30);
    for (const trak of tracks) {
      const code = await readRtmdTimecode(file, trak, fps).catch(() => null);
      // The first code found decides, even when `rtmdStart` refuses it and the answer is null.
      if (code !== null) return rtmdStart(code, fps);
    }
    return null;
  } catch {
    return null;
  }
}

/**
 * `matrix`, `width` and `height` are as `readTrackHeaderBox` gives them. `sampleEntry` is filled
 * only for video tracks.
 */
export interface Mp4TrackExtra {
  trackId: number;
  handler: string | null;
  width: number;
  height: number;
  matrix: number[];
  timescale: number | null;
  durationSeconds: number | null;
  languageCode: string | null;
  sampleEntry: VisualSampleEntry | null;
}

export interface Mp4Extra {
  creationTimeSeconds: number | null;
  movieDurationSeconds: number | null;
  tracks: Mp4TrackExtra[];
  metadata: Record<string, string>;
  timecodeStartInSeconds: number | null;
}

/** What the movie box tells beside the media library: headers, sample entries, metadata and start timecode; null without a movie box. */
export async function readMp4Extras(file: ByteReader): Promise<Mp4Extra | null> {
  const moov = await topLevelBox(file, 'moov');
  if (moov === null) return null;
  const children = await childrenOf(file, moov);
  const mvhdBox = children.find((box) => box.type === 'mvhd');
  const mvhd = mvhdBox ? await readMovieHeaderBox(file, mvhdBox) : null;
  const tracks: Mp4TrackExtra[] = [];
  for (const trak of children.filter((box) => box.type === 'trak')) {
    const tkhdBox = await childOf(file, trak, 'tkhd');
    const tkhd = tkhdBox ? await readTrackHeaderBox(file, tkhdBox) : null;
    // The id, size and matrix have no null form, so a track without a readable header is left out.
    if (tkhd === null) continue;
    const mdia = await childOf(file, trak, 'mdia');
    const mdhdBox = mdia ? await childOf(file, mdia, 'mdhd') : null;
    const mdhd = mdhdBox ? await readMediaHeaderBox(file, mdhdBox) : null;
    const handler = mdia ? await handlerType(file, mdia) : null;
    // The sample entry layout read below holds only for video, so other handlers get no table.
    const table = handler === 'vide' ? await trackStsd(file, trak) : null;
    const entry = table ? (await sampleEntries(file, table.stsd))[0] : undefined;
    tracks.push({
      ...tkhd,
      handler,
      timescale: mdhd?.timescale ?? null,
      durationSeconds: mdhd && mdhd.timescale > 0 ? mdhd.duration / mdhd.timescale : null,
      languageCode: mdhd?.languageCode ?? null,
      sampleEntry: entry ? await readVisualSampleEntry(file, entry) : null,
    });
  }
  // Without a hint, the frame rate for an `rtmd` code comes from the file's own video track, or is
  // 30.
  const start = await readMp4StartTimecode(file, null);
  return {
    creationTimeSeconds: mvhd?.creationTimeSeconds ?? null,
    movieDurationSeconds: mvhd && mvhd.timescale > 0 ? mvhd.duration / mvhd.timescale : null,
    tracks,
    metadata: await readUserDataMetadata(file, moov),
    timecodeStartInSeconds: start?.startSeconds ?? null,
  };
}
