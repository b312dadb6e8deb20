/*
 * Checks the audio-level tools against small inputs built in place: WAV bytes put together chunk
 * by chunk, window energies computed from decibel values, and temporary folders with lock files.
 * Table rows compared with toMatchObject name just the fields they are about and leave the others
 * uncompared. Tests that touch the disk get a fresh temporary folder that is removed afterwards,
 * so none sees the files of another.
 */
import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { kWeightingFilter } from '#main/inspection/audio-levels/k-weighting';
import { levelSections } from '#main/inspection/audio-levels/level-sections';
import { openWavReader, readWavHeader } from '#main/inspection/audio-levels/wav-reader';
import { isWorkFolderInUse, withLockedWorkFolder } from '#main/inspection/audio-levels/work-folders';

/** A WAV file's bytes from its chunks. */
function wav(chunks: [string, Uint8Array, number?][]): Uint8Array {
  const parts = chunks.map(([id, body, size]) => {
    // Chunks take an even number of bytes in the file: a 5-byte body gets one zero byte after it,
    // 14 bytes with the 8-byte head, while its size field still says 5.
    const head = new Uint8Array(8 + body.length + (body.length % 2));
    head.set([...id].map((c) => c.charCodeAt(0)), 0);
    new DataView(head.buffer).setUint32(4, size ?? body.length, true);
    head.set(body, 8);
    return head;
  });
  const total = 12 + parts.reduce((sum, part) => sum + part.length, 0);
  const out = new Uint8Array(total);
  out.set([...'RIFF'].map((c) => c.charCodeAt(0)), 0);
  new DataView(out.buffer).setUint32(4, total - 8, true);
  out.set([...'WAVE'].map((c) => c.charCodeAt(0)), 8);
  let at = 12;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * A format chunk's body for 48 kHz. The byte rate at offset 8 stays 0, as readWavHeader does not
 * read it; an extensible format grows to 40 bytes with the real sample format at offset 24.
 */
function fmt(tag: number, channels: number, bits: number, extensibleTag?: number): Uint8Array {
  const body = new Uint8Array(extensibleTag !== undefined ? 40 : 16);
  const view = new DataView(body.buffer);
  view.setUint16(0, tag, true);
  view.setUint16(2, channels, true);
  view.setUint32(4, 48_000, true);
  view.setUint16(12, (channels * bits) / 8, true);
  view.setUint16(14, bits, true);
  if (extensibleTag !== undefined) view.setUint16(24, extensibleTag, true);
  return body;
}

const int16 = (...values: number[]) => new Uint8Array(new Int16Array(values).buffer);

describe('WAV reading', () => {
  // The 5-byte LIST body makes the reader step over a padding byte to find the format. With a
  // declared size of 0 the length comes from the file's end: three 16-bit samples give 6.
  it.each([
    ['a LIST chunk before the format', wav([['LIST', new Uint8Array(5)], ['fmt ', fmt(1, 1, 16)], ['data', int16(1, 2)]]), { float: false, channels: 1, bitsPerSample: 16, dataLength: 4 }],
    ['a data size of 0, written while streaming', wav([['fmt ', fmt(1, 1, 16)], ['data', int16(1, 2, 3), 0]]), { dataLength: 6 }],
    ['an extensible float format', wav([['fmt ', fmt(0xfffe, 2, 32, 3)], ['data', new Uint8Array(8)]]), { float: true, channels: 2 }],
  ])('reads %s', (_label, bytes, expected) => {
    expect(readWavHeader(bytes, bytes.length)).toMatchObject(expected);
  });

  it.each([
    ['data before its format', wav([['data', int16(1)], ['fmt ', fmt(1, 1, 16)]]), 'WAV data precedes its format.'],
    ['no data chunk', wav([['fmt ', fmt(1, 1, 16)]]), 'WAV file has no data chunk.'],
    ['another file', new TextEncoder().encode('not a wave file at all'), 'Rendered audio is not a WAV file.'],
    ['an A-law format', wav([['fmt ', fmt(6, 1, 8)], ['data', int16(1)]]), 'Unsupported WAV sample format 6.'],
  ])('refuses %s', (_label, bytes, message) => {
    expect(() => readWavHeader(bytes, bytes.length)).toThrow(message);
  });

  describe('from files', () => {
    let folder: string;
    beforeEach(async () => void (folder = await mkdtemp(join(tmpdir(), 'velmora-wav-'))));
    afterEach(() => rm(folder, { recursive: true, force: true }));

    it('refuses 8-bit samples and skips a last partial frame instead of looping', async () => {
      await writeFile(join(folder, '8.wav'), wav([['fmt ', fmt(1, 1, 8)], ['data', new Uint8Array(4)]]));
      await expect(openWavReader(join(folder, '8.wav'))).rejects.toThrow('Unsupported WAV sample size 8.');
      // Two stereo frames and one byte more.
      const bytes = wav([['fmt ', fmt(1, 2, 16)], ['data', new Uint8Array([...int16(16384, -16384, 8192, 0), 7]), 0]]);
      // The 9 data bytes got a padding byte, which would count as data under a declared size of 0.
      // Cutting it takes the file from 54 bytes to 53 and leaves 53 - 44 = 9 bytes of data.
      await writeFile(join(folder, 'cut.wav'), bytes.subarray(0, bytes.length - (bytes.length % 2 === 0 ? 1 : 0)));
      const reader = await openWavReader(join(folder, 'cut.wav'));
      // Copied out at once, since the next call reuses the storage.
      const samples = [...(await reader.next())];
      expect(samples).toEqual([0.5, -0.5, 0.25, 0]);
      // The one byte left makes no whole 4-byte frame, so this call moves past it and answers with
      // an empty block, the sign of the end.
      expect((await reader.next()).length).toBe(0);
      await reader.close();
    });
  });
});

describe('K-weighting', () => {
  it('has the published coefficients at 48 kHz', () => {
    const [shelf, highPass] = kWeightingFilter(48_000);
    expect(shelf.b0).toBeCloseTo(1.53512485958697, 10);
    expect(shelf.b1).toBeCloseTo(-2.69169618940638, 10);
    expect(shelf.b2).toBeCloseTo(1.19839281085285, 10);
    expect(shelf.a1).toBeCloseTo(-1.69065929318241, 10);
    expect(shelf.a2).toBeCloseTo(0.73248077421585, 10);
    expect(highPass.a1).toBeCloseTo(-1.99004745483398, 10);
    expect(highPass.a2).toBeCloseTo(0.99007225036621, 10);
  });
});

describe('level sections', () => {
  // The inverse of loudnessDb: -20 gives about 0.0117, which loudnessDb turns back into -20.
  const ms = (db: number) => 10 ** ((db + 0.691) / 10);
  const windows = (...runs: [db: number, count: number][]) => runs.flatMap(([db, count]) => Array<number>(count).fill(db === -Infinity ? 0 : ms(db)));

  // With 0.1 s windows and the default merge gap of 0.3 s, gaps under 3 windows join and levels
  // are compared in blocks of 6. The dip of 6 windows is thus one block, and the next one is back
  // at -20, so nothing is cut; 30 windows at -40 outlast that check and cut at 3 s.
  it.each([
    ['joins sound across a gap shorter than the merge gap', windows([-20, 20], [-Infinity, 2], [-20, 20]), [{ startSeconds: 0, endSeconds: 4.2, levelDb: expect.closeTo(-20.4, 0) }]],
    ['ignores a one-block dip that comes back', windows([-20, 30], [-40, 6], [-20, 30]), [{ startSeconds: 0, endSeconds: 6.6 }]],
    ['cuts where the level changes for good', windows([-20, 30], [-40, 30]), [{ startSeconds: 0, endSeconds: 3, levelDb: -20 }, { startSeconds: 3, endSeconds: 6, levelDb: -40 }]],
    ['keeps silence apart', windows([-20, 10], [-Infinity, 20], [-20, 10]), [{ startSeconds: 0, endSeconds: 1 }, { startSeconds: 3, endSeconds: 4 }]],
  ])('%s', (_label, energies, expected) => {
    const sections = levelSections({ windowMeanSquare: energies, windowSeconds: 0.1, durationSeconds: energies.length / 10 });
    expect(sections).toMatchObject(expected);
  });

  it('reports the tail of a section whose sound does not fade', () => {
    // 40 windows are more than twice the 10-window tail, the length a section needs to get a tail
    // level.
    const [section] = levelSections({ windowMeanSquare: windows([-20, 40]), windowSeconds: 0.1, durationSeconds: 4 });
    expect(section!.tailDb).toBeCloseTo(-20, 5);
  });
});

describe('locked work folders', () => {
  let parent: string;
  beforeEach(async () => void (parent = await mkdtemp(join(tmpdir(), 'velmora-work-'))));
  afterEach(() => rm(parent, { recursive: true, force: true }));

  // 2 ** 22 + 12345 is 4206649, above the highest process id Linux gives out. A lock that cannot
  // be parsed counts as held.
  it.each([
    ['no lock', null, false],
    ['a lock of this process', JSON.stringify({ pid: process.pid }), true],
    ['a lock of a process that is gone', JSON.stringify({ pid: 2 ** 22 + 12345 }), false],
    ['a lock of garbage', 'not json', true],
  ])('a folder with %s is in use: %s', async (_label, lock, inUse) => {
    const folder = join(parent, 'f');
    await mkdir(folder);
    if (lock !== null) await writeFile(join(folder, '.lock.json'), lock);
    expect(await isWorkFolderInUse(folder)).toBe(inUse);
  });

  it('keeps its folder with its files unlocked after the work, prunes old unheld ones, and leaves nothing of a failed work', async () => {
    for (let index = 0; index < 6; index += 1) {
      await mkdir(join(parent, `levels-old${index}`));
      // Times of 0 to 5 seconds after the epoch make levels-old0 the oldest.
      await utimes(join(parent, `levels-old${index}`), index, index);
    }
    await mkdir(join(parent, 'levels-held'));
    await writeFile(join(parent, 'levels-held', '.lock.json'), JSON.stringify({ pid: process.pid }));
    const kept = await withLockedWorkFolder(parent, 'levels', async (folder) => {
      expect(await isWorkFolderInUse(folder)).toBe(true);
      await writeFile(join(folder, 'sound.wav'), 'x');
      return folder;
    });
    // The lock file is gone while the work's own file stays.
    expect(await readdir(kept)).toEqual(['sound.wav']);
    const names = (await readdir(parent)).sort();
    expect(names).toContain('levels-held');
    // The two oldest are gone; the names were sorted first because readdir promises no order.
    expect(names.filter((name) => name.startsWith('levels-old'))).toEqual(['levels-old2', 'levels-old3', 'levels-old4', 'levels-old5']);
    await expect(withLockedWorkFolder(parent, 'broken', async () => Promise.reject(new Error('no')))).rejects.toThrow('no');
    expect((await readdir(parent)).filter((name) => name.includes('broken'))).toEqual([]);
  });
});
