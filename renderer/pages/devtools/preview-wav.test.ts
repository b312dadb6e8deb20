import { describe, expect, it } from 'vitest';
import { encodePreviewWav, PREVIEW_AUDIO_MISSING } from '#renderer/pages/devtools/preview-wav';

const RATE = 48_000;

async function decoded(blob: Blob) {
  const view = new DataView(await blob.arrayBuffer());
  const text = (offset: number, length: number) => String.fromCharCode(...new Uint8Array(view.buffer, offset, length));
  const samples = Array.from({ length: (view.byteLength - 44) / 2 }, (_, index) => view.getInt16(44 + index * 2, true));
  return { view, text, samples };
}

describe('the preview WAV', () => {
  it('writes the header of mono 16-bit PCM at the given rate', async () => {
    const blob = encodePreviewWav([0.5, -0.5, 0.25], 22_050);
    expect(blob.type).toBe('audio/wav');
    const { view, text } = await decoded(blob);
    expect([text(0, 4), text(8, 8), text(36, 4)]).toEqual(['RIFF', 'WAVEfmt ', 'data']);
    expect([view.getUint32(4, true), view.getUint32(16, true), view.getUint16(20, true), view.getUint16(22, true)]).toEqual([view.byteLength - 8, 16, 1, 1]);
    expect([view.getUint32(24, true), view.getUint32(28, true), view.getUint16(32, true), view.getUint16(34, true), view.getUint32(40, true)]).toEqual([22_050, 44_100, 2, 16, view.byteLength - 44]);
  });

  it('keeps 80 ms before the first sound and 150 ms after the last', async () => {
    const samples = new Float32Array(RATE * 3);
    samples.fill(0.5, RATE, RATE + 4800);
    const { samples: written } = await decoded(encodePreviewWav(samples, RATE));
    expect(written).toHaveLength(3840 + 4800 + 7200);
    expect(written[3839]).toBe(0);
    expect(written[3840]).toBe(16383);
    expect(written.at(-7201)).toBe(16383);
  });

  it('stops the tail at the end of the input', async () => {
    const samples = new Float32Array(RATE + 100);
    samples.fill(0.5, RATE);
    expect((await decoded(encodePreviewWav(samples, RATE))).samples).toHaveLength(3840 + 100);
  });

  it('answers the last 80 ms of an input that is all silence', async () => {
    expect((await decoded(encodePreviewWav(new Float32Array(RATE), RATE))).samples).toHaveLength(3840);
  });

  it.each([
    ['clamps above full scale', 1.5, 32767],
    ['drops the fraction towards zero', -0.5, -16383],
    ['writes full negative scale as -32767', -1, -32767],
  ])('%s', async (_, sample, stored) => {
    expect((await decoded(encodePreviewWav([sample], RATE))).samples[0]).toBe(stored);
  });

  it('fails without samples', () => {
    expect(() => encodePreviewWav([], RATE)).toThrow(PREVIEW_AUDIO_MISSING);
  });
});
