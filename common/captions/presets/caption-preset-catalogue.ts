import { DEFAULT_MOTION_GRAPHIC_CAPTION_STYLE } from '#drex/captions/layout/style-records';
import { MOTION_GRAPHIC_LOOK_KEYS } from '#drex/captions/drawing/motion-graphic-looks';

// The built-in caption presets in their listing order: each a flat caption style with the label
// users see. Three are motion-graphic looks (their key in `motionGraphicPresetKey`), which the
// caption renderer draws as `drex/captions/drawing/motion-graphic-looks` says; the others it
// draws from these fields.

/** A background box: colour, corner radius and padding in pixels, and an optional box shadow. */
export interface CaptionPresetBackground {
  color: string;
  borderRadius: number;
  paddingX: number;
  paddingY: number;
  shadow?: string;
}

/** The flat configuration of a preset: its style fields and the label users see. */
export interface CaptionPresetConfig {
  label: string;
  [field: string]: unknown;
}

type TextRow = [id: string, label: string, fontFamily: string, fallbacks: string | null, fontSize: number, fontWeight: string, color: string, letterSpacing: number, lineHeight: number, textTransform: string];
type LookRow = [strokeColor: string, strokeWidth: number, textShadow: string, highlightColor: string, highlightUnit: string | null, highlight: CaptionPresetBackground | null, normal: CaptionPresetBackground | null];

const box = (color: string, borderRadius: number, paddingX: number, paddingY: number, shadow?: string): CaptionPresetBackground => ({ color, borderRadius, paddingX, paddingY, ...(shadow !== undefined ? { shadow } : {}) });
const CARD_SHADOW = '0 2px 3px rgba(0, 0, 0, 0.32), 0 6px 12px rgba(0, 0, 0, 0.22)';
const PILL_SHADOW = '0 1px 2px rgba(0, 0, 0, 0.12)';

const TEXT: readonly TextRow[] = [
  ['mg-kinetic-focus', 'Kinetic Focus · MG', 'Inter', null, 0.06, '800', '#ffffff', 0, 1.3, 'none'],
  ['mg-editorial-reveal', 'Editorial Reveal · MG', 'Inter', null, 0.06, '800', '#ffffff', 0, 1.3, 'none'],
  ['mg-neon-pulse', 'Neon Pulse · MG', 'Inter', null, 0.06, '800', '#ffffff', 0, 1.3, 'none'],
  ['xin-qingnian', 'Xin Qingnian', 'Xinqingnian Ti', null, 0.05, '800', '#FFFFFF', 0, 1.08, 'none'],
  ['serif-band', 'Serif Band', 'Noto Serif SC', null, 0.038, '500', '#FFFFFF', 0.08, 1.12, 'none'],
  ['golden-band', 'Golden Band', 'Noto Sans SC', null, 0.05, '300', '#E7C982', 0.04, 1.12, 'none'],
  ['fresh-handwriting', 'Sage Script', 'Qingsong Shouxie Ti Yi', null, 0.052, '400', '#FFF9EE', 0.08, 1.08, 'none'],
  ['orange-echo', 'Orange Shadow', 'Noto Serif SC', null, 0.055, '900', '#FFB313', 0.02, 1.06, 'none'],
  ['clean-heavy', 'Heavy Sans', 'HarmonyOS Sans', null, 0.052, '900', '#F7F7F7', -0.01, 1.08, 'none'],
  ['yellow-impact', 'Yellow Outline', 'Xinqingnian Ti', null, 0.075, '800', '#FFE20A', -0.02, 1.02, 'none'],
  ['white-impact', 'White Outline', 'Xinqingnian Ti', null, 0.06, '800', '#FFFFFF', -0.015, 1.04, 'none'],
  ['atelier', 'Atelier Cut', 'Fraunces', 'Noto Serif SC', 0.038, '800', '#24120A', 0.05, 1.08, 'none'],
  ['bili', 'Bili Clean', 'Noto Sans SC', null, 0.04, '800', '#F8FAFC', 0, 1.08, 'none'],
  ['bubble-pop', 'Bubble Pop', 'Bangers', 'Smiley Sans', 0.1, '400', '#FFFFFF', 0, 1, 'uppercase'],
  ['luxe', 'Gold Serif', 'Playfair Display', 'Noto Serif SC', 0.039, '800', '#F8E8C6', 0.1, 1.08, 'none'],
  ['boyz-n-the-hood', 'Boyz n the Hood', 'Bowlby One', 'Pangmen Zhengdao Biaoti Ti', 0.095, '400', '#FFFFFF', -0.005, 1.02, 'uppercase'],
  ['dogme', 'Dogme', 'Archivo Black', 'Noto Sans SC', 0.042, '900', '#FCFCFA', -0.005, 1.1, 'uppercase'],
  ['netflix', 'Netflix', 'Roboto', 'Noto Sans SC', 0.039, '400', '#ffffff', 0, 1.2, 'none'],
  ['noir', 'Noir Glass', 'Cormorant Garamond', 'Noto Serif SC', 0.041, '700', '#F5EFE3', 0.15, 1.05, 'none'],
  ['plain', 'Plain', 'Inter', 'Noto Sans SC', 0.052, '400', '#ffffff', 0, 1.3, 'none'],
  ['persona', 'Persona', 'Mulish', 'HarmonyOS Sans', 0.06, '900', '#9C928A', -0.005, 1.15, 'none'],
  ['product', 'Product Beam', 'Sora', 'HarmonyOS Sans', 0.038, '800', '#F7FFF9', 0, 1.08, 'none'],
  ['the-french-dispatch', 'The French Dispatch', 'Newsreader', 'Noto Serif SC', 0.05, '500', '#0F0F0F', 0, 1.05, 'none'],
  ['signal', 'Signal Drex', 'Unbounded', 'Xinqingnian Ti', 0.034, '800', '#EAFBFF', 0, 1.04, 'uppercase'],
  ['off-the-wall', 'Paper Stack', 'Bangers', 'Smiley Sans', 0.063, '400', '#000000', 0, 1.1, 'none'],
  ['studio', 'Studio Clean', 'Inter Tight', 'HarmonyOS Sans', 0.038, '800', '#F8F7F2', 0, 1.12, 'none'],
  ['white-card', 'White Card', 'Inter Tight', 'HarmonyOS Sans', 0.042, '800', '#ABABAB', 0, 1.12, 'none'],
  ['bold-outline', 'Bold Outline', 'Inter Tight', 'HarmonyOS Sans', 0.042, '800', '#FFFFFF', 0, 1.3, 'none'],
  ['deyi-card', 'Deyi Card', 'Smiley Sans', null, 0.042, '400', '#FFFFFF', 0, 1.2, 'none'],
  ['story', 'Story Yellow', 'DM Sans', 'Douyin Meihao Ti', 0.037, '800', '#FFFFFF', 0, 1.12, 'none'],
  ['submagic', 'Submagic', 'Mulish', 'HarmonyOS Sans', 0.07, '800', '#FFFFFF', -0.01, 1.15, 'none'],
  ['tiktok', 'TikTok Pop', 'Noto Sans SC', null, 0.043, '900', '#FFFDF7', 0.2, 1.05, 'none'],
];

const LOOK: Readonly<Record<string, LookRow>> = {
  'mg-kinetic-focus': ['#000000', 0, 'none', '#ffffff', null, null, null],
  'mg-editorial-reveal': ['#000000', 0, 'none', '#ffffff', null, null, null],
  'mg-neon-pulse': ['#000000', 0, 'none', '#ffffff', null, null, null],
  'xin-qingnian': ['rgba(0, 0, 0, 0.8)', 1.5, '0 2px 5px rgba(0, 0, 0, 0.72)', '#FFFFFF', 'off', null, null],
  'serif-band': ['#000000', 0, '0 1px 2px rgba(0, 0, 0, 0.75)', '#FFFFFF', 'off', null, box('rgba(8, 8, 8, 0.5)', 0, 9, 3)],
  'golden-band': ['#000000', 0, '0 1px 2px rgba(0, 0, 0, 0.52)', '#E7C982', 'off', null, box('rgba(8, 8, 8, 0.68)', 0, 10, 4)],
  'fresh-handwriting': ['#000000', 0, '0 1px 4px rgba(31, 55, 45, 0.42)', '#FFF9EE', 'off', null, box('rgba(102, 137, 119, 0.76)', 12, 14, 5)],
  'orange-echo': ['#D94823', 1.5, '0 2px 2px rgba(151, 31, 20, 0.9), 0 3px 8px rgba(226, 50, 29, 0.66)', '#FFB313', 'off', null, null],
  'clean-heavy': ['rgba(44, 44, 44, 0.55)', 0.8, '0 2px 2px rgba(0, 0, 0, 0.42)', '#F7F7F7', 'off', null, null],
  'yellow-impact': ['#050505', 8.5, '0 3px 4px rgba(0, 0, 0, 0.78)', '#FFE20A', 'off', null, null],
  'white-impact': ['#070707', 4.5, '0 2px 3px rgba(0, 0, 0, 0.72)', '#FFFFFF', 'off', null, null],
  atelier: ['#000000', 0, 'none', '#FFF1DA', null, box('#B64A3B', 5, 6, 1), box('rgba(249, 226, 188, 0.86)', 6, 13, 5)],
  bili: ['rgba(0, 0, 0, 0.78)', 1, 'none', '#07121F', null, box('#6EE7F9', 6, 5, 1), box('rgba(7, 14, 28, 0.58)', 6, 10, 4)],
  'bubble-pop': ['#0A0A0A', 5, 'none', '#FFEC1A', 'word', null, null],
  luxe: ['rgba(0, 0, 0, 0.66)', 0.5, 'none', '#F8E8C6', 'off', null, box('rgba(16, 10, 6, 0.58)', 8, 12, 5)],
  'boyz-n-the-hood': ['#000000', 5, '0 0 6px rgba(0, 0, 0, 0.7)', '#FFF200', 'word', null, null],
  dogme: ['#000000', 0, '1px 0 0 rgba(255, 56, 64, 0.2), -1px 0 0 rgba(56, 180, 255, 0.2), 0 1px 2px rgba(0, 0, 0, 0.65), 0 0 14px rgba(0, 0, 0, 0.34)', '#FCFCFA', 'word', null, null],
  netflix: ['#000000', 0, '2px 2px 3px rgba(0, 0, 0, 0.75)', '#ffffff', 'word', null, null],
  noir: ['rgba(0, 0, 0, 0.55)', 0.5, '0 3px 12px rgba(0, 0, 0, 0.72)', '#FFF8EA', null, box('#8E263B', 7, 6, 1), box('rgba(8, 9, 12, 0.62)', 7, 13, 5)],
  plain: ['#000000', 0, 'none', '#ffffff', 'off', null, null],
  persona: ['#000000', 0, 'none', '#1F1B17', null, null, box('#E3E1E4', 18, 18, 11)],
  product: ['#000000', 0, 'none', '#071007', null, box('#A3FF12', 6, 5, 1), box('rgba(4, 12, 10, 0.62)', 7, 11, 4)],
  'the-french-dispatch': ['#000000', 0, 'none', '#0F0F0F', null, box('#F6C239', 0, 3, 0), box('#FFFFFF', 0, 14, 5)],
  signal: ['#000000', 0, '0 0 6px rgba(77, 255, 223, 0.18), 0 3px 10px rgba(0, 0, 0, 0.7)', '#061016', null, box('#4DFFDF', 5, 5, 1), box('rgba(3, 10, 22, 0.64)', 8, 10, 4)],
  'off-the-wall': ['#000000', 0, 'none', '#000000', 'off', box('#FFFFFF', 0, 12, 9, CARD_SHADOW), box('#FFFFFF', 0, 12, 9, CARD_SHADOW)],
  studio: ['#000000', 0, 'none', '#111111', null, box('rgba(255, 255, 255, 0.94)', 5, 0, 0), box('rgba(0, 0, 0, 0.42)', 8, 10, 4)],
  'white-card': ['#040404', 0, 'none', '#040404', 'word', null, box('#FFFFFF', 10, 10, 4)],
  'bold-outline': ['#040404', 11.5, '0 3.4px 11.4px rgba(0, 0, 0, 0.75)', '#FFFFFF', 'off', null, null],
  'deyi-card': ['#000000', 0, 'none', '#FFFFFF', 'off', null, box('rgba(4, 4, 4, 0.67)', 16, 12, 5)],
  story: ['#1E1600', 1, '0 2px 6px rgba(0, 0, 0, 0.82)', '#FFD84A', null, box('rgba(255, 255, 255, 0)', 4, 0, 0), null],
  submagic: ['#000000', 0, 'none', '#0A0A0A', 'line', box('#00E83C', 16, 30, 18, PILL_SHADOW), box('#0A0A0A', 16, 30, 18, PILL_SHADOW)],
  tiktok: ['#2B2118', 2.5, '0 3px 7px rgba(0, 0, 0, 0.75)', '#ffffff', null, box('#FF2E63', 8, 5, 1), null],
};

const FURTHER: Readonly<Record<string, Record<string, unknown>>> = {
  'mg-kinetic-focus': { motionGraphicPresetKey: 'mg-kinetic-focus', wordsPerPage: DEFAULT_MOTION_GRAPHIC_CAPTION_STYLE.wordsPerPage },
  'mg-editorial-reveal': { motionGraphicPresetKey: 'mg-editorial-reveal', wordsPerPage: 10 },
  'mg-neon-pulse': { motionGraphicPresetKey: 'mg-neon-pulse', wordsPerPage: DEFAULT_MOTION_GRAPHIC_CAPTION_STYLE.wordsPerPage },
  'bubble-pop': {
    wordsPerPage: 2,
    highlightColors: ['#FFEC1A', '#E72020'],
    decorationSlot: { defaultPosition: 'above', defaultSizeRatio: 0.07, enabled: true, tintWithHighlightColor: true },
    wordGlow: { blurInner: 0.012, blurOuter: 0.02, enabled: true, outerAlpha: 0.22 },
  },
  'boyz-n-the-hood': {
    highlightColors: ['#FFF200', '#22FF22', '#E01818'],
    decorationSlot: { defaultPosition: 'above', defaultSizeRatio: 0.08, enabled: true, tintWithHighlightColor: false },
  },
  'the-french-dispatch': { wordsPerPage: 3 },
  'off-the-wall': { displayMode: 'stacked', stackedGap: -0.003 },
  'bold-outline': { wordsPerPage: 3 },
  submagic: { displayMode: 'stacked', stackedGap: -0.008, stackedActiveOnTop: true, stackedLineTiltDeg: { active: -0.95, normal: 0 } },
};

function presetOf([id, label, fontFamily, fallbacks, fontSize, fontWeight, color, letterSpacing, lineHeight, textTransform]: TextRow): [string, Readonly<CaptionPresetConfig>] {
  const [strokeColor, strokeWidth, textShadow, highlightColor, highlightUnit, highlightBackground, normalBackground] = LOOK[id]!;
  const config: CaptionPresetConfig = {
    label,
    align: 'center',
    fontFamily,
    ...(fallbacks !== null ? { fontFallbacks: [fallbacks] } : {}),
    fontSize,
    fontVariant: 'normal',
    fontWeight,
    color,
    letterSpacing,
    lineHeight,
    textTransform,
    strokeColor,
    strokeWidth,
    textShadow,
    highlightColor,
    ...(highlightUnit !== null ? { highlightUnit } : {}),
    highlightBackground,
    normalBackground,
    ...FURTHER[id],
  };
  return [id, Object.freeze(config)];
}

/** The catalogue by preset id, in listing order. */
export const CAPTION_PRESET_CATALOGUE: Readonly<Record<string, Readonly<CaptionPresetConfig>>> = Object.freeze(Object.fromEntries(TEXT.map(presetOf)));

/** The three presets whose words are drawn in a motion-graphic look, in order. */
export const MOTION_GRAPHIC_CAPTION_PRESET_KEYS = MOTION_GRAPHIC_LOOK_KEYS;

/** The presets offered first: the gallery's Featured tab and the viewer's caption toolbar. */
export const FEATURED_CAPTION_PRESET_KEYS: readonly string[] = ['plain', 'netflix', 'the-french-dispatch', 'signal', 'submagic', 'tiktok', 'bubble-pop', 'bold-outline'];
