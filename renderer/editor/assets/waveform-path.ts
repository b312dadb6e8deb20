// A sound's waveform as an SVG path: a fixed number of columns whatever the sound's length, each
// the loudest peak of its stretch, mirrored around the middle line of a box one unit wide per
// column and 100 high. The scale comes from the whole sound: its usual loud level fills the box,
// so a short click or pop (an AAC file's first frames, a plosive) does not flatten the rest.

/** How many columns a waveform is drawn in. */
export const WAVEFORM_COLUMNS = 600;
/** How far from the middle line a column of full level reaches (the box is 100 high). */
const AMPLITUDE_SCALE = 48;
/** Below this level (−60 dB) a slice counts as silence when the sound's scale is worked out. */
const SILENCE = 0.001;
/** The share of the sound's louder slices that may reach past the box and be cut at its edge. */
const OVER_SHARE = 0.01;
/** The usual loud level is drawn at this part of the box. */
const REFERENCE_LEVEL = 0.9;
/** A quiet sound is raised at most this much (+30 dB), so that a hiss stays a hiss. */
const MAX_GAIN = 32;

export type Waveform = { peaks: ArrayLike<number> };
/** The shown part of a waveform: where it starts and how long it is, each a fraction of the whole. */
export type WaveformWindow = { offset: number; factor: number };

export const WHOLE_WAVEFORM: WaveformWindow = { offset: 0, factor: 1 };

/** How a peak is drawn: its level raised by the gain, no more than the full level. */
const gainCurve = (peak: number, gain: number) => Math.min(1, Math.abs(peak) * gain);

/** Rounded to two decimals, which keeps the path's text short. */
const hundredths = (value: number) => Math.round(value * 100) / 100;

/** The gain that draws the whole sound's usual loud level near the box's edge (1 for silence). */
export function waveformGain(peaks: ArrayLike<number>): number {
  const heard = Float32Array.from(peaks, Math.abs).filter((peak) => peak >= SILENCE).sort();
  if (heard.length === 0) return 1;
  const reference = heard[Math.min(heard.length - 1, Math.floor(heard.length * (1 - OVER_SHARE)))]!;
  return Math.min(MAX_GAIN, REFERENCE_LEVEL / reference);
}

/** The `d` text of the closed path of `waveform`'s shown part; empty without peaks. */
export function waveformPath(waveform: Waveform, window: WaveformWindow, gain: number, columns = WAVEFORM_COLUMNS): string {
  const { peaks } = waveform;
  const count = peaks.length;
  if (count === 0) return '';
  const heights: number[] = [];
  for (let column = 0; column < columns; column++) {
    const from = Math.max(0, Math.floor((window.offset + (column / columns) * window.factor) * count));
    const to = Math.min(count, Math.ceil((window.offset + ((column + 1) / columns) * window.factor) * count));
    let loudest = 0;
    for (let at = from; at < to; at++) loudest = Math.max(loudest, Math.abs(peaks[at] ?? 0));
    heights.push(hundredths(gainCurve(loudest, gain) * AMPLITUDE_SCALE));
  }
  const upper = heights.map((height, column) => `V${hundredths(50 - height)}H${column + 1}`);
  const lower = heights.map((height, column) => `V${hundredths(50 + height)}H${column}`).reverse();
  return `M0 50${upper.join('')}V50${lower.join('')}Z`;
}
