// The sound effects the exporter runs itself, as ffmpeg filters: the equalizer's bands and the
// voice presets' chains as the very biquads the viewer plays (computed at the output's sample rate), the compressor as
// `acompressor` with its automatic makeup gain. Other audio effects are code that only the
// interactive engine runs.
import { compressorCurve, compressorSettings, COMPRESSOR_EFFECT_ID } from '#drex/audio-effects/compressor';
import { bandResponseCoefficients } from '#drex/audio-effects/equalizer';
import { biquadBandsOf } from '#drex/audio-effects/voice-presets';
import { filter } from '#platform/drex-native/render-graph/graph-text';

/** A coefficient to twelve places: the six of `num` move the poles of a low band audibly. */
function precise(value: number): string {
  const text = value.toFixed(12).replace(/\.?0+$/, '');
  return text === '-0' || text === '' ? '0' : text;
}

type EffectEntry = { assetId: string; propertyOverrides?: Record<string, unknown> | null };

/** The filters of one audio effect at `sampleRate`, or null when the exporter cannot run it. */
export function audioEffectFilters(effect: EffectEntry, sampleRate: number): string[] | null {
  const bands = biquadBandsOf(effect);
  if (bands !== undefined) {
    return bands.map((band) => {
      const [b0, b1, b2, a1, a2] = bandResponseCoefficients(band, sampleRate);
      return `biquad=b0=${precise(b0)}:b1=${precise(b1)}:b2=${precise(b2)}:a0=1:a1=${precise(a1)}:a2=${precise(a2)}`;
    });
  }
  if (effect.assetId === COMPRESSOR_EFFECT_ID) {
    const settings = compressorSettings(effect.propertyOverrides);
    const makeup = 10 ** (compressorCurve(settings).automatic / 20);
    return [
      filter('acompressor', {
        threshold: Math.max(0.000976563, 10 ** (settings.threshold / 20)),
        ratio: settings.ratio,
        // acompressor's knee is the factor of levels it spans, 1 to 8 (0 to 18 dB).
        knee: Math.min(8, Math.max(1, 10 ** (settings.knee / 20))),
        attack: Math.max(0.01, settings.attack),
        release: Math.max(0.01, settings.release),
        makeup: Math.min(64, Math.max(1, makeup)),
      }),
    ];
  }
  return null;
}
