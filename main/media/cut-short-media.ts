// Whether an MP4 or QuickTime file was cut short: a file whose index (the movie box) comes first
// still describes all of its media when its end is missing, so a probe takes it for whole. Its
// boxes tell: a top-level box that runs past the end of the file, or a chunk of media the index
// places past it. The file is read by its box headers and its index only, never whole.
import { open, type FileHandle } from 'node:fs/promises';
import { BoxBudget, fourCC, MemorySource, readBody, readBoxHeader, readChildren, type BoxHeader, type ByteSource } from '#main/engine/export-validation/iso-boxes';

/** The most of a movie box that is read to find where its chunks lie. */
const MAX_INDEX_BYTES = 64 * 1024 * 1024;
/** The top-level box types of ISO base media and QuickTime files. */
const TOP_LEVEL = new Set(['ftyp', 'moov', 'mdat', 'free', 'skip', 'wide', 'uuid', 'meta', 'pnot', 'moof', 'mfra', 'sidx', 'styp', 'pdin']);
/** The most boxes of an index that are looked at. */
const MAX_INDEX_BOXES = 100_000;
/** The boxes on the way from a movie box to its sample tables' chunk offsets. */
const CONTAINERS = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl']);

/** How much of a cut-short file is there: its size, and the end its boxes or index name. */
export interface CutShort {
  sizeBytes: number;
  declaredBytes: number;
}

type TopBox = { type: string; start: number; end: number };

async function readAt(handle: FileHandle, position: number, length: number): Promise<Buffer> {
  const bytes = Buffer.alloc(length);
  const { bytesRead } = await handle.read(bytes, 0, length, position);
  return bytes.subarray(0, bytesRead);
}

/** The top-level box whose header is at `at` (one of size 0 runs to the end of the file), or null when no header fits there; its end may lie past the file's. */
async function topBoxAt(handle: FileHandle, at: number, sizeBytes: number): Promise<TopBox | null> {
  const head = await readAt(handle, at, 16);
  if (head.length < 8) return null;
  const size = head.readUInt32BE(0);
  const type = fourCC(head, 4);
  if (size === 1) return head.length < 16 ? null : { type, start: at, end: at + Number(head.readBigUInt64BE(8)) };
  return { type, start: at, end: size === 0 ? sizeBytes : at + size };
}

/** The largest chunk offset the sample tables under a box name, read through the box readers of the export's checks. */
async function largestChunkOffset(source: ByteSource, box: BoxHeader, budget: BoxBudget): Promise<number> {
  if (box.type === 'stco' || box.type === 'co64') {
    const body = await readBody(source, box);
    if (body.length < 8) return 0;
    const entry = box.type === 'stco' ? 4 : 8;
    const count = Math.min(body.readUInt32BE(4), Math.floor((body.length - 8) / entry));
    let largest = 0;
    for (let index = 0; index < count; index++) largest = Math.max(largest, entry === 4 ? body.readUInt32BE(8 + index * 4) : Number(body.readBigUInt64BE(8 + index * 8)));
    return largest;
  }
  if (!CONTAINERS.has(box.type)) return 0;
  let largest = 0;
  for (const child of await readChildren(source, box, budget)) largest = Math.max(largest, await largestChunkOffset(source, child, budget));
  return largest;
}

/**
 * How much of the file is missing when it is an MP4 or QuickTime file cut short, else null (a
 * whole file, or a file of another kind).
 */
export async function cutShortIsoMedia(path: string, sizeBytes: number): Promise<CutShort | null> {
  const handle = await open(path, 'r');
  try {
    let declared = 0;
    let movie: TopBox | null = null;
    for (let at = 0; at < sizeBytes; ) {
      const box = await topBoxAt(handle, at, sizeBytes);
      // The file ends inside the header of a box that follows others.
      if (box === null && at > 0) return { sizeBytes, declaredBytes: at + 8 };
      if (box === null || !TOP_LEVEL.has(box.type) || box.end <= at) return null;
      declared = Math.max(declared, box.end);
      if (box.type === 'moov') movie = box;
      if (box.end >= sizeBytes) break;
      at = box.end;
    }
    if (movie !== null && movie.end <= sizeBytes && movie.end - movie.start <= MAX_INDEX_BYTES) {
      const source = new MemorySource(await readAt(handle, movie.start, movie.end - movie.start), movie.start, undefined);
      // An index the readers refuse tells nothing here; the probe's answer stands.
      const chunk = await readBoxHeader(source, movie.start, movie.end)
        .then((header) => largestChunkOffset(source, header, new BoxBudget(MAX_INDEX_BOXES, 'The movie box holds too many boxes.')))
        .catch(() => 0);
      if (chunk >= sizeBytes) declared = Math.max(declared, chunk + 1);
    }
    return declared > sizeBytes ? { sizeBytes, declaredBytes: declared } : null;
  } finally {
    await handle.close();
  }
}
