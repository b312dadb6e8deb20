/*
 * Pins the shipped metrics table and the measuring built on it. The table is first compared with a
 * fresh build, then single figures are checked, and the later suite works from those figures:
 * widths, Courier rounding, the fall from one face to the next, and refusals. Several cases run
 * the same text through both the measuring functions and choosePrintFace, so that layout and print
 * settle on the same face.
 */
import { describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import {
  bundledScreenplayFontUrl,
  courierSpaceRounding,
  isChineseScreenplay,
  measurePrintText,
  measureScreenplayText,
  measuringFace,
  SCREENPLAY_FACES,
  ScreenplayFontCoverageError,
  screenplayFontFace,
  screenplayFontFaceDescriptors,
  screenplayFamilyForScript,
} from '#common/writing/fonts/screenplay-fonts';
import { choosePrintFace } from '#common/writing/print/print-face';
import { PrintDiagnosticError } from '#common/writing/print/print-diagnostics';
import { buildScreenplayFonts, FONT_FILES_FILE, METRICS_FILE, tableText } from '#scripts/screenplay-fonts';

// The shipped faces' metrics, and text measured on them as print measures it.

const face = (id: string) => SCREENPLAY_FACES.find((candidate) => candidate.id === id)!;
/**
 * Ranges include both ends, hence the added one: [32, 126] counts as 95 code points.
 */
const covered = (id: string) => face(id).ranges.reduce((sum, [first, last]) => sum + last - first + 1, 0);

describe('the metrics table', () => {
  // The comparison is of whole file text, so a change in formatting or order fails it just as a
  // changed advance does. The rebuild gets two minutes in place of the default limit.
  it('is what fontkit reads from the shipped font files', { timeout: 120_000 }, async () => {
    const built = await buildScreenplayFonts();
    expect(await readFile(METRICS_FILE, 'utf8')).toBe(tableText(built.metrics));
    expect(await readFile(FONT_FILES_FILE, 'utf8')).toBe(tableText(built.files));
  });

  // A single advance of 1228 across the four Courier faces is what lets bold or italic text keep
  // its width. The gaps matter too: 312 and 329 fall between ranges, so a text holding either is
  // measured in another face or refused.
  it("holds Courier Prime's and Noto Serif CJK's figures", () => {
    for (const id of ['CourierPrime-Regular', 'CourierPrime-Bold', 'CourierPrime-Italic', 'CourierPrime-BoldItalic']) {
      expect(face(id)).toMatchObject({ family: 'Velmora Screenplay Courier', unitsPerEm: 2048, ascender: 1600, descender: -700 });
      expect(new Set(face(id).ranges.map((range) => range[2]))).toEqual(new Set([1228]));
    }
    expect(face('CourierPrime-Regular').ranges.slice(0, 5)).toEqual([[13, 13, 1228], [32, 126, 1228], [160, 311, 1228], [313, 328, 1228], [330, 382, 1228]]);
    const cjk = face('NotoSerifCJKsc-Regular');
    expect(cjk).toMatchObject({ family: 'Velmora Screenplay CJK', unitsPerEm: 1000, ascender: 1151, descender: -286 });
    expect(cjk.ranges.length).toBeGreaterThan(1400);
    expect(cjk.ranges.at(-1)![1]).toBeGreaterThan(0x1f000);
    expect(cjk.zeroAdvanceMarks).toEqual(expect.arrayContaining([0x300, 0x301, 0x304, 0x307, 0x30c, 0x20dd, 0x3099, 0x309a]));
    expect(covered('CourierPrime-Regular')).toBeGreaterThan(350);
  });
});

describe('measuring screenplay text', () => {
  // Each glyph is 1228 × 12 / 2048 = 7.1953125 points, and the rounding takes off 0.1953125 to
  // leave 7. Spaces are rounded as well, because they have an advance, so ten characters give 70
  // and twelve give 84.
  it('measures "INT. HOUSE" as 70 points in 12-point Courier, bold alike, and ten letters with two spaces as 84', () => {
    expect(measurePrintText('INT. HOUSE')).toBe(70);
    expect(measurePrintText('INT. HOUSE', { bold: true })).toBe(70);
    expect(measurePrintText('ABCDE FGHIJ ', { size: 12 })).toBeCloseTo(12 * 7.1953125 - 12 * 0.1953125, 9);
  });

  // At 18 points the space is 10.79296875 wide and rounds up to 11, so the correction is positive
  // there. Courier New is drawn with the same face but is not among the metric families, so it
  // gets none.
  it('rounds Courier glyphs by the metric family at 12 and 18 points only', () => {
    const courier = screenplayFontFace({});
    expect(courierSpaceRounding({ size: 12 }, courier)).toBe(-0.1953125);
    expect(courierSpaceRounding({ size: 18 }, courier)).toBeCloseTo(0.20703125, 12);
    expect(courierSpaceRounding({ size: 10 }, courier)).toBe(0);
    expect(courierSpaceRounding({ family: 'Courier New', size: 12 }, courier)).toBe(0);
  });

  // One code point missing from Courier moves the whole text to the CJK face. The Latin letters of
  // the mixed line then take CJK advances, without Courier rounding.
  it('measures Han and Hangul with the CJK face: a whole mixed line in it', () => {
    expect(measureScreenplayText('한')).toBeCloseTo((966 * 12) / 1000, 9);
    expect(measureScreenplayText('東京')).toBe(24);
    expect(measurePrintText('Tokyo 東京')).toBe(measureScreenplayText('Tokyo 東京', { family: 'Velmora Screenplay CJK' }));
  });

  // These scripts are reached only after the style's own face and the CJK face have failed to
  // cover the text. Since the face is then not the style's own, print adds no rounding and both
  // measures agree. A fallback family without a bold face gives its regular one.
  it.each([
    ['Arabic', 'مرحبا', {}, 'NotoSansArabic-Regular'],
    ['bold Arabic', 'مرحبا', { bold: true }, 'NotoSansArabic-Bold'],
    ['Hebrew', 'שלום', {}, 'NotoSansHebrew-Regular'],
    ['Hebrew in the CJK family', 'שלום', { family: 'Noto Serif CJK SC' }, 'NotoSansHebrew-Regular'],
    ['an emoji with its presentation selector', '❤️', {}, 'NotoEmoji-Regular'],
    ['a bold emoji, in the one weight it has', '🎬', { bold: true }, 'NotoEmoji-Regular'],
  ])('measures %s with the face of its script', (_name, text, style, id) => {
    const { face, own } = measuringFace(text, style);
    expect(face.id).toBe(id);
    expect(own).toBe(false);
    expect(measurePrintText(text, style)).toBeCloseTo(measureScreenplayText(text, style), 9);
    expect(choosePrintFace(text, style, 'paragraphs[0].text').id).toBe(id);
  });

  // Italic is dropped for CJK before the face is looked up. The Chinese family replaces only an
  // unset or Courier family, so a family such as Inter is kept.
  it('picks the face of a style: Courier New bold italic is Courier Prime Bold Italic, a CJK italic the upright face', () => {
    expect(screenplayFontFace({ family: 'Courier New', bold: true, italic: true }).id).toBe('CourierPrime-BoldItalic');
    expect(screenplayFontFace({ family: 'Noto Serif CJK SC', italic: true }).id).toBe('NotoSerifCJKsc-Regular');
    expect(screenplayFamilyForScript(undefined, true)).toBe('Velmora Screenplay Chinese');
    expect(screenplayFamilyForScript('Inter', true)).toBe('Inter');
  });

  // A text needs one face that covers all of it. The message therefore lists each code point of
  // the text, including the Latin letters that Courier does cover.
  it('refuses what no shipped face covers, naming its code points', () => {
    expect(() => measureScreenplayText('Hi 😀')).toThrow(new ScreenplayFontCoverageError('Hi 😀'));
    expect(() => measureScreenplayText('Hi 😀')).toThrow('The bundled screenplay fonts do not cover U+48 U+69 U+20 U+1F600.');
  });

  // Each row holds a name, the text, its style and the expected diagnostic code.
  const printRefusals: [string, string, Record<string, unknown>, string][] = [
    ['Thai, which no shipped face carries', 'สวัสดี', {}, 'missing-glyph'],
    ['an emoji beside Devanagari', '😀 नमस्ते', {}, 'missing-glyph'],
    ['a family without metrics', 'A', { family: 'Arial' }, 'unsupported-font'],
    // Inter gives the dot below an advance of its own: under a letter without a precomposed form it needs shaping.
    ['a mark Inter would have to shape', 'q\u0323', { family: 'Inter' }, 'unsupported-feature'],
  ];
  it.each(printRefusals)('refuses in print %s with its diagnostic', (_name, text, style, code) => {
    // Stays undefined when nothing is thrown, so a text that print accepts fails the instance
    // check below.
    let caught: unknown;
    try {
      choosePrintFace(text, style, 'paragraphs[0].text');
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(PrintDiagnosticError);
    expect((caught as PrintDiagnosticError).diagnostics[0]).toMatchObject({ code, path: 'paragraphs[0].text' });
  });

  // Paragraphs are counted together: the first passage has 7 Han among 10 letters, and 14 > 10
  // holds with no kana. The Japanese one has 3 Han among 17 letters and 14 kana, so it fails both
  // conditions.
  it('tells Chinese passages from Japanese ones', () => {
    expect(isChineseScreenplay([{ text: '他走进房间。' }, { text: 'INT. 房间' }])).toBe(true);
    expect(isChineseScreenplay([{ text: 'ありがとうございます、東京へ行きます' }])).toBe(false);
  });

  // The CJK face gets the Courier defaults, 1600/2048 and 700/2048, instead of its own 1151 and
  // -286, while Inter keeps its own ascender. A file name outside the shipped list throws before a
  // URL is formed.
  it('describes the faces to the page with the vertical metrics print uses', () => {
    expect(screenplayFontFaceDescriptors(face('NotoSerifCJKsc-Regular'))).toEqual({ weight: '400', style: 'normal', ascentOverride: '78.125%', descentOverride: '34.1796875%', lineGapOverride: '0%' });
    expect(screenplayFontFaceDescriptors(face('Inter-BoldItalic'))).toMatchObject({ weight: '700', style: 'italic', ascentOverride: `${(1984 / 2048) * 100}%` });
    expect(bundledScreenplayFontUrl(face('CourierPrime-Regular').files[0]!)).toBe('/fonts/screenplay-print/courier-prime-latin-400-normal.woff2');
    expect(() => bundledScreenplayFontUrl('../../etc/passwd')).toThrow('Unknown bundled screenplay font file: ../../etc/passwd');
  });
});
