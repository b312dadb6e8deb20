/*
 * Runs the validator on small real files that ffmpeg makes once before all tests, and on damaged
 * copies written into the same folder. Good files must give exact counts and durations, while each
 * kind of damage must give its own refusal message. Cuts at random points must be refused, and
 * random byte changes may be accepted or refused but must not raise any other error. The random
 * parts use fixed seeds, so a failure comes back on the next run.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { damagedCopy, findBox, makeExportFiles, type ExportFileName, type ExportFiles } from '#main/engine/export-validation/__tests__/export-files';
import { ExportValidationError, validateExportedVideoFile, type ExportValidationInput } from '#main/engine/export-validation/exported-file-validation';

let files: ExportFiles;

// Six ffmpeg encodes run here, hence the longer limit of 60 seconds.
beforeAll(async () => {
  files = await makeExportFiles();
}, 60_000);
// The files are undefined if making them failed, and the optional call keeps that first error the
// one that is seen.
afterAll(() => files?.remove());

/**
 * The defaults fit the video-only file: H.264, two seconds, no sound asked for. Tests override
 * just the fields they are about.
 */
const input = (path: string, fields: Partial<ExportValidationInput> = {}): ExportValidationInput => ({
  filePath: path,
  expectedFormat: 'mp4_h264',
  expectedDurationSeconds: 2,
  expectedAudioTrack: false,
  ...fields,
});

/**
 * Turns a rejection into a value, so that both its class and its message can be checked. If the
 * validator accepts the file, the value is null and the class check fails the test.
 */
async function refusal(path: string, fields: Partial<ExportValidationInput> = {}): Promise<string> {
  const error = await validateExportedVideoFile(input(path, fields)).then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ExportValidationError);
  return (error as Error).message;
}

describe('validateExportedVideoFile accepts real ffmpeg files', () => {
  // Keyframes every 10 of 50 frames give 5 keyframes and 10 x 0.04 s = 0.4 s between them. In the
  // ProRes file each frame is a keyframe, so it has 50, spaced 0.04 s.
  it.each<[ExportFileName, Partial<ExportValidationInput>, Record<string, unknown>]>([
    ['mp4', { expectedAudioTrack: true }, { containerKind: 'mp4', videoCodecFourCC: 'avc1', hasAudioTrack: true, keyframeCount: 5, maxKeyframeIntervalSeconds: 0.4 }],
    ['faststart', { expectedAudioTrack: true }, { containerKind: 'mp4', videoCodecFourCC: 'avc1', hasAudioTrack: true }],
    ['videoOnly', {}, { hasAudioTrack: false, keyframeCount: 5 }],
    ['prores', { expectedFormat: 'mov_prores_4444' }, { containerKind: 'mov', videoCodecFourCC: 'ap4h', keyframeCount: 50, maxKeyframeIntervalSeconds: 0.04 }],
    ['fragmented', { expectedAudioTrack: true }, { containerKind: 'mp4', videoCodecFourCC: 'avc1', hasAudioTrack: true, keyframeCount: 5, maxKeyframeIntervalSeconds: 0.4 }],
  ])('%s', async (name, fields, expected) => {
    const result = await validateExportedVideoFile(input(files.paths[name], fields));
    expect(result).toMatchObject({ videoWidth: 64, videoHeight: 48, videoSampleCount: 50, durationSeconds: 2, ...expected });
    expect(result.validationMs).toBeGreaterThanOrEqual(0);
  });

  it('an audio-only M4A when no video track is required, measured by its sound', async () => {
    const result = await validateExportedVideoFile(input(files.paths.audioOnly, { expectedVideoTrack: false, expectedAudioTrack: true }));
    expect(result).toMatchObject({ hasAudioTrack: true, videoCodecFourCC: null, videoSampleCount: 0, keyframeCount: 0 });
    // Sound is stored in whole AAC frames, so its length need not be exactly 2 s; one digit of
    // closeness allows less than 0.05 s of difference.
    expect(result.durationSeconds).toBeCloseTo(2, 1);
  });

  // The file lasts 2 s, so the tolerance is 0.5 s, as 5 % would be only about 0.1 s. 2.4 and 1.6
  // are 0.4 s away and pass; 2.6 is 0.6 s away and fails.
  it.each([
    [2.4, true],
    [1.6, true],
    [2.6, false],
    [0, true],
    [Number.NaN, true],
    [Number.POSITIVE_INFINITY, true],
    [Number.NEGATIVE_INFINITY, true],
  ])('compares the duration with %d s within the larger of 0.5 s and 5 %%, and not at all when it is 0 or not finite', async (expected, passes) => {
    const checking = validateExportedVideoFile(input(files.paths.videoOnly, { expectedDurationSeconds: expected }));
    if (passes) await expect(checking).resolves.toBeDefined();
    else await expect(checking).rejects.toThrow('Exported video duration (2.00s) does not match expected duration (2.60s).');
  });
});

/**
 * Builds a damage function for the first box of a type. It throws when the box is not found, since
 * an untouched copy would test nothing.
 */
const patch = (type: string, change: (bytes: Buffer, at: number) => void) => (bytes: Buffer) => {
  const at = findBox(bytes, type);
  if (at < 0) throw new Error(`No ${type} box in the test file`);
  change(bytes, at);
};

describe('validateExportedVideoFile refuses damaged files', () => {
  // Each row holds a label, the source file, the damage, the message expected and, where needed,
  // other input fields. Offsets count from the box start: the body begins at 8, and in stss and
  // stco the first entry is at 16, after version, flags and entry count. Chunk offset 8 points
  // into the start of the file, before any media payload.
  it.each<[string, ExportFileName, (bytes: Buffer) => Buffer | void, string | RegExp, Partial<ExportValidationInput>?]>([
    ['a zeroed moov', 'mp4', patch('moov', (bytes, at) => bytes.fill(0, at + 8, at + bytes.readUInt32BE(at))), 'Exported video does not contain a video stream.'],
    ['a box whose size runs past the end', 'faststart', patch('mdat', (bytes, at) => bytes.writeUInt32BE(bytes.length - at + 1, at)), 'Exported video container box "mdat" has an invalid extent.'],
    ['a 64-bit size beyond the file', 'faststart', patch('mdat', (bytes, at) => {
      // A 32-bit size of 1 means that the real size is in the eight bytes after the type. Those
      // bytes were payload until now, which does no harm as the size is refused.
      bytes.writeUInt32BE(1, at);
      // This is 2^48 - 1, far beyond the end of the file though still below the largest safe
      // integer.
      bytes.writeBigUInt64BE(0xffff_ffff_ffffn, at + 8);
    }), 'Exported video container box size exceeds safe bounds.'],
    ['a 64-bit size smaller than its header', 'faststart', patch('mdat', (bytes, at) => {
      // With a 64-bit size the header takes 4 + 4 + 8 = 16 bytes, so a total size of 12 cannot
      // even hold it.
      bytes.writeUInt32BE(1, at);
      bytes.writeBigUInt64BE(12n, at + 8);
    }), 'Exported video container box "mdat" has an invalid extent.'],
    ['a box of size 0 that swallows the boxes after it', 'faststart', patch('ftyp', (bytes, at) => bytes.writeUInt32BE(0, at)), 'Exported video is missing its movie header (moov).'],
    ['a file that does not start with a box', 'mp4', (bytes) => void bytes.write('\0\0\0\x10\x01\x02\x03\x04', 0, 'latin1'), 'Exported video does not start with a valid MP4/MOV container header.'],
    ['a moov with no video track when one is required', 'audioOnly', () => {}, 'Exported video does not contain a video stream.'],
    ['a sync table that starts at the second frame', 'mp4', patch('stss', (bytes, at) => bytes.writeUInt32BE(2, at + 16)), 'Exported video does not start with a keyframe (first sync sample: 2).'],
    ['a chunk offset outside the payload', 'mp4', patch('stco', (bytes, at) => bytes.writeUInt32BE(8, at + 16)), 'Exported video chunk points outside its media payload.'],
    ['a movie without its expected sound', 'videoOnly', () => {}, 'Exported video is missing its expected audio stream.', { expectedAudioTrack: true }],
    ['an empty file', 'mp4', () => Buffer.alloc(0), 'drex did not produce a non-empty export file'],
    ['a fragmented file without mvex', 'fragmented', patch('mvex', (bytes, at) => void bytes.write('free', at + 4, 'latin1')), 'Exported video stream contains no video frames.'],
  ])('%s', async (label, name, damage, message, fields) => {
    // The label becomes the file name, so labels must differ and hold no characters that a path
    // cannot take.
    const path = await damagedCopy(files.paths[name], files.folder, `${label.replaceAll(' ', '-')}.mp4`, damage);
    const text = await refusal(path, fields);
    if (typeof message === 'string') expect(text).toBe(message);
    else expect(text).toMatch(message);
  });

  it('reads a file by its first moov and its first ftyp brand', async () => {
    // Two boxes of 16 bytes: an ftyp with the QuickTime brand and a moov with a body of eight zero
    // bytes. If the later boxes won, the container would be reported as mov and no video track
    // would be found.
    const trailer = Buffer.alloc(32);
    trailer.writeUInt32BE(16, 0);
    trailer.write('ftypqt  ', 4, 'latin1');
    trailer.writeUInt32BE(16, 16);
    trailer.write('moov', 20, 'latin1');
    // Appending at the end keeps the chunk offsets of the real movie valid.
    const path = await damagedCopy(files.paths.faststart, files.folder, 'second-moov.mp4', (bytes) => Buffer.concat([bytes, trailer]));
    expect(await validateExportedVideoFile(input(path))).toMatchObject({ containerKind: 'mp4', videoSampleCount: 50 });
  });

  it('counts every frame as a keyframe when there is no sync table', async () => {
    // Renaming the box to free hides it without moving any byte, so sizes and offsets elsewhere
    // still hold.
    const path = await damagedCopy(files.paths.videoOnly, files.folder, 'no-stss.mp4', patch('stss', (bytes, at) => void bytes.write('free', at + 4, 'latin1')));
    expect(await validateExportedVideoFile(input(path))).toMatchObject({ keyframeCount: 50, maxKeyframeIntervalSeconds: 0.04 });
  });

  it.each<ExportFileName>(['mp4', 'faststart', 'prores', 'fragmented'])('refuses %s cut at ten random points', async (name) => {
    const bytes = await readFile(files.paths[name]);
    // The range leaves out 0 and the full length, so a cut file is neither empty nor whole.
    const cuts = fc.sample(fc.integer({ min: 1, max: bytes.length - 1 }), { numRuns: 10, seed: 34 });
    for (const [index, cut] of cuts.entries()) {
      const path = join(files.folder, `cut-${name}-${index}.mp4`);
      await writeFile(path, bytes.subarray(0, cut));
      await refusal(path, { expectedFormat: name === 'prores' ? 'mov_prores_4444' : 'mp4_h264' });
    }
  });

  it('rejects with the abort reason when aborted', async () => {
    const controller = new AbortController();
    // The signal is aborted before the call, so the reason must come out unchanged, not wrapped in
    // a validation error.
    controller.abort(new Error('stop'));
    await expect(validateExportedVideoFile({ ...input(files.paths.mp4), signal: controller.signal })).rejects.toThrow('stop');
  });
});

describe('validateExportedVideoFile on mutated files', () => {
  // Accepting a changed file is fine, since a changed byte may lie in picture data. What fails the
  // property is any other kind of error, or a run that does not end within the time limit.
  it('either accepts or refuses with a validation error, and always ends', async () => {
    const sources = await Promise.all((['mp4', 'faststart', 'fragmented', 'prores'] as const).map(async (name) => readFile(files.paths[name])));
    let run = 0;
    const mutation = fc.record({
      source: fc.integer({ min: 0, max: sources.length - 1 }),
      // Byte writes weighted towards the headers, where sizes and counts live.
      writes: fc.array(fc.record({ where: fc.double({ min: 0, max: 1, noNaN: true }), head: fc.boolean(), value: fc.integer({ min: 0, max: 255 }), wide: fc.boolean() }), { minLength: 1, maxLength: 6 }),
      cut: fc.option(fc.double({ min: 0, max: 1, noNaN: true }), { nil: undefined }),
    });
    await fc.assert(
      fc.asyncProperty(mutation, async ({ source, writes, cut }) => {
        // The writes below change the buffer in place, and the sources are shared by all runs, so
        // each run needs its own copy.
        const bytes = Buffer.from(sources[source]!);
        for (const { where, head, value, wide } of writes) {
          // With head set, the writes fall in the first 4096 bytes.
          const span = head ? Math.min(bytes.length, 4096) : bytes.length;
          // Stops four bytes before the end so that a wide write still fits.
          const at = Math.min(bytes.length - 4, Math.floor(where * span));
          // Repeats the byte four times: 16 becomes 0x10101010 and 255 becomes 0xffffffff, which
          // makes extreme sizes and counts likely.
          if (wide) bytes.writeUInt32BE(value * 0x01010101 >>> 0, at);
          else bytes[at] = value;
        }
        // At least one byte is kept; the empty file has its own test above.
        const damaged = cut === undefined ? bytes : bytes.subarray(0, Math.max(1, Math.floor(cut * bytes.length)));
        // Eight names are used in turn, so 300 runs leave no more than eight files. Runs follow
        // one another, so none overwrites a file still being read.
        const path = join(files.folder, `fuzz-${run++ % 8}.mp4`);
        await writeFile(path, damaged);
        // An expected duration of 0 switches the duration check off, so a changed duration alone
        // is no reason for refusal.
        await validateExportedVideoFile(input(path, { expectedDurationSeconds: 0 })).catch((error: unknown) => {
          if (!(error instanceof ExportValidationError)) throw error;
        });
      }),
      { numRuns: 300, seed: 3434 },
    );
  }, 60_000);
});
