/*
 * Runs the native runtime as its callers do, through the object that `createDrexNativeRuntime`
 * returns, over media generated for the run. One media folder and one runtime serve the whole
 * file, so the audio cases write into the same folder and each needs an output name of its own.
 * Expected failures come back as results with an error code, not as exceptions, and the cases
 * match on that code.
 */
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseEncoderList } from '#platform/drex-native/contract';
import { createDrexNativeRuntime, type DrexNativeRuntime } from '#platform/drex-native/runtime';
import { generateTestMedia, type TestMedia } from '#test/media/generate';

let media: TestMedia;
let runtime: DrexNativeRuntime;

beforeAll(async () => {
  media = await generateTestMedia();
  runtime = createDrexNativeRuntime();
}, 60_000);
afterAll(async () => {
  // The runtime closes first, so its child processes are gone before the folder they may read or
  // write is removed. The optional calls cover a setup that failed before either variable was set.
  await runtime?.close();
  await media?.remove();
});

describe('media.transcodeAudio', () => {
  it('writes the range down-mixed and padded with silence to the range end', async () => {
    const outputFile = join(media.folder, 'padded.ogg');
    // The range runs from 0.05 to 1.05, hence the reported length of exactly 1 second.
    const result = await runtime.media.transcodeAudio(media.clips.audioOnly.path, { outputFile, startTimeSeconds: 0.05, endTimeSeconds: 1.05, padToRangeEnd: true, outputChannelCount: 1 });
    expect(result).toEqual({ ok: true, outputFile, durationSeconds: 1 });
    const info = await runtime.media.readInfo({ path: outputFile });
    if (!info.ok) throw new Error(info.error.message);
    // `duration` is in microseconds; one decimal digit of precision lets the encoded file differ
    // from 1 second by less than 0.05.
    expect(info.duration! / 1_000_000).toBeCloseTo(1, 1);
    expect(info.audioChannels).toBe(1);
  });

  // The options are functions because this table is built while tests are collected, before
  // `beforeAll` has set `media`.
  it.each([
    ['an existing output, which it leaves as it was', async () => {
      const outputFile = join(media.folder, 'taken.ogg');
      await writeFile(outputFile, 'keep me');
      return { outputFile };
    }, 'audio-output-exists'],
    ['an output type it cannot write', async () => ({ outputFile: join(media.folder, 'sound.xyz') }), 'unsupported-audio-output'],
    ['a range that ends before it starts', async () => ({ outputFile: join(media.folder, 'x.ogg'), startTimeSeconds: 2, endTimeSeconds: 1 }), 'invalid-transcode-request'],
    ['padding without a range end', async () => ({ outputFile: join(media.folder, 'y.ogg'), padToRangeEnd: true }), 'invalid-transcode-request'],
  ])('refuses %s', async (_label, options, code) => {
    expect(await runtime.media.transcodeAudio(media.clips.audioOnly.path, await options())).toMatchObject({ ok: false, error: { code } });
  });

  it('leaves no half-written output when the source cannot be read', async () => {
    const outputFile = join(media.folder, 'from-text.ogg');
    expect(await runtime.media.transcodeAudio(media.clips.text.path, { outputFile })).toMatchObject({ ok: false, error: { code: 'transcode-failed' } });
    expect(existsSync(outputFile)).toBe(false);
  });
});

describe('contract and controls', () => {
  it('reads encoder names from the listing', () => {
    // The two entries differ in leading spaces and flags, and the heading must add no name.
    expect([...parseEncoderList(' V....D libx264              libx264 H.264\n A..... aac                  AAC\nEncoders:\n')]).toEqual(['libx264', 'aac']);
  });

  // Zero fails for a format that passes at 30, so the rate counts as well as the format.
  it.each([
    ['mp4_h264', 30, true],
    ['mov_prores_4444', 25, true],
    ['mp4_h264', 0, false],
    ['webm_vp9', 30, false],
  ])('answers whether %s at %d fps can be written', async (format, rate, expected) => {
    expect(await runtime.contract.supportsLinuxVideoFormat(format, rate)).toBe(expected);
  });

  it('offers each media processor with its pipeline, once loaded', async () => {
    const definitions = await runtime.controls.itemControlDefinitions();
    // `toBe` compares identity: a second call must return the same object, not an equal copy.
    expect(await runtime.controls.itemControlDefinitions()).toBe(definitions);
    expect(definitions.media.filter((processor) => processor.pipeline === 'audio-media').map((processor) => processor.id)).toEqual([
      'music-separation',
      'instrument-separation',
      'speech-enhance',
      'normalize-loudness',
    ]);
    expect(definitions.color.numbers.exposure).toEqual({ min: -5, max: 5 });
  });
});
