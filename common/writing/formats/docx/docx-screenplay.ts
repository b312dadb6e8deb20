/*
 * Resolves a print profile, paginates the screenplay with it, and turns the laid-out lines back
 * into Word paragraphs that break where the printed pages break. Two entry points, one for a
 * single body and one for a group already laid out, meet in a shared packaging step that builds
 * the XML parts and zips them. On the way, lines become pieces, pieces become paragraphs or table
 * cells, and text is cut into runs by its marks. Positions stay in page points until they are
 * written as twips relative to the text area, which is the extent of the action role. Refusals are
 * thrown before any part is built, so a caller gets either a whole package or an error.
 */
import type { ParagraphType, ScreenplayBody, TitlePageParagraph } from '#common/writing/screenplay-body';
import type { ScreenplayMark } from '#common/writing/screenplay-marks';
import { canonicalFamily, courierSpaceRounding, screenplayFontFace, CHINESE_FAMILY, CJK_FAMILY, COURIER_FAMILY, INTER_FAMILY, isCourierFamily, isScreenplayFontFamily } from '#common/writing/fonts/screenplay-fonts';
import { paginateScreenplay, type PaginatedScreenplay, type PrintPage } from '#common/writing/pagination/paginate';
import { paginationFailure } from '#common/writing/print/print-model';
import type { RoleStyle } from '#common/writing/pagination/layout-profile';
import { PrintDiagnosticError } from '#common/writing/print/print-diagnostics';
import { normalizePrintColor, resolvePrintProfile, type ResolvedPrintProfile } from '#common/writing/print/print-profile';
import { ooxmlText, runContent, twips, W_NAMESPACE, XML_DECLARATION } from '#common/writing/formats/docx/ooxml';
import { writeStoredZip } from '#common/writing/formats/docx/stored-zip';
import type { WritingGroupPrint } from '#common/writing/print/writing-group-print';

// A Text as a Word document whose pages follow its print layout: one paragraph style per role
// with the print profile's indents and exact line heights, the Courier glyph advance of print
// (7 points at 12) as character spacing, a title page section of its own, and the page number
// in the header of the body pages.

const ROLE_STYLES: Record<ParagraphType, { id: string; name: string; keep: boolean }> = {
  'scene-heading': { id: 'SceneHeading', name: 'Scene Heading', keep: true },
  action: { id: 'Action', name: 'Action', keep: false },
  character: { id: 'Character', name: 'Character', keep: true },
  parenthetical: { id: 'Parenthetical', name: 'Parenthetical', keep: true },
  dialogue: { id: 'Dialogue', name: 'Dialogue', keep: false },
  transition: { id: 'Transition', name: 'Transition', keep: false },
  shot: { id: 'Shot', name: 'Shot', keep: true },
  section: { id: 'Section', name: 'Section', keep: true },
  general: { id: 'General', name: 'General', keep: false },
  'general-centered': { id: 'GeneralCentered', name: 'General Centered', keep: false },
};

/**
 * Looked up by lower-cased name. Since translucent colours are composited over white, transparent
 * comes out as plain white.
 */
const NAMED_COLORS: Record<string, string> = {
  black: '000000', white: 'FFFFFF', red: 'FF0000', green: '008000', blue: '0000FF', yellow: 'FFFF00', gray: '808080', grey: '808080', silver: 'C0C0C0',
  maroon: '800000', purple: '800080', fuchsia: 'FF00FF', lime: '00FF00', olive: '808000', navy: '000080', teal: '008080', aqua: '00FFFF', orange: 'FFA500', transparent: 'FFFFFF',
};

/**
 * Keyed by canonical family; a family without an entry here is written to the document under its
 * own name.
 */
const PACKAGE_FONTS: Record<string, string> = { [COURIER_FAMILY]: 'Courier Prime', [INTER_FAMILY]: 'Inter', [CJK_FAMILY]: 'Noto Serif CJK SC', [CHINESE_FAMILY]: 'Noto Serif SC' };
/**
 * Fills the East Asian font slot wherever the run's own family is not the CJK one, so Chinese
 * characters inside Latin text still get a named font.
 */
const CJK_FONT = 'Noto Serif CJK SC';

/**
 * Clamps before rounding, so the result is two digits for any finite input: 127.5 gives 80, 300
 * gives FF.
 */
const hex2 = (value: number) => Math.round(Math.min(255, Math.max(0, value))).toString(16).padStart(2, '0').toUpperCase();
/**
 * Word's colour attributes take no alpha, so the channel is mixed with white beforehand: 0 at
 * alpha 0.5 becomes 127.5.
 */
const overWhite = (channel: number, alpha: number) => channel * alpha + 255 * (1 - alpha);

/** A print colour as six upper-case hex digits, composited over white where it is translucent. */
export function docxColor(value: string): string {
  // The functional form is handled here with its alpha and returns early: rgba(255, 0, 0, 0.5)
  // gives FF8080. Other notations, percentages among them, fall through to the normalizer.
  const functional = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(value.trim());
  if (functional !== null) {
    // A missing alpha means opaque. The pattern admits no minus sign, so an upper bound is enough.
    const alpha = Math.min(1, Number(functional[4] ?? 1));
    return [1, 2, 3].map((index) => hex2(overWhite(Math.min(255, Number(functional[index])), alpha))).join('');
  }
  const color = normalizePrintColor(value, 'docx.color')!;
  // Names must be settled before the next step, which drops the first character as a hash sign and
  // reads the rest as hex digits.
  const named = NAMED_COLORS[color.toLowerCase()];
  if (named !== undefined) return named;
  let digits = color.slice(1);
  // Short forms double each digit, alpha included: #f008 becomes ff000088, which over white gives
  // FF7777.
  if (digits.length <= 4) digits = [...digits].map((digit) => digit + digit).join('');
  const channels = [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16));
  // Eight digits carry alpha in the last pair, scaled from 0–255 to 0–1; six digits are opaque.
  const alpha = digits.length === 8 ? parseInt(digits.slice(6, 8), 16) / 255 : 1;
  return channels.map((channel) => hex2(overWhite(channel, alpha))).join('');
}

/**
 * An undefined property is left out of the XML and inherited from the paragraph style or the
 * document defaults, while false is written out and switches an inherited emphasis off.
 */
interface RunProperties {
  family?: string | undefined;
  size?: number | undefined;
  bold?: boolean | undefined;
  italic?: boolean | undefined;
  underline?: boolean | undefined;
  caps?: boolean | undefined;
  color?: string | undefined;
  backgroundColor?: string | undefined;
}

/**
 * Canonicalizes the family before the lookup, so aliases of one screenplay font share one document
 * name. An unrecognised family skips that step and usually ends up as itself.
 */
const packageFont = (family: string) => PACKAGE_FONTS[isScreenplayFontFamily(family) || family === CHINESE_FAMILY ? canonicalFamily(family) : family] ?? family;
/**
 * Three outcomes: undefined writes nothing and inherits, true writes the bare element, false
 * writes the element with value 0 to cancel an inherited setting.
 */
const toggle = (name: string, value: boolean | undefined) => (value === undefined ? '' : value ? `<w:${name}/>` : `<w:${name} w:val="0"/>`);

/**
 * Builds the inner XML of a run's properties from the values that are set. With nothing set it
 * returns an empty string, which callers use to leave out the surrounding element.
 */
export function docxRunProperties(props: RunProperties): string {
  let out = '';
  if (props.family !== undefined) {
    const name = packageFont(props.family);
    const cjk = canonicalFamily(props.family) === CJK_FAMILY;
    // The family name fills the Latin and complex-script slots, and the East Asian slot as well
    // when it is the CJK family. Names are escaped because a custom family may contain XML
    // characters.
    out += `<w:rFonts w:ascii="${ooxmlText(name)}" w:hAnsi="${ooxmlText(name)}" w:cs="${ooxmlText(name)}" w:eastAsia="${ooxmlText(cjk ? name : CJK_FONT)}"/>`;
  }
  out += toggle('b', props.bold) + toggle('i', props.italic) + toggle('caps', props.caps);
  if (props.underline !== undefined) out += `<w:u w:val="${props.underline ? 'single' : 'none'}"/>`;
  if (props.color !== undefined) out += `<w:color w:val="${docxColor(props.color)}"/>`;
  // Word counts font sizes in half points, so 12 is written as 24 and 10.5 as 21; finer fractions
  // are rounded to the nearest half point.
  if (props.size !== undefined) out += `<w:sz w:val="${Math.round(props.size * 2)}"/><w:szCs w:val="${Math.round(props.size * 2)}"/>`;
  if (props.backgroundColor !== undefined) out += `<w:shd w:val="clear" w:color="auto" w:fill="${docxColor(props.backgroundColor)}"/>`;
  return out;
}

/** The runs of a text: cut where the style and emphasis marks start and end, each piece with its properties. */
export function docxRuns(text: string, marks: readonly ScreenplayMark[], shift: number, base: RunProperties): string {
  // Marks of other types have no run property here, so they must not cause a cut either.
  const counted = marks.filter((mark) => mark.type === 'style' || mark.type === 'bold' || mark.type === 'italic' || mark.type === 'underline' || mark.type === 'caps');
  // Mark ends are moved by the shift, clamped to the text, deduplicated and sorted. A bold mark
  // from 2 to 5 with shift 3 in a text of 10 gives cuts 0, 5, 8, 10 and so three runs. Empty text
  // leaves the single cut 0 and yields no run.
  const cuts = [...new Set([0, text.length, ...counted.flatMap((mark) => [mark.from + shift, mark.to + shift])].map((cut) => Math.min(text.length, Math.max(0, cut))))].sort((a, b) => a - b);
  let out = '';
  for (let index = 0; index + 1 < cuts.length; index += 1) {
    const from = cuts[index]!;
    const to = cuts[index + 1]!;
    // A fresh copy per run keeps the marks of one run from leaking into the next through the
    // shared base.
    const props: RunProperties = { ...base };
    for (const mark of counted) {
      // Because both ends of a mark are cuts, it covers a run wholly or not at all, and comparing
      // the two ends is enough. Where several covering marks set the same property, the later one
      // in the list wins.
      if (mark.from + shift > from || mark.to + shift < to) continue;
      if (mark.type === 'style') {
        if (mark.fontFamily !== undefined) props.family = mark.fontFamily;
        if (mark.fontSize !== undefined) props.size = mark.fontSize;
        if (mark.color !== undefined) props.color = mark.color;
        if (mark.backgroundColor !== undefined) props.backgroundColor = mark.backgroundColor;
      } else props[mark.type as 'bold' | 'italic' | 'underline' | 'caps'] = true;
    }
    const properties = docxRunProperties(props);
    out += `<w:r>${properties === '' ? '' : `<w:rPr>${properties}</w:rPr>`}${runContent(text.slice(from, to))}</w:r>`;
  }
  return out;
}

/**
 * Left and right edges in points from the page's left edge, the zero from which paragraph indents
 * are measured. For dual dialogue it is the extent of one table cell.
 */
interface TextArea {
  left: number;
  right: number;
}

/**
 * Turns absolute edges into indents from the text area. With an area of 108 to 540, a role from
 * 180 to 432 gets a left indent of 72 points and a right indent of 108. The exact line rule stops
 * Word from stretching a line for a taller glyph, which would push later text off its printed
 * position.
 */
export function docxParagraphGeometry(role: Pick<RoleStyle, 'left' | 'right' | 'spaceBefore' | 'firstLineIndent' | 'align'>, textArea: TextArea, lineHeight: number): string {
  // WordprocessingML expresses a negative first-line indent as a positive hanging value, so the
  // sign selects the attribute; zero needs neither.
  const indent = role.firstLineIndent < 0 ? ` w:hanging="${twips(-role.firstLineIndent)}"` : role.firstLineIndent > 0 ? ` w:firstLine="${twips(role.firstLineIndent)}"` : '';
  return `<w:spacing w:before="${twips(role.spaceBefore)}" w:after="0" w:line="${twips(lineHeight)}" w:lineRule="exact"/><w:ind w:left="${twips(role.left - textArea.left)}" w:right="${twips(textArea.right - role.right)}"${indent}/><w:jc w:val="${role.align === 'center' ? 'center' : role.align === 'right' ? 'right' : 'left'}"/>`;
}

/**
 * Scales the role's own size, or the base size where it has none, by its line spacing: 12 at 1.5
 * gives 18 points.
 */
const lineHeightOf = (style: RoleStyle, baseSize: number) => (style.size ?? baseSize) * (style.lineSpacing ?? 1);

/**
 * An emphasis that is false becomes undefined here, so the style leaves it out instead of writing
 * an explicit off value.
 */
function roleRunProperties(profile: ResolvedPrintProfile, type: ParagraphType, style: RoleStyle): RunProperties {
  const colors = profile.roleColors[type] ?? {};
  return { family: style.family, size: style.size, bold: style.bold || undefined, italic: style.italic || undefined, underline: style.underline || undefined, caps: style.caps || undefined, color: colors.color, backgroundColor: colors.backgroundColor };
}

export function docxStyles(profile: ResolvedPrintProfile, textArea: TextArea): string {
  const { layout } = profile;
  const base = layout.font;
  const courier = isCourierFamily(base.family) || base.family === COURIER_FAMILY;
  // Print sets a Courier glyph at 7 points at 12, the space's advance rounded: so does the document.
  const rounding = courier ? courierSpaceRounding({ family: base.family, size: base.size }, screenplayFontFace({ family: base.family })) : 0;
  // Placed in the document defaults, so runs inherit it without each having to carry it; a
  // rounding of zero leaves it out.
  const tracking = rounding === 0 ? '' : `<w:spacing w:val="${twips(rounding)}"/>`;
  // Widow control is off because the page breaks are already decided by the print layout; with it
  // on, Word could move lines across a page and break that agreement.
  const defaults = `<w:docDefaults><w:rPrDefault><w:rPr><w:rFonts w:ascii="${packageFont(base.family)}" w:hAnsi="${packageFont(base.family)}" w:cs="${packageFont(base.family)}" w:eastAsia="${CJK_FONT}"/>${tracking}<w:sz w:val="${base.size * 2}"/><w:szCs w:val="${base.size * 2}"/><w:lang w:val="en-US" w:eastAsia="zh-CN"/></w:rPr></w:rPrDefault><w:pPrDefault><w:pPr><w:widowControl w:val="0"/><w:spacing w:after="0" w:line="${twips(base.lineHeight)}" w:lineRule="exact"/></w:pPr></w:pPrDefault></w:docDefaults>`;
  const normal = '<w:style w:type="paragraph" w:default="1" w:styleId="Normal"><w:name w:val="Normal"/><w:qFormat/></w:style>';
  const title = '<w:style w:type="paragraph" w:styleId="TitlePage"><w:name w:val="Title Page"/><w:basedOn w:val="Normal"/></w:style>';
  // The table of role styles drives both this list and the style ids that body paragraphs refer
  // to, so the two cannot drift apart. Body paragraphs also write their spacing and indents
  // directly, which then take precedence over the geometry given here.
  const roles = (Object.keys(ROLE_STYLES) as ParagraphType[]).map((type) => {
    const style = layout.roles[type];
    const { id, name, keep } = ROLE_STYLES[type];
    const run = docxRunProperties(roleRunProperties(profile, type, style));
    return `<w:style w:type="paragraph" w:customStyle="1" w:styleId="${id}"><w:name w:val="${name}"/><w:basedOn w:val="Normal"/><w:qFormat/><w:pPr>${keep ? '<w:keepNext/>' : ''}${docxParagraphGeometry(style, textArea, lineHeightOf(style, base.size))}</w:pPr>${run === '' ? '' : `<w:rPr>${run}</w:rPr>`}</w:style>`;
  });
  return `${XML_DECLARATION}<w:styles ${W_NAMESPACE}>${defaults}${normal}${title}${roles.join('')}</w:styles>`;
}

/**
 * Fields placed in the block at the foot of the title page, compared in lower case; other fields
 * go to the centred block above.
 */
const LOWER_FIELDS = new Set(['draft date', 'contact']);

/**
 * Lays out the title page in one of two ways. If any paragraph names a field, the paragraphs are
 * sorted into a centred upper block and a left-aligned lower one; otherwise they keep their order,
 * spacing and alignment.
 */
export function docxTitlePage(paragraphs: readonly TitlePageParagraph[], page: { width: number; height: number; marginTop: number; marginBottom: number }, baseSize: number): string {
  const lineHeight = baseSize;
  // Counts explicit line breaks only; the block heights below rest on this count.
  const linesOf = (paragraph: TitlePageParagraph) => paragraph.text.split('\n').length;
  const paragraphXml = (paragraph: TitlePageParagraph, before: number, align: string) => `<w:p><w:pPr><w:pStyle w:val="TitlePage"/><w:spacing w:before="${twips(before)}" w:after="0" w:line="${twips(lineHeight * (paragraph.format?.lineSpacing ?? 1))}" w:lineRule="exact"/><w:jc w:val="${align}"/></w:pPr>${docxRuns(paragraph.text, paragraph.marks ?? [], 0, {})}</w:p>`;
  let body = '';
  if (paragraphs.some((paragraph) => paragraph.field !== undefined)) {
    let carried: string | undefined;
    const sorted = paragraphs.map((paragraph, index) => {
      // A paragraph without a field belongs to the last field named before it, so the second line
      // of a contact entry stays in the lower block. A new field, unless it comes first, is set
      // off by one blank line.
      carried = paragraph.field?.toLowerCase() ?? carried;
      return { paragraph, lower: carried !== undefined && LOWER_FIELDS.has(carried), before: paragraph.field !== undefined && index > 0 ? baseSize : 0 };
    });
    const upper = sorted.filter((entry) => !entry.lower);
    const lower = sorted.filter((entry) => entry.lower);
    const height = (entries: typeof sorted) => entries.reduce((sum, entry) => sum + entry.before + lineHeight * (entry.paragraph.format?.lineSpacing ?? 1) * linesOf(entry.paragraph), 0);
    // Starts the upper block at 30 percent of the page height: on a 792-point page with a 72-point
    // margin the space is 237.6 − 72 = 165.6. This must be set before the heights are summed, as
    // the lower block's position depends on it.
    if (upper[0] !== undefined) upper[0].before = Math.max(0, page.height * 0.3 - page.marginTop);
    const usable = page.height - page.marginTop - page.marginBottom;
    // Fills the space between the blocks so that the lower one ends near the bottom margin. With
    // 648 usable points, size 12, one title line (177.6 with its space) and one contact line (24
    // with its space), the gap is 648 − 177.6 − 24 − 12 = 434.4. A crowded page still keeps one
    // line between the blocks.
    if (lower[0] !== undefined) lower[0].before = Math.max(baseSize, usable - height(upper) - height(lower) - baseSize);
    body = [...upper.map((entry) => paragraphXml(entry.paragraph, entry.before, 'center')), ...lower.map((entry) => paragraphXml(entry.paragraph, entry.before, 'left'))].join('');
  } else {
    // Without fields, any alignment other than center or right falls back to left.
    body = paragraphs.map((paragraph) => paragraphXml(paragraph, paragraph.format?.spaceBefore ?? 0, paragraph.format?.alignment === 'center' || paragraph.format?.alignment === 'right' ? paragraph.format.alignment : 'left')).join('');
  }
  // Section properties inside a paragraph end the section there, so the body after it starts on a
  // new page with its own margins. This section refers to no header, which keeps the page number
  // off the title page.
  return `${body}<w:p><w:pPr><w:sectPr><w:pgSz w:w="${twips(page.width)}" w:h="${twips(page.height)}"/><w:pgMar w:top="${twips(page.marginTop)}" w:right="1440" w:bottom="${twips(page.marginBottom)}" w:left="1440" w:header="720" w:footer="720" w:gutter="0"/><w:pgNumType w:start="1"/></w:sectPr></w:pPr></w:p>`;
}

/** One paragraph of the document: consecutive lines of one source paragraph on one page, or a generated line. */
interface Piece {
  type: ParagraphType;
  paragraphIndex: number;
  text: string;
  marks: readonly ScreenplayMark[];
  /**
   * Number of characters put in front of the source text, such as a scene number or an opening
   * affix; marks are moved right by this much when the runs are cut.
   */
  shift: number;
  /**
   * Top and bottom are page positions in points; the gap between one piece's bottom and the next
   * one's top becomes space before.
   */
  top: number;
  bottom: number;
  left: number;
  right: number;
  firstLineIndent: number;
  align: RoleStyle['align'];
  lineHeight: number;
  side?: 'left' | 'right' | undefined;
  /** Where a source piece ends in its paragraph; none for a generated line. */
  sourceEnd?: number | undefined;
  /** What its runs start from. */
  base: RunProperties;
}

/** What the runs of a paragraph start from; nothing where the paragraph styles say it all. */
type RunBase = (paragraphIndex: number, role: ParagraphType) => RunProperties;
/**
 * For a single body the role styles already describe the runs, so only marks add direct
 * formatting.
 */
const STYLED: RunBase = () => ({});

/**
 * Keeps the marks that overlap the range, clips them to it and counts from its start: a mark from
 * 2 to 9 in the range 4 to 20 becomes 0 to 5. Marks that merely touch an end are dropped.
 */
const marksWithin = (marks: readonly ScreenplayMark[], from: number, to: number): ScreenplayMark[] =>
  marks.filter((mark) => mark.to > from && mark.from < to).map((mark) => ({ ...mark, from: Math.max(mark.from, from) - from, to: Math.min(mark.to, to) - from }));

/** The pieces of a page in order: source lines joined per paragraph, with their affixes; (MORE) and scene continueds as their own. */
function pagePieces(document: Pick<ScreenplayBody, 'paragraphs'>, profile: ResolvedPrintProfile, page: PrintPage, runBase: RunBase): Piece[] {
  const pieces: Piece[] = [];
  // Holds a scene number until its heading line arrives, so the number has to precede the heading
  // in the page's lines.
  let leftNumber: { text: string; x: number; top: number } | undefined;
  for (const line of page.lines) {
    if (line.kind === 'scene-number') {
      // A number in the left margin leads its heading's first line; the one on the right is the same number.
      if (line.x < profile.layout.roles['scene-heading'].left) leftNumber = { text: line.text, x: line.x, top: line.top };
      continue;
    }
    const paragraph = document.paragraphs[line.paragraphIndex]!;
    // A paragraph may bring its own table of role styles in place of the profile's, and single
    // properties set for that paragraph override whichever table was used.
    const style = { ...(profile.layout.paragraphRoleStyles?.[line.paragraphIndex] ?? profile.layout.roles)[line.role], ...profile.layout.paragraphStyles?.[line.paragraphIndex] };
    const base = runBase(line.paragraphIndex, line.role);
    const geometry = { left: style.left, right: style.right, firstLineIndent: style.firstLineIndent, align: line.align };
    if (line.dualSide !== undefined) {
      // In dual dialogue the column edges replace the role's own; a role without a column of its
      // own uses the dialogue column.
      const columns = (profile.layout.paragraphDualGeometry?.[line.paragraphIndex] ?? profile.layout.dual)[line.dualSide];
      const dual = columns[line.role as 'character' | 'dialogue' | 'parenthetical'] ?? columns.dialogue;
      Object.assign(geometry, { left: dual.left, right: dual.right, firstLineIndent: 0 });
    }
    const last = pieces.at(-1);
    // Overlays anchored at offset 0 go before the line's text and the others after it, since a
    // piece holds one plain string.
    const before = (line.overlays ?? []).filter((overlay) => overlay.anchorOffset === 0).map((overlay) => overlay.text).join('');
    const after = (line.overlays ?? []).filter((overlay) => overlay.anchorOffset !== 0).map((overlay) => overlay.text).join('');
    if (line.synthetic) {
      // A generated line has no source range, so it carries no marks and no source end. The
      // missing end also keeps the following source line from being joined to it.
      pieces.push({ type: line.role, paragraphIndex: line.paragraphIndex, text: line.text, marks: [], shift: 0, top: line.top, bottom: line.top + line.height, ...geometry, firstLineIndent: 0, lineHeight: line.height, side: line.dualSide, base });
      continue;
    }
    const slice = paragraph.text.slice(line.charStart, line.sourceEnd);
    // Lines join when they share paragraph and dual side and the offsets meet: a line ending at 35
    // is continued by one starting at 35. Joined lines form one Word paragraph, which wraps again
    // inside the same indents.
    if (last !== undefined && last.paragraphIndex === line.paragraphIndex && last.side === line.dualSide && last.sourceEnd === line.charStart) {
      last.text += slice + after;
      last.sourceEnd = line.sourceEnd;
      last.bottom = line.top + line.height;
      continue;
    }
    // Marks are kept up to the paragraph's end, not the line's, because later lines may still be
    // appended; surplus is clamped when the runs are cut. The first-line indent applies only where
    // the piece starts its paragraph, so a continuation on the next page is not indented again.
    const piece: Piece = {
      type: line.role,
      paragraphIndex: line.paragraphIndex,
      text: before + slice + after,
      marks: marksWithin(paragraph.marks ?? [], line.charStart, paragraph.text.length),
      shift: before.length,
      top: line.top,
      bottom: line.top + line.height,
      ...geometry,
      firstLineIndent: line.charStart === 0 ? geometry.firstLineIndent : 0,
      lineHeight: line.height,
      side: line.dualSide,
      sourceEnd: line.sourceEnd,
      base,
    };
    // The number and its heading are separate lines at the same height, matched with a small
    // tolerance for floating-point error.
    if (leftNumber !== undefined && Math.abs(leftNumber.top - line.top) < 1e-6 && line.role === 'scene-heading') {
      piece.text = `${leftNumber.text}\t${piece.text}`;
      piece.shift += leftNumber.text.length + 1;
      // A number at 72 beside a heading at 108 gives −36, a hanging indent. The tab after the
      // number then stops at the left indent, so the heading text starts at its own edge.
      piece.firstLineIndent = leftNumber.x - piece.left;
      leftNumber = undefined;
    }
    pieces.push(piece);
  }
  return pieces;
}

/**
 * Writes a piece's geometry directly on the paragraph, relative to the given area. The extra XML
 * goes between style and spacing, where the schema expects a page break property. Spaces and tabs
 * at the end are trimmed, and marks reaching past the shortened text are clamped.
 */
function pieceParagraph(piece: Piece, textArea: TextArea, spaceBefore: number, extra: string): string {
  const geometry = docxParagraphGeometry({ left: piece.left, right: piece.right, spaceBefore, firstLineIndent: piece.firstLineIndent, align: piece.align }, textArea, piece.lineHeight);
  return `<w:p><w:pPr><w:pStyle w:val="${ROLE_STYLES[piece.type].id}"/>${extra}${geometry}</w:pPr>${docxRuns(piece.text.replace(/[ \t]+$/, ''), piece.marks, piece.shift, piece.base)}</w:p>`;
}

/** The body as the print layout pages it: each page's paragraphs after a page break, a split paragraph in two, dual dialogue as a two-column table. */
function bodyParagraphs(document: Pick<ScreenplayBody, 'paragraphs'>, profile: ResolvedPrintProfile, layout: PaginatedScreenplay, textArea: TextArea, runBase: RunBase): string {
  const out: string[] = [];
  const { marginTop } = profile.layout.page;
  layout.pages.forEach((page, pageIndex) => {
    const pieces = pagePieces(document, profile, page, runBase);
    // Follows where the last output ended on the page. It restarts at the top margin, so the first
    // piece's distance from the margin becomes its space before.
    let bottom = marginTop;
    let first = true;
    for (let index = 0; index < pieces.length; index += 1) {
      const piece = pieces[index]!;
      // The first paragraph on a page after the first carries the break; page one needs none, as
      // it opens the document or follows the title page's section break.
      const breakBefore = first && pageIndex > 0 ? '<w:pageBreakBefore/>' : '';
      if (piece.side === undefined) {
        out.push(pieceParagraph(piece, textArea, Math.max(0, piece.top - bottom), breakBefore));
        bottom = piece.bottom;
        first = false;
        continue;
      }
      // Gathers the consecutive pieces that have a side, left and right alike, since one table
      // must hold both columns.
      let end = index;
      while (end < pieces.length && pieces[end]!.side !== undefined) end += 1;
      const group = pieces.slice(index, end);
      const top = Math.min(...group.map((entry) => entry.top));
      // A table cannot carry a page break property, so a paragraph one point high (20 twips)
      // carries it instead.
      if (first && pageIndex > 0) out.push('<w:p><w:pPr><w:pageBreakBefore/><w:spacing w:before="0" w:after="0" w:line="20" w:lineRule="exact"/></w:pPr></w:p>');
      // A table has no space before, so the gap is a blank paragraph of exactly that height. The
      // threshold of 0.05 points is one twip, below which there is nothing worth writing.
      if (top - bottom > 0.05) out.push(`<w:p><w:pPr><w:spacing w:before="0" w:after="0" w:line="${twips(top - bottom)}" w:lineRule="exact"/></w:pPr></w:p>`);
      // Finds the layout region containing the group's top; without one, the text area is halved.
      const region = page.dualRegions.find((candidate) => top >= candidate.top - 1e-6 && top < candidate.bottom) ?? { columns: { left: { left: textArea.left, right: (textArea.left + textArea.right) / 2 }, right: { left: (textArea.left + textArea.right) / 2, right: textArea.right } } };
      // The cell border lies midway between the columns: with the left ending at 300 and the right
      // starting at 324, it is 312.
      const split = (region.columns.left.right + region.columns.right.left) / 2;
      const cells = (['left', 'right'] as const).map((side) => {
        const area = side === 'left' ? { left: textArea.left, right: split } : { left: split, right: textArea.right };
        // Both cells measure from the shared top, so a column that starts lower keeps its offset:
        // tops of 200 and 212 give the second one 12 points of space before.
        let cellBottom = top;
        const paragraphs = group.filter((entry) => entry.side === side).map((entry) => {
          const xml = pieceParagraph(entry, area, Math.max(0, entry.top - cellBottom), '');
          cellBottom = entry.bottom;
          return xml;
        });
        // A table cell must contain a paragraph, so a side without pieces gets an empty one.
        return `<w:tc><w:tcPr><w:tcW w:w="${twips(area.right - area.left)}" w:type="dxa"/></w:tcPr>${paragraphs.join('') || '<w:p/>'}</w:tc>`;
      });
      // Fixed layout and zero cell margins keep the cell edges where the indents assume them, as
      // Word would otherwise resize columns or pad the sides. The row may not split, because
      // pagination has already placed it on this page.
      out.push(`<w:tbl><w:tblPr><w:tblW w:w="${twips(textArea.right - textArea.left)}" w:type="dxa"/><w:tblLayout w:type="fixed"/><w:tblCellMar><w:left w:w="0" w:type="dxa"/><w:right w:w="0" w:type="dxa"/></w:tblCellMar></w:tblPr><w:tblGrid><w:gridCol w:w="${twips(split - textArea.left)}"/><w:gridCol w:w="${twips(textArea.right - split)}"/></w:tblGrid><w:tr><w:trPr><w:cantSplit/></w:trPr>${cells.join('')}</w:tr></w:tbl>`);
      // Text after the table continues below the longer of the two columns.
      bottom = Math.max(...group.map((entry) => entry.bottom));
      first = false;
      // The loop's own increment then moves on to the first piece after the group.
      index = end - 1;
    }
  });
  return out.length === 0 ? '<w:p/>' : out.join('');
}

/**
 * The package of a Text as DOCX bytes; a print profile that cannot print is refused with its
 * diagnostics. A compiled reading copy gives the seams between its Texts, where speeches end.
 */
export function writeScreenplayDocx(document: ScreenplayBody, seams?: { blockBoundaryBefore: readonly number[] }): Uint8Array {
  const profile = resolvePrintProfile(document);
  if (profile.diagnostics.length > 0) throw new PrintDiagnosticError(profile.diagnostics);
  // Replaces the layout with a copy that has the seams added, so the layout object the profile
  // came with is not changed. It must happen before pagination, which reads them.
  if (seams !== undefined) profile.layout = { ...profile.layout, blockBoundaryBefore: seams.blockBoundaryBefore };
  let paginated: PaginatedScreenplay;
  try {
    paginated = paginateScreenplay(document, profile.layout);
  } catch (error) {
    throw paginationFailure(error, 'body layout', document);
  }
  return docxPackage(document, profile, paginated, STYLED);
}

/**
 * Several Texts laid out together on shared pages as one DOCX: the styles are those of the
 * group's profile, and every run starts from its own Text's role font, emphasis and colours.
 */
export function writeWritingGroupDocx(group: WritingGroupPrint): Uint8Array {
  if (group.print === null) throw new PrintDiagnosticError(group.diagnostics);
  // One entry per paragraph, in the same order in which the paragraphs are concatenated below.
  // With sources of 3 and 2 paragraphs, index 3 finds the second source; changing one order
  // without the other would give runs the wrong Text's formatting.
  const owners = group.sources.flatMap((source) => source.body.paragraphs.map(() => source));
  const runBase: RunBase = (paragraphIndex, role) => {
    const profile = owners[paragraphIndex]!.profile!;
    const style = profile.layout.roles[role];
    const colors = profile.roleColors[role] ?? {};
    // Spells out every property, because the paragraph styles come from the group's profile and
    // may differ from this source's. False stays false here and so cancels an inherited emphasis,
    // and black on white stands in for missing colours.
    return { family: style.family ?? profile.bodyFamily ?? profile.layout.font.family, size: style.size ?? profile.layout.font.size, bold: style.bold, italic: style.italic, underline: style.underline, caps: style.caps, color: colors.color ?? 'black', backgroundColor: colors.backgroundColor ?? 'white' };
  };
  // No title page is passed on, so a group gets neither a title section nor a document title.
  return docxPackage({ paragraphs: group.sources.flatMap((source) => source.body.paragraphs) }, group.print.profile, group.print.layout, runBase);
}

/** The package of a paginated body. */
function docxPackage(document: Pick<ScreenplayBody, 'paragraphs' | 'titlePage'>, profile: ResolvedPrintProfile, paginated: PaginatedScreenplay, runBase: RunBase): Uint8Array {
  const { layout } = profile;
  const action = layout.roles.action;
  // The action role defines the text area, and the section margins below are taken from the same
  // edges. Action paragraphs therefore have zero indents, and other roles are offset from them.
  const textArea = { left: action.left, right: action.right };
  const page = layout.page;
  const numbers = profile.pageNumbers;
  const visible = numbers.visible === true;
  const title = document.titlePage !== undefined && document.titlePage.paragraphs.length > 0 ? docxTitlePage(document.titlePage.paragraphs, page, layout.font.size) : '';
  // Closes the body as its last element and sets the final section. When the first page should
  // show no number, a distinct first page is declared without a header of its own, which leaves
  // that header blank.
  const section = `<w:sectPr>${visible ? '<w:headerReference w:type="default" r:id="rIdHeader"/>' : ''}<w:pgSz w:w="${twips(page.width)}" w:h="${twips(page.height)}"/><w:pgMar w:top="${twips(page.marginTop)}" w:right="${twips(page.width - action.right)}" w:bottom="${twips(page.marginBottom)}" w:left="${twips(action.left)}" w:header="${twips(profile.headerMargin)}" w:footer="${twips(profile.headerMargin)}" w:gutter="0"/><w:pgNumType w:start="${numbers.startingPage}"/>${visible && numbers.firstPage !== true ? '<w:titlePg/>' : ''}</w:sectPr>`;
  const documentXml = `${XML_DECLARATION}<w:document ${W_NAMESPACE}><w:body>${title}${bodyParagraphs(document, profile, paginated, textArea, runBase)}${section}</w:body></w:document>`;
  const suffix = typeof numbers.suffix === 'string' ? numbers.suffix : '';
  // A PAGE field in its begin, instruction, separate and end parts; the 1 is a stored result that
  // Word replaces with the real number. The part is packaged even when numbers are hidden, since
  // just the section's reference to it is conditional.
  const header = `${XML_DECLARATION}<w:hdr ${W_NAMESPACE}><w:p><w:pPr><w:jc w:val="right"/></w:pPr><w:r><w:fldChar w:fldCharType="begin"/></w:r><w:r><w:instrText xml:space="preserve"> PAGE </w:instrText></w:r><w:r><w:fldChar w:fldCharType="separate"/></w:r><w:r><w:t>1</w:t></w:r><w:r><w:fldChar w:fldCharType="end"/></w:r>${suffix === '' ? '' : `<w:r>${runContent(suffix)}</w:r>`}</w:p></w:hdr>`;
  const titleText = document.titlePage?.paragraphs.find((paragraph) => paragraph.field?.toLowerCase() === 'title')?.text;
  // Part names, content types and relationship targets must agree: a part added or renamed here
  // needs its type override and, where it is referred to, its relationship. The section refers to
  // rIdHeader by that exact id.
  const entries: [string, string][] = [
    ['[Content_Types].xml', `${XML_DECLARATION}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/><Override PartName="/word/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml"/><Override PartName="/word/settings.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.settings+xml"/><Override PartName="/word/header1.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.header+xml"/><Override PartName="/word/fontTable.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.fontTable+xml"/><Override PartName="/docProps/core.xml" ContentType="application/vnd.openxmlformats-package.core-properties+xml"/></Types>`],
    ['_rels/.rels', `${XML_DECLARATION}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/><Relationship Id="rId2" Type="http://schemas.openxmlformats.org/package/2006/relationships/metadata/core-properties" Target="docProps/core.xml"/></Relationships>`],
    ['word/_rels/document.xml.rels', `${XML_DECLARATION}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rIdStyles" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/styles" Target="styles.xml"/><Relationship Id="rIdSettings" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/settings" Target="settings.xml"/><Relationship Id="rIdHeader" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/header" Target="header1.xml"/><Relationship Id="rIdFonts" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/fontTable" Target="fontTable.xml"/></Relationships>`],
    ['word/document.xml', documentXml],
    ['word/styles.xml', docxStyles(profile, textArea)],
    ['word/settings.xml', `${XML_DECLARATION}<w:settings ${W_NAMESPACE}><w:defaultTabStop w:val="${twips(layout.tabSize * layout.font.cellWidth)}"/><w:compat><w:compatSetting w:name="compatibilityMode" w:uri="http://schemas.microsoft.com/office/word" w:val="15"/></w:compat></w:settings>`],
    ['word/header1.xml', header],
    ['word/fontTable.xml', `${XML_DECLARATION}<w:fonts ${W_NAMESPACE}><w:font w:name="${packageFont(layout.font.family)}"><w:altName w:val="Courier New"/><w:family w:val="modern"/><w:pitch w:val="fixed"/></w:font><w:font w:name="${CJK_FONT}"><w:altName w:val="宋体"/><w:charset w:val="86"/><w:family w:val="auto"/><w:pitch w:val="variable"/></w:font></w:fonts>`],
    ['docProps/core.xml', `${XML_DECLARATION}<cp:coreProperties xmlns:cp="http://schemas.openxmlformats.org/package/2006/metadata/core-properties" xmlns:dc="http://purl.org/dc/elements/1.1/">${titleText === undefined ? '' : `<dc:title>${ooxmlText(titleText)}</dc:title>`}</cp:coreProperties>`],
  ];
  return writeStoredZip(entries);
}
