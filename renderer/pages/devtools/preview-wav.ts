// The preview's sound as a WAV file: mono 16-bit PCM of the samples between the first and the
// last sound above the silence threshold, with 80 ms before and 150 ms after kept.

export const PREVIEW_AUDIO_MISSING = 'No preview audio received';

const SILENCE = 0.001;
const HEADER_BYTES = 44;

/** The range of samples kept: sound, with its lead-in and tail, inside the input. */
export function previewRange(samples: ArrayLike<number>, rate: number): { start: number; end: number } {
  let start = 0;
  while (start < samples.length && Math.abs(samples[start]!) < SILENCE) start++;
  let end = samples.length;
  while (end > start && Math.abs(samples[end - 1]!) < SILENCE) end--;
  return { start: Math.max(0, start - Math.round(rate * 0.08)), end: Math.min(samples.length, end + Math.round(rate * 0.15)) };
}

export function encodePreviewWav(samples: ArrayLike<number>, rate: number): Blob {
  const { start, end } = previewRange(samples, rate);
  if (end <= start) throw new Error(PREVIEW_AUDIO_MISSING);
  const count = end - start;
  const view = new DataView(new ArrayBuffer(HEADER_BYTES + count * 2));
  const text = (offset: number, value: string) => [...value].forEach((character, index) => view.setUint8(offset + index, character.charCodeAt(0)));
  text(0, 'RIFF');
  view.setUint32(4, HEADER_BYTES + count * 2 - 8, true);
  text(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, count * 2, true);
  for (let index = 0; index < count; index++) view.setInt16(HEADER_BYTES + index * 2, Math.trunc(Math.min(1, Math.max(-1, samples[start + index]!)) * 32767), true);
  return new Blob([view.buffer], { type: 'audio/wav' });
}
