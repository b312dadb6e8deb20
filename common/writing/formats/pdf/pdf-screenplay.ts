// A printed screenplay's lines read back as a Text's paragraphs. A screenplay sets each element at
// its own indent from the page's left margin (action and scene headings at the margin, dialogue an
// inch in, parentheticals further, cues two inches and more in, transitions flush right), so the
// indent of a line names its element, its words (INT., EXT., a cue in capitals, CUT TO:) decide
// between neighbours, and lines that follow one another without a blank line are one paragraph.
// What the printer adds is dropped: page numbers, scene numbers in the margins, (MORE), CONTINUED:
// and the (CONT'D) of a speech carried over a page break, which is joined again.
import type { ParagraphType, ScreenplayBody, ScreenplayParagraph } from '#common/writing/screenplay-body';
import { PdfImportError, joinParts, type PdfPageLine, type PdfTextItem } from '#common/writing/formats/pdf/pdf-page-lines';

export interface RecognizedParagraph {
  type: ParagraphType;
  text: string;
  dualDialogue?: true;
}

const INCH = 72;
const SCENE_INTRO = /^(?:INT|EXT|EST|I\/E|INT\.?\s*\/\s*EXT|EXT\.?\s*\/\s*INT)[.\s]|^(?:内景|外景|内外景|內景|內外景)/i;
const TRANSITION = /(?:TO|IN|OUT)[:.]$|^(?:FADE|DISSOLVE|CUT|SMASH CUT|MATCH CUT|WIPE)\b/;
const SCENE_NUMBER = /^\d+[A-Z]{0,2}\.?$/;
const CJK = /[\u3000-\u9fff\uac00-\ud7af\uff00-\uffef]/u;

/** A character cue: capitals (letters without lower case), an extension in parentheses allowed. */
export function readsAsCue(text: string): boolean {
  const name = text.replace(/\s*\([^)]*\)\s*$/u, '').replace(/\s*\^$/, '');
  return name.length > 0 && name.length <= 50 && /\p{L}/u.test(name) && !/\p{Ll}/u.test(name) && !TRANSITION.test(name) && !SCENE_INTRO.test(name);
}

const readsAsTransition = (text: string) => !/\p{Ll}/u.test(text) && TRANSITION.test(text);

/** A line without the scene numbers printed in its margins: a lone number set well apart from the text. */
function withoutMarginNumbers(line: PdfPageLine): PdfPageLine | null {
  const parts = [...line.parts];
  const apart = (a: PdfTextItem, b: PdfTextItem) => b.x - (a.x + a.width) >= 1.5 * line.size;
  if (parts.length > 1 && SCENE_NUMBER.test(parts[0]!.text.trim()) && apart(parts[0]!, parts[1]!)) parts.shift();
  if (parts.length > 1 && SCENE_NUMBER.test(parts.at(-1)!.text.trim()) && apart(parts.at(-2)!, parts.at(-1)!)) parts.pop();
  if (parts.length === line.parts.length) return line;
  const first = parts[0]!;
  const last = parts.at(-1)!;
  return { ...line, parts, text: joinParts(parts), x: first.x, width: last.x + last.width - first.x };
}

/** Lines that are the printer's, not the script's: page numbers in the top and bottom margins, (MORE), CONTINUED:. */
function printersLine(line: PdfPageLine, pageHeight: number): boolean {
  const text = line.text.trim();
  if (text === '(MORE)' || /^\(?CONTINUED[:)]?$/i.test(text) || /^\(?CONTINUED\)?:?\s*\(?\d*\)?$/i.test(text)) return true;
  return (line.y < 0.75 * INCH || line.y > pageHeight - 0.6 * INCH) && /^(?:Page\s+)?\d+[A-Z]{0,2}\.?$/i.test(text);
}

function elementOf(line: PdfPageLine, left: number, right: number, pageWidth: number): ParagraphType {
  const text = line.text;
  const offset = line.x - left;
  const end = line.x + line.width;
  if (offset < 0.5 * INCH) return SCENE_INTRO.test(text) ? 'scene-heading' : readsAsTransition(text) ? 'transition' : 'action';
  if (readsAsTransition(text) && end > right - 0.5 * INCH) return 'transition';
  if (text.startsWith('(') || text.startsWith('（')) return offset < 2.6 * INCH ? 'parenthetical' : readsAsCue(text) ? 'character' : 'parenthetical';
  if (offset < 1.4 * INCH) return 'dialogue';
  if (offset < 1.9 * INCH) return readsAsCue(text) ? 'character' : 'dialogue';
  if (readsAsCue(text)) return 'character';
  return Math.abs(line.x + line.width / 2 - pageWidth / 2) < 0.3 * INCH ? 'general-centered' : 'action';
}

/**
 * Dual dialogue at line `index`: two cues side by side with the speech of each under it. Answers
 * the left side's paragraphs, then the right's, and the last line used; null when it is not.
 */
export function recognizeDualDialogue(lines: readonly PdfPageLine[], index: number): { paragraphs: RecognizedParagraph[]; end: number } | null {
  const line = lines[index];
  if (line === undefined || line.parts.length < 2) return null;
  let divide: number | null = null;
  for (let at = 1; at < line.parts.length && divide === null; at += 1) {
    const leftParts = line.parts.slice(0, at);
    const rightParts = line.parts.slice(at);
    if (!readsAsCue(joinParts(leftParts)) || !readsAsCue(joinParts(rightParts))) continue;
    const lastLeft = leftParts.at(-1)!;
    const gap = rightParts[0]!.x - (lastLeft.x + lastLeft.width);
    if (gap > 2 * line.size) divide = (lastLeft.x + lastLeft.width + rightParts[0]!.x) / 2;
  }
  if (divide === null) return null;
  const sides: RecognizedParagraph[][] = [
    [{ type: 'character', text: joinParts(line.parts.filter((part) => part.x < divide)) }],
    [{ type: 'character', text: joinParts(line.parts.filter((part) => part.x >= divide)), dualDialogue: true }],
  ];
  let end = index;
  for (let at = index + 1; at < lines.length; at += 1) {
    const next = lines[at]!;
    const previous = lines[at - 1]!;
    if (next.page !== previous.page || next.y - previous.y > 1.5 * Math.max(next.size, previous.size) || SCENE_INTRO.test(next.text) || readsAsTransition(next.text)) break;
    for (const [side, parts] of [next.parts.filter((part) => part.x < divide), next.parts.filter((part) => part.x >= divide)].entries()) {
      const text = joinParts(parts);
      if (text === '') continue;
      if (readsAsCue(text) && !text.startsWith('(')) return null;
      const type: ParagraphType = text.startsWith('(') || text.startsWith('（') ? 'parenthetical' : 'dialogue';
      const paragraphs = sides[side]!;
      const last = paragraphs.at(-1)!;
      if (last.type === type && paragraphs.length > 1) last.text = joined(last.text, text);
      else paragraphs.push({ type, text });
    }
    end = at;
  }
  if (sides.some((side) => side.length < 2)) return null;
  return { paragraphs: [...sides[0]!, ...sides[1]!], end };
}

/** Two lines of one paragraph as one text: a space between words, none between Chinese characters. */
function joined(before: string, after: string): string {
  return CJK.test(before.at(-1) ?? '') && CJK.test(after[0] ?? '') ? before + after : `${before} ${after}`;
}

const JOINS = new Set<ParagraphType>(['action', 'dialogue', 'parenthetical', 'general-centered', 'scene-heading']);

/** The paragraphs of a printed screenplay's pages, each page's size given with its lines. */
export function recognizeScreenplay(pages: readonly { width: number; height: number; lines: readonly PdfPageLine[] }[]): RecognizedParagraph[] {
  const paragraphs: RecognizedParagraph[] = [];
  const scriptPages = pages.map((page) => ({ ...page, lines: page.lines.filter((line) => !printersLine(line, page.height)).flatMap((line) => withoutMarginNumbers(line) ?? []), more: page.lines.some((line) => line.text.trim() === '(MORE)') }));
  // The pages of one script share their margin: a page of dialogue alone is read against the others'.
  const left = Math.min(...scriptPages.flatMap((page) => page.lines.map((line) => line.x)));
  let carried = false;
  for (const page of scriptPages) {
    const { lines } = page;
    if (lines.length === 0) continue;
    const right = page.width - 1 * INCH;
    let previousLine: PdfPageLine | null = null;
    for (let index = 0; index < lines.length; index += 1) {
      const line = lines[index]!;
      const dual = recognizeDualDialogue(lines, index);
      if (dual !== null) {
        paragraphs.push(...dual.paragraphs);
        index = dual.end;
        previousLine = lines[dual.end]!;
        continue;
      }
      const type = elementOf(line, left, right, page.width);
      const last = paragraphs.at(-1);
      // A speech carried over from the last page: its cue again with (CONT'D) is dropped and the speech goes on.
      if (carried && previousLine === null && type === 'character' && last !== undefined) {
        const cue = line.text.replace(/\s*\(CONT['’]D\)\s*$/i, '');
        const speaker = [...paragraphs].reverse().find((paragraph) => paragraph.type === 'character');
        if (speaker !== undefined && speaker.text.replace(/\s*\(CONT['’]D\)\s*$/i, '') === cue) {
          previousLine = line;
          continue;
        }
      }
      const sameParagraph = last !== undefined && last.type === type && JOINS.has(type) && previousLine !== null && line.y - previousLine.y <= 1.5 * Math.max(line.size, previousLine.size) && !(type === 'parenthetical' && /[)）]$/.test(last.text));
      const continuedSpeech = last !== undefined && previousLine === null && carried && last.type === type && (type === 'dialogue' || type === 'parenthetical');
      if ((sameParagraph || continuedSpeech) && last !== undefined) last.text = joined(last.text, line.text);
      else paragraphs.push({ type, text: line.text });
      previousLine = line;
    }
    carried = page.more;
  }
  return paragraphs;
}

/** The most pages a PDF to import may have. */
export const PDF_IMPORT_PAGE_LIMIT = 1000;

/** A Text's body from a printed screenplay's pages. */
export function screenplayFromPdfPages(pages: readonly { width: number; height: number; lines: readonly PdfPageLine[] }[]): ScreenplayBody {
  if (pages.length > PDF_IMPORT_PAGE_LIMIT) throw new PdfImportError('too-large', `The PDF has more than ${PDF_IMPORT_PAGE_LIMIT} pages.`);
  const paragraphs = recognizeScreenplay(pages);
  if (paragraphs.length === 0) throw new PdfImportError('no-text', 'The PDF has no text to read.');
  return { writingMode: 'script', paragraphs: paragraphs.map((paragraph) => ({ ...paragraph }) as ScreenplayParagraph) };
}
