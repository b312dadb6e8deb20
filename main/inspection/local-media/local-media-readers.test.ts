/*
 * Tests the reading of local media from running one program up to the finished sheet, mostly with
 * real processes. ffmpeg generates the videos, and the decoded size or single pixels of the
 * resulting pictures are then compared. The HEIC reader takes its platform as an argument, so both
 * of its ways run on one machine, with a shell script answering for `sips`. The tests write into
 * one temporary folder, which has to exist before the video and script helpers are called.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import { frameGrabArguments, grabFrameJpeg } from '#main/inspection/local-media/frame-grab';
import { readHeicSize } from '#main/inspection/local-media/heic-size';
import { runProgram } from '#main/inspection/local-media/run-program';
import { composeSourceSheet, sourceSheetLayout } from '#main/inspection/local-media/source-sheet';
import { LABEL_STRIP_HEIGHT } from '#common/inspection/preview/viewer-frames';
import { cameraHeic, writeCameraJpeg } from '#test/media/camera-photos';
import { readLocalMedia } from '#main/inspection/local-media/local-media-reading';
import { findMediaTool } from '#platform/drex-native/media-tools';

const run = promisify(execFile);
const ffmpeg = findMediaTool('ffmpeg')!;
/**
 * A new signal for each call, never aborted, for the tests that are not about giving up.
 */
const signal = () => new AbortController().signal;
let folder: string;

async function jpegSize(jpeg: Buffer) {
  const { loadImage } = await import('@napi-rs/canvas');
  const picture = await loadImage(jpeg);
  return { width: picture.width, height: picture.height };
}

/** A video of ffmpeg's moving test pattern with its own sound. */
async function testVideo(name: string, size: string, seconds: number): Promise<string> {
  const path = join(folder, name);
  // The moving pattern makes frames at different times differ, which the grab test relies on. The
  // sound gives the file a second stream, as an ordinary clip has.
  await run(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=30:duration=${seconds}`, '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', path]);
  return path;
}

beforeAll(async () => void (folder = await mkdtemp(join(tmpdir(), 'local-media-'))));

describe('the program runner', () => {
  const node = process.execPath;
  // The third column is the time limit in milliseconds. The last program would run for 60 seconds,
  // so with a limit of 300 it can only end by being stopped.
  it.each([
    ['a program that prints answers its output', ['-e', 'process.stdout.write("frame")'], 30_000, 'frame'],
    ['a failure reports its error text, trimmed', ['-e', 'process.stderr.write("  bad input\\n"); process.exit(3)'], 30_000, /^bad input$/],
    ['a silent failure reports its exit code', ['-e', 'process.exit(7)'], 30_000, /^exited with code 7$/],
    ['a run past its limit reports the limit, not its exit code', ['-e', 'setTimeout(() => {}, 60000)'], 300, /^timed out after 300ms$/],
  ])('%s', async (_case, args, limit, expected) => {
    const answer = runProgram(node, args, limit, signal());
    // The type of the expected value picks the check: a string is the output of a run that
    // succeeds, a pattern is the message of one that fails.
    if (typeof expected === 'string') expect((await answer).toString()).toBe(expected);
    else await expect(answer).rejects.toThrow(expected);
  });

  it('keeps only a bounded part of a long error text', async () => {
    // The `catch` turns the rejection into a value, so the length of its message can be measured:
    // 20000 characters written, 4096 kept.
    const failure = await runProgram(node, ['-e', 'process.stderr.write("x".repeat(20000)); process.exit(1)'], 30_000, signal()).catch((error: Error) => error);
    expect((failure as Error).message.length).toBe(4096);
  });

  it('fails with the abort reason, before starting and while running', async () => {
    const controller = new AbortController();
    controller.abort(new Error('the call was given up'));
    await expect(runProgram(node, ['-e', ''], 30_000, controller.signal)).rejects.toThrow('the call was given up');
    const later = new AbortController();
    const running = runProgram(node, ['-e', 'process.stdout.write("go"); setTimeout(() => {}, 60000)'], 60_000, later.signal);
    // The abort comes on a later turn of the event loop, after `runProgram` has been called with a
    // signal that was still live. It does not wait for the program to print.
    setImmediate(() => later.abort(new Error('stopped by the user')));
    await expect(running).rejects.toThrow('stopped by the user');
  });
});

describe('frame grabs', { timeout: 60_000 }, () => {
  it('passes a time with six decimals before the input, and none without a time', () => {
    // Time 0 must still give a seek. Only `null` leaves it out, so a plain truthiness test in the
    // arguments would fail here.
    const at0 = frameGrabArguments('/media/a.mp4', 0, []);
    expect(at0.slice(at0.indexOf('-ss'), at0.indexOf('-ss') + 2)).toEqual(['-ss', '0.000000']);
    // ffmpeg applies an option to the file that follows it, so `-ss` must precede `-i` to seek in
    // the input.
    expect(at0.indexOf('-ss')).toBeLessThan(at0.indexOf('-i'));
    expect(frameGrabArguments('/media/a.mp4', null, [])).not.toContain('-ss');
    expect(frameGrabArguments('/media/a.mp4', 1_500_000, [])).toContain('1.500000');
  });

  it('grabs a 1080p frame at the grab width and a narrow one at its own even width', async () => {
    const wide = await testVideo('wide.mp4', '1920x1080', 2);
    const narrow = await testVideo('narrow.mp4', '639x360', 1);
    const first = await grabFrameJpeg(ffmpeg, wide, 0, signal());
    const later = await grabFrameJpeg(ffmpeg, wide, 1_500_000, signal());
    // 1920 is capped at 1280, and the height follows the aspect ratio: 1080 × 1280 / 1920 = 720.
    expect(await jpegSize(first)).toEqual({ width: 1280, height: 720 });
    expect(first.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(later.equals(first)).toBe(false);
    // 639 is under the cap but odd, so trunc(639 / 2) × 2 gives 638. The height scales to about
    // 359.4 and goes to the nearest even number, 360.
    expect(await jpegSize(await grabFrameJpeg(ffmpeg, narrow, null, signal()))).toEqual({ width: 638, height: 360 });
    // 30 seconds lies past the end of a two-second clip, so ffmpeg writes no picture, and the
    // empty output is what becomes this error.
    await expect(grabFrameJpeg(ffmpeg, wide, 30_000_000, signal())).rejects.toThrow('no frame at this time');
  });

  it('reads a file whose name looks like an option as that file', async () => {
    const odd = join(folder, '-i http:example.mp4');
    await run('cp', [await testVideo('plain.mp4', '320x240', 1), odd]);
    expect(await jpegSize(await grabFrameJpeg(ffmpeg, odd, 0, signal()))).toEqual({ width: 320, height: 240 });
  });
});

describe('HEIC sizes from the photo’s boxes', () => {
  it.each([
    ['stored landscape, turned a quarter by irot: portrait', { quarterTurns: 1, exif: {} }, { width: 3024, height: 4032 }],
    ['stored landscape, EXIF orientation 6 and no irot: portrait', { exif: { orientation: 6 } }, { width: 3024, height: 4032 }],
    ['stored landscape, turned half way: landscape', { quarterTurns: 2, exif: { orientation: 3 } }, { width: 4032, height: 3024 }],
  ])('%s', async (_case, options, expected) => {
    const path = join(folder, `photo-${Math.random().toString(36).slice(2)}.heic`);
    await writeFile(path, cameraHeic({ width: 4032, height: 3024, ...options }));
    // Passing `linux` selects the reading from boxes on a Mac too. One quarter turn is odd and
    // swaps the sides; without `irot`, orientation 6 lies within 5 to 8 and swaps them as well.
    // Two quarter turns are even, so 4032 × 3024 stays, and the EXIF value is not consulted.
    expect(await readHeicSize(path, signal(), new Map(), 'linux')).toEqual({ codec: 'hevc', ...expected });
  });

  it('says so for a file that holds no HEIF picture', async () => {
    const path = join(folder, 'renamed.heic');
    await writeFile(path, Buffer.from('not a photo at all'));
    await expect(readHeicSize(path, signal(), new Map(), 'linux')).rejects.toThrow('The file holds no HEIF picture whose size could be read.');
  });
});

describe('source sheets', { timeout: 60_000 }, () => {
  it('lays three labelled cells out in one row, as wide as three cells, a strip under every picture', async () => {
    const video = await testVideo('sheet.mp4', '1920x1080', 1);
    const jpeg = await grabFrameJpeg(ffmpeg, video, 0, signal());
    const cells = [0, 1, 2].map((col) => ({ col, row: 0, jpeg, sourceNumber: col + 1, still: col === 2, timeUs: col * 500_000 }));
    const layout = sourceSheetLayout(cells, 16 / 9, true);
    const sheet = await composeSourceSheet(cells, 16 / 9, true);
    expect(await jpegSize(sheet)).toEqual({ width: 3 * layout.cellWidth, height: layout.pictureHeight + LABEL_STRIP_HEIGHT });
    const { loadImage, createCanvas } = await import('@napi-rs/canvas');
    const picture = await loadImage(sheet);
    const canvas = createCanvas(picture.width, picture.height);
    canvas.getContext('2d').drawImage(picture, 0, 0);
    // One row of pixels, two below the picture's lower edge and so inside the label strip.
    const strip = canvas.getContext('2d').getImageData(0, layout.pictureHeight + 2, picture.width, 1).data;
    for (const col of [0, 1, 2]) {
      const x = Math.floor((col + 0.95) * layout.cellWidth);
      // Each pixel takes four bytes, of which the first three are its colour. They may lie between
      // 47 and 69, around 0x3a (58), since an encoded picture does not keep exact values.
      expect(Array.from(strip.subarray(x * 4, x * 4 + 3)).every((value) => Math.abs(value - 0x3a) < 12), `strip under cell ${col}`).toBe(true);
    }
    expect(sourceSheetLayout(cells, 16 / 9, false).stripHeight).toBe(0);
  });
});

describe('HEIC sizes on macOS, by sips and its converted picture', { timeout: 60_000 }, () => {
  /** A `sips` that lists the given stored size and converts to a 400×300 JPEG carrying EXIF orientation 6. */
  async function standInSips(listing: string): Promise<string> {
    const bin = await mkdtemp(join(folder, 'bin-'));
    const converted = join(bin, 'converted.jpg');
    await writeCameraJpeg(converted, { width: 400, height: 300, colour: 'green' }, { orientation: 6 });
    // Depends on the order of the arguments the reader passes: when listing sizes the file is the
    // fifth, when converting the output path is the sixth. `printf` turns the `\n` sequences in
    // the listing into line breaks.
    const script = ['#!/bin/sh', `if [ "$1" = "-g" ]; then printf '%s\\n${listing}' "$5"; exit 0; fi`, `cp '${converted}' "$6"`].join('\n');
    await writeFile(join(bin, 'sips'), script, { mode: 0o755 });
    return bin;
  }

  it.each([
    ['a stored landscape size whose converted picture shows portrait', '  pixelWidth: 4032\\n  pixelHeight: 3024\\n', { width: 3024, height: 4032 }],
    ['no stored size: the converted picture’s, turned by its orientation', '  pixelWidth: 0\\n', { width: 300, height: 400 }],
  ])('%s', async (_case, listing, expected) => {
    const bin = await standInSips(listing);
    const path = join(bin, 'IMG_0001.HEIC');
    await writeFile(path, cameraHeic({ width: 4032, height: 3024, exif: {} }));
    const before = process.env['PATH'];
    // `sips` is started by its bare name, so the script's folder must come first. The rest of the
    // path stays because the script itself calls `cp`.
    process.env['PATH'] = `${bin}:${before}`;
    try {
      const cache = new Map<string, Buffer>();
      // First case: the stored size is landscape but the converted picture shows as 300 × 400, so
      // the sides are swapped. Second case: a width of 0 counts as unknown and the height is not
      // listed, so the JPEG's 400 × 300 is used and orientation 6 turns it.
      expect(await readHeicSize(path, signal(), cache, 'darwin')).toEqual({ codec: 'hevc', ...expected });
      // The cached picture is the converted JPEG, which the image library draws turned.
      expect(await jpegSize(cache.get(path)!)).toEqual({ width: 300, height: 400 });
    } finally {
      // The environment belongs to the whole process, so a path left changed would reach later
      // tests.
      process.env['PATH'] = before;
    }
  });
});

describe('photos turned by their EXIF orientation', { timeout: 60_000 }, () => {
  // Stored 400 × 300, red on the left and blue on the right; shown a quarter turned.
  it.each([
    ['6 (turned clockwise): red on top', 6, ['red', 'blue']],
    ['8 (turned anticlockwise): blue on top', 8, ['blue', 'red']],
  ])('orientation %s, listed portrait', async (_case, orientation, [top, bottom]) => {
    const path = join(folder, `turned-${orientation}.jpg`);
    await writeCameraJpeg(path, { width: 400, height: 300, colour: 'red', rightColour: 'blue' }, { orientation });
    const reading = await readLocalMedia({ paths: [path] }, signal());
    expect(reading.sources[0]).toMatchObject({ kind: 'photo', width: 300, height: 400 });
    const { loadImage, createCanvas } = await import('@napi-rs/canvas');
    const sheet = await loadImage(Buffer.from(reading.sheet!.jpegBase64, 'base64'));
    const canvas = createCanvas(sheet.width, sheet.height);
    const g = canvas.getContext('2d');
    g.drawImage(sheet, 0, 0);
    const pictureHeight = sheet.height - LABEL_STRIP_HEIGHT;
    const colourAt = (y: number) => {
      const [r, , b] = g.getImageData(Math.floor(sheet.width / 2), Math.floor(y), 1, 1).data;
      // The limits leave room for the colour shifts of JPEG encoding. Any other colour is answered
      // as its numbers, so a failed comparison shows what was found.
      return r! > 200 && b! < 60 ? 'red' : b! > 200 && r! < 60 ? 'blue' : `rgb ${r} ${b}`;
    };
    // A quarter and three quarters of the way down are the middles of the two halves, away from
    // the edge where the colours meet.
    expect([colourAt(pictureHeight * 0.25), colourAt(pictureHeight * 0.75)]).toEqual([top, bottom]);
  });
});
