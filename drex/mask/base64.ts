// Strict standard Base64 (RFC 4648 alphabet, padded), without platform helpers so that
// the main process and pages decode alike.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET.charCodeAt(i)] = i;

export function encodeBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const chunk = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    text += ALPHABET[(chunk >> 18) & 63]! + ALPHABET[(chunk >> 12) & 63]!;
    text += b === undefined ? '==' : ALPHABET[(chunk >> 6) & 63]! + (c === undefined ? '=' : ALPHABET[chunk & 63]!);
  }
  return text;
}

/** The bytes of a padded Base64 text, or null when the text is not valid Base64. */
export function decodeBase64(text: string): Uint8Array | null {
  if (text.length % 4 !== 0) return null;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let out = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    let chunk = 0;
    for (let j = 0; j < 4; j++) {
      const code = text.charCodeAt(i + j);
      const isPadding = code === 61 && last && j >= 4 - padding;
      const value = isPadding ? 0 : code < 128 ? VALUES[code]! : -1;
      if (value < 0) return null;
      chunk = (chunk << 6) | value;
    }
    // Bits under the padding must be zero, so that each byte string has one text.
    if ((padding === 2 && (chunk & 0xffff) !== 0) || (padding === 1 && (chunk & 0xff) !== 0)) {
      if (last) return null;
    }
    const count = last ? 3 - padding : 3;
    if (count > 0) bytes[out++] = (chunk >> 16) & 255;
    if (count > 1) bytes[out++] = (chunk >> 8) & 255;
    if (count > 2) bytes[out++] = chunk & 255;
  }
  return bytes;
}
