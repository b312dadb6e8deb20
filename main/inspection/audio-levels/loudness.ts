// The K-weighted loudness of a WAV file: the mean square of each short window (channels summed,
// as BS.1770 sums them with weight 1), the integrated loudness over gated 400 ms blocks, the
// loudest block, the sample peak, and the level sections of the whole.
import { biquadRunner, kWeightingFilter } from '#main/inspection/audio-levels/k-weighting';
import type { LoudnessReport } from '#common/inspection/media-analysis/analysis-host';
import { levelSections, loudnessDb } from '#main/inspection/audio-levels/level-sections';
import { openWavReader } from '#main/inspection/audio-levels/wav-reader';

/** Analysis windows: four of them make one 400 ms gating block, overlapping by three quarters. */
export const WINDOW_SECONDS = 0.1;
const BLOCK_WINDOWS = 4;
const ABSOLUTE_GATE_LUFS = -70;
const RELATIVE_GATE_LU = 10;

const rounded = (value: number) => Math.round(value * 100) / 100;

/** Integrated loudness of window energies, gated as BS.1770-4 gates it. */
export function integratedLoudness(windowMeanSquare: readonly number[]): { integrated: number | null; maxMomentary: number | null } {
  // Blocks start one window apart: 10 windows give 7 blocks, and fewer than 4 give none, which
  // makes both results null.
  const blocks: number[] = [];
  for (let start = 0; start + BLOCK_WINDOWS <= windowMeanSquare.length; start += 1) {
    let sum = 0;
    for (let index = start; index < start + BLOCK_WINDOWS; index += 1) sum += windowMeanSquare[index]!;
    blocks.push(sum / BLOCK_WINDOWS);
  }
  const loud = blocks.filter((block) => loudnessDb(block) > ABSOLUTE_GATE_LUFS);
  if (loud.length === 0) return { integrated: null, maxMomentary: blocks.length > 0 ? Math.max(...blocks.map(loudnessDb)) : null };
  // Averaged as energy, not as decibels. Blocks at -20 and -40 average about -22.97, so the gate
  // lies near -32.97 and the -40 block drops out, leaving -20. The loudest block is never below
  // the average, so gated has at least one entry.
  const relative = loudnessDb(loud.reduce((total, block) => total + block, 0) / loud.length) - RELATIVE_GATE_LU;
  const gated = loud.filter((block) => loudnessDb(block) > relative);
  return { integrated: loudnessDb(gated.reduce((total, block) => total + block, 0) / gated.length), maxMomentary: Math.max(...blocks.map(loudnessDb)) };
}

/**
 * Streams the file once, gathering window energies and the peak, then works out the rest from the
 * windows. The signal is looked at once per block, and the file is closed on an abort as well.
 */
export async function measureWavLoudness(path: string, signal?: AbortSignal): Promise<LoudnessReport> {
  const reader = await openWavReader(path);
  try {
    const { channels, sampleRate } = reader.format;
    // Each channel has its own pair of filters, kept for the whole file, as a biquad carries state
    // from one sample to the next.
    const filters = Array.from({ length: channels }, () => kWeightingFilter(sampleRate).map(biquadRunner));
    const windowFrames = Math.max(1, Math.round(WINDOW_SECONDS * sampleRate));
    const windows: number[] = [];
    let sum = 0;
    let filled = 0;
    let frames = 0;
    let peak = 0;
    for (let block = await reader.next(); block.length > 0; block = await reader.next()) {
      signal?.throwIfAborted();
      for (let index = 0; index < block.length; index += channels) {
        for (let channel = 0; channel < channels; channel += 1) {
          const sample = block[index + channel]!;
          // The peak is taken before weighting, which would change it.
          peak = Math.max(peak, Math.abs(sample));
          const [shelf, highPass] = filters[channel]!;
          const weighted = highPass!(shelf!(sample));
          sum += weighted * weighted;
        }
        filled += 1;
        frames += 1;
        if (filled === windowFrames) {
          // Divided by frames and not by frames times channels, so channels add up: the same
          // signal on two channels reads about 3 dB above one.
          windows.push(sum / windowFrames);
          sum = 0;
          filled = 0;
        }
      }
    }
    // A last window that is cut short is averaged over its own frames, so its level is not watered
    // down.
    if (filled > 0) windows.push(sum / filled);
    const durationSeconds = frames / sampleRate;
    const { integrated, maxMomentary } = integratedLoudness(windows);
    // Silence has no finite decibel value and is reported as null; a peak of 0.5 gives -6.02.
    return {
      durationSeconds: rounded(durationSeconds),
      sampleRate,
      channels,
      integratedLufs: integrated === null ? null : rounded(integrated),
      maxMomentaryLufs: maxMomentary === null || !Number.isFinite(maxMomentary) ? null : rounded(maxMomentary),
      samplePeakDb: peak > 0 ? rounded(20 * Math.log10(peak)) : null,
      sections: levelSections({ windowMeanSquare: windows, windowSeconds: WINDOW_SECONDS, durationSeconds }),
    };
  } finally {
    await reader.close();
  }
}
