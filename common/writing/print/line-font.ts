import { CHINESE_FAMILY, DEFAULT_ASCENT, DEFAULT_DESCENT, isScreenplayFaceFamily, screenplayFontFace } from '#common/writing/fonts/screenplay-fonts';
import type { PhysicalLayoutProfile } from '#common/writing/pagination/layout-profile';

// The font of one print line: the layout's base font, or the family, size and line spacing a
// paragraph or its role sets, with the line height, baseline and cell width that follow.

export interface LineFontStyle {
  family?: string | undefined;
  size?: number | undefined;
  lineSpacing?: number | undefined;
  metricFamily?: string | undefined;
  bold?: boolean | undefined;
  italic?: boolean | undefined;
}

export interface LineFont {
  family: string;
  metricBasis: PhysicalLayoutProfile['font']['metricBasis'];
  size: number;
  cellWidth: number;
  lineHeight: number;
  baselineOffset: number;
  clusterAdvance?: PhysicalLayoutProfile['font']['clusterAdvance'];
  /** The family as written. */
  sourceFamily: string;
  /** The family whose metrics apply. */
  metricFamily: string;
}

/**
 * Where the baseline of a line lies below its top: the face's ascent, with the room the line
 * height leaves beyond ascent and descent shared evenly above and below (as a page lays out a
 * line box). Inter and the Chinese family use their own vertical metrics, the others those of
 * Courier, as their web fonts are declared. Always between 0 and the line height.
 */
export function lineFontBaseline(size: number, lineHeight: number, family: string | undefined): number {
  let ascent = DEFAULT_ASCENT;
  let descent = DEFAULT_DESCENT;
  if (family !== undefined && isScreenplayFaceFamily(family)) {
    const face = screenplayFontFace({ family });
    if (face.id.startsWith('Inter') || face.family === CHINESE_FAMILY) {
      ascent = face.ascender / face.unitsPerEm;
      descent = -face.descender / face.unitsPerEm;
    }
  }
  const baseline = ascent * size + (lineHeight - (ascent + descent) * size) / 2;
  return Math.min(lineHeight, Math.max(0, baseline));
}

/** The line font of a style in a layout. */
export function resolveLineFont(layout: Pick<PhysicalLayoutProfile, 'font'>, style: LineFontStyle): LineFont {
  const base = layout.font;
  const sourceFamily = style.family ?? base.family;
  const size = style.size ?? base.size;
  const metricFamily = style.metricFamily ?? sourceFamily;
  const family = base.metricBasis === 'cluster-advances' && isScreenplayFaceFamily(sourceFamily) ? screenplayFontFace({ family: sourceFamily }).family : sourceFamily;
  const font: LineFont = { family, metricBasis: base.metricBasis, size, cellWidth: base.cellWidth, lineHeight: base.lineHeight, baselineOffset: base.baselineOffset, sourceFamily, metricFamily };
  if (base.clusterAdvance !== undefined) font.clusterAdvance = base.clusterAdvance;
  if (style.family === undefined && style.size === undefined && style.lineSpacing === undefined) return font;
  font.lineHeight = size * (style.lineSpacing ?? base.lineHeight / base.size);
  font.baselineOffset = lineFontBaseline(size, font.lineHeight, family);
  if (base.clusterAdvance !== undefined) font.cellWidth = base.clusterAdvance(' ', { family: sourceFamily, metricFamily, size, bold: style.bold, italic: style.italic }) ?? base.cellWidth;
  return font;
}
