// The EXIF facts the local media readers report of a photo: when it was taken (DateTimeOriginal
// with OffsetTimeOriginal) and how it is turned (Orientation). Cameras write the same TIFF block
// into a JPEG's APP1 segment and into a HEIF file's Exif item, both behind "Exif\0\0", so the
// block is found by that mark in the file's first bytes.

export interface ExifFields {
  dateTimeOriginal?: string;
  offsetTimeOriginal?: string;
  /** 1 to 8; 5 to 8 turn the picture by a quarter. */
  orientation?: number;
}

const EXIF_MARK = [0x45, 0x78, 0x69, 0x66, 0, 0];
const ORIENTATION = 0x0112;
const EXIF_IFD_POINTER = 0x8769;
const DATE_TIME_ORIGINAL = 0x9003;
const OFFSET_TIME_ORIGINAL = 0x9011;
const ASCII = 2;
const SHORT = 3;

function findExifBlock(bytes: Uint8Array): number | null {
  for (let at = 0; at + 10 <= bytes.length; at++) {
    if (!EXIF_MARK.every((value, index) => bytes[at + index] === value)) continue;
    const tiff = at + 6;
    const order = String.fromCharCode(bytes[tiff]!, bytes[tiff + 1]!);
    if (order === 'II' || order === 'MM') return tiff;
  }
  return null;
}

/** The fields of the first EXIF block in `bytes`; empty when there is none or it is cut short. */
export function readExifFields(bytes: Uint8Array): ExifFields {
  const tiff = findExifBlock(bytes);
  if (tiff === null) return {};
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const little = bytes[tiff] === 0x49;
  const inside = (offset: number, length: number) => offset >= 0 && tiff + offset + length <= bytes.length;
  const u16 = (offset: number) => view.getUint16(tiff + offset, little);
  const u32 = (offset: number) => view.getUint32(tiff + offset, little);
  const fields: ExifFields = {};

  const readDirectory = (offset: number, onEntry: (tag: number, type: number, count: number, entry: number) => void) => {
    if (!inside(offset, 2)) return;
    const count = u16(offset);
    for (let index = 0; index < count && inside(offset + 2 + index * 12, 12); index++) {
      const entry = offset + 2 + index * 12;
      onEntry(u16(entry), u16(entry + 2), u32(entry + 4), entry);
    }
  };
  const text = (count: number, entry: number): string | undefined => {
    const start = count <= 4 ? entry + 8 : u32(entry + 8);
    if (!inside(start, count)) return undefined;
    const raw = bytes.subarray(tiff + start, tiff + start + count);
    const end = raw.indexOf(0);
    return String.fromCharCode(...(end < 0 ? raw : raw.subarray(0, end)));
  };

  if (!inside(4, 4)) return fields;
  let exifDirectory: number | null = null;
  readDirectory(u32(4), (tag, type, _count, entry) => {
    if (tag === ORIENTATION && type === SHORT) fields.orientation = u16(entry + 8);
    if (tag === EXIF_IFD_POINTER) exifDirectory = u32(entry + 8);
  });
  if (exifDirectory !== null) {
    readDirectory(exifDirectory, (tag, type, count, entry) => {
      if (type !== ASCII) return;
      const value = text(count, entry);
      if (value === undefined) return;
      if (tag === DATE_TIME_ORIGINAL) fields.dateTimeOriginal = value;
      if (tag === OFFSET_TIME_ORIGINAL) fields.offsetTimeOriginal = value;
    });
  }
  return fields;
}

const EXIF_DATE = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const EXIF_OFFSET = /^[+-](?:[01]\d|2[0-3]):[0-5]\d$/;

/**
 * An EXIF date ("2024:01:31 23:59:59") as capture date text ("2024-01-31T23:59:59", with the
 * offset "+05:30" after it when one is given in the EXIF form); null for anything else, a year
 * 0000 or a day the calendar does not have.
 */
export function normalizeExifDate(value: unknown, offset: unknown): string | null {
  if (typeof value !== 'string') return null;
  const parts = EXIF_DATE.exec(value.trim());
  if (parts === null || parts[1] === '0000') return null;
  const text = `${parts[1]}-${parts[2]}-${parts[3]}T${parts[4]}:${parts[5]}:${parts[6]}`;
  const moment = new Date(`${text}Z`);
  if (Number.isNaN(moment.getTime()) || moment.toISOString().slice(0, 19) !== text) return null;
  const trimmedOffset = typeof offset === 'string' ? offset.trim() : '';
  return EXIF_OFFSET.test(trimmedOffset) ? text + trimmedOffset : text;
}
