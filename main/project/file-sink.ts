import type { FileHandle } from 'node:fs/promises';

/** Where bytes go, chunk by chunk; each call resolves once its chunk is taken. */
export type ByteSink = (chunk: Uint8Array) => Promise<void>;

/** A sink writing every byte of each chunk to an open file, at its current position. */
export function fileSink(handle: FileHandle): ByteSink {
  return async (chunk) => {
    let offset = 0;
    while (offset < chunk.byteLength) offset += (await handle.write(chunk, offset, chunk.byteLength - offset, null)).bytesWritten;
  };
}
