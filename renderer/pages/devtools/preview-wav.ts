import { monoWavFile } from '#common/media/wav-file';

// The preview's sound as a WAV file: mono 16-bit PCM of the samples between the first and the
// last sound above the silence threshold, with 80 ms before and 150 ms after kept.

export const PREVIEW_AUDIO_MISSING = 'No preview audio received';

const SILENCE = 0.001;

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
  return new Blob([monoWavFile(Array.prototype.slice.call(samples, start, end) as number[], rate)], { type: 'audio/wav' });
}
