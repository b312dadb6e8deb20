import { inflateSync } from 'node:zlib';

// The pixels of a PNG frame the engine captured: 8-bit truecolour with or without alpha, not
// interlaced (what the still capture writes). Chunks are read by their lengths without checking
// their CRCs; the image data is inflated as one stream and each row's filter undone.

export interface PixelImage {
  width: number;
  height: number;
  /** Bytes per row. */
  stride: number;
  /** Three bytes a pixel, or four with alpha; red, green and blue first. */
  order: 'rgb' | 'rgba';
  data: Uint8Array;
}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function paeth(left: number, above: number, aboveLeft: number): number {
  const estimate = left + above - aboveLeft;
  const toLeft = Math.abs(estimate - left);
  const toAbove = Math.abs(estimate - above);
  const toAboveLeft = Math.abs(estimate - aboveLeft);
  if (toLeft <= toAbove && toLeft <= toAboveLeft) return left;
  return toAbove <= toAboveLeft ? above : aboveLeft;
}

/** Undoes each row's filter in place of a fresh buffer of `height` rows of `rowBytes`. */
function unfilter(raw: Uint8Array, rowBytes: number, height: number, channels: number): Uint8Array {
  const out = new Uint8Array(rowBytes * height);
  for (let row = 0; row < height; row++) {
    const filter = raw[row * (rowBytes + 1)]!;
    const source = row * (rowBytes + 1) + 1;
    const at = row * rowBytes;
    if (filter > 4) throw new Error(`unsupported PNG filter ${filter}`);
    for (let x = 0; x < rowBytes; x++) {
      const left = x >= channels ? out[at + x - channels]! : 0;
      const above = row > 0 ? out[at + x - rowBytes]! : 0;
      const aboveLeft = row > 0 && x >= channels ? out[at + x - rowBytes - channels]! : 0;
      const predicted = filter === 0 ? 0 : filter === 1 ? left : filter === 2 ? above : filter === 3 ? (left + above) >> 1 : paeth(left, above, aboveLeft);
      out[at + x] = (raw[source + x]! + predicted) & 0xff;
    }
  }
  return out;
}

export function decodePng(bytes: Uint8Array): PixelImage {
  if (bytes.length < 8 || SIGNATURE.some((byte, index) => bytes[index] !== byte)) throw new Error('not a PNG file');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let width: number | undefined;
  let height: number | undefined;
  let channels: number | undefined;
  const data: Uint8Array[] = [];
  for (let at = 8; at + 8 <= bytes.length; ) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const start = at + 8;
    if (start + length > bytes.length) throw new Error('truncated PNG chunk');
    const body = bytes.subarray(start, start + length);
    if (type === 'IHDR' && length >= 13) {
      const depth = body[8]!;
      const colourType = body[9]!;
      const interlace = body[12]!;
      if (depth !== 8 || interlace !== 0) throw new Error(`unsupported PNG layout ${depth}/${interlace}`);
      if (colourType !== 2 && colourType !== 6) throw new Error(`unsupported PNG colour type ${colourType}`);
      width = view.getUint32(start);
      height = view.getUint32(start + 4);
      channels = colourType === 6 ? 4 : 3;
    } else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    at = start + length + 4;
  }
  if (width === undefined || height === undefined || channels === undefined) throw new Error('PNG header missing');
  const rowBytes = width * channels;
  const raw = inflateSync(Buffer.concat(data));
  if (raw.length < (rowBytes + 1) * height) throw new Error('PNG image data is shorter than its header');
  return { width, height, stride: rowBytes, order: channels === 4 ? 'rgba' : 'rgb', data: unfilter(raw, rowBytes, height, channels) };
}

/** The image as RGBA bytes (opaque where it has no alpha), as the scopes read pictures. */
export function rgbaOf(image: PixelImage): Uint8Array {
  if (image.order === 'rgba') return image.data;
  const out = new Uint8Array(image.width * image.height * 4);
  for (let source = 0, target = 0; source < image.data.length; source += 3, target += 4) {
    out[target] = image.data[source]!;
    out[target + 1] = image.data[source + 1]!;
    out[target + 2] = image.data[source + 2]!;
    out[target + 3] = 255;
  }
  return out;
}
