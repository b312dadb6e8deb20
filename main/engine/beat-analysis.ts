// Beats of a piece of music from its samples: an onset strength envelope (spectral flux of
// log magnitudes), the tempo from its autocorrelation weighted towards 120 BPM, the beats by
// dynamic programming over the envelope at that tempo, moved half a beat when the bass onsets
// (the kick drum) fall between them rather than on them, and the downbeats as the phase of a
// four-beat bar whose beats are loudest.

export type Beat = { sourceTimestamp: number; beat: number };

const FRAME = 512;
const HOP = 128;
/** The tempo range looked at, and the prior's centre and width (in octaves). */
const MIN_BPM = 60;
const MAX_BPM = 200;
const PRIOR_BPM = 120;
const PRIOR_OCTAVES = 1;
/** How strongly the beat spacing is held to the tempo. */
const TIGHTNESS = 100;
const BEATS_PER_BAR = 4;
/** How much sound after a beat tells how strongly it is accented. */
const ACCENT_SECONDS = 0.08;
/** The band of the kick drum and the bass, whose onsets mark the beat. */
const BASS_HZ = 200;
/** How much stronger the bass onsets between the beats must be for the beats to move onto them. */
const BASS_MARGIN = 1.5;

/** Magnitudes of the real FFT of one frame (radix 2, in place on copies). */
function magnitudes(frame: Float64Array): Float64Array {
  const n = frame.length;
  const re = Float64Array.from(frame);
  const im = new Float64Array(n);
  for (let i = 1, j = 0; i < n; i += 1) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j]!, re[i]!];
    }
  }
  for (let size = 2; size <= n; size <<= 1) {
    const angle = (-2 * Math.PI) / size;
    for (let start = 0; start < n; start += size) {
      for (let k = 0; k < size / 2; k += 1) {
        const wr = Math.cos(angle * k);
        const wi = Math.sin(angle * k);
        const a = start + k;
        const b = a + size / 2;
        const tr = re[b]! * wr - im[b]! * wi;
        const ti = re[b]! * wi + im[b]! * wr;
        re[b] = re[a]! - tr;
        im[b] = im[a]! - ti;
        re[a] = re[a]! + tr;
        im[a] = im[a]! + ti;
      }
    }
  }
  const out = new Float64Array(n / 2);
  for (let k = 0; k < n / 2; k += 1) out[k] = Math.hypot(re[k]!, im[k]!);
  return out;
}

/** Onset strength per hop: the rise of log magnitudes summed over frequency, with the local mean taken out. */
export function onsetEnvelope(samples: Float32Array, sampleRate: number): { envelope: Float64Array; bass: Float64Array; framesPerSecond: number } {
  const count = Math.max(0, Math.floor((samples.length - FRAME) / HOP) + 1);
  const bassBins = Math.max(2, Math.ceil((BASS_HZ * FRAME) / sampleRate));
  const bass = new Float64Array(count);
  const window = Float64Array.from({ length: FRAME }, (_, index) => 0.5 - 0.5 * Math.cos((2 * Math.PI * index) / FRAME));
  const envelope = new Float64Array(count);
  let previous: Float64Array | null = null;
  const frame = new Float64Array(FRAME);
  for (let index = 0; index < count; index += 1) {
    for (let k = 0; k < FRAME; k += 1) frame[k] = samples[index * HOP + k]! * window[k]!;
    const spectrum = magnitudes(frame).map((value) => Math.log1p(1000 * value));
    if (previous !== null) {
      let flux = 0;
      for (let k = 0; k < spectrum.length; k += 1) flux += Math.max(0, spectrum[k]! - previous[k]!);
      envelope[index] = flux;
      let low = 0;
      for (let k = 1; k < bassBins; k += 1) low += Math.max(0, spectrum[k]! - previous[k]!);
      bass[index] = low;
    }
    previous = spectrum;
  }
  const framesPerSecond = sampleRate / HOP;
  // Taking out the local mean (half a second) leaves the onsets standing above it.
  const half = Math.round(framesPerSecond / 4);
  const detrended = new Float64Array(count);
  let sum = 0;
  for (let index = 0; index < Math.min(count, half); index += 1) sum += envelope[index]!;
  for (let index = 0; index < count; index += 1) {
    if (index + half < count) sum += envelope[index + half]!;
    if (index - half - 1 >= 0) sum -= envelope[index - half - 1]!;
    const width = Math.min(count, index + half + 1) - Math.max(0, index - half);
    detrended[index] = Math.max(0, envelope[index]! - sum / width);
  }
  const deviation = Math.sqrt(detrended.reduce((total, value) => total + value * value, 0) / Math.max(1, count)) || 1;
  return { envelope: detrended.map((value) => value / deviation), bass, framesPerSecond };
}

/**
 * The beats moved half a beat when the bass onsets lie between them: a bright hi-hat or snare
 * off the beat can carry more spectral flux than the kick on it, and the tracker then follows
 * the off-beats. Each beat's bass is the strongest bass onset within two frames of it.
 */
export function onTheBass(beats: readonly number[], bass: Float64Array): number[] {
  if (beats.length < 4) return [...beats];
  const near = (frame: number) => {
    let strongest = 0;
    for (let index = Math.max(0, frame - 2); index <= Math.min(bass.length - 1, frame + 2); index += 1) strongest = Math.max(strongest, bass[index]!);
    return strongest;
  };
  const middles = beats.slice(1).map((beat, index) => Math.round((beats[index]! + beat) / 2));
  const mean = (frames: readonly number[]) => frames.reduce((sum, frame) => sum + near(frame), 0) / frames.length;
  const on = mean(beats);
  const off = mean(middles);
  if (!(off > BASS_MARGIN * on && off > 0)) return [...beats];
  const first = Math.round(beats[0]! - (beats[1]! - beats[0]!) / 2);
  const last = Math.round(beats.at(-1)! + (beats.at(-1)! - beats.at(-2)!) / 2);
  return [...(first >= 0 ? [first] : []), ...middles, ...(last < bass.length ? [last] : [])];
}

/** The beat period in envelope frames: the autocorrelation peak, weighted by a prior around 120 BPM. */
export function estimatePeriod(envelope: Float64Array, framesPerSecond: number): number {
  const shortest = Math.max(1, Math.floor((60 / MAX_BPM) * framesPerSecond));
  const longest = Math.ceil((60 / MIN_BPM) * framesPerSecond);
  let best = Math.round((60 / PRIOR_BPM) * framesPerSecond);
  let bestScore = -Infinity;
  for (let lag = shortest; lag <= longest && lag < envelope.length; lag += 1) {
    let correlation = 0;
    for (let index = lag; index < envelope.length; index += 1) correlation += envelope[index]! * envelope[index - lag]!;
    correlation /= envelope.length - lag;
    const bpm = (60 * framesPerSecond) / lag;
    const weight = Math.exp(-0.5 * (Math.log2(bpm / PRIOR_BPM) / PRIOR_OCTAVES) ** 2);
    if (correlation * weight > bestScore) {
      bestScore = correlation * weight;
      best = lag;
    }
  }
  return best;
}

/** Beat frames by dynamic programming: each beat adds its onset strength and pays for straying from the period. */
export function trackBeats(envelope: Float64Array, period: number): number[] {
  const count = envelope.length;
  if (count === 0) return [];
  const score = new Float64Array(count);
  const from = new Int32Array(count).fill(-1);
  for (let t = 0; t < count; t += 1) {
    let best = 0;
    let bestFrom = -1;
    for (let previous = t - Math.round(2 * period); previous <= t - Math.round(period / 2); previous += 1) {
      if (previous < 0) continue;
      const candidate = score[previous]! - TIGHTNESS * Math.log((t - previous) / period) ** 2;
      if (bestFrom === -1 || candidate > best) {
        best = candidate;
        bestFrom = previous;
      }
    }
    score[t] = envelope[t]! + (bestFrom === -1 ? 0 : best);
    from[t] = bestFrom;
  }
  let end = count - 1;
  for (let t = Math.max(0, count - Math.round(period)); t < count; t += 1) if (score[t]! > score[end]!) end = t;
  const beats: number[] = [];
  for (let t = end; t >= 0; t = from[t]!) beats.push(t);
  return beats.reverse();
}

/** The beats of mono samples, each with its place in a four-beat bar (1 for a downbeat). */
export function analyseBeats(samples: Float32Array, sampleRate: number): Beat[] {
  const { envelope, bass, framesPerSecond } = onsetEnvelope(samples, sampleRate);
  if (envelope.length < 2) return [];
  const beats = onTheBass(trackBeats(envelope, estimatePeriod(envelope, framesPerSecond)), bass);
  // The downbeat phase is the one whose beats are loudest: the sound's energy just after each beat.
  const offset = FRAME / 2 / sampleRate;
  const accentSamples = Math.round(ACCENT_SECONDS * sampleRate);
  const energy = beats.map((frame) => {
    const start = Math.max(0, Math.round(frame * HOP + offset * sampleRate - accentSamples / 4));
    let sum = 0;
    for (let index = start; index < Math.min(samples.length, start + accentSamples); index += 1) sum += samples[index]! ** 2;
    return sum;
  });
  let phase = 0;
  let strongest = -Infinity;
  for (let candidate = 0; candidate < BEATS_PER_BAR; candidate += 1) {
    let strength = 0;
    let count = 0;
    energy.forEach((value, index) => {
      if (index % BEATS_PER_BAR !== candidate) return;
      strength += value;
      count += 1;
    });
    if (count > 0 && strength / count > strongest) {
      strongest = strength / count;
      phase = candidate;
    }
  }
  // An onset shows in the first frames whose window reaches it, about half a frame after the frame's
  // start; the sound itself then tells where within those frames it begins.
  return beats.map((frame, index) => ({
    sourceTimestamp: Math.round(refineOnset(samples, sampleRate, (frame * HOP) / sampleRate + offset) * 1_000_000),
    beat: ((((index - phase) % BEATS_PER_BAR) + BEATS_PER_BAR) % BEATS_PER_BAR) + 1,
  }));
}

/** How far from the envelope's estimate an onset is looked for, and the steps and span of the energy it is found in. */
const REFINE_SECONDS = 0.035;
const REFINE_STEP_SECONDS = 0.0005;
const REFINE_SPAN_SECONDS = 0.004;
/** An onset is where the energy has risen half the way from the quiet before it to its peak. */
const ONSET_RISE = 0.5;

/**
 * The onset near `estimate` (seconds): the energy over a short span centred on each step, its
 * peak within reach, then back from the peak to where the energy had risen half the way from
 * the quiet before it. The span is a few periods of a low tone long, so a waveform's own zero
 * crossings do not look like quiet; the result is far finer than the envelope's frames, which
 * are over 10 ms apart.
 */
export function refineOnset(samples: Float32Array, sampleRate: number, estimate: number): number {
  const step = Math.max(1, Math.round(REFINE_STEP_SECONDS * sampleRate));
  const half = Math.max(1, Math.round((REFINE_SPAN_SECONDS * sampleRate) / 2));
  const first = Math.max(0, Math.floor(((estimate - REFINE_SECONDS) * sampleRate) / step));
  const last = Math.min(Math.floor((samples.length - 1) / step), Math.ceil(((estimate + REFINE_SECONDS) * sampleRate) / step));
  if (last <= first) return Math.max(0, estimate);
  const energy: number[] = [];
  for (let index = first; index <= last; index += 1) {
    const centre = index * step;
    let sum = 0;
    for (let sample = Math.max(0, centre - half); sample < Math.min(samples.length, centre + half); sample += 1) sum += samples[sample]! ** 2;
    energy.push(sum);
  }
  let peak = 0;
  for (let index = 1; index < energy.length; index += 1) if (energy[index]! > energy[peak]!) peak = index;
  let quiet = energy[peak]!;
  for (let index = 0; index <= peak; index += 1) quiet = Math.min(quiet, energy[index]!);
  const level = quiet + ONSET_RISE * (energy[peak]! - quiet);
  let start = peak;
  while (start > 0 && energy[start - 1]! >= level) start -= 1;
  return ((first + start) * step) / sampleRate;
}
