// The style records that travel with caption cards: the flat caption style's allowed keys,
// the nested record made from it, the token animation presets and the default
// motion-graphic caption style.

export const CAPTION_STYLE_KEYS = [
  'reveal', 'tokenAnimation', 'align', 'color', 'decorationSlot', 'displayMode', 'direction', 'fontFallbacks', 'fontFamily',
  'fontSize', 'fontStyle', 'fontVariant', 'fontWeight', 'highlightBackground', 'highlightColor', 'highlightColors',
  'highlightUnit', 'wordHighlightAnimation', 'letterSpacing', 'lineHeight', 'normalBackground', 'opacity',
  'stackedActiveOnTop', 'stackedGap', 'stackedLineTiltDeg', 'strokeColor', 'strokeWidth', 'textShadow', 'textTransform',
  'wordGlow', 'wordsPerPage',
] as const;
export type CaptionStyleKey = (typeof CAPTION_STYLE_KEYS)[number];
/**
 * Only the key names are checked, not the values, so a reader has to test a field's type before
 * using it.
 */
export type FlatCaptionStyle = Partial<Record<CaptionStyleKey, unknown>>;

const ALLOWED = new Set<string>(CAPTION_STYLE_KEYS);

/**
 * Accepts object literals and objects made with Object.create(null). Class instances, dates, maps
 * and arrays are refused, and so is an object from another realm such as an iframe, because its
 * Object.prototype is a different object.
 */
function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** The allowed keys of a flat caption style; anything that is not a plain record is an empty style. */
export function pickCaptionStyleKeys(value: unknown): FlatCaptionStyle {
  if (!isPlainRecord(value)) return {};
  const style: FlatCaptionStyle = {};
  // Object.entries visits own enumerable string keys only. A listed key whose value is undefined
  // is still copied, and nestCaptionStyle then treats it like a missing one.
  for (const [key, field] of Object.entries(value)) if (ALLOWED.has(key)) style[key as CaptionStyleKey] = field;
  return style;
}

/**
 * The copy is one level deep: replacing a field of the result leaves the caller's record alone,
 * but objects inside it stay shared.
 */
const copyRecord = (value: unknown) => (isPlainRecord(value) ? { ...value } : null);
/**
 * Only undefined turns into null, so a deliberate 0, false or empty string survives.
 */
const orNull = (value: unknown) => (value === undefined ? null : value);

/** The nested style record of a flat caption style. */
export function nestCaptionStyle(flatStyle: unknown) {
  const flat = pickCaptionStyleKeys(flatStyle);
  // A missing value shows up in three ways: reveal is left out as a key, fields such as align and
  // color are present but undefined, and those passed through orNull or copyRecord become null.
  // The ?? defaults also replace null, so displayMode null gives 'single'. highlightBackground and
  // highlightColor each feed both activeToken and stackedActiveStyle, so a change to either
  // reaches both.
  return {
    ...(flat.reveal !== undefined ? { reveal: flat.reveal } : {}),
    token: { animation: orNull(flat.tokenAnimation) },
    align: flat.align,
    color: flat.color,
    fontFamily: flat.fontFamily,
    fontSize: flat.fontSize,
    letterSpacing: flat.letterSpacing,
    lineHeight: flat.lineHeight,
    strokeColor: flat.strokeColor,
    strokeWidth: flat.strokeWidth,
    textShadow: flat.textShadow,
    textTransform: flat.textTransform,
    decorationSlot: copyRecord(flat.decorationSlot),
    wordGlow: copyRecord(flat.wordGlow),
    displayMode: flat.displayMode ?? 'single',
    fontFallbacks: orNull(flat.fontFallbacks),
    highlightColors: orNull(flat.highlightColors),
    normalBackground: orNull(flat.normalBackground),
    stackedGap: orNull(flat.stackedGap),
    stackedLineTiltDeg: orNull(flat.stackedLineTiltDeg),
    wordsPerPage: orNull(flat.wordsPerPage),
    fontStyle: { variant: flat.fontVariant, weight: flat.fontWeight },
    activeToken: { animation: orNull(flat.wordHighlightAnimation), background: orNull(flat.highlightBackground), color: flat.highlightColor },
    stackedActiveStyle: { background: orNull(flat.highlightBackground), color: flat.highlightColor },
    highlightUnit: flat.highlightUnit ?? 'word',
    stackedActiveOnTop: flat.stackedActiveOnTop ?? false,
  };
}
export type NestedCaptionStyle = ReturnType<typeof nestCaptionStyle>;

export interface TokenAnimation {
  durationMs: number;
  easing: string;
  /**
   * Offsets in the presets rise from 0 to 1. A frame may omit a property that an earlier one set:
   * pop enters by growing from 0.82 past full size to 1.06 at offset 0.7, and its last frame sets
   * scale 1 without repeating opacity.
   */
  keyframes: ReadonlyArray<{ offset: number } & Record<string, number | string>>;
}

/** Enter and exit animations of caption tokens, by preset name; "plain" has none. */
export const TOKEN_ANIMATION_PRESETS: Readonly<Record<'fade' | 'pop' | 'slide' | 'wipe', { enter: TokenAnimation; exit: TokenAnimation }>> = {
  fade: {
    enter: { durationMs: 130, easing: 'ease-out', keyframes: [{ offset: 0, opacity: 0 }, { offset: 1, opacity: 1 }] },
    exit: { durationMs: 100, easing: 'ease-in', keyframes: [{ offset: 0, opacity: 1 }, { offset: 1, opacity: 0 }] },
  },
  pop: {
    enter: {
      durationMs: 150,
      easing: 'cubic-bezier(0.2, 0.8, 0.2, 1)',
      keyframes: [{ offset: 0, opacity: 0, scale: 0.82 }, { offset: 0.7, opacity: 1, scale: 1.06 }, { offset: 1, scale: 1 }],
    },
    exit: { durationMs: 110, easing: 'ease-in', keyframes: [{ offset: 0, opacity: 1, scale: 1 }, { offset: 1, opacity: 0, scale: 0.94 }] },
  },
  slide: {
    enter: { durationMs: 140, easing: 'ease-out', keyframes: [{ offset: 0, translateX: '-0.25em' }, { offset: 1, translateX: '0em' }] },
    exit: { durationMs: 100, easing: 'ease-in', keyframes: [{ offset: 0, translateX: '0em' }, { offset: 1, translateX: '0.15em' }] },
  },
  wipe: {
    enter: { durationMs: 140, easing: 'ease-out', keyframes: [{ offset: 0, clipPath: 'inset(0px 100% 0px 0px)' }, { offset: 1, clipPath: 'inset(0px 0px 0px 0px)' }] },
    exit: { durationMs: 100, easing: 'ease-in', keyframes: [{ offset: 0, clipPath: 'inset(0px 0px 0px 0px)' }, { offset: 1, clipPath: 'inset(0px 0px 0px 100%)' }] },
  },
};
/**
 * Not a key of TOKEN_ANIMATION_PRESETS, so indexing the presets with it gives undefined, which has
 * to be handled before reading enter or exit.
 */
export const DEFAULT_TOKEN_ANIMATION = 'plain';

/**
 * The freeze is shallow, which is enough while every value is a primitive; a nested object added
 * here would stay writable. The label is not an allowed style key, so pickCaptionStyleKeys drops
 * it.
 */
export const DEFAULT_MOTION_GRAPHIC_CAPTION_STYLE = Object.freeze({
  label: 'Motion graphic',
  align: 'center',
  color: '#ffffff',
  fontFamily: 'Inter',
  /** A fraction of the composition size. */
  fontSize: 0.06,
  fontVariant: 'normal',
  fontWeight: '800',
  highlightBackground: null,
  highlightColor: '#ffffff',
  letterSpacing: 0,
  lineHeight: 1.3,
  normalBackground: null,
  strokeColor: '#000000',
  strokeWidth: 0,
  textShadow: 'none',
  textTransform: 'none',
  wordsPerPage: 6,
});
