import { describe, expect, it } from 'vitest';
import type { Asset } from '#drex/schemas/index';
import { assetDetailFacts } from '#renderer/editor/assets/asset-details';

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
    expect(facts.map((fact) => fact.label)).toEqual(labels);
    expect(labelled(facts)).toMatchObject(values);
  });
});
