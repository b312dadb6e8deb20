/*
 * Table-driven checks of the two functions that turn an asset into display text: the ordered label
 * and value rows, and the single line on a card. A case builds a partial asset through one helper,
 * passes it to one function and compares plain strings, so no rendering or open project is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import type { Asset } from '#drex/schemas/index';
import { assetDetailFacts, assetDetailsLine } from '#renderer/editor/assets/asset-details';

/**
 * The cast through unknown lets a case give just the fields it is about, so the type checker won't
 * report a misspelt or missing one. A case's own id replaces 'a1', which the card line cases rely
 * on.
 */
const asset = (fields: Record<string, unknown>) => ({ id: 'a1', name: 'take', ...fields }) as unknown as Asset;
const labelled = (facts: { label: string; value: string }[]) => Object.fromEntries(facts.map((fact) => [fact.label, fact.value]));

describe('the details of an asset', () => {
  it.each([
    [
      'a copied video with sound: its sound beside its streams, the file kept in the project',
      asset({ type: 'video', width: 1920, height: 1080, fps: 25, hasAudio: true, path: 'assets/files/a1/r1', sizeBytes: 2048, mediaInfo: { videoCodec: 'h264', audioCodec: 'aac', audioSampleRate: 48000, audioChannels: 2, timecode: '01:00:00:00' } }),
      ['Type', 'Size', 'Frame rate', 'Audio', 'Codec', 'Sound', 'File size', 'Starts at', 'File'],
      { Sound: 'aac · 48.0 kHz · stereo', 'Starts at': '01:00:00:00', File: 'A copy kept in the project' },
    ],
    ['a silent video: no sound row', asset({ type: 'video', hasAudio: false, path: '/media/a.mp4', mediaInfo: { videoCodec: 'vp9' } }), ['Type', 'Audio', 'Codec', 'File'], { File: '/media/a.mp4' }],
    ['a linked sound file: no empty video codec', asset({ type: 'audio', path: '/media/a.wav', mediaInfo: { videoCodec: '', audioCodec: 'pcm_s16le', audioSampleRate: 44100, audioChannels: 1 } }), ['Type', 'Sound', 'File'], { Sound: 'pcm_s16le · 44.1 kHz · mono' }],
    ['a LUT', asset({ type: 'lut', path: 'assets/files/a1/r1', mimeType: 'text/plain' }), ['Type', 'MIME type', 'File'], { Type: '3D LUT' }],
  ])('%s', (_case, given, labels, values) => {
    const facts = assetDetailFacts(given);
    // Compares the complete list in order, so a row that is extra, missing, doubled or moved fails
    // here.
    expect(facts.map((fact) => fact.label)).toEqual(labels);
    // A partial match: rows a case doesn't name may hold any value.
    expect(labelled(facts)).toMatchObject(values);
  });
});

describe("a card's details line", () => {
  // The fourth case has a height of 1080 but a width of 0, and the picture size needs both, so
  // just the ID remains.
  it.each([
    ['a video with every fact', asset({ id: 'f3a9c2e1-77', type: 'video', width: 1920, height: 1080, fps: 30000 / 1001, duration: 65_000_000, sizeBytes: 1_572_864 }), '1920×1080 · 29.97fps · 1:05 · 1.5 MB · #f3a9c2'],
    ['a sound: no picture size or rate', asset({ id: 'b7000000', type: 'audio', duration: 2_500_000, sizeBytes: 512 }), '2.5s · 512 B · #b70000'],
    ['a picture without a length', asset({ id: 'c1c1c1c1', type: 'image', width: 200, height: 100, sizeBytes: 1_048_575 }), '200×100 · 1 MB · #c1c1c1'],
    ['facts that are zero or missing are left out', asset({ id: 'd2', type: 'video', width: 0, height: 1080, fps: null, duration: 0, sizeBytes: 0 }), '#d2'],
  ])('%s', (_case, given, line) => {
    expect(assetDetailsLine(given, 'en')).toBe(line);
  });
});
