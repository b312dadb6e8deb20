import { DEFAULT_COMPOSITE } from '#drex/animation/item-controls';
import { randomUuid } from '#drex/ids';
import { fontStyleSchema, textBackgroundSchema, TEXT_ALIGNS, TEXT_DIRECTIONS, type FontStyle, type TextItem } from '#drex/schemas/index';
import { convertSecondsToFrame } from '#drex/time';
import { parseShadowList } from '#drex/captions/drawing/shadow-list';

// Text items: the record of a new text placed at a canvas point, the checks of text fields,
// the estimate of a text box's size and the re-fit of the box when the text changes.

export const DEFAULT_TEXT_FONT_FAMILY = 'Roboto';
export const DEFAULT_TEXT_FONT_SIZE = 80;
export const DEFAULT_TEXT_FONT_STYLE: FontStyle = Object.freeze({ variant: 'normal', weight: '400' });
export const DEFAULT_TEXT_BOX_WIDTH = 800;
export const DEFAULT_TEXT_LINE_HEIGHT = 1.2;
export const NEW_TEXT_SECONDS = 5;

export type TextAlign = (typeof TEXT_ALIGNS)[number];

// Hebrew, Arabic, Syriac, Thaana, N'Ko, Samaritan, Mandaic and their presentation forms.
const RIGHT_TO_LEFT = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]|[\u{10800}-\u{10FFF}]|[\u{1E800}-\u{1EFFF}]/u;

export function holdsRightToLeftScript(text: string): boolean {
  return RIGHT_TO_LEFT.test(text);
}

function lineCount(text: string): number {
  return text.split('\n').length;
}

export interface NewTextRequest {
  align: TextAlign;
  frameRate: number;
  startFrame: number;
  text: string;
  /** The point the box is centred on vertically, and horizontally for centred text. */
  xOnCanvas: number;
  yOnCanvas: number;
}

/** A new text item lasting five seconds, its box placed on the given canvas point. It names no track yet. */
export function createTextItem({ align, frameRate, startFrame, text, xOnCanvas, yOnCanvas }: NewTextRequest): TextItem {
  const height = Math.round(DEFAULT_TEXT_FONT_SIZE * DEFAULT_TEXT_LINE_HEIGHT * Math.max(1, lineCount(text)));
  const left = align === 'center' ? Math.round(xOnCanvas - DEFAULT_TEXT_BOX_WIDTH / 2) : Math.round(xOnCanvas);
  return {
    id: randomUuid(),
    type: 'text',
    trackId: '',
    text,
    align,
    startFrame,
    durationFrames: convertSecondsToFrame(NEW_TEXT_SECONDS, frameRate),
    fadeInDurationFrames: 0,
    fadeOutDurationFrames: 0,
    color: '#ffffff',
    strokeColor: '#000000',
    strokeWidth: 0,
    fontFamily: DEFAULT_TEXT_FONT_FAMILY,
    fontSize: DEFAULT_TEXT_FONT_SIZE,
    fontStyle: { ...DEFAULT_TEXT_FONT_STYLE },
    letterSpacing: 0,
    lineHeight: DEFAULT_TEXT_LINE_HEIGHT,
    resizeOnEdit: true,
    direction: holdsRightToLeftScript(text) ? 'rtl' : 'ltr',
    background: null,
    composite: { ...DEFAULT_COMPOSITE },
    transform: { enabled: true, rotation: 0, width: DEFAULT_TEXT_BOX_WIDTH, height, left, top: Math.round(yOnCanvas - height / 2) },
  };
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

const TEXT_PROPERTY_CHECKS: Readonly<Record<string, (value: unknown) => boolean>> = {
  align: (value) => (TEXT_ALIGNS as readonly unknown[]).includes(value),
  background: (value) => value === null || textBackgroundSchema.safeParse(value).success,
  color: (value) => typeof value === 'string',
  fontFamily: (value) => typeof value === 'string',
  strokeColor: (value) => typeof value === 'string',
  text: (value) => typeof value === 'string',
  direction: (value) => (TEXT_DIRECTIONS as readonly unknown[]).includes(value),
  fontStyle: (value) => fontStyleSchema.safeParse(value).success,
  fontSize: (value) => finite(value) && value > 0,
  lineHeight: (value) => finite(value) && value > 0,
  letterSpacing: finite,
  resizeOnEdit: (value) => typeof value === 'boolean',
  strokeWidth: (value) => finite(value) && value >= 0,
  textShadow: (value) => typeof value === 'string' && (value.trim().toLowerCase() === 'none' || parseShadowList(value).length > 0),
};

/** True when `key` is a text property and `value` a valid value for it. */
export function isValidTextProperty(key: string, value: unknown): boolean {
  const check = Object.hasOwn(TEXT_PROPERTY_CHECKS, key) ? TEXT_PROPERTY_CHECKS[key] : undefined;
  return check !== undefined && check(value);
}

function isWide(codePoint: number): boolean {
  return (
    (codePoint >= 0x1100 && codePoint <= 0x115f) ||
    (codePoint >= 0x2e80 && codePoint <= 0xa4cf) ||
    (codePoint >= 0xac00 && codePoint <= 0xd7a3) ||
    (codePoint >= 0xf900 && codePoint <= 0xfaff) ||
    (codePoint >= 0xfe10 && codePoint <= 0xfe6f) ||
    (codePoint >= 0xff00 && codePoint <= 0xff60) ||
    (codePoint >= 0xffe0 && codePoint <= 0xffe6) ||
    codePoint >= 0x1f000
  );
}

function isBold(style: FontStyle | undefined): boolean {
  const weight = style?.weight;
  if (weight === undefined) return false;
  if (weight === 'bold') return true;
  return /^\s*\d+\s*$/.test(weight) && Number(weight) >= 600;
}

export interface TextBoxSize {
  width: number;
  height: number;
}

/** A quick estimate of the box a text needs, in canvas pixels, from character classes. */
export function estimateTextBox(item: Pick<TextItem, 'text' | 'fontSize' | 'lineHeight' | 'letterSpacing' | 'fontStyle'>): TextBoxSize {
  const size = Math.max(1, item.fontSize ?? DEFAULT_TEXT_FONT_SIZE);
  const lineHeight = Math.max(0.5, item.lineHeight ?? DEFAULT_TEXT_LINE_HEIGHT);
  const spacing = finite(item.letterSpacing) ? item.letterSpacing : 0;
  const weight = isBold(item.fontStyle) ? 1.06 : 1;
  const lines = item.text.split('\n');
  let widest = 0;
  for (const line of lines) {
    const characters = [...line];
    let width = 0;
    for (const character of characters) {
      const codePoint = character.codePointAt(0)!;
      const share = isWide(codePoint) ? 1 : character === ' ' ? 0.32 : 0.58;
      width += share * size * weight;
    }
    if (characters.length > 1) width += (characters.length - 1) * spacing;
    widest = Math.max(widest, width);
  }
  return {
    width: Math.max(Math.ceil(0.6 * size), Math.ceil(widest)),
    height: Math.max(Math.ceil(size), Math.round(Math.max(1, lines.length * size * lineHeight))),
  };
}

/**
 * The new text item with its box fitted to its text: measured when `resizeOnEdit`, else the
 * old box size, anchored by the alignment (right edge for "right", centre for "center").
 */
export function refitTextBox(oldItem: TextItem, newItem: TextItem, measure: (item: TextItem) => TextBoxSize = estimateTextBox): TextItem {
  if (oldItem === newItem) return oldItem;
  const old = oldItem.transform ?? { enabled: true, rotation: 0, left: 0, top: 0, width: DEFAULT_TEXT_BOX_WIDTH, height: 0 };
  const resize = newItem.resizeOnEdit === true;
  const size = resize ? measure(newItem) : { width: old.width, height: old.height };
  if (!finite(size.width) || !finite(size.height) || size.width < 0 || size.height < 0) throw new Error('Invalid Text dimensions');
  const change = size.width - old.width;
  const left = newItem.align === 'right' ? old.left - change : newItem.align === 'center' ? old.left - change / 2 : old.left;
  const present = newItem.transform;
  if (present && present.width === size.width && present.height === size.height && present.left === left) return newItem;
  const base = present ?? old;
  return { ...newItem, transform: { ...base, enabled: true, left, ...(resize ? { width: size.width, height: size.height } : {}) } };
}
