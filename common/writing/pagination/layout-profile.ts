import type { ParagraphType } from '#common/writing/screenplay-body';
import type { ScreenplayFontStyle } from '#common/writing/fonts/screenplay-fonts';

// The physical layout profile a Text paginates by: paper and margins, the base font, the
// geometry and rules of each paragraph role, dual dialogue, the continued texts and the
// per-paragraph overrides. Every length is in points (1/72 inch) from the paper's top-left.

/** One tolerance for every comparison of lengths: a length fits another within it, tops within it share a row. */
export const EPSILON = 1e-6;

export type Alignment = 'left' | 'center' | 'right';

export interface ColumnGeometry {
  left: number;
  right: number;
  firstLineIndent?: number;
  align?: Alignment;
  xRounding?: 'floor';
}

export interface RoleStyle extends ColumnGeometry {
  firstLineIndent: number;
  spaceBefore: number;
  family?: string;
  size?: number;
  lineSpacing?: number;
  align: Alignment;
  caps: boolean;
  bold: boolean;
  italic: boolean;
  underline: boolean;
  startsNewPage: boolean;
  paginateAs: ParagraphType;
  keepWithNext?: number;
  minLinesBeforeBreak?: number;
  minLinesAfterBreak?: number;
}

/** A paragraph's own overrides of its role. */
export type LocalParagraphStyle = Partial<Pick<RoleStyle, 'left' | 'right' | 'firstLineIndent' | 'spaceBefore' | 'size' | 'lineSpacing' | 'align' | 'startsNewPage' | 'keepWithNext' | 'minLinesBeforeBreak' | 'minLinesAfterBreak' | 'paginateAs'>>;

export type SpeechRole = 'character' | 'parenthetical' | 'dialogue';
export type DualColumn = Record<SpeechRole, ColumnGeometry>;
export interface DualGeometry {
  left: DualColumn;
  right: DualColumn;
}

export interface LayoutFont {
  family: string;
  metricBasis: 'courier-grid' | 'cluster-advances';
  size: number;
  /** The advance of a space. */
  cellWidth: number;
  lineHeight: number;
  /** From the line's top. */
  baselineOffset: number;
  /** The advance of one grapheme cluster in a style; nothing means its grid advance. */
  clusterAdvance?: (text: string, style: ScreenplayFontStyle) => number | undefined;
}

/** The style of generated texts ((MORE), (CONT'D), scene numbers) when they have one of their own. */
export interface DecorationStyle {
  size: number;
  family?: string | undefined;
  bold: boolean;
  italic: boolean;
  underline: boolean;
  caps: boolean;
  color?: string | undefined;
  backgroundColor?: string | undefined;
}

export interface Continuation {
  more: string;
  moreOn: boolean;
  contd: string;
  contdOn: boolean;
  splitDialogue: boolean;
  preferWholeSpeech: boolean;
  repeatCueAfterAction: boolean;
  textStyle?: DecorationStyle;
  sceneTop: string;
  sceneTopOn: boolean;
  sceneBottom: string;
  sceneBottomOn: boolean;
  sceneNumbered: boolean;
  /** Points; 36 when absent. */
  footerMargin?: number;
}

export interface SceneNumberPositions {
  left?: ColumnGeometry;
  right?: ColumnGeometry;
  textStyle?: DecorationStyle;
}

/** A point of an issued page: a paragraph index (the paragraph count for the document end) and an offset. */
export interface IssuedPagePoint {
  paragraphIndex: number;
  offset: number;
  column?: 'left' | 'right';
}

export interface IssuedPageBoundary {
  id: string;
  label: string;
  level: number;
  points: IssuedPagePoint[];
}

export interface GeneratedStyleUsage {
  decoration?: 'continueds' | 'sceneNumbers';
  usesRoleFormat?: boolean;
  usesRoleFont?: boolean;
  usesRoleColors?: boolean;
}

export type RoleStyles = Record<ParagraphType, RoleStyle>;

export interface PhysicalLayoutProfile {
  page: { width: number; height: number; marginTop: number; marginBottom: number };
  font: LayoutFont;
  roles: RoleStyles;
  dual: DualGeometry;
  continuation: Continuation;
  sceneNumbers?: SceneNumberPositions;
  tabSize: number;
  parentheticalDelimiters: 'implied' | 'explicit';
  preferSentenceBreaks: boolean;
  paragraphStyles?: Readonly<Record<number, LocalParagraphStyle>>;
  paragraphRoleStyles?: Readonly<Record<number, RoleStyles>>;
  paragraphDualGeometry?: Readonly<Record<number, DualGeometry>>;
  blockBoundaryBefore?: readonly number[];
  forcePageBreakBefore?: readonly number[];
  pageBoundaries?: readonly IssuedPageBoundary[];
  /** Raises the role's held-back diagnostics when a generated line uses its form. */
  assertGeneratedStyle?: (role: ParagraphType, usage: GeneratedStyleUsage) => void;
}
