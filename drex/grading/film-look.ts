// The film look of a colour correction: grain, flicker, damage and the film gate, each switched
// by its own field (and all of them by `filmEffectsEnabled`). Grain is noise over each channel
// that changes every frame, as strong as `grainAmount` (0 to 100); flicker moves the picture's
// brightness from frame to frame by a fixed pseudo-random sequence of the item's frames, as far as
// `flickerAmount` (0 to 100) says; damage draws scratches down the film and specks of dust on it,
// more often and more visible as `damageAmount` (0 to 100) rises, placed by the same kind of
// sequence; the gate masks the picture to the ratio `filmGateRatio` (width over height) in the
// middle of the clip's box, black outside. A film gauge stands for a grain setup. Both renderers
// draw the look from here.
import type { ColorCorrection } from '#drex/schemas/index';

export const FILM_GAUGES = ['8mm', '16mm', '35mm', '65mm'] as const;
export type FilmGauge = (typeof FILM_GAUGES)[number];

/** The grain amount each gauge stands for: smaller film, coarser grain. */
export const GAUGE_GRAIN: Readonly<Record<FilmGauge, number>> = { '8mm': 60, '16mm': 40, '35mm': 22, '65mm': 10 };
export const DEFAULT_GAUGE: FilmGauge = '35mm';
/** The flicker and damage amounts of a correction that never set them. */
export const DEFAULT_FLICKER = 50;
export const DEFAULT_DAMAGE = 50;

/** The gate ratios offered; 0 is no gate. */
export const GATE_RATIOS = [0, 4 / 3, 1.66, 1.85, 16 / 9, 2, 2.2, 2.39, 2.76] as const;

/** The largest brightness change of flicker at full amount, as a fraction. */
const MAX_FLICKER = 0.15;
/** The largest grain at full amount, in 0..1 levels either side. */
const MAX_GRAIN = 0.19;

const number = (fields: Record<string, unknown>, field: string, fallback: number) => {
  const value = fields[field];
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
};

/** The gauge whose grain a correction holds, or `custom`. */
export function gaugeOf(correction: ColorCorrection): FilmGauge | 'custom' {
  const amount = number(correction as Record<string, unknown>, 'grainAmount', GAUGE_GRAIN[DEFAULT_GAUGE]);
  return FILM_GAUGES.find((gauge) => GAUGE_GRAIN[gauge] === amount) ?? 'custom';
}

/** How a gate ratio is named: none, "4:3", "16:9", or the ratio to one. */
export function gateRatioLabel(ratio: number): string {
  if (ratio === 0) return 'No gate';
  if (Math.abs(ratio - 4 / 3) < 1e-6) return '4:3';
  if (Math.abs(ratio - 16 / 9) < 1e-6) return '16:9';
  return `${ratio}:1`;
}

/** What a correction's film look draws: grain strength (0..1 levels), flicker reach (a fraction), damage (0..1) and gate ratio (0: none). */
export type FilmLook = { grain: number; flicker: number; damage: number; gate: number };

export function correctionFilmLook(correction: ColorCorrection): FilmLook | null {
  const fields = correction as Record<string, unknown>;
  if (fields.filmEffectsEnabled === false) return null;
  const on = (field: string) => fields[field] === true;
  const look: FilmLook = {
    grain: on('grainEnabled') ? (Math.min(100, Math.max(0, number(fields, 'grainAmount', GAUGE_GRAIN[DEFAULT_GAUGE]))) / 100) * MAX_GRAIN : 0,
    flicker: on('flickerEnabled') ? (Math.min(100, Math.max(0, number(fields, 'flickerAmount', DEFAULT_FLICKER))) / 100) * MAX_FLICKER : 0,
    damage: on('damageEnabled') ? Math.min(100, Math.max(0, number(fields, 'damageAmount', DEFAULT_DAMAGE))) / 100 : 0,
    gate: on('filmGateEnabled') ? Math.max(0, number(fields, 'filmGateRatio', 0)) : 0,
  };
  return look.grain > 0 || look.flicker > 0 || look.damage > 0 || look.gate > 0 ? look : null;
}

/** The brightness factor of flicker at a frame of the item: a fixed pseudo-random value from -1 to 1 per frame, scaled by the reach. */
export function flickerFactor(reach: number, itemFrame: number): number {
  if (reach === 0) return 1;
  return 1 + reach * (frameHash(itemFrame) * 2 - 1);
}

/** A fixed pseudo-random value from 0 to 1 of a frame, one sequence per `salt` (an integer hash, 32-bit). */
function frameHash(frame: number, salt = 0): number {
  let h = Math.imul((frame | 0) ^ Math.imul(salt, 0x27d4eb2d), 0x9e3779b1) >>> 0;
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b) >>> 0;
  h = (h ^ (h >>> 13)) >>> 0;
  return h / 0xffffffff;
}

/** A mark of damage on a frame: a box in whole pixels of the picture, filled with a grey `level` (0..255) at `alpha` (0: not drawn on this frame). */
export type DamageMark = { x: number; y: number; w: number; h: number; level: number; alpha: number };

/** How many marks a frame may have: two scratches (a light one and a dark one), then specks of dust. */
const SCRATCHES = 2;
const SPECKS = 4;
export const DAMAGE_MARKS = SCRATCHES + SPECKS;
/** A scratch stays near one place for this many frames, wandering a little from frame to frame. */
const SCRATCH_RUN = 12;

const hundredths = (value: number) => Math.round(value * 100) / 100;

/**
 * The marks of damage `amount` (0..1) on a frame of the item, on a picture of `width` × `height`
 * pixels: always `DAMAGE_MARKS` of them, those not shown on this frame with alpha 0, so that a
 * renderer keeps one drawing per mark and changes only its values from frame to frame.
 */
export function damageMarks(amount: number, itemFrame: number, width: number, height: number): DamageMark[] {
  const run = Math.floor(itemFrame / SCRATCH_RUN);
  const scratches = Array.from({ length: SCRATCHES }, (_, at): DamageMark => {
    const shown = amount > 0 && frameHash(run, 1 + at) < 0.25 + 0.6 * amount;
    const w = Math.max(1, Math.round(width / 640));
    const x = Math.round((0.05 + 0.9 * frameHash(run, 3 + at) + (frameHash(itemFrame, 5 + at) - 0.5) * 0.006) * width);
    return { x: Math.min(width - w, Math.max(0, x)), y: 0, w, h: height, level: at === 0 ? 235 : 25, alpha: shown ? hundredths(0.3 + 0.4 * amount) : 0 };
  });
  const specks = Array.from({ length: SPECKS }, (_, at): DamageMark => {
    const shown = amount > 0 && frameHash(itemFrame, 7 + at) < 0.15 + 0.5 * amount;
    const size = Math.max(1, Math.round(height * (0.008 + 0.012 * frameHash(itemFrame, 11 + at))));
    return { x: Math.round(frameHash(itemFrame, 15 + at) * Math.max(0, width - size)), y: Math.round(frameHash(itemFrame, 19 + at) * Math.max(0, height - size)), w: size, h: size, level: 12, alpha: shown ? hundredths(0.6 + 0.3 * amount) : 0 };
  });
  return [...scratches, ...specks];
}

/** The part of a box of `width` × `height` a gate of `ratio` leaves open, in fractions of the box: centred, as wide or as tall as the box. */
export function gateOpening(ratio: number, width: number, height: number): { left: number; top: number; right: number; bottom: number } {
  if (!(ratio > 0) || !(width > 0) || !(height > 0)) return { left: 0, top: 0, right: 1, bottom: 1 };
  const aspect = width / height;
  if (aspect > ratio) {
    const open = ratio / aspect;
    return { left: (1 - open) / 2, top: 0, right: (1 + open) / 2, bottom: 1 };
  }
  const open = aspect / ratio;
  return { left: 0, top: (1 - open) / 2, right: 1, bottom: (1 + open) / 2 };
}
