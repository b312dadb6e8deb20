// The colour presets the application comes with: grades a colourist knows by name, each a whole
// correction applied as the user's saved presets are (the correction's other fields return to
// their defaults). One carries a look LUT of the application's own, named by the content of its
// file as a saved preset names it; one carries a Color Match to a neutral reference. Their names
// and descriptions are texts of the message catalogue, found by the preset's id.
import type { ColourPreset } from '#bridge/colour-preset-wire';

export type CuratedColourPreset = { id: `curated:${string}`; preset: ColourPreset };

const curve = (...points: [number, number][]) => points.map(([x, y]) => ({ x, y }));

/** The SHA-256 of the file of the built-in Faded Film look. */
const FADED_FILM_SHA256 = 'ee45d15626d34c507ceb3e4e3ff9c8f5d541b39b9faeb676208e1b97303bcec5';

/** A grey picture's analysis: every channel's mean at mid grey with a full spread, no colour in its shadows, midtones or highlights. */
const NEUTRAL_REFERENCE = {
  name: 'Neutral grey',
  timestamp: 0,
  bands: [
    { y: 40, u: 0, v: 0 },
    { y: 118, u: 0, v: 0 },
    { y: 200, u: 0, v: 0 },
  ],
  mean: [118, 118, 118],
  deviation: [56, 56, 56],
} satisfies NonNullable<ColourPreset['colorMatch']>['match']['reference'];

export const CURATED_COLOUR_PRESETS: readonly CuratedColourPreset[] = [
  {
    id: 'curated:colour-teal-orange',
    preset: { color: { contrast: 12, saturation: 12, lift_r: -0.02, lift_g: 0.01, lift_b: 0.05, gain_r: 1.06, gain_b: 0.92, hslOrangeSaturation: 10, hslAquaSaturation: 15 } },
  },
  { id: 'curated:colour-bleach-bypass', preset: { color: { saturation: -55, contrast: 35, highlights: 8, shadows: -12 } } },
  { id: 'curated:colour-golden-hour', preset: { color: { temperature: 30, tint: 6, highlights: -8, shadows: 6, saturation: 10, gain_r: 1.03 } } },
  { id: 'curated:colour-day-for-night', preset: { color: { exposure: -1.3, temperature: -40, saturation: -45, contrast: 18, lift_b: 0.03 } } },
  { id: 'curated:colour-matte-print', preset: { color: { rgbCurve: curve([0, 0.07], [0.25, 0.24], [0.75, 0.78], [1, 0.94]), saturation: -15, temperature: 6 } } },
  { id: 'curated:colour-noir', preset: { color: { saturation: -100, contrast: 40, shadows: -15, highlights: 10 } } },
  {
    id: 'curated:colour-cross-process',
    preset: { color: { redCurve: curve([0, 0], [0.25, 0.18], [0.75, 0.85], [1, 1]), greenCurve: curve([0, 0.02], [0.3, 0.3], [0.7, 0.76], [1, 1]), blueCurve: curve([0, 0.12], [0.5, 0.5], [1, 0.85]), saturation: 15, contrast: 8 } },
  },
  { id: 'curated:colour-vivid', preset: { color: { saturation: 28, contrast: 15, shadows: 8, highlights: -6 } } },
  {
    id: 'curated:colour-super-8',
    preset: { color: { temperature: 20, fade: 25, saturation: -12, contrast: 8, grainEnabled: true, grainAmount: 60, flickerEnabled: true, flickerAmount: 30, filmGateEnabled: true, filmGateRatio: 4 / 3 } },
  },
  { id: 'curated:colour-faded-film', preset: { color: { lookLut: { sha256: FADED_FILM_SHA256, name: 'Faded Film.cube' }, lookLutIntensity: 0.6, temperature: 10, contrast: -8 } } },
  { id: 'curated:colour-neutral-balance', preset: { color: {}, colorMatch: { match: { enabled: true, strength: 100, reference: NEUTRAL_REFERENCE } } } },
];

/** The catalogue's message id of a curated preset's `field`: `curated:colour-teal-orange` with `name` gives preset.curated.name.colourTealOrange. */
export function curatedPresetMessageId(field: string, id: string): string {
  return `preset.curated.${field}.${id.replace(/^curated:/, '').replace(/-([a-zA-Z0-9])/g, (_, next: string) => next.toUpperCase())}`;
}
