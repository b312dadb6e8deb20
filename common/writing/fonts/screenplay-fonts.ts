import metricsTable from './screenplay-font-metrics.json' with { type: 'json' };
import fontFiles from './screenplay-font-files.json' with { type: 'json' };
import { formatCodePoints, nfcCodePoints } from '#common/writing/source-text';
import { joinedFormAt, type JoinedForms } from '#common/writing/fonts/arabic-joining';

// Screenplay text is measured on the advance tables of the faces the application ships, never on
// the machine's fonts, so that pages break at the same places on screen, in print and for the
// agent. The families a screenplay may name map onto those faces; a text's advance is the sum of
// its code points' advances in the style's face (else the CJK face); print adds the rounding of
// Courier glyphs that print layouts rely on. Lengths are points.

export interface ScreenplayFace {
  id: string;
  family: string;
  weight: number;
  italic: boolean;
  files: string[];
  unitsPerEm: number;
  ascender: number;
  descender: number;
  ranges: [number, number, number][];
  zeroAdvanceMarks?: number[];
  /** The advances of the joined forms of the letters of a script that joins them (Arabic). */
  joinedForms?: [number, number | null, number | null, number | null][];
  source: string;
}

export interface ScreenplayFontStyle {
  family?: string | undefined;
  /** The family whose metric rules apply (the Courier rounding), when it is not `family`. */
  metricFamily?: string | undefined;
  size?: number | undefined;
  bold?: boolean | undefined;
  italic?: boolean | undefined;
}

export const COURIER_FAMILY = 'Velmora Screenplay Courier';
export const INTER_FAMILY = 'Velmora Screenplay Inter';
export const CJK_FAMILY = 'Velmora Screenplay CJK';
export const CHINESE_FAMILY = 'Velmora Screenplay Chinese';
/** The faces of the scripts no screenplay family covers, tried after the CJK face in this order. */
export const SCRIPT_FALLBACK_FAMILIES = ['Velmora Screenplay Arabic', 'Velmora Screenplay Hebrew', 'Velmora Screenplay Emoji'] as const;
export const DEFAULT_SIZE = 12;

const COURIER_GROUP = new Set(['Courier', 'Courier New', 'Courier Final Draft', 'Courier Prime', 'CourierPrime', COURIER_FAMILY]);
const INTER_GROUP = new Set(['Inter', 'Inter Variable', INTER_FAMILY]);
const CJK_GROUP = new Set(['Noto Serif CJK SC', 'NotoSerifCJKsc', CJK_FAMILY]);
/** The families whose metric rules round Courier glyphs. */
const COURIER_METRIC_FAMILIES = new Set(['Courier', 'Courier Final Draft', COURIER_FAMILY]);

export const SCREENPLAY_FACES: readonly ScreenplayFace[] = metricsTable.faces as ScreenplayFace[];

/** The default vertical metrics, the Courier regular face's: ascent 1600/2048, descent 700/2048, no line gap. */
export const DEFAULT_ASCENT = 1600 / 2048;
export const DEFAULT_DESCENT = 700 / 2048;

export function isCourierFamily(family: string | undefined): boolean {
  return family !== undefined && COURIER_GROUP.has(family);
}

/** Whether a family belongs to the Courier, Inter or CJK group. */
export function isScreenplayFontFamily(family: string): boolean {
  return COURIER_GROUP.has(family) || INTER_GROUP.has(family) || CJK_GROUP.has(family);
}

/** `isScreenplayFontFamily`, or the Chinese body family. */
export function isScreenplayFaceFamily(family: string): boolean {
  return isScreenplayFontFamily(family) || family === CHINESE_FAMILY;
}

export function isCjkFamily(family: string | undefined): boolean {
  return family !== undefined && CJK_GROUP.has(family);
}

/** The Chinese body family for a Chinese passage whose family is unset or a Courier; otherwise the family. */
export function screenplayFamilyForScript(family: string | undefined, chinese: boolean): string | undefined {
  return chinese && (family === undefined || COURIER_GROUP.has(family)) ? CHINESE_FAMILY : family;
}

/** The screenplay family a style's family stands for: unknown families measure as Courier. */
export function canonicalFamily(family: string | undefined, cjk = false): string {
  if (cjk || isCjkFamily(family)) return CJK_FAMILY;
  if (family === CHINESE_FAMILY) return CHINESE_FAMILY;
  if (family !== undefined && INTER_GROUP.has(family)) return INTER_FAMILY;
  return COURIER_FAMILY;
}

const faceCache = new Map<string, ScreenplayFace>();

/** The shipped face of a style: weight 700 when bold, the italic flag except for the CJK and Chinese families. */
export function screenplayFontFace(style: ScreenplayFontStyle, cjk = false): ScreenplayFace {
  const family = canonicalFamily(style.family, cjk);
  const weight = style.bold ? 700 : 400;
  const upright = family === CJK_FAMILY || family === CHINESE_FAMILY;
  const italic = !upright && style.italic === true;
  const key = `${family}|${weight}|${italic}|${upright}`;
  let face = faceCache.get(key);
  if (face === undefined) {
    face = SCREENPLAY_FACES.find((candidate) => candidate.family === family && candidate.weight === weight && (upright || candidate.italic === italic));
    if (face === undefined && upright) face = SCREENPLAY_FACES.find((candidate) => candidate.family === family);
    if (face === undefined) throw new Error('Missing bundled screenplay font face.');
    faceCache.set(key, face);
  }
  return face;
}

const zeroMarks = new WeakMap<ScreenplayFace, Set<number>>();

/** The advance of a code point in a face's units, or null when the face does not cover it. */
export function codePointAdvance(face: ScreenplayFace, point: number): number | null {
  const { ranges } = face;
  let low = 0;
  let high = ranges.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const range = ranges[middle]!;
    if (point < range[0]) high = middle - 1;
    else if (point > range[1]) low = middle + 1;
    else {
      if (face.zeroAdvanceMarks === undefined) return range[2];
      let marks = zeroMarks.get(face);
      if (marks === undefined) zeroMarks.set(face, (marks = new Set(face.zeroAdvanceMarks)));
      return marks.has(point) ? 0 : range[2];
    }
  }
  return null;
}

export class ScreenplayFontCoverageError extends Error {
  override readonly name = 'ScreenplayFontCoverageError';
  constructor(readonly text: string) {
    super(`The bundled screenplay fonts do not cover ${formatCodePoints(nfcCodePoints(text))}.`);
  }
}

export class ScreenplayFontShapingError extends Error {
  override readonly name = 'ScreenplayFontShapingError';
  constructor(
    readonly text: string,
    readonly fontId: string,
  ) {
    super(`The bundled ${fontId} face covers ${formatCodePoints(nfcCodePoints(text))}, but this grapheme requires unsupported shaping metrics.`);
  }
}

const COMBINING_MARK = /\p{M}/u;

/** Sum of the advances in font units, or null when the face misses a code point. */
function unitsIn(face: ScreenplayFace, points: readonly number[]): { units: number; inked: number } | null {
  let units = 0;
  let inked = 0;
  for (const point of points) {
    const advance = codePointAdvance(face, point);
    if (advance === null) return null;
    units += advance;
    if (advance > 0) inked += 1;
  }
  return { units, inked };
}

/** The face of a script fallback family in a style's weight (its regular face when it has no bold one). */
function fallbackFace(family: string, bold: boolean): ScreenplayFace {
  const key = `${family}|${bold ? 700 : 400}`;
  let face = faceCache.get(key);
  if (face === undefined) {
    const faces = SCREENPLAY_FACES.filter((candidate) => candidate.family === family);
    face = faces.find((candidate) => candidate.weight === (bold ? 700 : 400)) ?? faces.find((candidate) => candidate.weight === 400);
    if (face === undefined) throw new Error('Missing bundled screenplay font face.');
    faceCache.set(key, face);
  }
  return face;
}

const candidateCache = new Map<string, readonly ScreenplayFace[]>();

/** The faces that may measure a text in a style, in the order they are tried. */
function candidateFaces(style: ScreenplayFontStyle): readonly ScreenplayFace[] {
  const key = `${style.family}|${style.bold === true}|${style.italic === true}`;
  let candidates = candidateCache.get(key);
  if (candidates === undefined) {
    const own = screenplayFontFace(style);
    const fallbacks = SCRIPT_FALLBACK_FAMILIES.map((family) => fallbackFace(family, style.bold === true));
    candidates = isCjkFamily(style.family) ? [own, ...fallbacks] : [own, screenplayFontFace(style, true), ...fallbacks];
    if (candidateCache.size >= 256) candidateCache.clear();
    candidateCache.set(key, candidates);
  }
  return candidates;
}

/** The face that measures a text: the style's own, else the CJK face, else a script's face; with the text's units in it. */
export function measuringFace(text: string, style: ScreenplayFontStyle): { face: ScreenplayFace; own: boolean; units: number; inked: number } {
  const points = nfcCodePoints(text);
  const candidates = candidateFaces(style);
  const own = candidates[0]!;
  for (const face of candidates) {
    const measured = unitsIn(face, points);
    if (measured === null) continue;
    if (face.id.startsWith('Inter')) {
      for (const point of points) {
        if (COMBINING_MARK.test(String.fromCodePoint(point)) && codePointAdvance(face, point)! > 0) throw new ScreenplayFontShapingError(text, face.id);
      }
    }
    return { face, own: face === own, ...measured };
  }
  throw new ScreenplayFontCoverageError(text);
}

/** The advance of a text in points. */
export function measureScreenplayText(text: string, style: ScreenplayFontStyle = {}): number {
  const { face, units } = measuringFace(text, style);
  return (units * (style.size ?? DEFAULT_SIZE)) / face.unitsPerEm;
}

/**
 * The correction of each Courier glyph in print: the space's advance rounded to a whole point
 * minus the exact advance, for a Courier metric family at 12 or 18 points; else 0.
 */
export function courierSpaceRounding(style: ScreenplayFontStyle, face: ScreenplayFace): number {
  const metricFamily = style.metricFamily ?? style.family ?? COURIER_FAMILY;
  const size = style.size ?? DEFAULT_SIZE;
  if (!COURIER_METRIC_FAMILIES.has(metricFamily) || (size !== 12 && size !== 18) || !face.id.startsWith('Courier')) return 0;
  const space = (codePointAdvance(face, 0x20)! * size) / face.unitsPerEm;
  return Math.round(space) - space;
}

/** The print advance of a text: its advance, plus the Courier rounding of each glyph when its own face covers it. */
export function measurePrintText(text: string, style: ScreenplayFontStyle = {}): number {
  const { face, own, units, inked } = measuringFace(text, style);
  const plain = (units * (style.size ?? DEFAULT_SIZE)) / face.unitsPerEm;
  return own ? plain + inked * courierSpaceRounding(style, face) : plain;
}

const joinedTables = new WeakMap<ScreenplayFace, Map<number, JoinedForms>>();

function joinedFormsOf(face: ScreenplayFace): Map<number, JoinedForms> | undefined {
  if (face.joinedForms === undefined) return undefined;
  let table = joinedTables.get(face);
  if (table === undefined) joinedTables.set(face, (table = new Map(face.joinedForms.map((forms) => [forms[0], forms]))));
  return table;
}

const FORM_INDEX = { initial: 1, medial: 2, final: 3 } as const;

/**
 * What the cluster `[from, to)` of `text` adds to its advance alone, in points, where it is an
 * Arabic letter joined to its neighbours in `text`: the page draws the joined form, which is
 * narrower or wider than the letter alone.
 */
export function joinedAdvanceCorrection(text: string, from: number, to: number, style: ScreenplayFontStyle): number {
  const point = text.charCodeAt(from);
  if (point < 0x620 || point > 0x8ff) return 0;
  const { face } = measuringFace(text.slice(from, to), style);
  const table = joinedFormsOf(face);
  const own = table?.get(point);
  if (own === undefined) return 0;
  const form = joinedFormAt(text, from, to, (candidate) => table!.get(candidate));
  const advance = form === 'isolated' ? null : own[FORM_INDEX[form]];
  if (advance === null) return 0;
  return ((advance - codePointAdvance(face, point)!) * (style.size ?? DEFAULT_SIZE)) / face.unitsPerEm;
}

/** The tracking of one text run: the Courier rounding when the style's face covers it and it has a glyph with an advance. */
export function screenplayGlyphTracking(text: string, style: ScreenplayFontStyle): number {
  const { face, own, inked } = measuringFace(text, style);
  return own && inked > 0 ? courierSpaceRounding(style, face) : 0;
}

const HAN = /\p{Script=Han}/gu;
const KANA_HANGUL = /[\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/gu;
const LETTER = /\p{L}/gu;
const CJK = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}\u3000-\u303f\uff01-\uff60]/u;

type ScriptCounts = { han: number; kanaHangul: number; letters: number };
const countsCache = new WeakMap<object, { text: string; counts: ScriptCounts }>();

function countsOf(paragraph: { text: string }): ScriptCounts {
  const cached = countsCache.get(paragraph);
  if (cached !== undefined && cached.text === paragraph.text) return cached.counts;
  const text = paragraph.text;
  const counts = { han: text.match(HAN)?.length ?? 0, kanaHangul: text.match(KANA_HANGUL)?.length ?? 0, letters: text.match(LETTER)?.length ?? 0 };
  countsCache.set(paragraph, { text, counts });
  return counts;
}

/** Whether paragraphs read as Chinese: Han more than half the letters, kana and Hangul at most a tenth of the Han. */
export function isChineseScreenplay(paragraphs: readonly { text: string }[]): boolean {
  let han = 0;
  let kanaHangul = 0;
  let letters = 0;
  for (const paragraph of paragraphs) {
    const counts = countsOf(paragraph);
    han += counts.han;
    kanaHangul += counts.kanaHangul;
    letters += counts.letters;
  }
  return han * 2 > letters && kanaHangul * 10 <= han;
}

/** Whether a text holds Han, kana or Hangul, CJK symbols and punctuation or full-width forms. */
export function hasCjkText(text: string): boolean {
  return CJK.test(text);
}

const percent = (ratio: number) => `${Number((ratio * 100).toPrecision(15))}%`;

/** The font-face descriptors that give a page the face's vertical metrics. */
export function screenplayFontFaceDescriptors(face: ScreenplayFace): { weight: string; style: 'italic' | 'normal'; ascentOverride: string; descentOverride: string; lineGapOverride: string } {
  const own = face.id.startsWith('Inter') || face.family === CHINESE_FAMILY;
  return {
    weight: String(face.weight),
    style: face.italic ? 'italic' : 'normal',
    ascentOverride: percent(own ? face.ascender / face.unitsPerEm : DEFAULT_ASCENT),
    descentOverride: percent(own ? -face.descender / face.unitsPerEm : DEFAULT_DESCENT),
    lineGapOverride: '0%',
  };
}

export interface ShippedFontFile {
  file: string;
  sha256: string;
  /** The code points the file serves, as CSS unicode-range text. */
  unicodeRange: string;
}

/** The code point ranges of CSS unicode-range text ("U+D,U+20-7E"). */
export function parseUnicodeRange(text: string): [number, number][] {
  return text.split(',').map((part) => {
    const [from, to] = part.trim().replace(/^U\+/i, '').split('-');
    return [parseInt(from!, 16), parseInt(to ?? from!, 16)];
  });
}

export const SHIPPED_FONT_FILES: readonly ShippedFontFile[] = fontFiles as ShippedFontFile[];
const SHIPPED = new Set(SHIPPED_FONT_FILES.map((file) => file.file));

/** Where the page loads a shipped face file. */
export function bundledScreenplayFontUrl(file: string): string {
  if (!SHIPPED.has(file)) throw new Error(`Unknown bundled screenplay font file: ${file}`);
  return `/fonts/screenplay-print/${file}`;
}

// A table that cannot measure a blank is no table to lay out pages by.
measureScreenplayText(' ');
