import type { Readable } from 'node:stream';

// Reading a request body into memory within a limit: the bytes, or nothing when the body is
// larger than the limit, ends early or fails.

export function readBodyWithin(stream: Readable, limit: number): Promise<Buffer | undefined> {
  return new Promise((resolve) => {
    let buffer: Buffer | undefined;
    let length = 0;
    let settled = false;
    const settle = (value: Buffer | undefined) => {
      if (settled) return;
      settled = true;
      stream.off('data', onData);
      resolve(value);
    };
    const onData = (chunk: Buffer) => {
      if (length + chunk.length > limit) {
        stream.pause();
        settle(undefined);
        return;
      }
      buffer ??= Buffer.allocUnsafe(limit);
      chunk.copy(buffer, length);
      length += chunk.length;
    };
    stream.on('data', onData);
    stream.once('end', () => settle(buffer === undefined ? Buffer.alloc(0) : buffer.subarray(0, length)));
    stream.once('close', () => settle(undefined));
    stream.once('error', () => settle(undefined));
  });
}
