// What a picked or dropped file is, decided in the page before any byte is sent: by its name and
// MIME type first, else by its first bytes (ISO base media and Matroska boxes, the signatures of
// the usual picture, sound and video containers), with a picture's size read from its header
// where that is cheap. A file that neither its name nor its bytes show to be media is "unknown".

export type SniffCategory = 'image' | 'video' | 'audio' | 'lut' | 'unknown';
export type ImageType = 'avif' | 'bmp' | 'gif' | 'heic' | 'heif' | 'jpeg' | 'png' | 'svg' | 'tiff' | 'webp';

export interface SniffResult {
  category: SniffCategory;
  type: string;
  dimensions: { width: number; height: number } | null;
}

/** How many leading bytes the sniffers look at. */
export const SNIFF_HEADER_BYTES = 4096;

const VIDEO_EXTENSIONS = new Set(['mp4', 'm4v', 'mov', 'qt', 'webm', 'mkv', 'avi', 'mxf', 'mts', 'm2ts', 'ts', 'mpg', 'mpeg', 'wmv', 'flv', '3gp', 'ogv', 'dv']);
const AUDIO_EXTENSIONS = new Set(['wav', 'mp3', 'm4a', 'aac', 'flac', 'ogg', 'oga', 'opus', 'aif', 'aiff', 'wma', 'caf', 'amr', 'ac3', 'eac3', 'ec3']);
const IMAGE_EXTENSIONS: Record<string, ImageType> = { avif: 'avif', bmp: 'bmp', gif: 'gif', heic: 'heic', heif: 'heif', jpeg: 'jpeg', jpg: 'jpeg', png: 'png', svg: 'svg', tif: 'tiff', tiff: 'tiff', webp: 'webp' };
const IMAGE_MIME_TYPES: Record<string, ImageType> = { 'image/avif': 'avif', 'image/bmp': 'bmp', 'image/gif': 'gif', 'image/heic': 'heic', 'image/heif': 'heif', 'image/jpeg': 'jpeg', 'image/png': 'png', 'image/svg+xml': 'svg', 'image/tiff': 'tiff' };

const AVIF_BRANDS = new Set(['avif', 'avis']);
const HEIF_BRANDS = new Set(['mif1', 'msf1', 'heic', 'heix', 'hevc', 'hevx', 'heim', 'heis']);
const AUDIO_MP4_BRANDS = new Set(['M4A ', 'M4B ', 'M4P ', 'F4A ', 'F4B ']);

const extensionOf = (name: string) => {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
};
const ascii = (bytes: Uint8Array, start: number, length: number) => (start + length <= bytes.length ? String.fromCharCode(...bytes.subarray(start, start + length)) : '');
const u32be = (bytes: Uint8Array, at: number) => ((bytes[at]! << 24) >>> 0) + (bytes[at + 1]! << 16) + (bytes[at + 2]! << 8) + bytes[at + 3]!;
const u32le = (bytes: Uint8Array, at: number) => bytes[at]! + (bytes[at + 1]! << 8) + (bytes[at + 2]! << 16) + ((bytes[at + 3]! << 24) >>> 0);
const u16le = (bytes: Uint8Array, at: number) => bytes[at]! + (bytes[at + 1]! << 8);

/** Whether a file name's extension names a picture (a GIF and an SVG among them). */
export function isImageFileName(name: string): boolean {
  return Object.hasOwn(IMAGE_EXTENSIONS, extensionOf(name));
}

/** The picture type a name or MIME type gives; webp for anything else. */
export function imageTypeOfName(name: string, mimeType: string): ImageType {
  return IMAGE_EXTENSIONS[extensionOf(name)] ?? IMAGE_MIME_TYPES[mimeType.toLowerCase()] ?? 'webp';
}

/** The largest picture size among a HEIF file's `ispe` boxes; null for another name or none. */
export function sniffHeifDimensions(bytes: Uint8Array, name: string): { width: number; height: number } | null {
  if (!/\.(heic|heif)$/i.test(name)) return null;
  let best: { width: number; height: number } | null = null;
  for (let at = 0; at + 20 <= bytes.length; at++) {
    if (ascii(bytes, at + 4, 4) !== 'ispe') continue;
    const size = u32be(bytes, at);
    if (size < 20 || at + size > bytes.length) continue;
    const width = u32be(bytes, at + 12);
    const height = u32be(bytes, at + 16);
    if (width === 0 || height === 0) continue;
    if (best === null || width * height > best.width * best.height) best = { width, height };
  }
  return best;
}

/** A picture's size from its header bytes, for the types whose header holds it; null otherwise. */
export function readImageDimensions(bytes: Uint8Array, name: string, type: ImageType): { width: number; height: number } | null {
  switch (type) {
    case 'heic':
    case 'heif':
      return sniffHeifDimensions(bytes, name);
    case 'svg':
      return svgDimensions(bytes);
    case 'gif':
      return bytes.length >= 10 ? { width: u16le(bytes, 6), height: u16le(bytes, 8) } : null;
    case 'png':
      return bytes.length >= 24 ? { width: u32be(bytes, 16), height: u32be(bytes, 20) } : null;
    case 'bmp':
      // A top-down BMP stores its height negative.
      return bytes.length >= 26 ? { width: u32le(bytes, 18), height: Math.abs(u32le(bytes, 22) | 0) } : null;
    default:
      return null;
  }
}

function svgDimensions(bytes: Uint8Array): { width: number; height: number } | null {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return null;
  }
  const tag = /<svg\b[^>]*>/i.exec(text)?.[0];
  if (tag === undefined) return null;
  const length = (attribute: string) => {
    const value = new RegExp(`\\b${attribute}\\s*=\\s*["']\\s*([0-9.]+)\\s*(px)?\\s*["']`, 'i').exec(tag)?.[1];
    return value === undefined ? null : Number(value);
  };
  const width = length('width');
  const height = length('height');
  if (width !== null && height !== null && width > 0 && height > 0) return { width, height };
  const box = /\bviewBox\s*=\s*["']\s*[-0-9.]+[\s,]+[-0-9.]+[\s,]+([0-9.]+)[\s,]+([0-9.]+)\s*["']/i.exec(tag);
  return box === null ? null : { width: Number(box[1]), height: Number(box[2]) };
}

/** An ISO base media file (MP4, MOV, M4A, AVIF, HEIC) by its `ftyp` box; null when it is not one. */
export function sniffIsoBaseMedia(bytes: Uint8Array): SniffResult | null {
  if (bytes.length < 16 || ascii(bytes, 4, 4) !== 'ftyp') return null;
  const size = u32be(bytes, 0);
  if (!(size === 0 || size === 1 || (size >= 16 && size <= 65536 && size % 4 === 0))) return null;
  const major = ascii(bytes, 8, 4);
  if (!/^[\x20-\x7e]{4}$/.test(major)) return null;
  const end = size === 0 || size === 1 ? bytes.length : Math.min(size, bytes.length);
  const compatible: string[] = [];
  for (let at = 16; at + 4 <= end; at += 4) compatible.push(ascii(bytes, at, 4));
  if (AVIF_BRANDS.has(major)) return { category: 'image', type: 'avif', dimensions: null };
  if (HEIF_BRANDS.has(major)) {
    if (compatible.some((brand) => AVIF_BRANDS.has(brand))) return { category: 'image', type: 'avif', dimensions: null };
    return { category: 'image', type: 'heic', dimensions: sniffHeifDimensions(bytes, 'file.heic') };
  }
  if (AUDIO_MP4_BRANDS.has(major)) return { category: 'audio', type: 'm4a', dimensions: null };
  if (major === 'qt  ') return { category: 'video', type: 'mov', dimensions: null };
  return { category: 'video', type: 'iso-base-media', dimensions: null };
}

/** A Matroska or WebM file by its EBML header's DocType within the first 256 bytes; null otherwise. */
export function sniffMatroska(bytes: Uint8Array): SniffResult | null {
  if (bytes.length < 4 || bytes[0] !== 0x1a || bytes[1] !== 0x45 || bytes[2] !== 0xdf || bytes[3] !== 0xa3) return null;
  const limit = Math.min(bytes.length, 256);
  for (let at = 4; at + 3 <= limit; at++) {
    if (bytes[at] !== 0x42 || bytes[at + 1] !== 0x82) continue;
    const sizeByte = bytes[at + 2]!;
    if ((sizeByte & 0x80) === 0) continue;
    const length = sizeByte & 0x7f;
    if (length === 0 || at + 3 + length > limit) continue;
    const docType = ascii(bytes, at + 3, length);
    if (docType === 'webm') return { category: 'video', type: 'webm', dimensions: null };
    if (docType === 'matroska') return { category: 'video', type: 'mkv', dimensions: null };
  }
  return null;
}

/** The containers known by a signature at their start. */
function sniffSignature(bytes: Uint8Array): SniffResult | null {
  const found = (category: SniffCategory, type: string): SniffResult => ({ category, type, dimensions: category === 'image' ? readImageDimensions(bytes, '', type as ImageType) : null });
  const riff = ascii(bytes, 0, 4) === 'RIFF' ? ascii(bytes, 8, 4) : '';
  if (riff === 'WAVE') return found('audio', 'wav');
  if (riff === 'AVI ') return found('video', 'avi');
  if (riff === 'WEBP') return found('image', 'webp');
  if (ascii(bytes, 0, 4) === 'FORM' && /^AIF[FC]$/.test(ascii(bytes, 8, 4))) return found('audio', 'aiff');
  if (ascii(bytes, 0, 8) === '\x89PNG\r\n\x1a\n') return found('image', 'png');
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return found('image', 'jpeg');
  if (/^GIF8[79]a$/.test(ascii(bytes, 0, 6))) return found('image', 'gif');
  if (ascii(bytes, 0, 2) === 'BM' && bytes.length >= 26) return found('image', 'bmp');
  if (ascii(bytes, 0, 4) === 'II*\0' || ascii(bytes, 0, 4) === 'MM\0*') return found('image', 'tiff');
  if (ascii(bytes, 0, 3) === 'ID3') return found('audio', 'mp3');
  // An MPEG audio frame's sync; layer bits of 0 mark an ADTS AAC stream.
  if (bytes[0] === 0xff && bytes.length > 1 && (bytes[1]! & 0xe0) === 0xe0) return found('audio', (bytes[1]! & 0x06) === 0 ? 'aac' : 'mp3');
  if (ascii(bytes, 0, 4) === 'OggS') return found('audio', 'ogg');
  if (ascii(bytes, 0, 4) === 'fLaC') return found('audio', 'flac');
  // The sync word of a Dolby Digital (AC-3 or E-AC-3) frame.
  if (bytes[0] === 0x0b && bytes[1] === 0x77) return found('audio', 'ac3');
  if (ascii(bytes, 0, 4) === 'caff') return found('audio', 'caf');
  if (ascii(bytes, 0, 4) === '.snd') return found('audio', 'au');
  if (ascii(bytes, 0, 3) === 'FLV') return found('video', 'flv');
  if (bytes[0] === 0x30 && bytes[1] === 0x26 && bytes[2] === 0xb2 && bytes[3] === 0x75) return found('video', 'asf');
  if (bytes[0] === 0 && bytes[1] === 0 && bytes[2] === 1 && (bytes[3] === 0xba || bytes[3] === 0xb3)) return found('video', 'mpeg');
  if (bytes[0] === 0x47 && bytes.length > 188 && bytes[188] === 0x47) return found('video', 'ts');
  if (/^\s*(<\?xml[^>]*>\s*)?<svg\b/i.test(ascii(bytes, 0, Math.min(bytes.length, 512)))) return found('image', 'svg');
  return null;
}

/** What a file is: by its name and MIME type, else by its header bytes (when given); "unknown" when neither tells. */
export function sniffFileCategory(name: string, mimeType: string, header: Uint8Array | null): SniffResult {
  const extension = extensionOf(name);
  if (extension === 'cube' || extension === '3dl') return { category: 'lut', type: extension, dimensions: null };
  const mime = mimeType.toLowerCase();
  const imageType = IMAGE_EXTENSIONS[extension] ?? IMAGE_MIME_TYPES[mime];
  if (imageType !== undefined) return { category: 'image', type: imageType, dimensions: header === null ? null : readImageDimensions(header, name, imageType) };
  if (AUDIO_EXTENSIONS.has(extension) || (extension === '' && mime.startsWith('audio/'))) return { category: 'audio', type: extension || mime.slice(6), dimensions: null };
  if (VIDEO_EXTENSIONS.has(extension) || (extension === '' && mime.startsWith('video/'))) return { category: 'video', type: extension || mime.slice(6), dimensions: null };
  if (header === null) return { category: 'unknown', type: 'unknown', dimensions: null };
  return sniffIsoBaseMedia(header) ?? sniffMatroska(header) ?? sniffSignature(header) ?? { category: 'unknown', type: 'unknown', dimensions: null };
}
