// Random access to a media file a page or worker reads: a Blob's slices, or ranges of a file on
// the loopback page server (its URL carries the token that lets this window read it). Reads go
// by blocks that are kept, so a walk over the small boxes at a file's head costs a few requests.
import { throwIfAborted } from '#renderer/media/worker-errors';

/** Where a media file is read from: a URL of the page server, or a file the page holds. */
export type MediaSourceRef = { url: string } | { blob: Blob };

export interface ByteReader {
  readonly size: number;
  /** Up to `length` bytes from `offset` (fewer at the end of the file). */
  read(offset: number, length: number): Promise<Uint8Array>;
  /** How many bytes were fetched so far. */
  readonly bytesFetched: number;
}

const BLOCK = 16 * 1024;
const KEPT_BLOCKS = 64;

function blockReader(size: number, fetchRange: (start: number, end: number) => Promise<Uint8Array>): ByteReader {
  const blocks = new Map<number, Promise<Uint8Array>>();
  let fetched = 0;
  const block = (index: number): Promise<Uint8Array> => {
    let found = blocks.get(index);
    if (found === undefined) {
      const start = index * BLOCK;
      found = fetchRange(start, Math.min(size, start + BLOCK)).then((bytes) => {
        fetched += bytes.byteLength;
        return bytes;
      });
      found.catch(() => blocks.delete(index));
      blocks.set(index, found);
      if (blocks.size > KEPT_BLOCKS) blocks.delete(blocks.keys().next().value!);
    }
    return found;
  };
  return {
    size,
    get bytesFetched() {
      return fetched;
    },
    async read(offset, length) {
      const start = Math.max(0, Math.min(size, offset));
      const end = Math.max(start, Math.min(size, offset + length));
      if (end === start) return new Uint8Array(0);
      const out = new Uint8Array(end - start);
      for (let index = Math.floor(start / BLOCK); index * BLOCK < end; index++) {
        const bytes = await block(index);
        const blockStart = index * BLOCK;
        const from = Math.max(start, blockStart);
        const to = Math.min(end, blockStart + bytes.byteLength);
        if (to > from) out.set(bytes.subarray(from - blockStart, to - blockStart), from - start);
      }
      return out;
    },
  };
}

/** The size of a file on the page server, from the answer to a one-byte range. */
export async function remoteSize(url: string, signal: AbortSignal | undefined): Promise<number> {
  const response = await fetch(url, { headers: { range: 'bytes=0-0' }, signal });
  await response.body?.cancel();
  if (response.status === 416) {
    const total = /\/(\d+)$/.exec(response.headers.get('content-range') ?? '');
    return total ? Number(total[1]) : 0;
  }
  if (!response.ok) throw new Error(`The media file cannot be read (HTTP ${response.status}).`);
  const range = /\/(\d+)$/.exec(response.headers.get('content-range') ?? '');
  if (range) return Number(range[1]);
  return Number(response.headers.get('content-length') ?? 0);
}

export async function openByteReader(source: MediaSourceRef, signal?: AbortSignal): Promise<ByteReader> {
  throwIfAborted(signal);
  if ('blob' in source) {
    const blob = source.blob;
    return blockReader(blob.size, async (start, end) => new Uint8Array(await blob.slice(start, end).arrayBuffer()));
  }
  const size = await remoteSize(source.url, signal);
  return blockReader(size, (start, end) => fetchRange(source.url, start, end, signal));
}

/** The bytes `start`..`end` (end excluded) of a file on the page server. */
export async function fetchRange(url: string, start: number, end: number, signal?: AbortSignal): Promise<Uint8Array> {
  const response = await fetch(url, { headers: { range: `bytes=${start}-${end - 1}` }, signal });
  if (response.status !== 206 && response.status !== 200) throw new Error(`The media file cannot be read (HTTP ${response.status}).`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  return response.status === 200 ? bytes.subarray(start, end) : bytes;
}
