import type { ParagraphFormat, ParagraphType, ScreenplayParagraph } from '#common/writing/screenplay-body';
import { FdxOutputError, type FormatDiagnosticError } from '#common/writing/formats/format-diagnostics';

// Final Draft's XML as this application writes and reads it: the element names of the paragraph
// roles, the style names of emphasis, the attributes of a paragraph's format, and the slot map
// that places deletion markers on Final Draft's running character offsets (a dual dialogue
// group counts as one object of three offsets).

export const FDX_TYPES: Partial<Record<ParagraphType, string>> = {
  'scene-heading': 'Scene Heading',
  action: 'Action',
  character: 'Character',
  parenthetical: 'Parenthetical',
  dialogue: 'Dialogue',
  transition: 'Transition',
  shot: 'Shot',
  general: 'General',
};
export const TYPE_OF_FDX = new Map(Object.entries(FDX_TYPES).map(([type, name]) => [name, type as ParagraphType]));

export const FDX_STYLES = { bold: 'Bold', italic: 'Italic', underline: 'Underline', caps: 'AllCaps' } as const;
export const STYLE_OF_FDX = new Map(Object.entries(FDX_STYLES).map(([mark, name]) => [name, mark as keyof typeof FDX_STYLES]));

export const FDX_ALIGNMENTS = { left: 'Left', center: 'Center', right: 'Right', justify: 'Full' } as const;
export const ALIGNMENT_OF_FDX = new Map(Object.entries(FDX_ALIGNMENTS).map(([alignment, name]) => [name, alignment as keyof typeof FDX_ALIGNMENTS]));

/** A paragraph format's fields and their FDX attributes, in the order they are written. */
export const FORMAT_ATTRIBUTES = [
  ['alignment', 'Alignment'],
  ['firstLineIndent', 'FirstIndent'],
  ['leading', 'Leading'],
  ['leftIndent', 'LeftIndent'],
  ['rightIndent', 'RightIndent'],
  ['spaceBefore', 'SpaceBefore'],
  ['lineSpacing', 'Spacing'],
  ['startsNewPage', 'StartsNewPage'],
] as const satisfies readonly (readonly [keyof ParagraphFormat, string])[];

export const yesNo = (value: boolean) => (value ? 'Yes' : 'No');

const XML_CHAR = /[^\t\n\r\u0020-\ud7ff\ue000-\ufffd\u{10000}-\u{10ffff}]/u;

/** Text as XML character data or an attribute value; a character XML 1.0 cannot hold is refused. */
export function escapeXml(text: string): string {
  if (XML_CHAR.test(text)) throw new FdxOutputError('document', 'Text contains a character XML 1.0 cannot encode', { code: 'invalid-document' });
  return text.replace(/[&<>"\r]/g, (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', '\r': '&#13;' })[char]!);
}

/** Attributes written in order, those without a value left out. */
export const attributes = (pairs: readonly (readonly [string, string | undefined])[]) => pairs.filter(([, value]) => value !== undefined).map(([name, value]) => ` ${name}="${escapeXml(value!)}"`).join('');

/** The attributes of a paragraph format, in order. */
export function formatAttributes(format: ParagraphFormat | undefined): [string, string][] {
  if (format === undefined) return [];
  const out: [string, string][] = [];
  for (const [field, name] of FORMAT_ATTRIBUTES) {
    const value = format[field];
    if (value === undefined) continue;
    if (field === 'alignment') out.push([name, FDX_ALIGNMENTS[value as keyof typeof FDX_ALIGNMENTS]]);
    else if (field === 'startsNewPage') out.push([name, yesNo(value as boolean)]);
    else out.push([name, String(value)]);
  }
  return out;
}

export interface FdxSlot {
  from: number;
  to: number;
  /** Paragraph indices of the scope the slot covers: one, or a dual group's. */
  indices: number[];
  dual: boolean;
}

/**
 * The slots of a scope's paragraphs on one running offset: a dual group is one slot of three
 * offsets, any other paragraph its text (two more when it holds omitted content), each followed by
 * one offset more.
 */
export function fdxSlotMap(paragraphs: readonly ScreenplayParagraph[], scope: 'body' | 'dual' | 'omitted', boundaries: ReadonlySet<number> = new Set(), path = (index: number) => `document.paragraphs.${index}`, makeError: (path: string, feature: string) => FormatDiagnosticError = (at, feature) => new FdxOutputError(at, feature)): FdxSlot[] {
  const groups = scope === 'dual' ? new Map<number, number>() : dualGroups(paragraphs, boundaries, path, makeError);
  const slots: FdxSlot[] = [];
  let offset = 0;
  for (let index = 0; index < paragraphs.length; index += 1) {
    const end = groups.get(index);
    if (end !== undefined) {
      slots.push({ from: offset, to: offset + 2, indices: range(index, end), dual: true });
      offset += 3;
      index = end - 1;
      continue;
    }
    const paragraph = paragraphs[index]!;
    const to = offset + paragraph.text.length + (paragraph.omitted !== undefined ? 2 : 0);
    slots.push({ from: offset, to, indices: [index], dual: false });
    offset = to + 1;
  }
  return slots;
}

const range = (from: number, to: number) => Array.from({ length: to - from }, (_, at) => from + at);
const SPEECH_BODY = new Set<ParagraphType>(['dialogue', 'parenthetical']);

/** Each dual group as its first paragraph index and the index after its last. */
export function dualGroups(paragraphs: readonly ScreenplayParagraph[], boundaries: ReadonlySet<number>, path: (index: number) => string, makeError: (path: string, feature: string) => FormatDiagnosticError): Map<number, number> {
  const groups = new Map<number, number>();
  const grouped = new Set<number>();
  paragraphs.forEach((paragraph, index) => {
    if (paragraph.type !== 'character' || paragraph.dualDialogue !== true) return;
    const refuse = () => makeError(`${path(index)}.dualDialogue`, 'Dual dialogue has no two complete consecutive speeches');
    let first = index - 1;
    while (first >= 0 && SPEECH_BODY.has(paragraphs[first]!.type) && !boundaries.has(first + 1)) first -= 1;
    if (first < 0 || first === index - 1 || paragraphs[first]!.type !== 'character' || boundaries.has(first + 1) || paragraphs[first]!.dualDialogue || grouped.has(first)) throw refuse();
    let end = index + 1;
    while (end < paragraphs.length && SPEECH_BODY.has(paragraphs[end]!.type) && !boundaries.has(end)) end += 1;
    if (end === index + 1) throw refuse();
    for (let at = first; at < end; at += 1) grouped.add(at);
    groups.set(first, end);
  });
  return groups;
}

/** The continued settings and their attributes on Final Draft's dialogue and scene breaks. */
export const CONTINUED_ATTRIBUTES = {
  DialogueBreaks: [
    ['AutomaticCharacterContinueds', 'characterContinueds', 'flag'],
    ['BottomOfPage', 'dialogueBottomOn', 'flag'],
    ['DialogueBottom', 'dialogueBottom', 'text'],
    ['DialogueTop', 'dialogueTop', 'text'],
    ['TopOfNext', 'dialogueTopOn', 'flag'],
  ],
  SceneBreaks: [
    ['ContinuedNumber', 'sceneNumbered', 'flag'],
    ['BottomOfPage', 'sceneBottomOn', 'flag'],
    ['SceneBottom', 'sceneBottom', 'text'],
    ['SceneTop', 'sceneTop', 'text'],
    ['TopOfNext', 'sceneTopOn', 'flag'],
  ],
} as const;

/** A decoration's text style fields and their FontSpec attributes. */
export const FONT_SPEC_ATTRIBUTES = [
  ['Font', 'fontFamily'],
  ['Size', 'fontSize'],
  ['Color', 'color'],
  ['Background', 'backgroundColor'],
] as const;
