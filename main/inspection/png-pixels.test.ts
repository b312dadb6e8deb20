/*
 * Checks decodePng and rgbaOf against two sources of truth: an independent decoder and byte values
 * worked out by hand. For the first, ffmpegPng writes a picture into a temporary folder shared by
 * the suite, and canvasPixels decodes the same bytes for comparison. For the second, png and chunk
 * assemble tiny files in memory, which lets a case choose its own filter bytes, header fields and
 * damage. The folder has to exist before ffmpegPng runs, and it is removed once the suite ends.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findMediaTool } from '#platform/drex-native/media-tools';
import { decodePng, rgbaOf } from '#main/inspection/png-pixels';

// The PNG frames the engine writes, read back pixel for pixel: ffmpeg's own PNGs with every row
// filter, with and without alpha, against the canvas library's decoding; and the layouts it does
// not read, each refused with its sentence.

let folder: string;
// Runs after the it.each tables are built, so table rows can use the in-memory builders but not
// this folder.
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-png-'));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

/**
 * For rgba the geq filter keeps the colours and sets alpha to the column number X, so transparency
 * changes along each row.
 */
async function ffmpegPng(name: string, pixelFormat: string, extra: string[] = []): Promise<Buffer> {
  const path = join(folder, name);
  const source = pixelFormat === 'rgba' ? 'testsrc2=s=320x180,format=rgba,geq=r=\'r(X,Y)\':g=\'g(X,Y)\':b=\'b(X,Y)\':a=\'X\'' : 'testsrc2=s=320x180';
  // The test source has no end of its own, so -frames:v 1 is what lets ffmpeg finish. The extra
  // options stand before the path because ffmpeg applies output options to the file named after
  // them.
  await promisify(execFile)(findMediaTool('ffmpeg')!, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', source, '-frames:v', '1', '-pix_fmt', pixelFormat, ...extra, path]);
  return readFile(path);
}

async function canvasPixels(bytes: Buffer): Promise<Uint8ClampedArray> {
  const { createCanvas, loadImage } = await import('@napi-rs/canvas');
  const picture = await loadImage(bytes);
  const canvas = createCanvas(picture.width, picture.height);
  canvas.getContext('2d').drawImage(picture, 0, 0);
  return canvas.getContext('2d').getImageData(0, 0, picture.width, picture.height).data;
}

/**
 * Layout is a big-endian length, four type letters, the body, then four zero bytes where the CRC
 * belongs. decodePng steps over the CRC, but a reader that verifies it would reject these files.
 */
function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body, Buffer.alloc(4)]);
}

/** A PNG of the given header fields and (already filtered) rows. */
function png({ width = 2, height = 2, depth = 8, colourType = 2, interlace = 0, rows, after = Buffer.alloc(0) }: { width?: number; height?: number; depth?: number; colourType?: number; interlace?: number; rows: number[][]; after?: Buffer }): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // The two zeros are the compression and filter methods; interlace lands in byte 12, where
  // decodePng looks for it.
  header.set([depth, colourType, 0, 0, interlace], 8);
  // Each row must begin with its filter byte. The rows are not checked against width and height,
  // so a case can supply too few on purpose.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.from(rows.flat()))), chunk('IEND', new Uint8Array()), after]);
}

describe('the PNG frames the scopes read', () => {
  it.each([
    ['RGB, each row filtered as suits it', 'rgb24', ['-pred', 'mixed']],
    ['RGB, Paeth on every row', 'rgb24', ['-pred', 'paeth']],
    ['RGBA with alpha across the frame', 'rgba', ['-pred', 'mixed']],
  ])('decodes ffmpeg\'s %s as the canvas library does', async (_name, format, extra) => {
    const bytes = await ffmpegPng(`${format}-${extra.join('')}.png`, format, extra);
    const decoded = decodePng(bytes);
    expect(decoded).toMatchObject({ width: 320, height: 180, order: format === 'rgba' ? 'rgba' : 'rgb', stride: 320 * (format === 'rgba' ? 4 : 3) });
    const expected = await canvasPixels(bytes);
    const actual = rgbaOf(decoded);
    if (format === 'rgba') {
      // The canvas keeps colour premultiplied; compare where the pixel is opaque, and alpha everywhere.
      for (let at = 0; at < actual.length; at += 4) expect(actual[at + 3]).toBe(expected[at + 3]);
      for (let at = 0; at < actual.length; at += 4) if (actual[at + 3] === 255) expect([...actual.subarray(at, at + 3)]).toEqual([...expected.subarray(at, at + 3)]);
    } else expect(Buffer.from(actual).equals(Buffer.from(expected))).toBe(true);
  });

  it('undoes the five row filters by hand and ignores bytes after the end', () => {
    // Two rows of two RGB pixels: row 1 "sub" then row 2 "average"; then rows "up" and "paeth" in a second picture.
    const first = decodePng(png({ rows: [[1, 10, 20, 30, 5, 5, 5], [3, 20, 20, 20, 10, 10, 10]], after: Buffer.from('trailing bytes') }));
    // Average adds half of left plus above, rounded down: the fourth byte of row 2 is 10 + ((25 +
    // 15) >> 1) = 30, the fifth 10 + ((30 + 25) >> 1) = 37.
    expect([...first.data]).toEqual([10, 20, 30, 15, 25, 35, 25, 30, 35, 30, 37, 45]);
    const second = decodePng(png({ rows: [[0, 1, 2, 3, 4, 5, 6], [4, 1, 1, 1, 1, 1, 1]] }));
    // Paeth picks the byte above throughout: for the fourth byte left is 2, above 4 and above-left
    // 1, the estimate is 5, and 4 is nearest, giving 5.
    expect([...second.data]).toEqual([1, 2, 3, 4, 5, 6, 2, 3, 4, 5, 6, 7]);
    const up = decodePng(png({ width: 1, rows: [[2, 250, 0, 0], [2, 10, 1, 1]] }));
    // Sums wrap at a byte: 10 + 250 = 260 becomes 4. The first row has nothing above it, so its
    // 250 stays.
    expect([...up.data]).toEqual([250, 0, 0, 4, 1, 1]);
  });

  // The cut at 45 bytes falls inside the image data: signature and header chunk take 33, the next
  // chunk's length and type reach 41, leaving four bytes of a longer body.
  it.each([
    ['not a PNG', Buffer.from('GIF89a....'), 'not a PNG file'],
    ['a 16-bit picture', png({ depth: 16, rows: [] }), 'unsupported PNG layout 16/0'],
    ['an interlaced picture', png({ interlace: 1, rows: [] }), 'unsupported PNG layout 8/1'],
    ['a palette picture', png({ colourType: 3, rows: [] }), 'unsupported PNG colour type 3'],
    ['image data short of its last row', png({ rows: [[0, 1, 2, 3, 4, 5, 6]] }), 'PNG image data is shorter than its header'],
    ['a row filter past the five', png({ width: 1, height: 1, rows: [[7, 1, 2, 3]] }), 'unsupported PNG filter 7'],
    ['a chunk running past the end', png({ rows: [[0, 1, 2, 3, 4, 5, 6]] }).subarray(0, 45), 'truncated PNG chunk'],
    ['no header', Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IEND', new Uint8Array())]), 'PNG header missing'],
  ])('refuses %s', (_name, bytes, message) => {
    expect(() => decodePng(bytes)).toThrow(message);
  });
});
