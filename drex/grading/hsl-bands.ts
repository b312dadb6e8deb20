// The HSL bands of a colour correction: eight bands around the hue circle, each with its own hue
// turn, saturation and luminance (`hsl<Band><Channel>`, −100 to 100 around 0). A colour belongs
// to the two bands whose centres its hue lies between, in proportion to how near it is to each,
// and to the bands the more the stronger its colour is: greys belong to none. Both renderers
// draw the bands through the correction's lattice, so the viewer and the export draw them alike.
import { LUMA_WEIGHTS } from '#drex/grading/grade-steps';
import { HSL_BANDS, HSL_CHANNELS, hslField, type ColorCorrection, type HslBand, type HslChannel } from '#drex/schemas/color-grade';

/** The hue (degrees) at each band's centre, in band order. */
export const HSL_BAND_CENTRES: Readonly<Record<HslBand, number>> = { Red: 0, Orange: 30, Yellow: 60, Green: 120, Aqua: 180, Blue: 240, Purple: 270, Magenta: 300 };

/** The largest hue turn, in degrees, of a band's hue at ±100. */
const MAX_HUE_TURN = 30;
/** The largest luma move of a band's luminance at ±100, for a fully coloured pixel. */
const MAX_LUMA_MOVE = 0.3;
/** Below this chroma (max − min of 0..1 channels) a colour belongs to no band. */
const NEUTRAL_CHROMA = 0.04;
/** From this chroma on a colour belongs to its bands fully. */
const FULL_CHROMA = 0.2;

/** The hue (0..1) of a colour. */
export function hueOf(r: number, g: number, b: number): number {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const chroma = max - min;
  if (chroma <= 0) return 0;
  const sixth = max === r ? (g - b) / chroma : max === g ? (b - r) / chroma + 2 : (r - g) / chroma + 4;
  return (((sixth / 6) % 1) + 1) % 1;
}

/** How much a hue (degrees) belongs to each band: the two bands around it share 1, by nearness. */
export function hueBandWeights(hueDegrees: number): number[] {
  const hue = ((hueDegrees % 360) + 360) % 360;
  const weights = HSL_BANDS.map(() => 0);
  const centres = HSL_BANDS.map((band) => HSL_BAND_CENTRES[band]);
  for (let index = 0; index < centres.length; index++) {
    const from = centres[index]!;
    const to = index + 1 < centres.length ? centres[index + 1]! : 360;
    if (hue < from || hue >= to) continue;
    const t = (hue - from) / (to - from);
    weights[index] = 1 - t;
    weights[(index + 1) % centres.length]! += t;
  }
  return weights;
}

/** How strongly a colour of this chroma belongs to its bands, 0 for greys up to 1. */
function chromaStrength(chroma: number): number {
  if (chroma <= NEUTRAL_CHROMA) return 0;
  if (chroma >= FULL_CHROMA) return 1;
  const t = (chroma - NEUTRAL_CHROMA) / (FULL_CHROMA - NEUTRAL_CHROMA);
  return t * t * (3 - 2 * t);
}

/** The bands a colour (0..1 per channel) belongs to, by weight; null for a colour too grey to belong to any. */
export function colourBandWeights(rgb: readonly [number, number, number]): number[] | null {
  const [r, g, b] = rgb;
  const strength = chromaStrength(Math.max(r, g, b) - Math.min(r, g, b));
  if (strength === 0) return null;
  return hueBandWeights(hueOf(r, g, b) * 360).map((weight) => weight * strength);
}

/** The band values of a correction for one channel, in band order (0 where unset). */
export function bandValues(correction: ColorCorrection, channel: HslChannel): number[] {
  return HSL_BANDS.map((band) => {
    const raw = (correction as Record<string, unknown>)[hslField(band, channel)];
    return typeof raw === 'number' && Number.isFinite(raw) ? raw : 0;
  });
}

/**
 * The band values a pick gives: `amount` (−100 to 100) spread over the bands by the sampled
 * colour's weights, the band it belongs to most taking the whole amount, added to the values the
 * pick started from and kept within −100..100.
 */
export function spreadBandAmount(starting: readonly number[], weights: readonly number[], amount: number): number[] {
  const strongest = Math.max(...weights);
  if (!(strongest > 0)) return [...starting];
  return starting.map((value, index) => Math.round(Math.min(100, Math.max(-100, value + (amount * weights[index]!) / strongest)) * 100) / 100);
}

/** The band setup of a correction that changes colours, or null when its bands change nothing (or are off). */
export type HslSetup = { hue: number[]; saturation: number[]; luminance: number[] };
export function correctionHsl(correction: ColorCorrection): HslSetup | null {
  if ((correction as Record<string, unknown>).hslEnabled === false) return null;
  const setup = { hue: bandValues(correction, 'Hue'), saturation: bandValues(correction, 'Saturation'), luminance: bandValues(correction, 'Luminance') };
  return [...setup.hue, ...setup.saturation, ...setup.luminance].some((value) => value !== 0) ? setup : null;
}

const sum = (weights: readonly number[], values: readonly number[]) => weights.reduce((total, weight, index) => total + weight * values[index]!, 0);
const luma = (rgb: readonly number[]) => LUMA_WEIGHTS[0] * rgb[0]! + LUMA_WEIGHTS[1] * rgb[1]! + LUMA_WEIGHTS[2] * rgb[2]!;

/** Applies a band setup to a colour in place: its hue turned, its colour scaled about its luma, its luma moved. */
export function applyHsl(setup: HslSetup, rgb: [number, number, number]): void {
  const weights = colourBandWeights(rgb);
  if (weights === null) return;
  const degrees = (sum(weights, setup.hue) / 100) * MAX_HUE_TURN;
  if (degrees !== 0) turnHue(rgb, degrees);
  const factor = Math.max(0, 1 + sum(weights, setup.saturation) / 100);
  if (factor !== 1) {
    const y = luma(rgb);
    for (let channel = 0; channel < 3; channel++) rgb[channel] = y + (rgb[channel]! - y) * factor;
  }
  const shift = (sum(weights, setup.luminance) / 100) * MAX_LUMA_MOVE;
  if (shift !== 0) for (let channel = 0; channel < 3; channel++) rgb[channel]! += shift;
}

/** Turns a colour (in place) about the grey axis by `degrees`: positive turns red towards yellow. */
export function turnHue(rgb: [number, number, number], degrees: number): void {
  const angle = (degrees * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const k = 1 / Math.sqrt(3);
  const [r, g, b] = rgb;
  // Rodrigues' rotation about (1, 1, 1) / √3.
  const grey = k * (r + g + b) * k * (1 - cos);
  rgb[0] = r * cos + k * (b - g) * sin + grey;
  rgb[1] = g * cos + k * (r - b) * sin + grey;
  rgb[2] = b * cos + k * (g - r) * sin + grey;
}

const BAND_FIELDS = new Set(HSL_BANDS.flatMap((band) => HSL_CHANNELS.map((channel) => hslField(band, channel))));
/** True for a field that holds one band's value of one channel. */
export const isHslBandField = (field: string) => BAND_FIELDS.has(field);
