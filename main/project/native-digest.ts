import { createHash } from 'node:crypto';

/**
 * The lowercase hexadecimal SHA-256 of bytes, or of a string's UTF-8 encoding: the same value as
 * `contentSha256` of `drex/content-hash`, computed by Node's native hash, several times faster
 * on the large files a save writes and an open reads.
 */
export function nativeSha256(content: string | Uint8Array): string {
  return createHash('sha256').update(content).digest('hex');
}
