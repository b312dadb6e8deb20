// What identifies a file's content: the SHA-256 of all its bytes, streamed so that large media
// never sit in memory whole, or its sampled fingerprint, which reads a few slices only.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { fingerprintOf } from '#drex/media/content-fingerprint';

/** Lowercase hexadecimal SHA-256 of the file's bytes; rejects with the read error or the abort reason. */
export async function fileSha256(path: string, signal?: AbortSignal): Promise<string> {
  const hash = createHash('sha256');
  const stream = createReadStream(path, { signal });
  for await (const chunk of stream) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/**
 * The sampled fingerprint of a file of `size` bytes, its slices read through one handle (closed
 * whatever happens); rejects when the file is shorter than `size` or the read fails.
 */
export async function fileFingerprint(path: string, size: number, signal?: AbortSignal): Promise<string> {
  const handle = await open(path, 'r');
  try {
    return await fingerprintOf(size, async (position, length) => {
      signal?.throwIfAborted();
      const bytes = new Uint8Array(length);
      let read = 0;
      while (read < length) {
        const { bytesRead } = await handle.read(bytes, read, length - read, position + read);
        if (bytesRead === 0) break;
        read += bytesRead;
      }
      return bytes.subarray(0, read);
    });
  } finally {
    await handle.close();
  }
}
