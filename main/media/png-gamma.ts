// Whether a PNG carries a gamma or primaries of its own, which a browser honours when it shows
// the picture. Frames of a video written before their colours were marked as plain pixel values
// carry the clip's, and show brighter than the viewer draws them; such a kept picture is made again.

const SIGNATURE_BYTES = 8;
const TAGS = new Set(['gAMA', 'cHRM']);

/** True when a chunk before the picture data gives the PNG a gamma or primaries. */
export function pngCarriesGamma(bytes: Buffer): boolean {
  for (let at = SIGNATURE_BYTES; at + 8 <= bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    if (type === 'IDAT') return false;
    if (TAGS.has(type)) return true;
    at += 12 + length;
  }
  return false;
}
