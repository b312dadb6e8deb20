/*
 * Feeds hand-made MP4 bytes to the box readers and checks the fields and offsets they return. The
 * small helpers write numbers, text and padding, box puts a size and type in front of them, and
 * reader opens the result as a file, so each expected offset can be counted from the pieces. The
 * timecode cases build a whole movie structure, while the real-time metadata cases pass bytes or
 * decoded fields straight to the functions.
 */
import { describe, expect, it } from 'vitest';
import { openByteReader } from '#renderer/media/byte-reader';
import { readBoxHeader, readMp4StartTimecode, readTrackHeaderBox, readVisualSampleEntry, rtmdStart, scanRtmdTimecode } from '#renderer/media/mp4-boxes';

// The box readers on small files built here byte by byte.

const concat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.byteLength, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.byteLength;
  }
  return out;
};
/**
 * Big-endian, as MP4 stores its numbers: 1001 becomes 0, 0, 3, 233.
 */
const u32 = (value: number) => new Uint8Array([value >>> 24, (value >>> 16) & 255, (value >>> 8) & 255, value & 255]);
const u16 = (value: number) => new Uint8Array([value >>> 8, value & 255]);
const text = (value: string) => new TextEncoder().encode(value);
const box = (type: string, ...body: Uint8Array[]) => {
  const content = concat(...body);
  // The size counts its own 8 header bytes, so a box around the 4 bytes of isom is 12 long.
  return concat(u32(content.byteLength + 8), text(type), content);
};
const zeros = (length: number) => new Uint8Array(length);
const reader = (bytes: Uint8Array) => openByteReader({ blob: new Blob([bytes as Uint8Array<ArrayBuffer>]) });

describe('box headers', () => {
  it('runs a last box of size 0 to the end of the file', async () => {
    const file = concat(box('ftyp', text('isom')), u32(0), text('mdat'), zeros(20));
    // The ftyp box takes bytes 0 to 11, so the mdat header starts at 12 and its body at 20. The
    // file is 40 bytes long, which gives a size of 40 - 12 = 28.
    expect(await readBoxHeader(await reader(file), 12)).toMatchObject({ type: 'mdat', size: 28, bodyOffset: 20, bodySize: 20 });
  });

  it('finds no box where a 64-bit size would pass the end of the file', async () => {
    // Size 1 announces a 64-bit size in the 8 bytes after the type, but only 4 bytes are left.
    const file = concat(u32(1), text('mdat'), u32(0));
    expect(await readBoxHeader(await reader(file), 0)).toBeNull();
  });
});

describe('track header and sample entry', () => {
  it('reads a version 1 track header from its own offsets', async () => {
    const body = zeros(96);
    // Version 1 stores its times and duration in 64 bits, which moves the later fields: the track
    // id sits at 20 instead of 12, the matrix at 52 instead of 40.
    body[0] = 1;
    body.set(u32(7), 20);
    body.set(u32(65536), 52);
    // Width and height are 16.16 fixed point, so 1920 is stored times 65536 and read back divided.
    // The matrix is expected raw, with its first entry still 65536.
    body.set(u32(1920 * 65536), 88);
    body.set(u32(1080 * 65536), 92);
    const file = await reader(box('tkhd', body));
    const header = (await readBoxHeader(file, 0))!;
    expect(await readTrackHeaderBox(file, header)).toEqual({ trackId: 7, matrix: [1, 0, 0, 0, 0, 0, 0, 0, 0].map((value) => value * 65536), width: 1920, height: 1080 });
  });

  it.each([
    { name: 'a pasp of vertical spacing 0, a prof colr, depth 65535', depth: 65535, children: [box('pasp', u32(4), u32(0)), box('colr', text('prof'), zeros(16))], expected: { depth: null, pasp: null, colr: null } },
    { name: 'a square pasp, an nclx colr in full range, depth 24', depth: 24, children: [box('pasp', u32(1), u32(1)), box('colr', text('nclx'), u16(9), u16(16), u16(9), new Uint8Array([0x80])), box('mdcv', zeros(24))], expected: { depth: 24, pasp: { num: 1, den: 1 }, colr: { primaries: 9, transfer: 16, matrix: 9, fullRange: true }, hasMdcv: true } },
  ])('reads $name', async ({ depth, children, expected }) => {
    // A visual sample entry has 78 fixed bytes before its child boxes, with the depth in the 16
    // bits at 74. A reader that miscounts them would miss every child.
    const fixed = zeros(78);
    fixed.set(u16(depth), 74);
    const file = await reader(box('hvc1', fixed, ...children));
    expect(await readVisualSampleEntry(file, (await readBoxHeader(file, 0))!)).toMatchObject({ codec: 'hvc1', hasClli: false, ...expected });
  });
});

/** A file whose movie has one timecode track starting at `frameNumber` at `timescale`/`frameDuration`. */
function timecodeFile(timescale: number, frameDuration: number, frameNumber: number): Uint8Array {
  // After 12 zero bytes come the flags, the timescale and the frame duration. Flags of 0 leave the
  // drop-frame bit unset, hence dropFrame false in the case below.
  const entryBody = concat(zeros(12), u32(0), u32(timescale), u32(frameDuration), zeros(4));
  const stsd = (chunkOffset: number) => box('stbl', box('stsd', zeros(4), u32(1), box('tmcd', entryBody)), box('stco', zeros(4), u32(1), u32(chunkOffset)));
  const moovOf = (chunkOffset: number) => box('moov', box('trak', box('mdia', box('minf', stsd(chunkOffset)))));
  const ftyp = box('ftyp', text('qt  '));
  // The chunk offset depends on the length of moov, which contains that offset. Since it is always
  // written in 4 bytes, a trial build with 0 has the final length.
  const length = moovOf(0).byteLength;
  // The added 8 skips the mdat header, so the offset points at the frame number itself.
  return concat(ftyp, moovOf(ftyp.byteLength + length + 8), box('mdat', u32(frameNumber)));
}

describe('start timecode', () => {
  it('reads a timecode track: frame 300 at 30000/1001 starts at 10.01 s', async () => {
    // 300 frames of 1001/30000 s each make 300 * 1001 / 30000 = 10.01 s.
    expect(await readMp4StartTimecode(await reader(timecodeFile(30000, 1001, 300)), null)).toEqual({ startSeconds: 10.01, dropFrame: false, rate: { num: 30000, den: 1001 } });
  });

  it('gives nothing for a file without a movie', async () => {
    expect(await readMp4StartTimecode(await reader(box('mdat', zeros(64))), null)).toBeNull();
  });

  // The four arguments land at positions 5 to 8, right after the fixed bytes. The frame count is
  // written in decimal digits, so 0x29 means 29 and not 41.
  const rtmdBytes = (b3: number, b4: number, b5: number, b6: number) => new Uint8Array([0, 0, 0x08, 0x10, 0x02, b3, b4, b5, b6, 0]);
  it.each([
    { name: 'frames 29 with the field bit at 59.94 fps', bytes: rtmdBytes(0x29, 0x80, 0, 0), fps: 60000 / 1001, displayFrames: 59 },
    { name: 'frames 25 at 25 fps', bytes: rtmdBytes(0x25, 0, 0, 0), fps: 25, displayFrames: null },
  ])('scans real-time metadata: $name', ({ bytes, fps, displayFrames }) => {
    // At 59.94 fps the code counts pairs of frames and the field bit picks the second: 29 * 2 + 1
    // = 59. At 25 fps frames run from 0 to 24, so 25 is refused.
    expect(scanRtmdTimecode(bytes, fps)?.displayFrames ?? null).toBe(displayFrames);
  });

  it('places a drop-frame code only at the rates that drop frames', () => {
    const tenMinutes = { displayFrames: 0, dropFrame: true, hours: 0, minutes: 10, seconds: 0 };
    expect(rtmdStart(tenMinutes, 25)).toBeNull();
    const start = rtmdStart(tenMinutes, 30000 / 1001)!;
    expect(start.rate).toEqual({ num: 30000, den: 1001 });
    // Ten minutes at a nominal 30 fps are 18000 numbers, of which 2 are skipped in each minute but
    // the tenth: 18000 - 9 * 2 = 17982 real frames, or about 599.9994 s.
    expect(start.startSeconds).toBeCloseTo((17982 * 1001) / 30000, 9);
  });
});
