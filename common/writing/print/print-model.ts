import type { ScreenplayBody } from '#common/writing/screenplay-body';
import { courierSpaceRounding, joinedAdvanceCorrection, measureScreenplayText, measuringFace, ScreenplayFontCoverageError, ScreenplayFontShapingError, type ScreenplayFace, type ScreenplayFontStyle } from '#common/writing/fonts/screenplay-fonts';
import { lineFontBaseline } from '#common/writing/print/line-font';
import { graphemeClusters } from '#common/writing/layout/line-breaker';
import { paginateScreenplay, type PaginatedScreenplay } from '#common/writing/pagination/paginate';
import type { PrintGlyph } from '#common/writing/layout/glyph-columns';
import type { PrintLineBox } from '#common/writing/pagination/print-lines';
import { choosePrintFace } from '#common/writing/print/print-face';
import { PrintDiagnosticError, printFailure, type PrintDiagnostic } from '#common/writing/print/print-diagnostics';
export { ScreenplayOutputError } from '#common/writing/print/print-diagnostics';
import { checkPrintStyleBoundaries, normalizePrintColor, resolvePrintProfile, type ResolvedPrintProfile } from '#common/writing/print/print-profile';
import { resolveRevisionDisplay, revisionTextStyle, revisionsOf, type PageRevisionDisplay, type RevisionTextStyle } from '#common/writing/print/revision-display';
import { findCharacterName } from '#common/writing/print/character-names';
import { selectPrintPages, usedFaces, type PrintSelection } from '#common/writing/print/print-selection';
import { layoutTitlePage } from '#common/writing/title-page/title-page-layout';
import type { DecorationShape } from '#common/writing/title-page/title-block';

// What a Text prints: its pages as sheets of positioned text groups in the shipped faces (one
// group per run of glyphs that share face, style and tracking), with the revision emphasis and
// marks, the page label in the header and an optional character-name header. Every group is
// checked against the paginator's advances, so that what prints is what was paginated.

export interface PrintTextStyle {
  size: number;
  family?: string;
  bold: boolean;
  italic: boolean;
  underline: boolean;
  caps: false;
  color?: string;
  backgroundColor?: string;
  strikeout?: boolean;
}

export interface PrintTextGroup {
  x: number;
  top: number;
  text: string;
  font: ScreenplayFace;
  style: PrintTextStyle;
  tracking?: number;
  /** The line holding right-to-left text that the group is a run of; the line's groups follow one another in reading order. */
  line?: PrintBidiLine;
  /** Points: a tab's blank in such a line, its text empty. */
  tab?: number;
  header?: true;
}

/**
 * A line holding right-to-left text, set as the page view sets it: its runs in reading order, put
 * in visual order by the browser's bidirectional algorithm and shaped with the font's joining,
 * from the edge where the line starts (a right-to-left line's right edge, else its left).
 */
export interface PrintBidiLine {
  direction: 'ltr' | 'rtl';
  /** Points from the paper's left edge. */
  edge: number;
}

export interface PrintSheet {
  kind: 'title' | 'body';
  bodyNumber?: string;
  bodyIndex?: number;
  groups: PrintTextGroup[];
  shapes?: DecorationShape[];
  color?: string;
}

export interface ScreenplayPrintModel {
  layout: PaginatedScreenplay;
  profile: ResolvedPrintProfile;
  pages: PrintSheet[];
  usedFonts: ScreenplayFace[];
}

const TOLERANCE = 0.001;
/** Where a text box of a style's size starts above its baseline, as a page sets a line box as high as its font size. */
const lineTopOffset = (size: number, family: string | undefined) => lineFontBaseline(size, size, family);
const INCH = 72;
type EmphasisLookup = (from: number, to: number) => RevisionTextStyle | undefined;

const sameStyle = (a: PrintTextStyle, b: PrintTextStyle) =>
  a.size === b.size && a.family === b.family && a.bold === b.bold && a.italic === b.italic && a.underline === b.underline && a.color === b.color && a.backgroundColor === b.backgroundColor && a.strikeout === b.strikeout;

function fontStyleOf(style: PrintTextStyle, metricFamily?: string): ScreenplayFontStyle {
  return { family: style.family, metricFamily, size: style.size, bold: style.bold, italic: style.italic };
}

/** The style of one glyph of a line: its run (else its role), the line's font, the role's and emphasis colours, a generated line's own style. */
function glyphStyle(line: PrintLineBox, glyph: PrintGlyph, profile: ResolvedPrintProfile, emphasis: RevisionTextStyle | undefined): { style: PrintTextStyle; plainBold: boolean } {
  const role = profile.layout.roles[line.role];
  const run = line.runs.find((candidate) => glyph.charStart >= candidate.charStart && glyph.charStart < candidate.charEnd) ?? line.runs.find((candidate) => glyph.charStart === candidate.charStart);
  const flags = { bold: run?.bold ?? role.bold, italic: run?.italic ?? role.italic, underline: run?.underline ?? role.underline };
  const style: PrintTextStyle = { size: line.font?.size ?? profile.layout.font.size, bold: flags.bold || emphasis?.bold === true, italic: flags.italic, underline: flags.underline || emphasis?.underline === true, caps: false };
  const family = line.font?.family ?? profile.bodyFamily;
  if (family !== undefined) style.family = family;
  const colors = profile.roleColors[line.role];
  if (colors?.color !== undefined) style.color = colors.color;
  if (colors?.backgroundColor !== undefined) style.backgroundColor = colors.backgroundColor;
  if (emphasis?.color !== undefined) style.color = emphasis.color;
  if (emphasis?.strikeout) style.strikeout = true;
  const own = line.printStyle;
  if (own !== undefined) {
    style.size = own.size;
    if (own.family !== undefined) style.family = own.family;
    style.bold = own.bold || emphasis?.bold === true;
    style.italic = own.italic;
    style.underline = own.underline || emphasis?.underline === true;
    if (own.color !== undefined) style.color = own.color;
    if (own.backgroundColor !== undefined) style.backgroundColor = own.backgroundColor;
  }
  return { style, plainBold: own?.bold ?? flags.bold };
}

/** How a line holding right-to-left text is set: the paragraph's direction (a line of its own right-to-left glyphs alone, as a bracket added before a right-to-left speech, runs right to left) from the edge where it starts. */
function bidiLineOf(line: PrintLineBox): PrintBidiLine | undefined {
  const { glyphs } = line;
  if (line.direction !== 'rtl' && !glyphs.some((glyph) => glyph.rtl === true)) return undefined;
  const direction = line.direction ?? (glyphs.every((glyph) => glyph.rtl === true) ? 'rtl' : 'ltr');
  return { direction, edge: direction === 'rtl' ? Math.max(...glyphs.map((glyph) => glyph.x + glyph.width)) : Math.min(...glyphs.map((glyph) => glyph.x)) };
}

/** The positioned groups of one line, each checked against the paginator's advance of its glyphs. */
export function buildEmphasisRuns(line: PrintLineBox, profile: ResolvedPrintProfile, paragraphText: string, emphasisLookup?: EmphasisLookup): PrintTextGroup[] {
  const groups: PrintTextGroup[] = [];
  const path = line.kind === 'scene-number' && line.printStyle !== undefined ? 'printProfile.sceneNumbers.textStyle' : line.synthetic && line.printStyle !== undefined ? 'printProfile.continueds.textStyle' : `paragraphs[${line.paragraphIndex}].text`;
  const metricFamily = line.metricFamily ?? profile.layout.font.family;
  const bidiLine = bidiLineOf(line);
  const glyphs = bidiLine === undefined ? line.glyphs : [...line.glyphs].sort((a, b) => a.charStart - b.charStart);
  let broken = true;
  for (const glyph of glyphs) {
    if (!line.synthetic && paragraphText.slice(glyph.charStart, glyph.charEnd) === '\t') {
      // A line set by the browser keeps the tab's advance as a blank of its width; elsewhere the next group is placed past it.
      if (bidiLine !== undefined) {
        const { style } = glyphStyle(line, glyph, profile, undefined);
        groups.push({ x: glyph.x, top: line.baseline - lineTopOffset(style.size, style.family), text: '', font: choosePrintFace(' ', fontStyleOf(style, metricFamily), path), style, tab: glyph.width, line: bidiLine });
      }
      broken = true;
      continue;
    }
    const emphasis = line.synthetic ? undefined : emphasisLookup?.(glyph.charStart, glyph.charEnd);
    const { style, plainBold } = glyphStyle(line, glyph, profile, emphasis);
    const measuring = fontStyleOf(style, metricFamily);
    const face = choosePrintFace(glyph.text, measuring, path);
    const alone = measureScreenplayText(glyph.text, measuring);
    if (style.bold !== plainBold && Math.abs(alone - measureScreenplayText(glyph.text, { ...measuring, bold: plainBold })) > TOLERANCE) {
      throw printFailure('unsupported-layout', path, 'emphasis metrics', 'Revision bold changes the measured glyph advance. This revision presentation requires a style-aware revision layout.');
    }
    // An Arabic letter is measured in the form its neighbours in the paragraph join it into.
    const joined = line.synthetic ? 0 : joinedAdvanceCorrection(paragraphText, glyph.charStart, glyph.charEnd, measuring);
    const measured = alone + joined;
    const advance = (profile.layout.font.clusterAdvance?.(glyph.text, { ...measuring, family: style.family ?? profile.layout.font.family }) ?? alone) + joined;
    if (Math.abs(advance - glyph.width) > TOLERANCE) throw printFailure('unsupported-layout', path, 'emphasis metrics', "The styled glyph advance differs from the paginator's measured advance.");
    let tracking = 0;
    if (Math.abs(advance - measured) > TOLERANCE) {
      tracking = courierSpaceRounding(measuring, face);
      const { inked } = measuringFace(glyph.text, measuring);
      if (tracking === 0 || Math.abs(measured + inked * tracking - advance) > TOLERANCE) throw printFailure('unsupported-layout', path, 'placement metrics', 'The body placement metric has no matching bundled-font tracking.');
    }
    const last = groups.at(-1);
    if (!broken && last !== undefined && last.font.id === face.id && (last.tracking ?? 0) === tracking && sameStyle(last.style, style)) {
      last.text += glyph.text;
      continue;
    }
    const group: PrintTextGroup = { x: glyph.x, top: line.baseline - lineTopOffset(style.size, style.family), text: glyph.text, font: face, style };
    if (tracking !== 0) group.tracking = tracking;
    if (bidiLine !== undefined) group.line = bidiLine;
    groups.push(group);
    broken = false;
  }
  for (const group of groups) group.text = group.text.normalize('NFC');
  return groups;
}

/** Header groups of text ending at `right`, graphemes merged per face, at the header margin. */
function headerGroups(text: string, style: PrintTextStyle, right: number, top: number, path: string, feature: string, message: string): PrintTextGroup[] {
  const measuring = fontStyleOf(style);
  const clusters = graphemeClusters(text).map((cluster) => ({ text: cluster.text, face: choosePrintFace(cluster.text, measuring, path), width: measureScreenplayText(cluster.text, measuring) }));
  const width = clusters.reduce((sum, cluster) => sum + cluster.width, 0);
  let x = right - width;
  if (x < 0) throw printFailure('unsupported-layout', path, feature, message);
  const groups: PrintTextGroup[] = [];
  for (const cluster of clusters) {
    const last = groups.at(-1);
    if (last !== undefined && last.font.id === cluster.face.id) last.text += cluster.text;
    else groups.push({ x, top, text: cluster.text, font: cluster.face, style: { ...style }, header: true });
    x += cluster.width;
  }
  return groups;
}

const plainStyle = (profile: ResolvedPrintProfile, size = 12): PrintTextStyle => ({ size, bold: false, italic: false, underline: false, caps: false, ...(profile.bodyFamily !== undefined ? { family: profile.bodyFamily } : {}) });

/** The page label of a page in its header, ending 72 points before the paper's right edge; none where numbers are not shown. */
export function buildPageNumberRuns(profile: ResolvedPrintProfile, pageIndex: number, paperWidth: number, label?: string): PrintTextGroup[] {
  const numbers = profile.pageNumbers;
  if (numbers.visible !== true || (pageIndex === 0 && numbers.firstPage !== true)) return [];
  const text = `${label ?? String(numbers.startingPage + pageIndex)}${typeof numbers.suffix === 'string' ? numbers.suffix : ''}`;
  const path = label === undefined ? 'printProfile.pageNumbers.suffix' : 'pageLocks';
  return headerGroups(text, plainStyle(profile), paperWidth - 72, profile.headerMargin, path, 'page label', 'The printed page label does not fit on the paper.');
}

/** The revision marks beside the lines of a page that show a set. */
export function buildRevisionMarkRuns(body: Pick<ScreenplayBody, 'revisions'>, pageDisplay: PageRevisionDisplay, profile: ResolvedPrintProfile): PrintTextGroup[] {
  const revisions = revisionsOf(body);
  if (revisions === undefined) return [];
  const sets = new Map(revisions.sets.map((set) => [set.id, set]));
  const groups: PrintTextGroup[] = [];
  for (const [line, { mark }] of pageDisplay.lines) {
    if (mark === undefined) continue;
    const set = sets.get(mark);
    const style = plainStyle(profile);
    const color = normalizePrintColor(set?.color, 'revisions.sets.color');
    if (color !== undefined) style.color = color;
    const dual = line.dualSide !== undefined;
    const anchor = line.dualSide === 'left' ? profile.layout.roles.action.left + 232 : (revisions.location ?? 7.75) * INCH;
    const top = line.baseline - (dual ? 1 : 0) - lineTopOffset(12, style.family);
    const measuring = fontStyleOf(style);
    const text = set?.mark ?? '*';
    const clusters = graphemeClusters(text);
    const width = clusters.reduce((sum, cluster) => sum + measureScreenplayText(cluster.text, measuring), 0);
    let x = dual ? anchor - width : anchor;
    for (const cluster of clusters) {
      groups.push({ x, top, text: cluster.text, font: choosePrintFace(cluster.text, measuring, 'revisions.sets.mark'), style: { ...style } });
      x += measureScreenplayText(cluster.text, measuring);
    }
  }
  return groups;
}

/** The revision emphasis of a line's glyph range: the first visible set's text style of a revision mark over it. */
export function emphasisLookupOf(body: Pick<ScreenplayBody, 'paragraphs' | 'revisions'>, line: PrintLineBox, display: PageRevisionDisplay): EmphasisLookup | undefined {
  const shown = display.lines.get(line)?.visible;
  if (shown === undefined || shown.length === 0) return undefined;
  const sets = new Map(revisionsOf(body)!.sets.map((set) => [set.id, set]));
  const marks = (body.paragraphs[line.paragraphIndex]!.marks ?? []).filter((mark) => mark.type === 'revision' && shown.includes(mark.set));
  return (from, to) => {
    const mark = marks.find((candidate) => candidate.from < to && candidate.to > from);
    if (mark === undefined || mark.type !== 'revision') return undefined;
    try {
      return revisionTextStyle(sets.get(mark.set)!);
    } catch (error) {
      throw printFailure('unsupported-feature', 'revisions.sets', 'revision text style', error instanceof Error ? error.message : String(error));
    }
  };
}

/** The diagnostics of a pagination failure, in print's terms; a glyph the fonts lack names the first paragraph that holds it. */
export function paginationFailure(error: unknown, feature: string, body?: Pick<ScreenplayBody, 'paragraphs'>): PrintDiagnosticError {
  if (error instanceof PrintDiagnosticError) return error;
  const found = error instanceof ScreenplayFontShapingError || error instanceof ScreenplayFontCoverageError ? (body?.paragraphs.findIndex((paragraph) => paragraph.text.normalize('NFC').includes(error.text.normalize('NFC'))) ?? -1) : -1;
  const path = found === -1 ? 'paragraphs.text' : `paragraphs[${found}].text`;
  if (error instanceof ScreenplayFontShapingError) return printFailure('unsupported-feature', path, 'cluster shaping', error.message);
  if (error instanceof ScreenplayFontCoverageError) return printFailure('missing-glyph', path, 'uncovered glyph', error.message);
  return printFailure('unsupported-layout', 'paragraphs', feature, error instanceof Error ? error.message : String(error));
}

/** The checks a body passes before it prints: whole-grapheme style marks, no body field labels, no inline font or colour styles. */
export function checkBodyForPrint(body: Pick<ScreenplayBody, 'paragraphs'>): PrintDiagnostic[] {
  const found: PrintDiagnostic[] = [];
  body.paragraphs.forEach((paragraph, index) => {
    try {
      checkPrintStyleBoundaries(paragraph, `paragraphs[${index}].marks`);
    } catch (error) {
      if (!(error instanceof PrintDiagnosticError)) throw error;
      found.push(...error.diagnostics);
    }
    if (paragraph.field !== undefined) found.push({ code: 'unsupported-feature', path: `paragraphs[${index}].field`, feature: 'body field label', message: 'Body field labels have no verified print presentation.' });
    if ((paragraph.marks ?? []).some((mark) => mark.type === 'style')) found.push({ code: 'unsupported-feature', path: `paragraphs[${index}].marks`, feature: 'body rich style', message: 'Inline body font and color styles have no verified print layout.' });
  });
  return found;
}

/** The character-name header of the selection's character, at the left of the header line. */
function characterHeader(body: ScreenplayBody, selection: PrintSelection | undefined, profile: ResolvedPrintProfile): PrintTextGroup[] {
  if (!selection?.characterNameOnTop || selection.character === undefined) return [];
  const name = findCharacterName(body, selection.character);
  if (name === undefined) return [];
  const style: PrintTextStyle = { size: 12, bold: false, italic: false, underline: false, caps: false };
  const measuring = fontStyleOf(style);
  let x = 72;
  const groups: PrintTextGroup[] = [];
  for (const cluster of graphemeClusters(name)) {
    groups.push({ x, top: profile.headerMargin, text: cluster.text, font: choosePrintFace(cluster.text, measuring, 'output.character'), style: { ...style }, header: true });
    x += measureScreenplayText(cluster.text, measuring);
  }
  if (x - 72 > profile.layout.page.width - 216) throw printFailure('unsupported-layout', 'output.character', 'character header', 'The character name does not fit beside the page number.');
  return groups;
}

/** The print model of a body, narrowed by a selection of pages, scenes or a character's sides; a compiled copy gives the seams between its Texts. */
export function buildScreenplayPrintModel(body: ScreenplayBody, selection?: PrintSelection, seams?: { blockBoundaryBefore: readonly number[] }): ScreenplayPrintModel {
  const profile = resolvePrintProfile(body);
  if (seams !== undefined) profile.layout = { ...profile.layout, blockBoundaryBefore: seams.blockBoundaryBefore };
  const diagnostics = [...checkBodyForPrint(body), ...profile.diagnostics];
  if (diagnostics.length > 0) throw new PrintDiagnosticError(diagnostics);
  let layout: PaginatedScreenplay;
  try {
    layout = paginateScreenplay(body, profile.layout);
  } catch (error) {
    throw paginationFailure(error, 'body layout', body);
  }
  const sheets: PrintSheet[] = [];
  if (body.titlePage !== undefined && body.titlePage.paragraphs.length > 0) {
    const title = layoutTitlePage(body.titlePage, { layout: profile.layout, ...(profile.bodyFamily !== undefined ? { bodyFamily: profile.bodyFamily } : {}) });
    const sheet: PrintSheet = { kind: 'title', groups: title.groups.map((group) => ({ x: group.x, top: group.top, text: group.text, font: group.font, style: { ...group.style, caps: false } })) };
    if (title.shapes.length > 0) sheet.shapes = title.shapes;
    sheets.push(sheet);
  }
  let displays: PageRevisionDisplay[];
  try {
    displays = resolveRevisionDisplay(body, layout);
  } catch (error) {
    throw printFailure('unsupported-feature', 'revisions', 'revision presentation', error instanceof Error ? error.message : String(error));
  }
  const header = characterHeader(body, selection, profile);
  layout.pages.forEach((page, index) => {
    const display = displays[index]!;
    const groups: PrintTextGroup[] = [];
    for (const line of page.lines) {
      const text = body.paragraphs[line.paragraphIndex]?.text ?? '';
      groups.push(...buildEmphasisRuns(line, profile, text, line.synthetic ? undefined : emphasisLookupOf(body, line, display)));
      for (const overlay of line.overlays ?? []) groups.push(...buildEmphasisRuns(overlay, profile, text));
    }
    groups.push(...buildRevisionMarkRuns(body, display, profile), ...buildPageNumberRuns(profile, index, page.width, page.label), ...header.map((group) => ({ ...group, style: { ...group.style } })));
    const sheet: PrintSheet = { kind: 'body', bodyNumber: page.label ?? String(profile.pageNumbers.startingPage + index), bodyIndex: index, groups };
    if (display.color !== undefined) sheet.color = display.color;
    sheets.push(sheet);
  });
  const model: ScreenplayPrintModel = { layout, profile, pages: sheets, usedFonts: usedFaces(sheets) };
  return selection === undefined ? model : selectPrintPages(body, model, selection);
}
