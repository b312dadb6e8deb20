/*
 * Checks the sampled fingerprint against in-memory files: the exact bytes hashed for a small file,
 * the spread of slices for a large one, and which changes alter the result.
 */
import { describe, expect, it } from 'vitest';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { fingerprintOf, fingerprintSlices } from '#drex/media/content-fingerprint';

const readerOf = (bytes: Uint8Array) => async (position: number, length: number) => bytes.subarray(position, position + length);

describe('the sampled content fingerprint', () => {
  it('reads a small file whole, after its size', async () => {
    const bytes = new TextEncoder().encode('a short file');
    // The size fills eight big-endian bytes, so a length of 12 sits in the last one; this layout
    // holds only for lengths under 256.
    const expected = new Uint8Array([0, 0, 0, 0, 0, 0, 0, bytes.length, ...bytes]);
    expect(await fingerprintOf(bytes.length, readerOf(bytes))).toBe(bytesToHex(sha256(expected)));
  });

  it('reads a large file in slices from its first byte to its last', () => {
    const size = 10 * 1024 * 1024 + 3;
    const slices = fingerprintSlices(size);
    expect(slices[0]!.position).toBe(0);
    expect(slices.at(-1)!.position + slices.at(-1)!.length).toBe(size);
    expect(slices.reduce((sum, slice) => sum + slice.length, 0)).toBeLessThan(size / 4);
  });

  it('tells files apart by their size and by the bytes it reads, not by the bytes it skips', async () => {
    const size = 4 * 1024 * 1024;
    const one = new Uint8Array(size).fill(7);
    const skipped = one.slice();
    // Ten bytes past the first slice is offset 262154, in the gap before the second slice at
    // 983040.
    const between = fingerprintSlices(size)[0]!.length + 10;
    skipped[between] = 8;
    const read = one.slice();
    read[0] = 8;
    const first = await fingerprintOf(size, readerOf(one));
    expect(await fingerprintOf(size, readerOf(skipped))).toBe(first);
    expect(await fingerprintOf(size, readerOf(read))).not.toBe(first);
    // All bytes are 7, so only the size header can differ here.
    expect(await fingerprintOf(size - 1, readerOf(one))).not.toBe(first);
  });
});
