// Sample statistics of a fragmented file, gathered from its movie fragments (`moof`): per
// track the samples, their bytes and ticks, and where its keyframes fall. Every run's data
// must lie inside one media payload.
import { setImmediate as yieldToEventLoop } from 'node:timers/promises';
import { BoxBudget, fail, insidePayload, MemorySource, readChildren, type BoxHeader, type ByteSource, type Payloads } from '#main/engine/export-validation/iso-boxes';
import type { TrackDefaults } from '#main/engine/export-validation/movie-header';

/**
 * Running totals for one track, carried across its runs and fragments. Sample numbers count from
 * 1, so `lastSyncSample` 0 means no keyframe has been met. `firstSampleIsSync` stays null until
 * the first sample arrives, and `maxGapSamples` starts at 1, the distance between neighbouring
 * samples.
 */
export type FragmentStats = {
  sampleCount: number;
  sampleBytes: bigint;
  durationTicks: bigint;
  keyframeCount: number;
  firstSampleIsSync: boolean | null;
  lastSyncSample: number;
  maxGapSamples: number;
};

/** The largest `moof` body read into memory. */
export const FRAGMENT_SIZE_LIMIT = 64 * 1024 * 1024;
/** Boxes one `moof` may hold, its own children and theirs. */
const FRAGMENT_BOX_BUDGET = 100_000;
/** Samples added between two yields to the event loop. */
const SAMPLES_PER_YIELD = 65_536;
/** The standard's sample_is_non_sync_sample flag. */
const NON_SYNC_SAMPLE = 0x0001_0000;

/**
 * Used for a track that has no entry in the movie header's defaults. Flags of 0 leave the non-sync
 * bit clear, so such samples count as keyframes unless the fragment says otherwise.
 */
const NO_DEFAULTS: TrackDefaults = { defaultSampleDuration: 0, defaultSampleSize: 0, defaultSampleFlags: 0 };

/**
 * Adds `count` samples that share one duration, size and set of flags, in a single step however
 * large the count. Runs must arrive in file order, since sample numbers come from the running
 * total.
 */
function addSamples(stats: FragmentStats, count: number, duration: number, size: number, flags: number): void {
  const keyframe = (flags & NON_SYNC_SAMPLE) === 0;
  // `??=` assigns while the value is null, so a false from the first sample is kept.
  stats.firstSampleIsSync ??= keyframe;
  const first = stats.sampleCount + 1;
  stats.sampleCount += count;
  stats.durationTicks += BigInt(count) * BigInt(duration);
  stats.sampleBytes += BigInt(count) * BigInt(size);
  if (!keyframe) return;
  // Keyframes within a batch are 1 apart, which `maxGapSamples` already covers, so the step from
  // the previous keyframe to the first of the batch is enough. With the last keyframe at sample 1
  // and 30 samples counted, a new keyframe is number 31 and the gap is 30. Samples before the
  // first keyframe form no gap.
  if (stats.lastSyncSample > 0) stats.maxGapSamples = Math.max(stats.maxGapSamples, first - stats.lastSyncSample);
  stats.lastSyncSample = stats.sampleCount;
  stats.keyframeCount += count;
}

function statsOf(all: Map<number, FragmentStats>, trackId: number): FragmentStats {
  let stats = all.get(trackId);
  if (stats === undefined) {
    stats = { sampleCount: 0, sampleBytes: 0n, durationTicks: 0n, keyframeCount: 0, firstSampleIsSync: null, lastSyncSample: 0, maxGapSamples: 1 };
    all.set(trackId, stats);
  }
  return stats;
}

type TrackFragmentHeader = { trackId: number; base: number | null; duration: number; size: number; flags: number };

/**
 * Starts from the track's defaults and overwrites what the header carries. The optional fields
 * have no markers of their own: the flag bits tell which are present, and they must be read in
 * this order for the offsets to be right.
 */
function readTrackFragmentHeader(body: Buffer, defaults: Map<number, TrackDefaults>): TrackFragmentHeader {
  if (body.length < 8) fail('Exported video fragment track header is truncated.');
  const flags = body.readUIntBE(1, 3);
  const trackId = body.readUInt32BE(4);
  const known = defaults.get(trackId) ?? NO_DEFAULTS;
  const header: TrackFragmentHeader = { trackId, base: null, duration: known.defaultSampleDuration, size: known.defaultSampleSize, flags: known.defaultSampleFlags };
  let offset = 8;
  const field = (bytes: number): number | bigint => {
    if (offset + bytes > body.length) fail('Exported video fragment track header is incomplete.');
    const value = bytes === 8 ? body.readBigUInt64BE(offset) : body.readUInt32BE(offset);
    offset += bytes;
    return value;
  };
  if (flags & 0x1) {
    const base = field(8) as bigint;
    // Positions are plain numbers from here on, so a base that a number can't hold exactly is
    // refused before the conversion.
    if (base > BigInt(Number.MAX_SAFE_INTEGER)) fail('Exported video fragment base offset exceeds safe bounds.');
    header.base = Number(base);
  }
  // The sample description index isn't used, but its four bytes must be stepped over or the
  // duration would be read from them.
  if (flags & 0x2) field(4);
  if (flags & 0x8) header.duration = field(4) as number;
  if (flags & 0x10) header.size = field(4) as number;
  if (flags & 0x20) header.flags = field(4) as number;
  // Without an explicit base, 0x20000 (default-base-is-moof) makes it the fragment's first byte.
  if (header.base === null && flags & 0x20000) header.base = -1;
  return header;
}

/**
 * Adds one run to the statistics and returns the file position just after its data, where a
 * following run without its own data offset begins.
 */
async function readRun(body: Buffer, base: number, previousEnd: number, header: TrackFragmentHeader, stats: FragmentStats, payloads: Payloads, signal: AbortSignal | undefined): Promise<number> {
  if (body.length < 8) fail('Exported video fragment run (trun) is truncated.');
  const flags = body.readUIntBE(1, 3);
  const count = body.readUInt32BE(4);
  let offset = 8;
  let dataOffset: number | null = null;
  let firstFlags: number | null = null;
  const fixedBytes = (flags & 0x1 ? 4 : 0) + (flags & 0x4 ? 4 : 0);
  const perSample = [0x100, 0x200, 0x400, 0x800].filter((bit) => flags & bit).length * 4;
  // Checks the whole run before any field is read, so the reads below can't pass the end of the
  // body. Flags 0x301 with 10 samples need 8 + 4 + 10 * 8 = 92 bytes.
  if (offset + fixedBytes + count * perSample > body.length) fail('Exported video fragment run (trun) is incomplete.');
  if (flags & 0x1) {
    // The data offset is signed, so the data may lie before the base.
    dataOffset = body.readInt32BE(offset);
    offset += 4;
  }
  if (flags & 0x4) {
    firstFlags = body.readUInt32BE(offset);
    offset += 4;
  }
  const dataStart = dataOffset === null ? previousEnd : base + dataOffset;
  if (count === 0) return dataStart;
  const bytesBefore = stats.sampleBytes;
  // Without per-sample duration, size or flags (0x700) the samples are alike, except that the
  // first may have its own flags. Such a run can claim billions of samples in a few bytes, so it
  // is added in at most two batches instead of a loop.
  if ((flags & 0x700) === 0) {
    addSamples(stats, 1, header.duration, header.size, firstFlags ?? header.flags);
    if (count > 1) addSamples(stats, count - 1, header.duration, header.size, header.flags);
  } else {
    for (let index = 0; index < count; index += 1) {
      if (index > 0 && index % SAMPLES_PER_YIELD === 0) {
        await yieldToEventLoop();
        signal?.throwIfAborted();
      }
      let duration = header.duration;
      let size = header.size;
      let sampleFlags = index === 0 && firstFlags !== null ? firstFlags : header.flags;
      if (flags & 0x100) {
        duration = body.readUInt32BE(offset);
        offset += 4;
      }
      if (flags & 0x200) {
        size = body.readUInt32BE(offset);
        offset += 4;
      }
      if (flags & 0x400) {
        sampleFlags = body.readUInt32BE(offset);
        offset += 4;
      }
      // Composition offsets don't enter the statistics; skipping them keeps the next sample's
      // fields aligned.
      if (flags & 0x800) offset += 4;
      addSamples(stats, 1, duration, size, sampleFlags);
    }
  }
  const runBytes = stats.sampleBytes - bytesBefore;
  // A run without bytes has no data to place, so its position isn't checked.
  if (runBytes > 0n) {
    if (!Number.isSafeInteger(dataStart) || runBytes > BigInt(Number.MAX_SAFE_INTEGER) || !insidePayload(payloads, dataStart, Number(runBytes))) fail('Exported video fragment points outside its media payload.');
  }
  return dataStart + Number(runBytes);
}

/** Adds the samples of one `moof` to the statistics of each track. */
export async function readFragment(
  file: ByteSource,
  moof: BoxHeader,
  defaults: Map<number, TrackDefaults>,
  payloads: Payloads,
  all: Map<number, FragmentStats>,
  signal: AbortSignal | undefined,
): Promise<void> {
  const bodyLength = moof.end - moof.bodyStart;
  if (bodyLength <= 0 || bodyLength > FRAGMENT_SIZE_LIMIT) fail('Exported video fragment (moof) has an invalid size.');
  // The source is given the body's file position, so the box positions in `moof` and its children
  // work unchanged on the copy in memory.
  const source = new MemorySource(await file.read(moof.bodyStart, bodyLength), moof.bodyStart, signal);
  const budget = new BoxBudget(FRAGMENT_BOX_BUDGET, 'Exported video fragment exceeds box budget.');
  let previousEnd = moof.start;
  for (const traf of await readChildren(source, moof, budget, 'fragment')) {
    if (traf.type !== 'traf') continue;
    const children = await readChildren(source, traf, budget, 'fragment');
    const runs = children.filter((box) => box.type === 'trun');
    // A track fragment without runs is skipped before its header is looked at, and it leaves
    // `previousEnd` where it was.
    if (runs.length === 0) continue;
    const tfhd = children.find((box) => box.type === 'tfhd');
    const header = tfhd ? readTrackFragmentHeader(await source.read(tfhd.bodyStart, tfhd.end - tfhd.bodyStart), defaults) : null;
    if (header === null || header.trackId === 0) fail('Exported video fragment has no track ID.');
    // Null continues after the previous track fragment's data, or at the `moof` start for the
    // first one; -1 stands for the `moof` start, which no explicit base can be mistaken for.
    const base = header.base === null ? previousEnd : header.base === -1 ? moof.start : header.base;
    const stats = statsOf(all, header.trackId);
    let position = base;
    // Data offsets count from `base` in each run, while `position` moves on. With base 1000, a run
    // at offset 108 holding 500 bytes covers 1108 to 1608, and a next run without an offset starts
    // at 1608.
    for (const run of runs) position = await readRun(await source.read(run.bodyStart, run.end - run.bodyStart), base, position, header, stats, payloads, signal);
    previousEnd = position;
  }
}
