import type { Asset } from '#drex/schemas/index';

// The built-in compressor: a threshold, a ratio and a soft knee, with attack and release times
// and a makeup gain found from the curve so that a full-scale input comes out near its level.

export const COMPRESSOR_EFFECT_ID = 'builtin:audio-effect-compressor';

export const COMPRESSOR_PROPERTIES = {
  threshold: { key: 'threshold', label: 'Threshold', type: 'db', defaultValue: -18, min: -60, max: 0, step: 0.5 },
  ratio: { key: 'ratio', label: 'Ratio', type: 'number', defaultValue: 4, min: 1, max: 20, step: 0.1 },
  knee: { key: 'knee', label: 'Knee', type: 'db', defaultValue: 6, min: 0, max: 18, step: 0.5 },
  attack: { key: 'attack', label: 'Attack', type: 'number', defaultValue: 20, min: 0.1, max: 500, step: 0.1, unit: 'ms' },
  release: { key: 'release', label: 'Release', type: 'number', defaultValue: 250, min: 10, max: 3000, step: 1, unit: 'ms' },
} as const;

export const compressorAsset: Asset = {
  id: COMPRESSOR_EFFECT_ID,
  name: 'Compressor',
  type: 'audio-effect',
  code: null,
  properties: Object.values(COMPRESSOR_PROPERTIES).map((property) => ({ ...property })),
} as Asset;

export type CompressorKey = keyof typeof COMPRESSOR_PROPERTIES;
export type CompressorSettings = Record<CompressorKey, number>;

/** The compressor's settings from its overrides, each within its range (a missing or bad value is the default). */
export function compressorSettings(overrides: Readonly<Record<string, unknown>> | null | undefined): CompressorSettings {
  const read = (key: CompressorKey) => {
    const { min, max, defaultValue } = COMPRESSOR_PROPERTIES[key];
    const value = overrides?.[key];
    return typeof value === 'number' && Number.isFinite(value) ? Math.min(max, Math.max(min, value)) : defaultValue;
  };
  return { threshold: read('threshold'), ratio: read('ratio'), knee: read('knee'), attack: read('attack'), release: read('release') };
}

const toAmplitude = (db: number) => 10 ** (db / 20);
const toDecibels = (amplitude: number) => 20 * Math.log10(amplitude);

export interface CompressorCurve {
  /** The gain change (dB, makeup included) for an input level in dB. */
  at(inputDb: number): number;
  /** The automatic makeup gain in dB. */
  automatic: number;
}

/**
 * The compressor's static curve: below the threshold the level passes; above it a soft curve
 * bends into the ratio's slope by the end of the knee, then a straight line of slope 1/ratio.
 */
export function compressorCurve({ knee, ratio, threshold }: { knee: number; ratio: number; threshold: number }): CompressorCurve {
  const T = toAmplitude(threshold);
  const soft = (x: number, w: number) => (x < T ? x : T + (1 - Math.exp(-w * (x - T))) / w);
  const K = toAmplitude(threshold + knee);
  const slopeAt = (w: number) => {
    if (knee < 0) return 1;
    const a = soft(K, w);
    const b = soft(1.001 * K, w);
    return (toDecibels(b) - toDecibels(a)) / (toDecibels(1.001 * K) - toDecibels(K));
  };
  let low = 0.1;
  let high = 10_000;
  let w = 5;
  for (let step = 0; step < 15; step += 1) {
    if (slopeAt(w) < 1 / ratio) high = w;
    else low = w;
    w = Math.sqrt(low * high);
  }
  const kneeOut = toDecibels(soft(K, w));
  const kneeIn = toDecibels(K);
  const outputDb = (inputDb: number) => {
    const x = toAmplitude(inputDb);
    if (x < K) return toDecibels(soft(x, w));
    return kneeOut + (inputDb - kneeIn) / ratio;
  };
  // `|| 0` keeps a flat curve's makeup a plain zero.
  const automatic = -0.6 * outputDb(0) || 0;
  return {
    automatic,
    at: (inputDb) => (toAmplitude(inputDb) <= 0.0001 ? 0 : outputDb(inputDb) - inputDb) + automatic,
  };
}
