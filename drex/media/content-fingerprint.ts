import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

// The sampled content fingerprint of a media file, as an asset's `contentSha256` holds it: the
// SHA-256 of the file's size (8 bytes, big-endian) followed by slices of the file taken at
// places that depend on its size alone. A large file is identified without reading it whole;
// the main process and the pages read the same slices, so one file has one fingerprint on both
// sides. Files up to the threshold are read whole.

const SLICE_BYTES = 256 * 1024;
const SLICE_COUNT = 5;
const WHOLE_FILE_BYTES = SLICE_BYTES * SLICE_COUNT;

export interface FingerprintSlice {
  position: number;
  length: number;
}

/** Where the fingerprint reads a file of this size: the whole of a small file, else evenly spread slices from the first byte to the last. */
export function fingerprintSlices(size: number): FingerprintSlice[] {
  if (size <= WHOLE_FILE_BYTES) return size === 0 ? [] : [{ position: 0, length: size }];
  const span = size - SLICE_BYTES;
  return Array.from({ length: SLICE_COUNT }, (_, index) => ({ position: Math.floor((span * index) / (SLICE_COUNT - 1)), length: SLICE_BYTES }));
}

/** The fingerprint of a file of `size` bytes whose slices (in the plan's order) read as given. */
export function sampledFingerprint(size: number, slices: readonly Uint8Array[]): string {
  const hash = sha256.create();
  const header = new Uint8Array(8);
  new DataView(header.buffer).setBigUint64(0, BigInt(size));
  hash.update(header);
  for (const slice of slices) hash.update(slice);
  return bytesToHex(hash.digest());
}

/** The fingerprint of a file, its slices read by `read` (position, length). */
export async function fingerprintOf(size: number, read: (position: number, length: number) => Promise<Uint8Array>): Promise<string> {
  const slices: Uint8Array[] = [];
  for (const { position, length } of fingerprintSlices(size)) {
    const bytes = await read(position, length);
    if (bytes.length !== length) throw new Error('The file changed while it was read.');
    slices.push(bytes);
  }
  return sampledFingerprint(size, slices);
}
