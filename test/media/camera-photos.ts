// Photos as cameras write them, built at test time: a JPEG whose APP1 segment right after the
// start-of-image marker holds an EXIF block (capture date, its offset, the orientation), and a
// HEIC photo laid out as a phone writes one: `ftyp` (heic, mif1), a `meta` box with the primary
// item, its item infos (an hvc1 picture and an Exif item), their locations, the picture's
// properties (decoder configuration, stored size, turn) and their associations, then `mdat`
// with the picture's bytes and the Exif item (the offset of its TIFF header, "Exif\0\0", TIFF).
import { execFile } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

export interface ExifTags {
  dateTimeOriginal?: string;
  offsetTimeOriginal?: string;
  orientation?: number;
}

const u16 = (value: number, little: boolean) => {
  const bytes = Buffer.alloc(2);
  if (little) bytes.writeUInt16LE(value);
  else bytes.writeUInt16BE(value);
  return bytes;
};
const u32 = (value: number, little = false) => {
  const bytes = Buffer.alloc(4);
  if (little) bytes.writeUInt32LE(value);
  else bytes.writeUInt32BE(value);
  return bytes;
};

/** A TIFF block: IFD0 (Orientation, the Exif IFD pointer) and the Exif IFD (the dates), values after the directories. */
export function exifTiff(tags: ExifTags, byteOrder: 'II' | 'MM' = 'MM'): Buffer {
  const little = byteOrder === 'II';
  const texts = [
    ...(tags.dateTimeOriginal !== undefined ? [{ tag: 0x9003, text: `${tags.dateTimeOriginal}\0` }] : []),
    ...(tags.offsetTimeOriginal !== undefined ? [{ tag: 0x9011, text: `${tags.offsetTimeOriginal}\0` }] : []),
  ];
  const ifd0Entries = (tags.orientation !== undefined ? 1 : 0) + 1;
  const ifd0 = 8;
  const exifIfd = ifd0 + 2 + ifd0Entries * 12 + 4;
  let values = exifIfd + 2 + texts.length * 12 + 4;
  const entry = (tag: number, type: number, count: number, value: Buffer) => Buffer.concat([u16(tag, little), u16(type, little), u32(count, little), value]);
  const ifd0Bytes = Buffer.concat([
    u16(ifd0Entries, little),
    ...(tags.orientation !== undefined ? [entry(0x0112, 3, 1, Buffer.concat([u16(tags.orientation, little), Buffer.alloc(2)]))] : []),
    entry(0x8769, 4, 1, u32(exifIfd, little)),
    u32(0, little),
  ]);
  const exifEntries: Buffer[] = [];
  const valueBytes: Buffer[] = [];
  for (const { tag, text } of texts) {
    exifEntries.push(entry(tag, 2, text.length, u32(values, little)));
    valueBytes.push(Buffer.from(text, 'latin1'));
    values += text.length;
  }
  return Buffer.concat([Buffer.from(byteOrder, 'latin1'), u16(42, little), u32(ifd0, little), ifd0Bytes, u16(texts.length, little), ...exifEntries, u32(0, little), ...valueBytes]);
}

/** A JPEG photo of `width` × `height` in one colour (its right half in another when given) with the EXIF block in APP1 right after SOI. */
export async function writeCameraJpeg(path: string, size: { width: number; height: number; colour: string; rightColour?: string }, tags: ExifTags, byteOrder: 'II' | 'MM' = 'II'): Promise<void> {
  const right = size.rightColour === undefined ? '' : `,drawbox=x=iw/2:y=0:w=iw/2:h=ih:color=${size.rightColour}:t=fill`;
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', `color=c=${size.colour}:s=${size.width}x${size.height}:r=1${right}`, '-frames:v', '1', '-q:v', '3', path]);
  const plain = await readFile(path);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), exifTiff(tags, byteOrder)]);
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1]), u16(payload.length + 2, false), payload]);
  await writeFile(path, Buffer.concat([plain.subarray(0, 2), app1, plain.subarray(2)]));
}

const box = (type: string, ...content: Buffer[]) => {
  const body = Buffer.concat(content);
  return Buffer.concat([u32(body.length + 8), Buffer.from(type, 'latin1'), body]);
};
const fullBox = (type: string, version: number, flags: number, ...content: Buffer[]) => box(type, Buffer.from([version, (flags >> 16) & 0xff, (flags >> 8) & 0xff, flags & 0xff]), ...content);
const u16be = (value: number) => u16(value, false);

/** A HEIC photo whose primary picture is stored `width` × `height`, turned by `quarterTurns` (irot) when given, with an Exif item. */
export function cameraHeic(options: { width: number; height: number; quarterTurns?: number; exif: ExifTags }): Buffer {
  const picture = Buffer.alloc(64, 0x26);
  const exifItem = Buffer.concat([u32(6), Buffer.from('Exif\0\0', 'latin1'), exifTiff(options.exif, 'MM')]);
  const properties = [
    box('hvcC', Buffer.alloc(23)),
    fullBox('ispe', 0, 0, u32(options.width), u32(options.height)),
    ...(options.quarterTurns !== undefined ? [box('irot', Buffer.from([options.quarterTurns & 3]))] : []),
  ];
  const associations = properties.map((_, index) => index + 1);
  const build = (mdatStart: number) => {
    const iloc = fullBox('iloc', 0, 0, Buffer.from([0x44, 0x00]), u16be(2),
      u16be(1), u16be(0), u16be(1), u32(mdatStart + 8), u32(picture.length),
      u16be(2), u16be(0), u16be(1), u32(mdatStart + 8 + picture.length), u32(exifItem.length));
    const iinf = fullBox('iinf', 0, 0, u16be(2),
      fullBox('infe', 2, 0, u16be(1), u16be(0), Buffer.from('hvc1\0', 'latin1')),
      fullBox('infe', 2, 0, u16be(2), u16be(0), Buffer.from('Exif\0', 'latin1')));
    const meta = fullBox('meta', 0, 0,
      fullBox('hdlr', 0, 0, u32(0), Buffer.from('pict', 'latin1'), Buffer.alloc(12), Buffer.from('\0', 'latin1')),
      fullBox('pitm', 0, 0, u16be(1)),
      iinf,
      fullBox('iref', 0, 0, box('cdsc', u16be(2), u16be(1), u16be(1))),
      iloc,
      box('iprp', box('ipco', ...properties), fullBox('ipma', 0, 0, u32(1), u16be(1), Buffer.from([associations.length, ...associations.map((index) => 0x80 | index)]))));
    const ftyp = box('ftyp', Buffer.from('heic', 'latin1'), u32(0), Buffer.from('mif1heic', 'latin1'));
    return Buffer.concat([ftyp, meta]);
  };
  const head = build(build(0).length);
  return Buffer.concat([head, box('mdat', picture, exifItem)]);
}

/** What a shoot folder holds, as the readers should report it. */
export const SHOOT = {
  video: { name: 'A001_C002.mp4', colour: 'red', width: 1920, height: 1080, seconds: 3 },
  photo: { name: 'IMG_0412.JPG', colour: 'blue', width: 4000, height: 3000, capturedAt: '2024-01-31T23:59:59+05:30' },
  heic: { name: 'IMG_0413.HEIC', width: 3024, height: 4032, capturedAt: '2024-02-01T07:15:02-08:00' },
} as const;

/** A folder as a shoot leaves it: a 1080p camera clip with its sound, a JPEG photo and a portrait HEIC photo; answers their paths. */
export async function writeShoot(folder: string): Promise<string[]> {
  const video = join(folder, SHOOT.video.name);
  const { colour, width, height, seconds } = SHOOT.video;
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', `color=c=${colour}:s=${width}x${height}:r=30:d=${seconds}`, '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', video]);
  const photo = join(folder, SHOOT.photo.name);
  await writeCameraJpeg(photo, SHOOT.photo, { dateTimeOriginal: '2024:01:31 23:59:59', offsetTimeOriginal: '+05:30', orientation: 1 });
  const heic = join(folder, SHOOT.heic.name);
  await writeFile(heic, cameraHeic({ width: 4032, height: 3024, quarterTurns: 3, exif: { dateTimeOriginal: '2024:02:01 07:15:02', offsetTimeOriginal: '-08:00', orientation: 6 } }));
  return [video, photo, heic];
}
