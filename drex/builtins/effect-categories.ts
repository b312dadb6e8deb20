/*
 * Sorts effects into categories and names the engine's assets, using bare member names so that
 * curated and built-in ids share one set of lists. An id is first reduced to its member name by
 * effectMemberOf, then effectCategoryOf searches the lists in listing order. The display names are
 * a separate table, turned into a map keyed by full asset id; an effect can have a name there
 * without a category, or a category without a name.
 */
import { deepFreeze } from '#drex/diff/freeze';

// The effect categories in the order they are listed, the effects each holds, and the display
// names of the engine's built-in effect assets. A member is an effect's catalogue id less its
// leading "effect-": curated "curated:fx-slug" and built-in "builtin:effect-slug" /
// "builtin:fx-slug" ids all stand as "slug".

export const effectCategoryOrder = deepFreeze(['jianying-hot', 'color', 'blur-sharpen', 'masks-keying', 'transform-distort', 'stylize', 'generate', 'utility'] as const);
/**
 * Derived from the list above, so a new category id there also calls for a members list in the
 * record below, even if an empty one.
 */
export type EffectCategoryId = (typeof effectCategoryOrder)[number];

/**
 * Splits on single spaces, so a doubled space would yield the bare member "frei0r-". For example,
 * f('scanline0r vignette') gives frei0r-scanline0r and frei0r-vignette.
 */
const f = (names: string): string[] => names.split(' ').map((name) => `frei0r-${name}`);

/**
 * Key order has no meaning here; effectCategoryOrder decides the listing and the search. Each
 * member should stand in one list only, because the search stops at the first category that holds
 * it. One member can serve several ids: rect-mask covers both builtin:fx-rect-mask and
 * builtin:effect-rect-mask.
 */
export const effectCategoryMembers: Readonly<Record<EffectCategoryId, readonly string[]>> = deepFreeze({
  'jianying-hot': [],
  'blur-sharpen': ['gaussian-blur', 'tilt-shift', ...f('iirblur medians sharpness squareblur pixeliz0r')],
  color: ['color', 'custom-curves', 'color-wheels', ...f('b g r balanc0r brightness bw0r colgate coloradj-rgb colorize contrast0r curves equaliz0r gamma hueshift0r invert0r levels luminance saturat0r sopsat three-point-balance tint0r')],
  generate: ['camera-viewfinder', 'cinema-film-frame', 'cinema-letterbox', 'cinematic-snow', 'falling-raindrops', 'opening-curtain', ...f('scanline0r vignette')],
  'masks-keying': ['ai-portrait-matte', 'ai-object-matte', 'circle-mask', 'linear-mask', 'rect-mask', 'luma-key', 'local-mosaic', ...f('alpha0ps-alpha0ps alpha0ps-alphagrad alpha0ps-alphaspot autothresh0ld bluescreen0r keyspillm0pup mask0mate premultiply select0r spillsupress transparency')],
  stylize: [
    ...'brain-confusion cool-red-eye doubt down gaunt ghost highlight inspiration lightning lost person-focus question-marks sad shuai stone surprise laser-eyes hair-regions hand-landmarks face-laser-eyes person-regions pose-landmarks ascii-rain chromatic-jitter crt film-damage film-light-leak vhs-playback'.split(' '),
    ...f('cartoon colordistance colorhalftone colortap dither edgeglow emboss glow heatmap0r kaleid0sc0pe ndvi posterize primaries rgbsplit0r sigmoidaltransfer sobel softglow threelay0r threshold0r twolay0r'),
  ],
  'transform-distort': [
    ...'ape awkward bigmouth red-face thanks what big-head dome-magnifier magnify motion-trails shake video-stabilization'.split(' '),
    ...f('c0rners camerashake defish0r elastic-scale flippo lenscorrection letterb0xed nosync0r perspective'),
  ],
  utility: f('measure-pr0be measure-pr0file timeout tutorial'),
});

/** The member name of an effect's catalogue or asset id ("curated:fx-vhs-playback" → "vhs-playback"), or null for another kind of id. */
export function effectMemberOf(id: string): string | null {
  // Only these three prefixes count, and at least one character must follow. So
  // builtin:effect-frei0r-glow gives frei0r-glow, while builtin:zoom, the LUT ids and transition
  // ids such as curated:tr-grain-dissolve give null.
  const match = /^(?:curated:fx-|builtin:effect-|builtin:fx-)(.+)$/.exec(id);
  // The group is not optional, so a match always fills it and the assertion holds.
  return match === null ? null : match[1]!;
}

/** The category an effect id belongs to, or null when it stands in none. */
export function effectCategoryOf(id: string): EffectCategoryId | null {
  const member = effectMemberOf(id);
  // An id of another kind stops here; the null at the end is for a proper effect id that no list
  // holds, such as builtin:effect-beauty.
  if (member === null) return null;
  // With its empty list, jianying-hot can never be the answer, although it is searched first. For
  // curated:fx-motion-trails the search passes over the lists up to masks-keying and stops at
  // transform-distort.
  return effectCategoryOrder.find((category) => effectCategoryMembers[category].includes(member)) ?? null;
}

/**
 * Keys are what follows "builtin:effect-" in an asset id, so frei0r-b becomes
 * builtin:effect-frei0r-b, shown as Blue Channel. The keys must match the member spelling exactly,
 * digits included. Five keys are not frei0r ones, and of these beauty and body-shape stand in no
 * category. Every frei0r member of the lists above needs a row here.
 */
const DISPLAY_NAMES: Record<string, string> = {
  beauty: 'Retouch',
  'body-shape': 'Body shaping',
  'ai-portrait-matte': 'AI Portrait Cutout',
  'ai-object-matte': 'AI Smart Cutout',
  'linear-mask': 'Linear Mask',
  'frei0r-alpha0ps-alpha0ps': 'Alpha Operations',
  'frei0r-alpha0ps-alphagrad': 'Alpha Gradient',
  'frei0r-alpha0ps-alphaspot': 'Alpha Shape',
  'frei0r-autothresh0ld': 'Auto Threshold',
  'frei0r-b': 'Blue Channel',
  'frei0r-balanc0r': 'White Balance',
  'frei0r-bluescreen0r': 'Color to Alpha',
  'frei0r-brightness': 'Brightness',
  'frei0r-bw0r': 'Black & White',
  'frei0r-c0rners': 'Corner Pin',
  'frei0r-camerashake': 'Camera Shake',
  'frei0r-cartoon': 'Cartoon',
  'frei0r-colgate': 'LMS White Balance',
  'frei0r-coloradj-rgb': 'RGB Color Adjust',
  'frei0r-colordistance': 'Color Distance',
  'frei0r-colorhalftone': 'Color Halftone',
  'frei0r-colorize': 'Colorize',
  'frei0r-colortap': 'Color Presets',
  'frei0r-contrast0r': 'Contrast',
  'frei0r-curves': 'Curves',
  'frei0r-defish0r': 'Lens Distortion',
  'frei0r-dither': 'Dither',
  'frei0r-edgeglow': 'Edge Glow',
  'frei0r-elastic-scale': 'Elastic Scale',
  'frei0r-emboss': 'Emboss',
  'frei0r-equaliz0r': 'Histogram Equalizer',
  'frei0r-flippo': 'Flip',
  'frei0r-g': 'Green Channel',
  'frei0r-gamma': 'Gamma',
  'frei0r-glow': 'Glow',
  'frei0r-heatmap0r': 'Heat Map',
  'frei0r-hueshift0r': 'Hue Shift',
  'frei0r-iirblur': 'IIR Blur',
  'frei0r-invert0r': 'Invert',
  'frei0r-kaleid0sc0pe': 'Kaleidoscope',
  'frei0r-keyspillm0pup': 'Key Spill Cleanup',
  'frei0r-lenscorrection': 'Lens Correction',
  'frei0r-letterb0xed': 'Letterbox',
  'frei0r-levels': 'Levels',
  'frei0r-luminance': 'Luminance Map',
  'frei0r-mask0mate': 'Shape Mask',
  'frei0r-measure-pr0be': 'Video Probe',
  'frei0r-measure-pr0file': 'Video Scope',
  'frei0r-medians': 'Median Filter',
  'frei0r-ndvi': 'NDVI False Color',
  'frei0r-nosync0r': 'Analog TV Sync',
  'frei0r-perspective': 'Perspective',
  'frei0r-pixeliz0r': 'Mosaic Blur',
  'frei0r-posterize': 'Posterize',
  'frei0r-premultiply': 'Premultiply Alpha',
  'frei0r-primaries': 'Primary Colors',
  'frei0r-r': 'Red Channel',
  'frei0r-rgbsplit0r': 'RGB Split',
  'frei0r-saturat0r': 'Saturation',
  'frei0r-scanline0r': 'Scanlines',
  'frei0r-select0r': 'Color Selection',
  'frei0r-sharpness': 'Sharpen',
  'frei0r-sigmoidaltransfer': 'Photocopy',
  'frei0r-sobel': 'Sobel Edges',
  'frei0r-softglow': 'Soft Glow',
  'frei0r-sopsat': 'ASC CDL Color',
  'frei0r-spillsupress': 'Spill Suppression',
  'frei0r-squareblur': 'Box Blur',
  'frei0r-three-point-balance': 'Three-Point Color Balance',
  'frei0r-threelay0r': 'Three-Level Threshold',
  'frei0r-threshold0r': 'Threshold',
  'frei0r-timeout': 'Timeout Indicator',
  'frei0r-tint0r': 'Tint',
  'frei0r-transparency': 'Opacity',
  'frei0r-tutorial': 'Tutorial Filter',
  'frei0r-twolay0r': 'Two-Level Threshold',
  'frei0r-vignette': 'Vignette',
};

/** The display names of the engine's built-in effect assets, by full asset id. */
export const builtinEffectDisplayNames: ReadonlyMap<string, string> = new Map(Object.entries(DISPLAY_NAMES).map(([suffix, name]) => [`builtin:effect-${suffix}`, name]));
