import type { ParagraphType, ScreenplayParagraph } from '#common/writing/screenplay-body';
import type { ScreenplayLineCache } from '#common/writing/layout/line-cache';
import type { ColumnGeometry, DecorationStyle, DualColumn, PhysicalLayoutProfile, RoleStyle, RoleStyles, SpeechRole } from '#common/writing/pagination/layout-profile';
import type { LineFont } from '#common/writing/print/line-font';
import { bidiLevels } from '#common/writing/layout/bidi-order';
import { breakPrintedText, buildPrintLineBoxes, paragraphLineFont, type LineKind, type LineSetting, type PrintedText, type PrintLineBox } from '#common/writing/pagination/print-lines';

// The prepared lines of each paragraph in one pagination call: its resolved style and geometry,
// its affixes (the parentheses an implied-delimiter profile adds around a parenthetical, the
// (CONT'D) after a cue), broken into line boxes. Results are memoised for the call and kept
// across calls in the shared line cache, by paragraph object, source and layout.

const SPEECH: ReadonlySet<ParagraphType> = new Set(['character', 'dialogue', 'parenthetical']);

export interface ParenthesisState {
  open: boolean;
  close: boolean;
  fullwidth: boolean;
}

/** Whether a parenthetical's trimmed text opens and closes its parentheses, and in which width. */
export function parentheticalDelimiterState(text: string): ParenthesisState {
  const trimmed = text.trim();
  const first = trimmed[0];
  const last = trimmed.at(-1);
  let groupClose = -1;
  if (first === '(' || first === '（') {
    let depth = 0;
    for (let index = 0; index < trimmed.length; index += 1) {
      const char = trimmed[index];
      if (char === '(' || char === '（') depth += 1;
      else if (char === ')' || char === '）') {
        depth -= 1;
        if (depth === 0) {
          groupClose = index;
          break;
        }
      }
    }
  }
  const open = (first === '(' || first === '（') && (groupClose === -1 || groupClose === trimmed.length - 1);
  let closesNothing = false;
  if (last === ')' || last === '）') {
    let depth = 0;
    for (const char of trimmed.slice(0, -1)) {
      if (char === '(' || char === '（') depth += 1;
      else if ((char === ')' || char === '）') && depth > 0) depth -= 1;
    }
    closesNothing = depth === 0;
  }
  const close = (groupClose !== -1 && groupClose === trimmed.length - 1) || closesNothing;
  const fullwidth = (open && !close && first === '（') || (close && !open && last === '）');
  return { open, close, fullwidth };
}

/** The fields of a paragraph its lines depend on, and their key, kept with the paragraph object while they stay. */
type SourceFields = Pick<ScreenplayParagraph, 'type' | 'text' | 'marks' | 'sceneNumber' | 'dualDialogue' | 'format'>;
const sourceKeys = new WeakMap<object, { fields: SourceFields; key: string }>();
const SOURCE_FIELDS = ['type', 'text', 'marks', 'sceneNumber', 'dualDialogue', 'format'] as const;

function sourceKeyOf(paragraph: ScreenplayParagraph): string {
  const known = sourceKeys.get(paragraph);
  if (known !== undefined && SOURCE_FIELDS.every((field) => known.fields[field] === paragraph[field])) return known.key;
  const fields: SourceFields = { type: paragraph.type, text: paragraph.text, marks: paragraph.marks, sceneNumber: paragraph.sceneNumber, dualDialogue: paragraph.dualDialogue, format: paragraph.format };
  const key = JSON.stringify(SOURCE_FIELDS.map((field) => fields[field] ?? null));
  sourceKeys.set(paragraph, { fields, key });
  return key;
}

/**
 * Short stand-ins for the long texts a layout key is made of (a resolved style, a geometry, the
 * page and font), so that a key is cheap to hash and compare in the shared cache. An id is never
 * given twice: when the table is dropped, its texts get new ids and their old keys just miss.
 */
const layoutIds = new Map<string, string>();
let nextLayoutId = 0;

function layoutIdOf(text: string): string {
  let id = layoutIds.get(text);
  if (id === undefined) {
    if (layoutIds.size >= 4096) layoutIds.clear();
    layoutIds.set(text, (id = (nextLayoutId++).toString(36)));
  }
  return id;
}

const CONTD = /\(CONT['’]D\)/i;
/** Whether a cue already says it continues. */
export const hasContinued = (text: string) => CONTD.test(text);

export interface Preparation {
  readonly paragraphs: readonly ScreenplayParagraph[];
  readonly profile: PhysicalLayoutProfile;
  readonly cache?: ScreenplayLineCache | undefined;
  readonly memoize: boolean;
}

export class PreparedLines {
  readonly #memo = new Map<string, PrintLineBox[]>();
  readonly #wholeMemo: (PrintLineBox[] | undefined)[];
  readonly #sourceKeys = new Map<number, string>();
  readonly #styles = new Map<number, RoleStyle>();
  readonly #keys = new WeakMap<object, string>();
  readonly #fonts = new Map<RoleStyle, LineFont>();
  #profileId: string | undefined;
  constructor(readonly preparation: Preparation) {
    this.#wholeMemo = new Array<PrintLineBox[] | undefined>(preparation.paragraphs.length);
  }

  rolesOf(index: number): RoleStyles {
    return this.preparation.profile.paragraphRoleStyles?.[index] ?? this.preparation.profile.roles;
  }

  /** The resolved style of paragraph `index`: its role overlaid by its local overrides. */
  styleOf(index: number): RoleStyle {
    let style = this.#styles.get(index);
    if (style !== undefined) return style;
    const paragraph = this.preparation.paragraphs[index]!;
    const role = this.rolesOf(index)[paragraph.type];
    const local = this.preparation.profile.paragraphStyles?.[index];
    style = local === undefined ? role : { ...role, ...local };
    if (style.paginateAs !== paragraph.type) {
      if (SPEECH.has(paragraph.type) || SPEECH.has(style.paginateAs)) throw new RangeError('PaginateAs cannot change speech grammar in this layout provider');
      const as = this.rolesOf(index)[style.paginateAs];
      style = {
        ...style,
        ...(local?.keepWithNext ?? as.keepWithNext) !== undefined ? { keepWithNext: local?.keepWithNext ?? as.keepWithNext } : {},
        ...(local?.minLinesBeforeBreak ?? as.minLinesBeforeBreak) !== undefined ? { minLinesBeforeBreak: local?.minLinesBeforeBreak ?? as.minLinesBeforeBreak } : {},
        ...(local?.minLinesAfterBreak ?? as.minLinesAfterBreak) !== undefined ? { minLinesAfterBreak: local?.minLinesAfterBreak ?? as.minLinesAfterBreak } : {},
      };
    }
    this.#styles.set(index, style);
    return style;
  }

  dualOf(index: number): { left: DualColumn; right: DualColumn } {
    return this.preparation.profile.paragraphDualGeometry?.[index] ?? this.preparation.profile.dual;
  }

  /** The geometry of a paragraph: its style, or in a dual column that column's geometry with the local edges. */
  geometryOf(index: number, side?: 'left' | 'right'): ColumnGeometry & { firstLineIndent: number } {
    const style = this.styleOf(index);
    if (side === undefined) return style;
    const paragraph = this.preparation.paragraphs[index]!;
    const column = this.dualOf(index)[side][paragraph.type as SpeechRole] ?? this.dualOf(index)[side].dialogue;
    const local = this.preparation.profile.paragraphStyles?.[index] ?? {};
    return { ...column, firstLineIndent: local.firstLineIndent ?? 0, ...(local.left !== undefined ? { left: local.left } : {}), ...(local.right !== undefined ? { right: local.right } : {}), ...(local.align !== undefined ? { align: local.align } : {}) };
  }

  /** The line font of a resolved style, resolved once per style object and call. */
  #lineFont(style: RoleStyle): LineFont {
    let font = this.#fonts.get(style);
    if (font === undefined) this.#fonts.set(style, (font = paragraphLineFont(this.preparation.profile, style)));
    return font;
  }

  #sourceKey(index: number): string {
    let key = this.#sourceKeys.get(index);
    if (key === undefined) {
      key = sourceKeyOf(this.preparation.paragraphs[index]!);
      this.#sourceKeys.set(index, key);
    }
    return key;
  }

  /** The printed text of a paragraph: its affixes around the source. */
  printedText(index: number, contd: { text: string; style?: DecorationStyle | undefined } | null): PrintedText {
    const paragraph = this.preparation.paragraphs[index]!;
    if (paragraph.type === 'parenthetical' && this.preparation.profile.parentheticalDelimiters === 'implied') {
      const state = parentheticalDelimiterState(paragraph.text);
      const open = state.open ? '' : state.fullwidth ? '（' : '(';
      const close = state.close ? '' : state.fullwidth ? '）' : ')';
      return { text: open + paragraph.text + close, open: open.length, source: paragraph.text.length, affixKind: 'parenthetical-delimiter' };
    }
    if (contd !== null) return { text: `${paragraph.text} ${contd.text}`, open: 0, source: paragraph.text.length, affixKind: 'contd', closeStyle: contd.style };
    return { text: paragraph.text, open: 0, source: paragraph.text.length, affixKind: 'text' };
  }

  /** The key of a record in the shared cache, made once per record object and call. */
  #keyOf(value: object): string {
    let key = this.#keys.get(value);
    if (key === undefined) this.#keys.set(value, (key = layoutIdOf(JSON.stringify(value))));
    return key;
  }

  #profileKey(): string {
    const { profile } = this.preparation;
    this.#profileId ??= layoutIdOf(JSON.stringify([profile.page, profile.font.family, profile.font.metricBasis, profile.font.size, profile.font.cellWidth, profile.font.lineHeight, profile.font.baselineOffset, profile.tabSize, profile.parentheticalDelimiters]));
    return this.#profileId;
  }

  /** The line boxes of paragraph `index` (its range `from`..`to`), in a dual column when `side` is given. */
  lines(index: number, side?: 'left' | 'right', from = 0, to?: number, forceContd = false): PrintLineBox[] {
    const { paragraphs, profile, cache, memoize } = this.preparation;
    const paragraph = paragraphs[index]!;
    const end = to ?? paragraph.text.length;
    // A paragraph's whole lines, asked for most, are memoised by index; its parts by a key.
    const whole = side === undefined && from === 0 && end === paragraph.text.length && !forceContd;
    const memoKey = whole ? '' : `${index}|${side ?? ''}|${from}|${end}|${forceContd ? 1 : 0}`;
    const memoized = !memoize ? undefined : whole ? this.#wholeMemo[index] : this.#memo.get(memoKey);
    if (memoized !== undefined) return memoized;
    const style = this.styleOf(index);
    const geometry = this.geometryOf(index, side);
    const continuation = profile.continuation;
    const contd = forceContd ? { text: continuation.contd, style: continuation.textStyle } : null;
    if (contd?.style !== undefined) profile.assertGeneratedStyle?.('character', { decoration: 'continueds' });
    // The keys of the shared cache, made only when there is one to ask.
    const shared = memoize && cache !== undefined;
    const layoutKey = shared ? `${this.#keyOf(style)}|${this.#keyOf(geometry)}|${side ?? ''}|${from}|${end}|${JSON.stringify(contd)}|${this.#profileKey()}` : '';
    const sourceKey = shared ? this.#sourceKey(index) : '';
    let lines = shared ? (cache.get(paragraph, sourceKey, profile.font.clusterAdvance, layoutKey) as PrintLineBox[] | undefined) : undefined;
    if (lines === undefined) {
      const setting: LineSetting = { paragraph, index, geometry, style, profile, font: this.#lineFont(style), side };
      const printed = this.printedText(index, contd);
      const broken = breakPrintedText(setting, printed, from, end);
      const levels = bidiLevels(printed.text);
      lines = buildPrintLineBoxes(setting, printed, broken, levels);
      if (from === 0 && lines.length > 0) lines[0]!.gap = style.spaceBefore;
      if (shared) cache.set(paragraph, sourceKey, profile.font.clusterAdvance, layoutKey, lines);
    }
    if (lines[0] !== undefined && lines[0].paragraphIndex !== index) lines = lines.map((line) => line.copy({ paragraphIndex: index }));
    if (memoize && whole) this.#wholeMemo[index] = lines;
    else if (memoize) this.#memo.set(memoKey, lines);
    return lines;
  }

  /** Lines of a generated text (a continued, a scene number) in the form of a role. */
  generated(kind: LineKind, text: string, index: number, role: ParagraphType, geometry: ColumnGeometry, printStyle: DecorationStyle | undefined, anchor: number, align?: 'left' | 'right'): PrintLineBox[] {
    const { profile } = this.preparation;
    const roleStyle = this.rolesOf(index)[role];
    const style: RoleStyle =
      printStyle === undefined
        ? { ...roleStyle, ...(align ? { align } : {}) }
        : { ...roleStyle, family: printStyle.family ?? profile.font.family, size: printStyle.size, bold: printStyle.bold, italic: printStyle.italic, underline: printStyle.underline, caps: printStyle.caps, align: align ?? 'left' };
    if (printStyle !== undefined) delete style.lineSpacing;
    const paragraph: ScreenplayParagraph = { type: role, text, ...(this.preparation.paragraphs[index]?.id ? { id: this.preparation.paragraphs[index]!.id } : {}) };
    const setting: LineSetting = { paragraph, index, geometry: { ...geometry, firstLineIndent: 0 }, style, profile, font: paragraphLineFont(profile, style), caps: kind === 'scene-number' && printStyle === undefined ? false : undefined };
    const printed: PrintedText = { text, open: 0, source: text.length, affixKind: kind };
    const broken = breakPrintedText(setting, printed, 0, text.length);
    const levels = bidiLevels(text);
    return buildPrintLineBoxes(setting, printed, broken, levels).map((box) => box.copy({ kind, synthetic: true, anchorOffset: anchor, gap: 0, ...(printStyle ? { printStyle } : {}) }, null));
  }
}


