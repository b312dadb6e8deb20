// The movie header (`moov`) of an exported file: its timing, its tracks with their sample
// tables, and the fragment defaults of `mvex`. Sample tables are read in chunks, so a long
// table never sits in memory whole.
import { BoxBudget, fail, fourCC, insidePayload, isFourCC, readBody, readChildren, type BoxHeader, type ByteSource, type Payloads } from '#main/engine/export-validation/iso-boxes';

/**
 * Summary of a keyframe table whose entries were checked to start at 1 and rise strictly.
 */
export type SyncTable = { entryCount: number; lastSampleNumber: number; maxGapSamples: number };

/**
 * What was read of one track. Values stay at their zero, empty or null start when the box that
 * carries them is absent, and the sample table fields are filled for `vide` and `soun` tracks
 * alone. A null `stss` means the track has no sync table, which differs from an empty one: that is
 * refused.
 */
export type TrackRecord = {
  trackId: number;
  handlerType: string;
  codecFourCC: string | null;
  codedWidth: number;
  codedHeight: number;
  displayWidth: number;
  displayHeight: number;
  mediaTimescale: number;
  mediaDurationSeconds: number | null;
  sampleCount: number;
  sampleBytes: bigint;
  sttsSampleCount: number;
  sttsDurationTicks: bigint;
  chunkCount: number;
  stss: SyncTable | null;
};

/**
 * Values a fragment's samples take when neither its track fragment header nor its run gives them.
 */
export type TrackDefaults = { defaultSampleDuration: number; defaultSampleSize: number; defaultSampleFlags: number };

/**
 * `hasMvex` records that the box was present, even if it held no usable defaults; `defaults` is
 * keyed by track ID.
 */
export type MovieHeader = {
  movieDurationSeconds: number | null;
  tracks: TrackRecord[];
  hasMvex: boolean;
  defaults: Map<number, TrackDefaults>;
};

/** Bytes of a table read at once. */
const TABLE_CHUNK_BYTES = 1024 * 1024;
/**
 * The largest 32-bit number, which is also the most samples the count field of a size table can
 * state.
 */
const MAX_STTS_SAMPLES = 4_294_967_295;

/**
 * `timescale` is ticks per second; `durationSeconds` is null when the duration is zero, marked
 * unknown or can't be worked out.
 */
type Timing = { timescale: number; durationSeconds: number | null };

/** `mvhd` and `mdhd`: version 0 with 32-bit fields, version 1 with a 64-bit duration. */
export function readTimingHeader(body: Buffer): Timing {
  if (body.length < 4) fail('Exported video timing header is truncated.');
  const version = body[0];
  let timescale: number;
  let duration: bigint;
  let unknown: bigint;
  if (version === 0) {
    if (body.length < 20) fail('Exported video v0 timing header is truncated.');
    timescale = body.readUInt32BE(12);
    duration = BigInt(body.readUInt32BE(16));
    // A duration with every bit set means it is unknown; the 64-bit form below has its own, wider
    // marker.
    unknown = 0xffffffffn;
  } else if (version === 1) {
    if (body.length < 32) fail('Exported video v1 timing header is truncated.');
    timescale = body.readUInt32BE(20);
    duration = body.readBigUInt64BE(24);
    unknown = 0xffffffffffffffffn;
  } else {
    // Another version isn't an error here: the caller gets a zero timescale and no duration.
    return { timescale: 0, durationSeconds: null };
  }
  // 3000 ticks at a timescale of 600 give 5 seconds. The timescale test also prevents a division
  // by zero.
  const durationSeconds = timescale > 0 && duration > 0n && duration !== unknown ? Number(duration) / timescale : null;
  return { timescale, durationSeconds };
}

/** Reads a table of `count` entries of `entryBytes` from `offset` of the body, chunk by chunk. */
async function forEachEntry(source: ByteSource, box: BoxHeader, offset: number, count: number, entryBytes: number, visit: (chunk: Buffer, entries: number) => void): Promise<void> {
  // Checked before the first read, so a count larger than the box can hold fails at once instead
  // of after many chunks.
  if (offset + count * entryBytes > box.end - box.bodyStart) fail('Exported video sample table is truncated.');
  // Chunks hold whole entries, so `visit` never meets one cut in two. Entries of 8 bytes give
  // 131,072 per chunk.
  const perChunk = Math.max(1, Math.floor(TABLE_CHUNK_BYTES / entryBytes));
  for (let done = 0; done < count; done += perChunk) {
    const entries = Math.min(perChunk, count - done);
    visit(await source.read(box.bodyStart + offset + done * entryBytes, entries * entryBytes), entries);
  }
}

/**
 * Reads the fixed fields before a table's entries and guarantees the full `bytes`, so callers can
 * read their counts without a length check.
 */
async function tableHead(source: ByteSource, box: BoxHeader, bytes: number): Promise<Buffer> {
  const head = await readBody(source, box, bytes);
  if (head.length < bytes) fail('Exported video sample table is truncated.');
  return head;
}

/**
 * A fresh record for each track, since the readers below fill it in place and some of them add to
 * what is there.
 */
function newTrack(): TrackRecord {
  return {
    trackId: 0,
    handlerType: '',
    codecFourCC: null,
    codedWidth: 0,
    codedHeight: 0,
    displayWidth: 0,
    displayHeight: 0,
    mediaTimescale: 0,
    mediaDurationSeconds: null,
    sampleCount: 0,
    sampleBytes: 0n,
    sttsSampleCount: 0,
    sttsDurationTicks: 0n,
    chunkCount: 0,
    stss: null,
  };
}

/**
 * Takes the codec from the first sample entry and, for video, its coded size. The entry starts at
 * byte 8 of the body, with its size there and its type at 12. `handlerType` must already be set,
 * or the dimensions are left at 0.
 */
async function readSampleDescription(source: ByteSource, box: BoxHeader, track: TrackRecord): Promise<void> {
  const bodyLength = box.end - box.bodyStart;
  // 44 bytes reach just past the height at 42, so the rest of the entry, such as codec
  // configuration, isn't loaded.
  const body = await readBody(source, box, 44);
  if (bodyLength < 8) fail('Exported video sample description (stsd) is truncated.');
  // With no entries the codec stays null, which `hasValidCodec` reports as invalid.
  if (body.readUInt32BE(4) === 0) return;
  if (bodyLength < 16) fail('Exported video sample entry (stsd) is truncated.');
  const entrySize = body.readUInt32BE(8);
  if (entrySize < 8 || 8 + entrySize > bodyLength) fail('Exported video sample entry (stsd) has an invalid size.');
  track.codecFourCC = fourCC(body, 12);
  // Width and height end 36 bytes into the entry, so a shorter one would have them read from
  // whatever follows it.
  if (track.handlerType === 'vide' && entrySize >= 36 && body.length >= 44) {
    track.codedWidth = body.readUInt16BE(40);
    track.codedHeight = body.readUInt16BE(42);
  }
}

/**
 * Each entry is a sample count and the ticks each of those samples lasts: 300 samples of 1001
 * ticks add 300,300 ticks.
 */
async function readTimeToSample(source: ByteSource, box: BoxHeader, track: TrackRecord): Promise<void> {
  const count = (await tableHead(source, box, 8)).readUInt32BE(4);
  await forEachEntry(source, box, 8, count, 8, (chunk, entries) => {
    for (let index = 0; index < entries; index += 1) {
      const samples = chunk.readUInt32BE(index * 8);
      track.sttsSampleCount += samples;
      // Tested after every entry, which keeps the running sum far inside the range a number holds
      // exactly.
      if (track.sttsSampleCount > MAX_STTS_SAMPLES) fail('Exported video timing table has too many samples.');
      track.sttsDurationTicks += BigInt(samples) * BigInt(chunk.readUInt32BE(index * 8 + 4));
    }
  });
}

async function readSampleSizes(source: ByteSource, box: BoxHeader, track: TrackRecord): Promise<void> {
  const head = await tableHead(source, box, 12);
  const size = head.readUInt32BE(4);
  const count = head.readUInt32BE(8);
  track.sampleCount = count;
  // A nonzero size applies to every sample and no table is read: size 4 with 1000 samples is 4000
  // bytes.
  if (size !== 0) {
    track.sampleBytes = BigInt(size) * BigInt(count);
    return;
  }
  let total = 0n;
  await forEachEntry(source, box, 12, count, 4, (chunk, entries) => {
    // A chunk has at most 262,144 sizes of 32 bits, so its sum stays below 2^50 and is exact as a
    // number. Converting once per chunk avoids a BigInt addition for each sample.
    let sum = 0;
    for (let index = 0; index < entries; index += 1) sum += chunk.readUInt32BE(index * 4);
    total += BigInt(sum);
  });
  track.sampleBytes = total;
}

/**
 * Like `readSampleSizes`, but with sizes of 4, 8 or 16 bits. The table is walked as single bytes
 * because 4-bit sizes don't fill a whole one.
 */
async function readCompactSampleSizes(source: ByteSource, box: BoxHeader, track: TrackRecord): Promise<void> {
  const head = await tableHead(source, box, 12);
  const fieldSize = head[7]!;
  if (fieldSize !== 4 && fieldSize !== 8 && fieldSize !== 16) fail('Exported video compact sample size box (stz2) has an invalid field size.');
  const count = head.readUInt32BE(8);
  track.sampleCount = count;
  // Rounded up for an odd number of 4-bit sizes: 5 samples take 3 bytes.
  const bytes = Math.ceil((count * fieldSize) / 8);
  let total = 0n;
  // Lives outside the callback so that the count of samples left carries over from one chunk to
  // the next.
  let remaining = count;
  await forEachEntry(source, box, 12, bytes, 1, (chunk) => {
    let sum = 0;
    if (fieldSize === 16) {
      // The chunk size is even, and so is the byte count for 16-bit sizes, so no pair is split
      // between chunks.
      for (let index = 0; index + 1 < chunk.length; index += 2) sum += chunk.readUInt16BE(index);
    } else if (fieldSize === 8) {
      for (const value of chunk) sum += value;
    } else {
      // Two sizes a byte, high nibble first; the low nibble of the last byte only counts when a sample is left for it.
      for (const value of chunk) {
        if (remaining-- > 0) sum += value >> 4;
        if (remaining-- > 0) sum += value & 0x0f;
      }
    }
    total += BigInt(sum);
  });
  track.sampleBytes = total;
}

/**
 * Tests that the first byte of each chunk lies in a media payload; the chunk's length isn't known
 * here, so its end isn't tested.
 */
async function readChunkOffsets(source: ByteSource, box: BoxHeader, track: TrackRecord, payloads: Payloads): Promise<void> {
  const count = (await tableHead(source, box, 8)).readUInt32BE(4);
  const wide = box.type === 'co64';
  await forEachEntry(source, box, 8, count, wide ? 8 : 4, (chunk, entries) => {
    for (let index = 0; index < entries; index += 1) {
      const offset = wide ? chunk.readBigUInt64BE(index * 8) : BigInt(chunk.readUInt32BE(index * 4));
      // The safe range is tested first, because the conversion to a number could otherwise round
      // the offset to a different position.
      if (offset > BigInt(Number.MAX_SAFE_INTEGER) || !insidePayload(payloads, Number(offset), 1)) fail('Exported video chunk points outside its media payload.');
    }
  });
  track.chunkCount += count;
}

/**
 * Checks the keyframe table while measuring it. Entries 1, 31, 91 give gaps of 30 and 60, so the
 * largest gap is 60 and the last keyframe 91.
 */
async function readSyncSamples(source: ByteSource, box: BoxHeader, track: TrackRecord): Promise<void> {
  const count = (await tableHead(source, box, 8)).readUInt32BE(4);
  if (count === 0) fail('Exported video sync sample table (stss) contains no keyframes.');
  let previous = 0;
  let maxGap = 1;
  await forEachEntry(source, box, 8, count, 4, (chunk, entries) => {
    for (let index = 0; index < entries; index += 1) {
      const sample = chunk.readUInt32BE(index * 4);
      // Zero marks that no entry has been read. It can't come back later, because the first entry
      // must be 1 and the rest must rise.
      if (previous === 0) {
        if (sample !== 1) fail(`Exported video does not start with a keyframe (first sync sample: ${sample}).`);
      } else {
        if (sample <= previous) fail('Exported video sync sample table (stss) is not strictly increasing.');
        maxGap = Math.max(maxGap, sample - previous);
      }
      previous = sample;
    }
  });
  track.stss = { entryCount: count, lastSampleNumber: previous, maxGapSamples: maxGap };
}

/**
 * Sends each known table to its reader and passes over other boxes. The readers fill separate
 * fields, so the order of the tables doesn't matter.
 */
async function readSampleTable(source: ByteSource, stbl: BoxHeader, track: TrackRecord, budget: BoxBudget, payloads: Payloads): Promise<void> {
  for (const box of await readChildren(source, stbl, budget)) {
    if (box.type === 'stsd') await readSampleDescription(source, box, track);
    else if (box.type === 'stts') await readTimeToSample(source, box, track);
    else if (box.type === 'stsz') await readSampleSizes(source, box, track);
    else if (box.type === 'stz2') await readCompactSampleSizes(source, box, track);
    else if (box.type === 'stco' || box.type === 'co64') await readChunkOffsets(source, box, track, payloads);
    else if (box.type === 'stss') await readSyncSamples(source, box, track);
  }
}

/**
 * Version 1 has wider times and duration, which moves the size fields 12 bytes further on. A short
 * body or another version leaves the track ID and display size at 0.
 */
async function readTrackHeader(source: ByteSource, box: BoxHeader, track: TrackRecord): Promise<void> {
  const body = await readBody(source, box, 96);
  const version = body[0];
  // Sizes are 16.16 fixed point: 0x07800000 / 65536 is 1920.
  const fixed = (offset: number) => body.readUInt32BE(offset) / 65536;
  if (version === 0 && body.length >= 84) {
    track.trackId = body.readUInt32BE(12);
    track.displayWidth = fixed(76);
    track.displayHeight = fixed(80);
  } else if (version === 1 && body.length >= 96) {
    track.trackId = body.readUInt32BE(20);
    track.displayWidth = fixed(88);
    track.displayHeight = fixed(92);
  }
}

async function readTrack(source: ByteSource, trak: BoxHeader, budget: BoxBudget, payloads: Payloads): Promise<TrackRecord> {
  const track = newTrack();
  // Set aside until the loop ends, because `hdlr` may come after `minf` and the handler type
  // decides whether and how the sample tables are read.
  const mediaInformation: BoxHeader[] = [];
  for (const box of await readChildren(source, trak, budget)) {
    if (box.type === 'tkhd') await readTrackHeader(source, box, track);
    if (box.type !== 'mdia') continue;
    for (const media of await readChildren(source, box, budget)) {
      if (media.type === 'mdhd') {
        const timing = readTimingHeader(await readBody(source, media, 32));
        track.mediaTimescale = timing.timescale;
        track.mediaDurationSeconds = timing.durationSeconds;
      } else if (media.type === 'hdlr') {
        const body = await readBody(source, media, 12);
        if (body.length >= 12) track.handlerType = fourCC(body, 8);
      } else if (media.type === 'minf') mediaInformation.push(media);
    }
  }
  // Sample tables of other track types are neither read nor checked, though the track itself is
  // still returned.
  if (track.handlerType === 'vide' || track.handlerType === 'soun') {
    for (const minf of mediaInformation) {
      for (const box of await readChildren(source, minf, budget)) if (box.type === 'stbl') await readSampleTable(source, box, track, budget, payloads);
    }
  }
  return track;
}

/**
 * Collects the `trex` defaults by track ID. Boxes that are too short are skipped, and a repeated
 * track ID replaces the earlier entry. The sample description index at byte 8 isn't kept.
 */
async function readTrackDefaults(source: ByteSource, mvex: BoxHeader, budget: BoxBudget, defaults: Map<number, TrackDefaults>): Promise<void> {
  for (const box of await readChildren(source, mvex, budget)) {
    if (box.type !== 'trex') continue;
    const body = await readBody(source, box, 24);
    if (body.length < 24) continue;
    defaults.set(body.readUInt32BE(4), { defaultSampleDuration: body.readUInt32BE(12), defaultSampleSize: body.readUInt32BE(16), defaultSampleFlags: body.readUInt32BE(20) });
  }
}

/**
 * Walks the children of `moov` in file order. One `budget` is shared by every nested walk, so it
 * limits the boxes of the whole header rather than those of each level. `payloads` must be sorted
 * by start and not overlap, since chunk offsets are looked up in it by binary search.
 */
export async function readMovieHeader(source: ByteSource, moov: BoxHeader, budget: BoxBudget, payloads: Payloads): Promise<MovieHeader> {
  const header: MovieHeader = { movieDurationSeconds: null, tracks: [], hasMvex: false, defaults: new Map() };
  for (const box of await readChildren(source, moov, budget)) {
    if (box.type === 'cmov') fail('Exported video uses an unsupported compressed movie header (cmov).');
    else if (box.type === 'mvhd') header.movieDurationSeconds = readTimingHeader(await readBody(source, box, 32)).durationSeconds;
    else if (box.type === 'trak') header.tracks.push(await readTrack(source, box, budget, payloads));
    else if (box.type === 'mvex') {
      header.hasMvex = true;
      await readTrackDefaults(source, box, budget, header.defaults);
    }
  }
  return header;
}

/**
 * Tests the form of the code, four printable characters that aren't all blanks, not whether the
 * codec is a known one.
 */
export function hasValidCodec(track: TrackRecord): boolean {
  return track.codecFourCC !== null && isFourCC(track.codecFourCC);
}
