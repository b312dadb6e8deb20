/*
 * Places the paragraphs of a title page on a single sheet, or throws when they do not fit.
 * layoutTitlePage gives each paragraph a field and sends it to one of two flows, main or bottom,
 * where layoutParagraph breaks it, appends its text groups and answers the y at which the next one
 * continues. With a motif, the title paragraphs go to layoutTitleBlock together instead. The
 * bottom flow is laid out from y = 0 and moved to the foot at the end, once its height is known,
 * so its coordinates are not sheet positions before that.
 */
import type { ParagraphFormat, TitlePage, TitlePageParagraph } from '#common/writing/screenplay-body';
import { isCourierFamily, measurePrintText, type ScreenplayFace } from '#common/writing/fonts/screenplay-fonts';
import { breakScreenplayLines, type BrokenLine } from '#common/writing/layout/line-breaker';
import { choosePrintFace } from '#common/writing/print/print-face';
import { lineFontBaseline } from '#common/writing/print/line-font';
import { printFailure } from '#common/writing/print/print-diagnostics';
import { checkPrintStyleBoundaries, normalizePrintColor } from '#common/writing/print/print-profile';
import { layoutTitleBlock, type DecorationShape, type TitleMotifKind } from '#common/writing/title-page/title-block';

// A screenplay's title page on one sheet of its paper: the title, credit, author and source
// centred from 30% down the sheet, the draft date and contact at its foot, each paragraph broken
// with the one line breaker and set as positioned text groups (one per printed grapheme), the
// form the print pages and the editor's page view draw.

export interface TitleTextStyle {
  size: number;
  family?: string;
  bold: boolean;
  italic: boolean;
  underline: boolean;
  caps: boolean;
  color?: string;
  backgroundColor?: string;
}

export interface TextGroup {
  x: number;
  /** The top of the glyph box of the group's style. */
  top: number;
  text: string;
  style: TitleTextStyle;
  font: ScreenplayFace;
}

/**
 * top and end are y positions in points. The paragraph's space before lies above top.
 */
export interface TitlePlacement {
  alignment: 'left' | 'center' | 'right';
  top: number;
  end: number;
}

/**
 * Placements stand in the order of the page's paragraphs, whichever flow each was set in.
 */
export interface TitlePageLayout {
  groups: TextGroup[];
  shapes: DecorationShape[];
  placements: TitlePlacement[];
}

export interface TitlePageProfile {
  layout: { page: { width: number; height: number; marginTop: number; marginBottom: number }; tabSize: number };
  bodyFamily?: string;
}

/**
 * Names are in lower case because fields are lowered before the lookup.
 */
const CENTRED_FIELDS = new Set(['title', 'credit', 'author', 'authors', 'source']);
const BOTTOM_FIELDS = new Set(['draft date', 'contact']);
const SHEET_MESSAGE = 'This title-page format cannot be placed on a single sheet.';

/** The style of the character at `offset`: the marks covering it over the default 12-point style. */
export function titleStyleAt(paragraph: TitlePageParagraph, offset: number, end: number, bodyFamily: string | undefined, path: string): TitleTextStyle {
  const style: TitleTextStyle = { size: 12, bold: false, italic: false, underline: false, caps: false };
  if (bodyFamily !== undefined) style.family = bodyFamily;
  for (const mark of paragraph.marks ?? []) {
    // A mark that covers just part of the cluster is ignored. Among those that cover it, later
    // style marks override earlier ones, while bold, italic, underline and caps can be switched on
    // but not off.
    if (mark.from > offset || mark.to < end) continue;
    if (mark.type === 'style') {
      // A Courier family in a mark gives way to the body family when the profile has one; other
      // families are kept.
      if (mark.fontFamily !== undefined) style.family = isCourierFamily(mark.fontFamily) && bodyFamily !== undefined ? bodyFamily : mark.fontFamily;
      if (mark.fontSize !== undefined) style.size = mark.fontSize;
      const color = normalizePrintColor(mark.color, `${path}.marks`);
      const background = normalizePrintColor(mark.backgroundColor, `${path}.marks`);
      if (color !== undefined) style.color = color;
      if (background !== undefined) style.backgroundColor = background;
    } else if (mark.type === 'bold' || mark.type === 'italic' || mark.type === 'underline' || mark.type === 'caps') style[mark.type] = true;
  }
  return style;
}

const printedForm = (text: string, style: TitleTextStyle) => (style.caps ? text.toUpperCase() : text);
const fontStyle = (style: TitleTextStyle) => ({ family: style.family, size: style.size, bold: style.bold, italic: style.italic });

function checkFormat(format: ParagraphFormat | undefined, width: number, path: string): { left: number; right: number; indent: number } {
  if (format?.startsNewPage || format?.alignment === 'justify' || (format?.leading !== undefined && format.leading !== 'Regular' && format.leading !== 'Normal')) {
    throw printFailure('unsupported-layout', `${path}.format`, 'title-page layout', SHEET_MESSAGE);
  }
  const left = (format?.leftIndent ?? 1) * 72;
  // Both indents are inches from the sheet's left edge, so rightIndent is a position, not a
  // margin. On a 612-point sheet the default is 540, and a rightIndent of 9 gives 648, which is
  // refused.
  const right = format?.rightIndent === undefined ? width - 72 : format.rightIndent * 72;
  const indent = (format?.firstLineIndent ?? 0) * 72;
  // A negative first-line indent is allowed as long as the line still starts on the sheet.
  if (left < 0 || right > width || right <= left || left + indent < 0 || left + indent >= right) throw printFailure('unsupported-layout', `${path}.format`, 'title-page geometry', 'Title-page text must fit inside the sheet.');
  return { left, right, indent };
}

interface Flow {
  y: number;
  groups: TextGroup[];
  placements: { index: number; placement: TitlePlacement }[];
}

/** Lays out one paragraph in its flow from `top`; answers its placement. */
function layoutParagraph(paragraph: TitlePageParagraph, index: number, field: string | undefined, top: number, profile: TitlePageProfile, flow: Flow): TitlePlacement {
  const path = `titlePage.paragraphs[${index}]`;
  const { bodyFamily } = profile;
  const { left, right, indent } = checkFormat(paragraph.format, profile.layout.page.width, path);
  // An explicit alignment wins over the one the field implies.
  const alignment = paragraph.format?.alignment ?? (field !== undefined && CENTRED_FIELDS.has(field) ? 'center' : 'left');
  // checkFormat has already thrown for justify; this narrows the type.
  const align = alignment === 'justify' ? 'left' : alignment;
  const styleAt = (offset: number, length: number) => titleStyleAt(paragraph, offset, offset + length, bodyFamily, path);
  // The line that starts at offset 0 is the first one, and it alone loses the indent from its
  // width.
  const lines: BrokenLine[] = breakScreenplayLines(paragraph.text, (start) => (start === 0 ? right - left - indent : right - left), {
    cellWidth: 7.2,
    tabSize: profile.layout.tabSize,
    clusterAdvance: (text, offset) => {
      const style = styleAt(offset, text.length);
      choosePrintFace(printedForm(text, style), fontStyle(style), `${path}.marks`);
      return measurePrintText(printedForm(text, style), fontStyle(style));
    },
  });
  // With a body family the spacing is at least 1.375, so a 12-point line takes 16.5 points;
  // without one it is the format's own, or 1.
  const spacing = Math.max(paragraph.format?.lineSpacing ?? 1, bodyFamily !== undefined ? 1.375 : 0);
  let y = top;
  for (const line of lines) {
    const styles = line.clusters.map((cluster) => styleAt(cluster.start, cluster.text.length));
    // The 12 keeps an empty line, or one in smaller type, at the height of a 12-point line.
    const sizes = [12, ...styles.map((style) => style.size)];
    const lineHeight = Math.max(...sizes) * spacing;
    const own = (style: { size: number; family?: string | undefined }) => lineFontBaseline(style.size, bodyFamily !== undefined ? style.size * spacing : style.size, style.family);
    // The lowest baseline among the line's styles becomes the row's. Each group is then pushed
    // down by its own difference, so mixed sizes share one baseline.
    const rowBaseline = Math.max(own({ size: 12, family: bodyFamily }), ...styles.map(own));
    const start = left + (line.charStart === 0 ? indent : 0);
    let x = align === 'center' ? start + (right - start - line.width) / 2 : align === 'right' ? right - line.width : start;
    line.clusters.forEach((cluster, at) => {
      const style = styles[at]!;
      // A tab prints nothing, but its advance still moves x.
      if (cluster.text !== '\t') {
        const text = printedForm(cluster.text, style);
        flow.groups.push({ x, top: y + rowBaseline - own(style), text, style, font: choosePrintFace(text, fontStyle(style), `${path}.text`) });
      }
      x += cluster.advance;
    });
    y += lineHeight;
  }
  return { alignment: align, top, end: y };
}

/** Lays out a title page on one sheet; a `PrintDiagnosticError` when it cannot be. */
export function layoutTitlePage(titlePage: TitlePage, profile: TitlePageProfile, motifKind?: TitleMotifKind): TitlePageLayout {
  const { width, height, marginTop, marginBottom } = profile.layout.page;
  const paragraphs = titlePage.paragraphs;
  // One paragraph with a field is enough to start at 30% of the height, 237.6 points on a
  // 792-point sheet.
  const main: Flow = { y: paragraphs.some((paragraph) => paragraph.field !== undefined) ? 0.3 * height : marginTop, groups: [], placements: [] };
  const bottom: Flow = { y: 0, groups: [], placements: [] };
  const shapes: DecorationShape[] = [];
  // A paragraph without a field takes over the one before it, so a second contact line also goes
  // to the foot.
  const fields = paragraphs.reduce<(string | undefined)[]>((carried, paragraph) => [...carried, paragraph.field?.toLowerCase() ?? carried.at(-1)], []);
  // The default gap of 12 points goes before paragraphs that name a field themselves, not before
  // those that inherit it, nor before the first.
  const spaceBefore = (paragraph: TitlePageParagraph, index: number) => paragraph.format?.spaceBefore ?? (paragraph.field !== undefined && index > 0 ? 12 : 0);
  const titles = paragraphs.flatMap((paragraph, index) => (fields[index] === 'title' ? [{ paragraph, path: `titlePage.paragraphs[${index}]`, index }] : []));
  let titleBlockDone = false;

  paragraphs.forEach((paragraph, index) => {
    const field = fields[index];
    if (motifKind !== undefined && field === 'title' && titles.length > 0) {
      if (!titleBlockDone && index === titles[0]!.index) {
        titleBlockDone = true;
        const top = main.y + spaceBefore(paragraph, index);
        const block = layoutTitleBlock(motifKind, titles, { left: 72, right: width - 72, top, tabSize: profile.layout.tabSize });
        if (block !== undefined) {
          main.groups.push(...block.groups);
          shapes.push(...block.shapes);
          // The titles share one block, so each of them gets the placement of the whole block.
          for (const title of titles) main.placements.push({ index: title.index, placement: { alignment: 'center', top, end: block.bottom } });
          main.y = block.bottom;
          return;
        }
        // Emptying the list makes the condition above fail from here on, so this blank title and
        // any later ones are laid out as ordinary paragraphs.
        titles.length = 0;
      } else if (titles.length > 0) return;
    }
    checkPrintStyleBoundaries(paragraph, `titlePage.paragraphs[${index}].marks`);
    const flow = field !== undefined && BOTTOM_FIELDS.has(field) ? bottom : main;
    const placement = layoutParagraph(paragraph, index, field, flow.y + spaceBefore(paragraph, index), profile, flow);
    flow.placements.push({ index, placement });
    flow.y = placement.end;
  });

  // Moves the end of the bottom flow onto the bottom margin: with a height of 792, a margin of 72
  // and 60 points of text, the shift is 660.
  const shift = height - marginBottom - bottom.y;
  // At least 24 points must remain between the end of the main flow and the start of the shifted
  // bottom flow.
  if (main.y > height - marginBottom || (bottom.placements.length > 0 && shift < main.y + 24)) throw printFailure('unsupported-layout', 'titlePage', 'title-page overflow', 'The title page does not fit on one sheet.');
  for (const group of bottom.groups) group.top += shift;
  const placements: TitlePlacement[] = [];
  // Writing by index restores paragraph order across the two flows.
  for (const { index, placement } of main.placements) placements[index] = placement;
  for (const { index, placement } of bottom.placements) placements[index] = { ...placement, top: placement.top + shift, end: placement.end + shift };
  return { groups: [...main.groups, ...bottom.groups], shapes, placements: placements.filter((placement) => placement !== undefined) };
}
