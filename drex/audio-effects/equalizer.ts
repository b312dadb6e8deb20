import type { Asset, PropertyDefinition } from '#drex/schemas/index';

// The built-in equalizer: a list of bands, each a biquad filter of one kind at a frequency,
// with a gain for the shelves and the peaking band and a Q where the kind has one. Export and
// the viewer both run each band as the same biquad, computed here for their sample rate.

export const EQUALIZER_EFFECT_ID = 'builtin:audio-effect-equalizer';

export const FILTER_KINDS = ['highpass', 'lowpass', 'highshelf', 'lowshelf', 'peaking'] as const;
export type FilterKind = (typeof FILTER_KINDS)[number];

export const FREQUENCY_RANGE = { min: 20, max: 20_000 } as const;
export const GAIN_RANGE = { min: -24, max: 24 } as const;
export const Q_RANGE = { min: 0.1, max: 18 } as const;

export interface EqualizerBand {
  id: string;
  kind: FilterKind;
  frequency: number;
  gain: number;
  q: number;
  limits: { gain: boolean; q: boolean };
}

/** Whether a kind has a gain and a Q to edit: the pass filters have a fixed 12 dB/oct slope and no gain, the shelves no Q. */
export function bandLimits(kind: FilterKind): { gain: boolean; q: boolean } {
  return { gain: kind === 'highshelf' || kind === 'lowshelf' || kind === 'peaking', q: kind === 'peaking' };
}

const KIND_LABELS: Record<FilterKind, string> = { highpass: 'High-pass', lowpass: 'Low-pass', highshelf: 'High shelf', lowshelf: 'Low shelf', peaking: 'Peak' };
export const filterKindLabel = (kind: FilterKind): string => KIND_LABELS[kind];

const DEFAULT_FREQUENCY: Record<FilterKind, number> = { highpass: 80, lowpass: 12_000, highshelf: 8_000, lowshelf: 120, peaking: 1_000 };
export const defaultBandFrequency = (kind: FilterKind): number => DEFAULT_FREQUENCY[kind];

function bandProperties(kind: FilterKind): PropertyDefinition[] {
  const limits = bandLimits(kind);
  return [
    { key: 'frequency', label: 'Frequency', type: 'hz', defaultValue: DEFAULT_FREQUENCY[kind], min: FREQUENCY_RANGE.min, max: FREQUENCY_RANGE.max, step: 1 },
    ...(limits.gain ? [{ key: 'gain', label: 'Gain', type: 'db', defaultValue: 0, min: GAIN_RANGE.min, max: GAIN_RANGE.max, step: 0.1 }] : []),
    ...(limits.q ? [{ key: 'q', label: 'Q', type: 'number', defaultValue: 1, min: Q_RANGE.min, max: Q_RANGE.max, step: 0.01 }] : []),
  ];
}

export const equalizerAsset: Asset = {
  id: EQUALIZER_EFFECT_ID,
  name: 'Equalizer',
  type: 'audio-effect',
  code: null,
  properties: [{ key: 'bands', label: 'Bands', type: 'list', defaultValue: [], variants: FILTER_KINDS.map((kind) => ({ kind, label: KIND_LABELS[kind], properties: bandProperties(kind) })) }],
} as Asset;

const finiteOr = (value: unknown, fallback: number) => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
const clamp = (value: number, range: { min: number; max: number }) => Math.min(range.max, Math.max(range.min, value));

/** The bands an equalizer's overrides hold, in their order; elements of unknown kinds are left out. */
export function equalizerBands(overrides: Readonly<Record<string, unknown>> | null | undefined): EqualizerBand[] {
  const list = overrides?.bands;
  if (!Array.isArray(list)) return [];
  return list.flatMap((element): EqualizerBand[] => {
    const { id, kind, properties } = (element ?? {}) as { id?: unknown; kind?: unknown; properties?: Record<string, unknown> };
    if (typeof id !== 'string' || !(FILTER_KINDS as readonly unknown[]).includes(kind)) return [];
    const filter = kind as FilterKind;
    return [{
      id,
      kind: filter,
      frequency: clamp(finiteOr(properties?.frequency, DEFAULT_FREQUENCY[filter]), FREQUENCY_RANGE),
      gain: clamp(finiteOr(properties?.gain, 0), GAIN_RANGE),
      q: clamp(finiteOr(properties?.q, filter === 'peaking' ? 1 : Math.SQRT1_2), Q_RANGE),
      limits: bandLimits(filter),
    }];
  });
}

export type Biquad = [b0: number, b1: number, b2: number, a1: number, a2: number];
const PASS: Biquad = [1, 0, 0, 0, 0];

/**
 * The band as a biquad at `sampleRate` (the Audio EQ Cookbook's filters, shelves of slope 1),
 * normalised so that a0 = 1. The pass filters use the Q of a Butterworth section (1/√2).
 */
export function bandResponseCoefficients(band: Pick<EqualizerBand, 'kind' | 'frequency' | 'gain' | 'q'>, sampleRate: number): Biquad {
  const nyquist = sampleRate / 2;
  const t = Math.min(1, Math.max(0, Math.min(band.frequency, 0.49 * sampleRate) / nyquist));
  const w0 = Math.PI * t;
  const A = 10 ** (band.gain / 40);
  const cos = Math.cos(w0);
  const sin = Math.sin(w0);
  const normalise = (b0: number, b1: number, b2: number, a0: number, a1: number, a2: number): Biquad => [b0 / a0, b1 / a0, b2 / a0, a1 / a0, a2 / a0];
  switch (band.kind) {
    case 'lowpass':
    case 'highpass': {
      if (t === 0) return band.kind === 'highpass' ? PASS : [0, 0, 0, 0, 0];
      const alpha = sin / (2 * Math.SQRT1_2);
      return band.kind === 'lowpass'
        ? normalise((1 - cos) / 2, 1 - cos, (1 - cos) / 2, 1 + alpha, -2 * cos, 1 - alpha)
        : normalise((1 + cos) / 2, -(1 + cos), (1 + cos) / 2, 1 + alpha, -2 * cos, 1 - alpha);
    }
    case 'lowshelf':
    case 'highshelf': {
      if (t === 0) return band.kind === 'highshelf' ? [A * A, 0, 0, 0, 0] : PASS;
      const twoRootAAlpha = sin * Math.sqrt(2 * A);
      if (band.kind === 'lowshelf') {
        return normalise(
          A * (A + 1 - (A - 1) * cos + twoRootAAlpha),
          2 * A * (A - 1 - (A + 1) * cos),
          A * (A + 1 - (A - 1) * cos - twoRootAAlpha),
          A + 1 + (A - 1) * cos + twoRootAAlpha,
          -2 * (A - 1 + (A + 1) * cos),
          A + 1 + (A - 1) * cos - twoRootAAlpha,
        );
      }
      return normalise(
        A * (A + 1 + (A - 1) * cos + twoRootAAlpha),
        -2 * A * (A - 1 + (A + 1) * cos),
        A * (A + 1 + (A - 1) * cos - twoRootAAlpha),
        A + 1 - (A - 1) * cos + twoRootAAlpha,
        2 * (A - 1 - (A + 1) * cos),
        A + 1 - (A - 1) * cos - twoRootAAlpha,
      );
    }
    case 'peaking': {
      if (t === 0) return PASS;
      if (band.q <= 0) return [A * A, 0, 0, 0, 0];
      const alpha = sin / (2 * band.q);
      return normalise(1 + alpha * A, -2 * cos, 1 - alpha * A, 1 + alpha / A, -2 * cos, 1 - alpha / A);
    }
  }
}

/** The gain (dB) of a biquad at `frequency` for `sampleRate`. */
export function biquadGainAt(coefficients: Biquad, frequency: number, sampleRate: number): number {
  const [b0, b1, b2, a1, a2] = coefficients;
  const w = (2 * Math.PI * frequency) / sampleRate;
  const re = (c0: number, c1: number, c2: number) => c0 + c1 * Math.cos(w) + c2 * Math.cos(2 * w);
  const im = (c1: number, c2: number) => -(c1 * Math.sin(w) + c2 * Math.sin(2 * w));
  const numerator = re(b0, b1, b2) ** 2 + im(b1, b2) ** 2;
  const denominator = re(1, a1, a2) ** 2 + im(a1, a2) ** 2;
  if (numerator === 0) return -Infinity;
  return 10 * Math.log10(numerator / denominator);
}

/** The band's readout: frequency, then its gain and Q (or the fixed slope of a pass filter), joined by two spaces. */
export function formatBandLabel(band: Pick<EqualizerBand, 'kind' | 'frequency' | 'gain' | 'q'>): string {
  const parts: string[] = [];
  const f = band.frequency;
  if (f < 1000) parts.push(`${Math.round(f)} Hz`);
  else parts.push(`${(f / 1000).toFixed(f < 10_000 ? 2 : 1)} kHz`);
  const limits = bandLimits(band.kind);
  if (limits.gain) {
    const gain = Math.abs(band.gain) < 0.05 ? '0.0' : `${band.gain > 0 ? '+' : '\u2212'}${Math.abs(band.gain).toFixed(1)}`;
    parts.push(`${gain} dB`);
  }
  if (limits.q) parts.push(`Q ${band.q.toFixed(2)}`);
  else if (band.kind === 'highpass' || band.kind === 'lowpass') parts.push('12 dB/oct');
  return parts.join('  ');
}
