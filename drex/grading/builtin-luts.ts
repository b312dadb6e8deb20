// The LUTs that come with the application, made by this code rather than read from files: camera
// log conversions (the camera's log curve decoded to scene light, its wide gamut turned into
// Rec. 709's, a soft shoulder that keeps the highlights, then the display's gamma) and looks.
// A LUT chosen from the catalogue is written as a `.cube` file and imported into the project as
// a LUT asset, so that the viewer and the export read it as they read any other.
import type { CubeLut } from '#drex/grading/cube-lut';
import { applyHsl, type HslSetup } from '#drex/grading/hsl-bands';
import { HSL_BANDS } from '#drex/schemas/color-grade';
import { LUMA_WEIGHTS } from '#drex/grading/grade-steps';

type Rgb = [number, number, number];
/** A catalogue LUT; a camera conversion carries the file name its maker publishes it under. */
export type BuiltinLutEntry = { id: string; name: string; author: string; filename?: string; map: (rgb: Rgb) => Rgb };

const AUTHOR = 'Velmora';
const SIZE = 33;

const clip01 = (x: number) => Math.min(1, Math.max(0, x));
const luma = (rgb: Rgb) => LUMA_WEIGHTS[0] * rgb[0] + LUMA_WEIGHTS[1] * rgb[1] + LUMA_WEIGHTS[2] * rgb[2];
const saturate = (rgb: Rgb, factor: number): Rgb => {
  const y = luma(rgb);
  return rgb.map((value) => y + (value - y) * factor) as Rgb;
};
const smooth = (x: number) => {
  const c = clip01(x);
  return c * c * (3 - 2 * c);
};

type Matrix = readonly (readonly [number, number, number])[];

/** Rec. 2020 primaries (F-Gamut and N-Log's gamut) to Rec. 709's, in linear light. */
const WIDE_TO_709: Matrix = [
  [1.6605, -0.5876, -0.0728],
  [-0.1246, 1.1329, -0.0083],
  [-0.0182, -0.1006, 1.1187],
] as const;

/** Scene light to display light with a soft shoulder: mid grey stays near mid grey, highlights roll off towards white. */
function wideDynamicRange(linear: number): number {
  const x = Math.max(0, linear) * 1.25;
  const white = 10;
  return clip01((x * (1 + x / (white * white))) / (1 + x));
}

/**
 * F-Gamut C (the wider gamut F-Log2 C records in: red 0.7347, 0.2653; green 0.0263, 0.9737; blue
 * 0.1173, -0.0224; white D65) to Rec. 709's, in linear light, through the CIE XYZ of both.
 */
const GAMUT_C_TO_709: Matrix = [
  [2.1199, -1.0757, -0.0441],
  [-0.2303, 1.3724, -0.1421],
  [-0.0142, -0.1502, 1.1645],
];

/** A camera log encoding decoded, its gamut turned into Rec. 709's and shown with a soft shoulder and the display's gamma. */
function logToRec709(decode: (code: number) => number, gamut: Matrix = WIDE_TO_709): (rgb: Rgb) => Rgb {
  return (rgb) => {
    const linear = rgb.map(decode);
    return gamut.map((row) => wideDynamicRange(row[0] * linear[0]! + row[1] * linear[1]! + row[2] * linear[2]!) ** (1 / 2.4)) as Rgb;
  };
}

/** Decodes a log curve of the form c·log10(a·x + b) + d above its cut, e·x + f below it. */
const logCurve =
  ({ a, b, c, d, e, f, cut }: Record<'a' | 'b' | 'c' | 'd' | 'e' | 'f' | 'cut', number>) =>
  (code: number) =>
    code >= cut ? (10 ** ((code - d) / c) - b) / a : (code - f) / e;

const decodeFLog = logCurve({ a: 0.555556, b: 0.009468, c: 0.344676, d: 0.790453, e: 8.735631, f: 0.092864, cut: 0.100537775223865 });
const decodeFLog2 = logCurve({ a: 5.555556, b: 0.064829, c: 0.245281, d: 0.384316, e: 8.799461, f: 0.092864, cut: 0.100686685370811 });
/** N-Log: a cube root below its cut, a natural log above, on 10-bit code values. */
const decodeNLog = (code: number) => (code < 452 / 1023 ? ((code * 1023) / 650) ** 3 - 0.0075 : Math.exp((code * 1023 - 619) / 150));

const hslSetup = (values: Partial<Record<'hue' | 'saturation' | 'luminance', Partial<Record<(typeof HSL_BANDS)[number], number>>>>): HslSetup => ({
  hue: HSL_BANDS.map((band) => values.hue?.[band] ?? 0),
  saturation: HSL_BANDS.map((band) => values.saturation?.[band] ?? 0),
  luminance: HSL_BANDS.map((band) => values.luminance?.[band] ?? 0),
});
const DEEP_GREENS = hslSetup({ hue: { Yellow: 20 }, saturation: { Green: 35, Aqua: 20, Yellow: 10 }, luminance: { Green: -25, Aqua: -15 } });

export const BUILTIN_LUTS: readonly BuiltinLutEntry[] = [
  { id: 'fujifilm-flog-wdr', name: 'Fujifilm F-Log · WDR', author: AUTHOR, filename: 'XH2S_FLog_FGamut_to_WDR_BT.709_33grid_V.1.00.cube', map: logToRec709(decodeFLog) },
  { id: 'fujifilm-flog2-wdr', name: 'Fujifilm F-Log2 · WDR', author: AUTHOR, filename: 'XH2S_FLog2_FGamut_to_WDR_BT.709_33grid_V.1.00.cube', map: logToRec709(decodeFLog2) },
  { id: 'fujifilm-flog2c-wdr', name: 'Fujifilm F-Log2 C · WDR', author: AUTHOR, filename: 'XH2S_FLog2C_FGamutC_to_WDR_BT.709_33grid_V.1.00.cube', map: logToRec709(decodeFLog2, GAMUT_C_TO_709) },
  { id: 'nikon-nlog', name: 'Nikon N-Log / BT.2020', author: AUTHOR, filename: 'N-Log_BT2020_to_REC709_BT1886_size_33.cube', map: logToRec709(decodeNLog) },
  {
    id: 'clean-contrast',
    name: 'Clean Contrast',
    author: AUTHOR,
    map: (rgb) => saturate(rgb.map((value) => value + (smooth(value) - value) * 0.5) as Rgb, 1.06),
  },
  {
    id: 'cool-blue',
    name: 'Cool Blue',
    author: AUTHOR,
    map: ([r, g, b]) => saturate([r * 0.9, g * 0.98, b * 1.04 + 0.03 * (1 - b)], 0.92),
  },
  {
    id: 'deep-greens',
    name: 'Deep Greens',
    author: AUTHOR,
    map: (rgb) => {
      const out: Rgb = [...rgb];
      applyHsl(DEEP_GREENS, out);
      return out;
    },
  },
  {
    id: 'faded-film',
    name: 'Faded Film',
    author: AUTHOR,
    map: (rgb) => saturate(rgb.map((value, channel) => 0.07 + [0.02, 0.01, 0][channel]! + value * (0.86 - [0, 0.01, 0.04][channel]!)) as Rgb, 0.78),
  },
  {
    id: 'golden-warmth',
    name: 'Golden Warmth',
    author: AUTHOR,
    map: (rgb) => {
      const y = luma(rgb);
      const warm = 0.4 + 0.6 * y;
      return saturate([rgb[0] + 0.07 * warm * (1 - rgb[0]), rgb[1] + 0.025 * warm * (1 - rgb[1]), rgb[2] * (1 - 0.14 * warm)], 1.05);
    },
  },
  {
    id: 'moody-teal',
    name: 'Moody Teal',
    author: AUTHOR,
    map: (rgb) => {
      const y = luma(rgb);
      const shadow = (1 - smooth(y * 1.6)) * 0.06;
      const light = smooth((y - 0.45) * 2) * 0.05;
      const toned: Rgb = [rgb[0] - shadow + light, rgb[1] + shadow * 0.4 + light * 0.35, rgb[2] + shadow - light];
      return saturate(toned.map((value) => value + (smooth(value) - value) * 0.3) as Rgb, 0.82);
    },
  },
];

export function builtinLutEntry(id: string): BuiltinLutEntry | undefined {
  return BUILTIN_LUTS.find((entry) => entry.id === id);
}

/** The LUT of a catalogue entry, sampled on a 33-point lattice. */
export function builtinLut(entry: BuiltinLutEntry): CubeLut {
  const data = new Float32Array(SIZE * SIZE * SIZE * 3);
  for (let b = 0; b < SIZE; b++) {
    for (let g = 0; g < SIZE; g++) {
      for (let r = 0; r < SIZE; r++) {
        const out = entry.map([r / (SIZE - 1), g / (SIZE - 1), b / (SIZE - 1)]);
        const at = ((b * SIZE + g) * SIZE + r) * 3;
        for (let channel = 0; channel < 3; channel++) data[at + channel] = clip01(out[channel]!);
      }
    }
  }
  return { title: entry.name, size: SIZE, domainMin: [0, 0, 0], domainMax: [1, 1, 1], data };
}

/** The file name an imported catalogue LUT takes in the project: its maker's for a camera conversion (whose name holds a slash), else the look's name. */
export const builtinLutFileName = (entry: BuiltinLutEntry) => entry.filename ?? `${entry.name}.cube`;

/** Whether a LUT asset of this file name is the entry's: its file name, or the one named after it that earlier versions imported. */
export const isBuiltinLutFile = (entry: BuiltinLutEntry, name: string) => name === builtinLutFileName(entry) || name === `${entry.name}.cube`;
