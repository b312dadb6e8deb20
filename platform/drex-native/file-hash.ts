// The SHA-256 of a file's bytes, streamed so that large media never sit in memory whole.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';

/** Lowercase hexadecimal SHA-256 of the file's bytes; rejects with the read error or the abort reason. */
export async function fileSha256(path: string, signal?: AbortSignal): Promise<string> {
  const hash = createHash('sha256');
  const stream = createReadStream(path, { signal });
  for await (const chunk of stream) hash.update(chunk as Buffer);
  return hash.digest('hex');
}
