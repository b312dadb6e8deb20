// The waveform a cloud transcription may upload beside the sound: the peak amplitude of every
// hundredth of a second of the prepared mono samples (16-bit little-endian), from 0 to 1, so
// that the service can place word edges on the sound without decoding it again.
import { createReadStream } from 'node:fs';
import { open } from 'node:fs/promises';
import { BYTES_PER_SAMPLE } from '#main/captions/transcription/audio-pieces';
import { PEAKS_PER_SECOND } from '#common/captions/transcripts/peak-word-edges';

export const WAVEFORM_PEAKS_PER_SECOND = PEAKS_PER_SECOND;

/** The peaks of `samples` samples at `sampleRate`, read from the raw samples file. */
export async function readWaveformPeaks(samplesFile: string, samples: number, sampleRate: number): Promise<number[]> {
  const window = sampleRate / WAVEFORM_PEAKS_PER_SECOND;
  const peaks = new Array<number>(Math.ceil(samples / window)).fill(0);
  let index = 0;
  let carry: Buffer | null = null;
  for await (const chunk of createReadStream(samplesFile, { start: 0, end: samples * BYTES_PER_SAMPLE - 1 })) {
    const bytes: Buffer = carry === null ? (chunk as Buffer) : Buffer.concat([carry, chunk as Buffer]);
    const whole = bytes.length - (bytes.length % BYTES_PER_SAMPLE);
    for (let offset = 0; offset < whole; offset += BYTES_PER_SAMPLE, index++) {
      const level = Math.abs(bytes.readInt16LE(offset)) / 32_768;
      const slot = Math.floor(index / window);
      if (level > peaks[slot]!) peaks[slot] = level;
    }
    carry = whole < bytes.length ? bytes.subarray(whole) : null;
  }
  return peaks.map((peak) => Math.round(peak * 10_000) / 10_000);
}

/** Writes the waveform file: {peaksPerSecond, peaks}. */
export async function writeWaveformFile(samplesFile: string, samples: number, sampleRate: number, path: string): Promise<void> {
  const peaks = await readWaveformPeaks(samplesFile, samples, sampleRate);
  const out = await open(path, 'w', 0o600);
  try {
    await out.writeFile(JSON.stringify({ peaksPerSecond: WAVEFORM_PEAKS_PER_SECOND, peaks }));
  } finally {
    await out.close();
  }
}
