/*
 * Turns marker text into plain text with marks, and back again. Reading splits the source into
 * characters and runs of "*" or "_", pairs the runs, then lays out the text while noting where
 * each pair begins and ends. Writing builds a candidate for one nesting order at a time and feeds
 * it to the reader, so a change to the pairing rules also changes what can be written. Mark
 * offsets count UTF-16 units, although both directions walk the text by code point.
 */
import type { ScreenplayParagraph } from '#common/writing/screenplay-body';
import { normalizeMarks, type ScreenplayMark } from '#common/writing/screenplay-marks';
import { ScreenplayFountainError } from '#common/writing/formats/format-diagnostics';

// Fountain's inline emphasis: "**bold**", "*italic*", "_underline_", a backslash before ASCII
// punctuation for the character itself. Delimiters open and close by the characters beside them,
// as Markdown's flanking rules say; the writer tries the nesting orders of the three markers until
// one reads back to the same marks.

type EmphasisMark = ScreenplayMark & { type: 'bold' | 'italic' | 'underline' };

const ASCII_PUNCTUATION = /[!-/:-@[-`{-~]/;
const PUNCTUATION = /[\p{P}\p{S}]/u;
const WHITE = /\s/u;

/**
 * A run of one marker character. `count` falls as pairs use it up, while `length` keeps the
 * original size for the multiple-of-three test.
 */
interface Delimiter {
  char: '*' | '_';
  count: number;
  length: number;
  canOpen: boolean;
  canClose: boolean;
  active: boolean;
  /** Marks this run opens and closes, by index into the mark list. */
  opens: number[];
  closes: number[];
}

type Token = string | Delimiter;

function flanking(before: string | undefined, after: string | undefined): { left: boolean; right: boolean } {
  const beforeWhite = before === undefined || WHITE.test(before);
  const afterWhite = after === undefined || WHITE.test(after);
  const beforePunct = before !== undefined && PUNCTUATION.test(before);
  const afterPunct = after !== undefined && PUNCTUATION.test(after);
  return { left: !afterWhite && (!afterPunct || beforeWhite || beforePunct), right: !beforeWhite && (!beforePunct || afterWhite || afterPunct) };
}

/** Text with Fountain emphasis markers as plain text and its marks. */
export function parseEmphasis(source: string): { text: string; marks?: ScreenplayMark[] } {
  if (!/[\\*_]/.test(source)) return { text: source };
  const tokens: Token[] = [];
  const chars = [...source];
  let index = 0;
  while (index < chars.length) {
    const char = chars[index]!;
    // The escaped character goes in as a plain string, so it takes no part in pairing. A backslash
    // before a letter, or at the very end, stays in the text.
    if (char === '\\' && index + 1 < chars.length && ASCII_PUNCTUATION.test(chars[index + 1]!)) {
      tokens.push(chars[index + 1]!);
      index += 2;
      continue;
    }
    if (char === '*' || char === '_') {
      let end = index;
      while (end < chars.length && chars[end] === char) end += 1;
      const length = end - index;
      const { left, right } = flanking(chars[index - 1], chars[end]);
      const before = chars[index - 1];
      const after = chars[end];
      if (char === '_' && length !== 1) tokens.push('_'.repeat(length));
      else {
        // An underscore inside a word neither opens nor closes, so "a_b_c" stays as it is; an
        // asterisk there may do both.
        const canOpen = char === '*' ? left : left && (!right || (before !== undefined && PUNCTUATION.test(before)));
        const canClose = char === '*' ? right : right && (!left || (after !== undefined && PUNCTUATION.test(after)));
        tokens.push({ char, count: length, length, canOpen, canClose, active: true, opens: [], closes: [] });
      }
      index = end;
      continue;
    }
    tokens.push(char);
    index += 1;
  }

  const delimiters = tokens.filter((token): token is Delimiter => typeof token !== 'string');
  const pairs: { type: EmphasisMark['type'] }[] = [];
  delimiters.forEach((closer, closerIndex) => {
    if (!closer.canClose) return;
    while (closer.count > 0) {
      let found = -1;
      for (let at = closerIndex - 1; at >= 0; at -= 1) {
        const opener = delimiters[at]!;
        if (!opener.active || opener.char !== closer.char || !opener.canOpen || opener.count === 0) continue;
        // In "*a**b*" the middle run could open or close, and 1 + 2 is a multiple of three, so it
        // is passed over and the outer pair makes "a**b" italic.
        if (closer.char === '*' && (opener.canClose || closer.canOpen) && (opener.length + closer.length) % 3 === 0 && !(opener.length % 3 === 0 && closer.length % 3 === 0)) continue;
        found = at;
        break;
      }
      if (found === -1) break;
      const opener = delimiters[found]!;
      // "***a***" goes round twice: two markers from each side give bold, then the one left on
      // each side gives italic.
      const used = closer.char === '*' && opener.count >= 2 && closer.count >= 2 ? 2 : 1;
      pairs.push({ type: closer.char === '_' ? 'underline' : used === 2 ? 'bold' : 'italic' });
      opener.opens.push(pairs.length - 1);
      closer.closes.push(pairs.length - 1);
      opener.count -= used;
      closer.count -= used;
      // Unpaired runs inside the new pair can no longer open, which keeps spans from crossing.
      for (let at = found + 1; at < closerIndex; at += 1) delimiters[at]!.active = false;
    }
  });

  let text = '';
  const from = new Map<number, number>();
  const marks: ScreenplayMark[] = [];
  for (const token of tokens) {
    if (typeof token === 'string') {
      text += token;
      continue;
    }
    // Closing before the leftover markers are written, and opening after them, keeps those markers
    // outside the span: "**a*" becomes "*a" with italic from 1 to 2.
    for (const pair of token.closes) marks.push({ type: pairs[pair]!.type, from: from.get(pair)!, to: text.length });
    text += token.char.repeat(token.count);
    for (const pair of token.opens) from.set(pair, text.length);
  }
  const kept = normalizeMarks(marks.filter((mark) => mark.to > mark.from));
  return kept.length > 0 ? { text, marks: kept } : { text };
}

const MARKERS = { bold: '**', italic: '*', underline: '_' } as const;
const ORDERS = [
  ['bold', 'italic', 'underline'],
  ['italic', 'bold', 'underline'],
  ['underline', 'bold', 'italic'],
  ['underline', 'italic', 'bold'],
  ['bold', 'underline', 'italic'],
  ['italic', 'underline', 'bold'],
] as const;
const ESCAPED = new Set(['\\', '*', '_', '[', '/']);

/** A text with the characters escaped that Fountain would read as markup. */
export const escapeFountain = (text: string) => [...text].map((char) => (ESCAPED.has(char) ? `\\${char}` : char)).join('');

const sameMarks = (a: readonly ScreenplayMark[], b: readonly ScreenplayMark[]) => JSON.stringify(a) === JSON.stringify(b);

/** The text of a paragraph with its emphasis as Fountain markers, in the first nesting order that reads back the same. */
export function encodeFountainEmphasis(paragraph: Pick<ScreenplayParagraph, 'text' | 'marks'>, path: string): string {
  for (const mark of paragraph.marks ?? []) {
    if (mark.type !== 'bold' && mark.type !== 'italic' && mark.type !== 'underline') throw new ScreenplayFountainError(`${path}.marks`, 'Fountain cannot retain this source mark', { value: mark.type });
  }
  const marks = normalizeMarks(paragraph.marks ?? []) as EmphasisMark[];
  if (marks.length === 0) return escapeFountain(paragraph.text);
  const units = [...paragraph.text];
  for (const order of ORDERS) {
    let out = '';
    let active: EmphasisMark['type'][] = [];
    let offset = 0;
    // The extra round past the last character wants no marks, so it closes whatever is still open.
    // A line break does the same, and the marks reopen after it.
    for (let index = 0; index <= units.length; index += 1) {
      const char = units[index];
      const wanted = char === undefined || char === '\n' ? [] : order.filter((type) => marks.some((mark) => mark.type === type && mark.from <= offset && mark.to > offset));
      // Markers shared with the previous character stay open; the rest close innermost first. Bold
      // 0–3 with italic 1–2 over "abc" gives "**a*b*c**" in the first order.
      let common = 0;
      while (common < active.length && common < wanted.length && active[common] === wanted[common]) common += 1;
      for (let at = active.length - 1; at >= common; at -= 1) out += MARKERS[active[at]!];
      for (let at = common; at < wanted.length; at += 1) out += MARKERS[wanted[at]!];
      active = wanted;
      if (char !== undefined) {
        out += ESCAPED.has(char) ? `\\${char}` : char;
        offset += char.length;
      }
    }
    const back = parseEmphasis(out);
    // An opening marker before a space, for one, does not read back as emphasis, so such a
    // candidate is rejected here.
    if (back.text === paragraph.text && sameMarks(back.marks ?? [], marks)) return out;
  }
  throw new ScreenplayFountainError(`${path}.marks`, 'Emphasis boundaries cannot be expressed reversibly in Fountain');
}
