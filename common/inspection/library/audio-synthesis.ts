import { monoWavFile } from '#common/media/wav-file';

// The built-in library's sounds and tracks are made by code, the same bytes on every computer:
// a recipe of noise sweeps, struck tones, falling booms, rising swells, clicks and noise beds,
// written as a 48 kHz mono 16-bit WAV file (clamped to full scale by the writer).

export const LIBRARY_SAMPLE_RATE = 48_000;

export type SoundRecipe =
  /** Noise through a sweeping filter, loudest at `peak` seconds. */
  | { kind: 'whoosh'; seconds: number; peak: number; brightness: number }
  /** Struck tones: each [frequency, start second], ringing out over `ring` seconds. */
  | { kind: 'tones'; seconds: number; notes: readonly (readonly [number, number])[]; ring: number }
  /** A pitch falling from `from` to `to` hertz with a click on top, struck at `at` seconds. */
  | { kind: 'boom'; seconds: number; from: number; to: number; at: number }
  /** A tone rising from `from` to `to` hertz under growing noise, cut at its end. */
  | { kind: 'riser'; seconds: number; from: number; to: number }
  /** Short bursts of noise at the given seconds. */
  | { kind: 'clicks'; seconds: number; times: readonly number[]; brightness: number }
  /** A bed of noise: smooth (`brightness` low) to hissing, with crackles per second. */
  | { kind: 'bed'; seconds: number; brightness: number; crackles: number };

/** A seeded generator of numbers in [-1, 1). */
function noiseSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (((t ^ (t >>> 14)) >>> 0) / 4294967296) * 2 - 1;
  };
}

const seedOf = (text: string) => [...text].reduce((hash, char) => Math.imul(hash ^ char.codePointAt(0)!, 16777619) >>> 0, 2166136261);

/** A rise over `attack` seconds and a fall to silence by `end`, around the moment `at`. */
const envelope = (t: number, at: number, attack: number, end: number) => (t < at ? Math.max(0, 1 - (at - t) / attack) ** 2 : Math.max(0, 1 - (t - at) / Math.max(1e-3, end - at)) ** 2);

function render(recipe: SoundRecipe, seed: string): Float32Array {
  const rate = LIBRARY_SAMPLE_RATE;
  const samples = new Float32Array(Math.round(recipe.seconds * rate));
  const noise = noiseSource(seedOf(seed));
  let low = 0;
  let phase = 0;
  for (let index = 0; index < samples.length; index += 1) {
    const t = index / rate;
    let value = 0;
    switch (recipe.kind) {
      case 'whoosh': {
        const gain = envelope(t, recipe.peak, recipe.peak, recipe.seconds);
        low += (noise() - low) * Math.min(1, recipe.brightness * (0.05 + gain));
        value = low * gain * 2.5;
        break;
      }
      case 'tones':
        for (const [frequency, start] of recipe.notes) if (t >= start) value += Math.sin(2 * Math.PI * frequency * (t - start)) * Math.exp(-(t - start) / recipe.ring) * Math.min(1, (t - start) * 400) * 0.4;
        break;
      case 'boom': {
        const since = t - recipe.at;
        if (since < 0) break;
        phase += (2 * Math.PI * (recipe.to + (recipe.from - recipe.to) * Math.exp(-since * 8))) / rate;
        value = Math.sin(phase) * Math.exp(-since * 3) * 0.9 + (since < 0.01 ? noise() * 0.5 : 0);
        break;
      }
      case 'riser': {
        const progress = t / recipe.seconds;
        phase += (2 * Math.PI * (recipe.from + (recipe.to - recipe.from) * progress ** 2)) / rate;
        low += (noise() - low) * 0.2;
        value = (Math.sin(phase) * 0.5 + low * 0.6) * progress ** 1.5;
        break;
      }
      case 'clicks':
        for (const at of recipe.times) if (t >= at && t < at + 0.012) value += noise() * Math.exp(-(t - at) * 400) * recipe.brightness;
        break;
      case 'bed':
        low += (noise() - low) * recipe.brightness;
        value = low * 0.6 * Math.min(1, t * 4, (recipe.seconds - t) * 4) + (noise() > 1 - (2 * recipe.crackles) / rate ? 0.7 : 0);
        break;
    }
    samples[index] = value;
  }
  return samples;
}

/** The WAV file of a recipe; `seed` (the entry's id) picks its noise. */
export const synthesise = (recipe: SoundRecipe, seed: string): Uint8Array<ArrayBuffer> => monoWavFile(render(recipe, seed), LIBRARY_SAMPLE_RATE);

/** A track of chords: each chord's notes struck on every beat, the bars in turn. */
export function synthesiseTrack(chords: readonly (readonly number[])[], bpm: number, seconds: number): Uint8Array<ArrayBuffer> {
  const beat = 60 / bpm;
  const notes: [number, number][] = [];
  for (let at = 0, step = 0; at < seconds - beat; at += beat, step += 1) {
    const chord = chords[Math.floor(step / 4) % chords.length]!;
    notes.push([chord[step % chord.length]!, at]);
    if (step % 4 === 0) notes.push([chord[0]! / 2, at]);
  }
  const samples = new Float32Array(Math.round(seconds * LIBRARY_SAMPLE_RATE));
  for (const [frequency, start] of notes) {
    const from = Math.round(start * LIBRARY_SAMPLE_RATE);
    const length = Math.min(samples.length - from, Math.round(beat * 4 * LIBRARY_SAMPLE_RATE));
    for (let offset = 0; offset < length; offset += 1) {
      const t = offset / LIBRARY_SAMPLE_RATE;
      samples[from + offset]! += Math.sin(2 * Math.PI * frequency * t) * Math.exp(-t / (beat * 1.5)) * Math.min(1, t * 300) * 0.22;
    }
  }
  return monoWavFile(samples, LIBRARY_SAMPLE_RATE);
}
