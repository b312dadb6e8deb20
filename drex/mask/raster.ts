import { randomUuid } from '#drex/ids';
import { decodeBase64, encodeBase64 } from '#drex/mask/base64';
import { MASK_RASTER_FORMAT, type MaskRaster } from '#drex/schemas/mask';

// Coverage rasters of painted and tracked masks: two 8-bit coverage values per pixel,
// stored as 4-byte runs (length as unsigned 16-bit little-endian, then the two values).

export const MAX_RASTER_PIXELS = 16_777_216;
export const MAX_RUN_LENGTH = 65_535;
const RUN_BYTES = 4;

function pixelCount(width: unknown, height: unknown): number | null {
  if (!Number.isSafeInteger(width) || !Number.isSafeInteger(height)) return null;
  const count = (width as number) * (height as number);
  return (width as number) > 0 && (height as number) > 0 && count <= MAX_RASTER_PIXELS ? count : null;
}

/** A raster record of `width` × `height` pixels given as two bytes each; throws a RangeError on bad input. */
export function encodeMaskRaster(pixels: Uint8Array, width: number, height: number): MaskRaster {
  const count = pixelCount(width, height);
  if (count === null) throw new RangeError('Invalid raster size or format');
  if (pixels.length !== count * 2) throw new RangeError('Invalid raster extent');
  const runs: number[] = [];
  let index = 0;
  while (index < count) {
    const first = pixels[index * 2]!;
    const second = pixels[index * 2 + 1]!;
    if (first + second > 255) throw new RangeError('Invalid affine coverage pixel');
    let length = 1;
    while (length < MAX_RUN_LENGTH && index + length < count && pixels[(index + length) * 2] === first && pixels[(index + length) * 2 + 1] === second) length++;
    runs.push(length & 255, length >> 8, first, second);
    index += length;
  }
  return { format: MASK_RASTER_FORMAT, width, height, revision: randomUuid(), data: encodeBase64(Uint8Array.from(runs)) };
}

/** The decoded run bytes of a stored raster; throws a RangeError naming the first fault. */
export function checkMaskRaster(raster: { format?: unknown; width?: unknown; height?: unknown; data?: unknown }): Uint8Array {
  const count = pixelCount(raster.width, raster.height);
  if (count === null || raster.format !== MASK_RASTER_FORMAT) throw new RangeError('Invalid raster size or format');
  const bytes = typeof raster.data === 'string' ? decodeBase64(raster.data) : null;
  if (!bytes || bytes.length === 0 || bytes.length % RUN_BYTES !== 0) throw new RangeError('Invalid raster encoding');
  let covered = 0;
  for (let offset = 0; offset < bytes.length; offset += RUN_BYTES) {
    const length = bytes[offset]! | (bytes[offset + 1]! << 8);
    if (length === 0 || covered + length > count || bytes[offset + 2]! + bytes[offset + 3]! > 255) throw new RangeError('Invalid raster run');
    covered += length;
  }
  if (covered !== count) throw new RangeError('Incomplete raster');
  return bytes;
}

/** The pixels of a stored raster, two bytes each, after the same checks as `checkMaskRaster`. */
export function decodeMaskRaster(raster: MaskRaster): Uint8Array {
  const runs = checkMaskRaster(raster);
  const pixels = new Uint8Array(raster.width * raster.height * 2);
  let index = 0;
  for (let offset = 0; offset < runs.length; offset += RUN_BYTES) {
    const length = runs[offset]! | (runs[offset + 1]! << 8);
    for (let i = 0; i < length; i++, index++) {
      pixels[index * 2] = runs[offset + 2]!;
      pixels[index * 2 + 1] = runs[offset + 3]!;
    }
  }
  return pixels;
}
