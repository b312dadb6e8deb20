import type { Asset } from '#drex/schemas/index';
import { equalizerBands, EQUALIZER_EFFECT_ID, bandLimits, type EqualizerBand, type FilterKind } from '#drex/audio-effects/equalizer';

// The voice presets: built-in sound effects that make a voice sound as if it came through a
// telephone, a radio, a megaphone or a wall. Each is a fixed chain of the equalizer's biquads, so
// the viewer and the exporter run it as they run an equalizer. They are one family: a clip (or
// the master bus) takes at most one of them, and picking the one it has again takes it off.

type Band = [kind: FilterKind, frequency: number, gain?: number, q?: number];

const PRESETS: readonly { id: string; name: string; bands: readonly Band[] }[] = [
  { id: 'builtin:audio-effect-voice-telephone', name: 'Telephone', bands: [['highpass', 300], ['highpass', 300], ['lowpass', 3400], ['lowpass', 3400], ['peaking', 1200, 4, 0.8]] },
  { id: 'builtin:audio-effect-voice-radio', name: 'Radio', bands: [['highpass', 180], ['lowpass', 5000], ['peaking', 2500, 5, 0.9], ['lowshelf', 250, -4]] },
  { id: 'builtin:audio-effect-voice-megaphone', name: 'Megaphone', bands: [['highpass', 700], ['highpass', 700], ['lowpass', 3500], ['peaking', 1800, 9, 1.4]] },
  { id: 'builtin:audio-effect-voice-muffled', name: 'Through a wall', bands: [['lowpass', 400], ['lowpass', 400], ['lowshelf', 150, 3]] },
];

/** The ids of the voice presets, in the order the inspector offers them. */
export const VOICE_PRESET_IDS: readonly string[] = PRESETS.map((preset) => preset.id);

const FAMILY: ReadonlySet<string> = new Set(VOICE_PRESET_IDS);

/** Whether an audio effect asset is one of the voice presets, of which a target holds one at most. */
export const isVoicePreset = (assetId: string): boolean => FAMILY.has(assetId);

/** The voice presets as audio-effect assets: no property to set, the chain is the preset. */
export const voicePresetAssets: readonly Asset[] = PRESETS.map(({ id, name }) => ({ id, name, type: 'audio-effect', code: null, properties: [] }) as Asset);

const BANDS: ReadonlyMap<string, EqualizerBand[]> = new Map(
  PRESETS.map(({ id, bands }) => [id, bands.map(([kind, frequency, gain = 0, q = kind === 'peaking' ? 1 : Math.SQRT1_2], index) => ({ id: `${id}:${index}`, kind, frequency, gain, q, limits: bandLimits(kind) }))]),
);

/**
 * The biquad bands an audio effect runs as: an equalizer's from its overrides, a voice preset's
 * fixed chain; none for an effect of another kind.
 */
export function biquadBandsOf(effect: { assetId: string; propertyOverrides?: Readonly<Record<string, unknown>> | null }): EqualizerBand[] | undefined {
  if (effect.assetId === EQUALIZER_EFFECT_ID) return equalizerBands(effect.propertyOverrides);
  return BANDS.get(effect.assetId);
}
