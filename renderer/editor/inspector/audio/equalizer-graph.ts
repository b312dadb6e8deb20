// Where an equalizer's bands stand on its graph: frequency on a logarithmic axis from 20 Hz to
// 20 kHz, gain on a linear one across the graph's span, and which band a press picks.
import { bandResponseCoefficients, biquadGainAt, FREQUENCY_RANGE, type EqualizerBand } from '#drex/audio-effects/equalizer';

/** The sample rate the drawn response is computed at. */
export const RESPONSE_SAMPLE_RATE = 48_000;
/** The gain the graph spans above and below 0 dB. */
export const GRAPH_SPAN_DB = 24;
/** How near (px) a press must be to a handle to grab it. */
export const HANDLE_RADIUS = 10;

const LOG_LOW = Math.log10(FREQUENCY_RANGE.min);
const LOG_HIGH = Math.log10(FREQUENCY_RANGE.max);

/** A frequency as a share of the graph's width. */
export const frequencyShare = (frequency: number) => (Math.log10(Math.min(FREQUENCY_RANGE.max, Math.max(FREQUENCY_RANGE.min, frequency))) - LOG_LOW) / (LOG_HIGH - LOG_LOW);
/** The frequency at a share of the width. */
export const shareFrequency = (share: number) => 10 ** (LOG_LOW + Math.min(1, Math.max(0, share)) * (LOG_HIGH - LOG_LOW));
/** A gain as a share of the graph's height, from the top. */
export const gainShare = (gain: number, span = GRAPH_SPAN_DB) => (span - Math.min(span, Math.max(-span, gain))) / (2 * span);
/** The gain at a share of the height, from the top. */
export const shareGain = (share: number, span = GRAPH_SPAN_DB) => span - Math.min(1, Math.max(0, share)) * 2 * span;

/** The value a band's handle stands at: its gain, or 0 dB for a kind without one. */
export const handleGain = (band: EqualizerBand) => (band.limits.gain ? band.gain : 0);

export interface BandPick {
  band: EqualizerBand;
  onHandle: boolean;
}

/** The band a press at (x, y) inside a graph of `width` × `height` picks: the nearest handle within reach, else the nearest in x. */
export function pickBandAt(bands: readonly EqualizerBand[], point: { x: number; y: number }, size: { width: number; height: number }): BandPick | null {
  if (bands.length === 0 || size.width <= 0 || size.height <= 0) return null;
  const placed = bands.map((band) => ({ band, x: frequencyShare(band.frequency) * size.width, y: gainShare(handleGain(band)) * size.height }));
  let nearest: (typeof placed)[number] | null = null;
  let distance = Infinity;
  for (const entry of placed) {
    const d = Math.hypot(entry.x - point.x, entry.y - point.y);
    if (d <= HANDLE_RADIUS && d < distance) {
      nearest = entry;
      distance = d;
    }
  }
  if (nearest !== null) return { band: nearest.band, onHandle: true };
  const byX = placed.reduce((best, entry) => (Math.abs(entry.x - point.x) < Math.abs(best.x - point.x) ? entry : best));
  return { band: byX.band, onHandle: false };
}

/** The summed response of the bands (dB) at `points` frequencies spread over the axis. */
export function responseCurve(bands: readonly EqualizerBand[], points: number): { share: number; gain: number }[] {
  const coefficients = bands.map((band) => bandResponseCoefficients(band, RESPONSE_SAMPLE_RATE));
  return Array.from({ length: points }, (_, index) => {
    const share = index / (points - 1);
    const frequency = shareFrequency(share);
    const gain = coefficients.reduce((sum, entry) => sum + biquadGainAt(entry, frequency, RESPONSE_SAMPLE_RATE), 0);
    return { share, gain: Number.isFinite(gain) ? gain : -GRAPH_SPAN_DB * 4 };
  });
}
