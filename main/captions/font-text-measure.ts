import { createRequire } from 'node:module';
import type { CaptionTextMeasureFactory } from '#drex/captions/generation/card-paging';
import type { TextMeasure } from '#drex/captions/layout/layout-token';

// Caption text measured with real font files in the main process: Skia shapes the text with
// HarfBuzz (Arabic joining, Thai and combining marks, emoji sequences, kerning) and falls
// back through the listed families and the installed fonts for characters a font lacks.

export interface FontTextMeasureOptions {
  /** Font families in order of preference; installed and registered fonts fill in what they lack. */
  fontFamilies: readonly string[];
  fontSizePx: number;
  fontWeight?: number | string | undefined;
  fontStyle?: 'normal' | 'italic' | undefined;
  /** Added between characters (grapheme clusters); negative values count as 0. */
  letterSpacingPx?: number | undefined;
}

// Skia is loaded with the first measure or font, not with the program that imports this module.
const requireModule = createRequire(import.meta.url);
let skia: typeof import('@napi-rs/canvas') | undefined;
const canvasLibrary = () => (skia ??= requireModule('@napi-rs/canvas') as typeof import('@napi-rs/canvas'));

/** Widths remembered per measure; the oldest are dropped first past this many texts. */
const REMEMBERED_WIDTHS = 20_000;

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function clusterCount(text: string): number {
  let count = 0;
  for (const _ of graphemes.segment(text)) count++;
  return count;
}

const quoteFamily = (family: string) => (/^(serif|sans-serif|monospace|cursive|fantasy|system-ui)$/u.test(family) ? family : JSON.stringify(family));

export function createFontTextMeasure(options: FontTextMeasureOptions): TextMeasure {
  if (!(options.fontSizePx > 0) || !Number.isFinite(options.fontSizePx)) throw new Error(`A caption font size must be a positive number of pixels, not ${options.fontSizePx}.`);
  if (options.fontFamilies.length === 0) throw new Error('Name at least one font family to measure caption text with.');
  const context = canvasLibrary().createCanvas(1, 1).getContext('2d');
  context.font = `${options.fontStyle ?? 'normal'} ${options.fontWeight ?? 400} ${options.fontSizePx}px ${options.fontFamilies.map(quoteFamily).join(', ')}`;
  return rememberedWidths((text) => context.measureText(text).width, options.letterSpacingPx);
}

/** A text run and the family it is measured in. */
export type MeasuredRun = { text: string; family: string };

/**
 * A measure that takes a text as runs, each measured in a family of its own (the faces a text is
 * drawn in, one after another), the letter spacing added between the clusters of the whole text.
 */
export function createRunTextMeasure(options: Omit<FontTextMeasureOptions, 'fontFamilies'>, runsOf: (text: string) => readonly MeasuredRun[]): TextMeasure {
  const { letterSpacingPx, ...font } = options;
  const measures = new Map<string, TextMeasure>();
  const measureIn = (family: string) => measures.get(family) ?? measures.set(family, createFontTextMeasure({ ...font, fontFamilies: [family] })).get(family)!;
  return rememberedWidths((text) => runsOf(text).reduce((width, run) => width + measureIn(run.family)(run.text), 0), letterSpacingPx);
}

/** A width measure with the letter spacing between clusters added, remembering its widths. */
function rememberedWidths(measure: (text: string) => number, letterSpacingPx: number | undefined): TextMeasure {
  const spacing = Math.max(0, letterSpacingPx ?? 0);
  const widths = new Map<string, number>();
  return (text) => {
    let width = widths.get(text);
    if (width !== undefined) return width;
    width = text === '' ? 0 : measure(text) + (spacing > 0 ? spacing * Math.max(0, clusterCount(text) - 1) : 0);
    if (widths.size >= REMEMBERED_WIDTHS) widths.delete(widths.keys().next().value!);
    widths.set(text, width);
    return width;
  };
}

/** The ascent of the font and the height of its lines (ascent and descent) as factors of its size, as a canvas measures them. */
export function fontLineMetrics(options: Omit<FontTextMeasureOptions, 'letterSpacingPx'>): { ascent: number; height: number } {
  const context = canvasLibrary().createCanvas(1, 1).getContext('2d');
  context.font = `${options.fontStyle ?? 'normal'} ${options.fontWeight ?? 400} 100px ${options.fontFamilies.map(quoteFamily).join(', ')}`;
  const metrics = context.measureText('Hg');
  const height = (metrics.fontBoundingBoxAscent + metrics.fontBoundingBoxDescent) / 100;
  return Number.isFinite(height) && height > 0 ? { ascent: metrics.fontBoundingBoxAscent / 100, height } : { ascent: 0.8, height: 1 };
}

/** Makes a font file available to caption measures under a family name; the disposer removes it again. */
export function registerCaptionFont(path: string, family: string): () => void {
  const { GlobalFonts } = canvasLibrary();
  const key = GlobalFonts.registerFromPath(path, family);
  if (!key) throw new Error(`The font file ${path} could not be read as a font; choose a TrueType, OpenType or WOFF2 file.`);
  return () => {
    GlobalFonts.remove(key);
  };
}

/**
 * The measure factory caption generation uses in the main process: one font measure per font
 * (families, size, weight, style and spacing), kept for later layouts of the same font.
 */
export function createCaptionMeasureFactory(): CaptionTextMeasureFactory {
  const measures = new Map<string, TextMeasure>();
  return (font) => {
    const key = JSON.stringify([font.fontFamilies, font.fontSizePx, font.fontWeight ?? null, font.fontStyle ?? null, font.letterSpacingPx ?? 0]);
    let measure = measures.get(key);
    if (!measure) {
      measure = createFontTextMeasure({ ...font, fontStyle: font.fontStyle === 'italic' ? 'italic' : 'normal' });
      measures.set(key, measure);
    }
    return measure;
  };
}
