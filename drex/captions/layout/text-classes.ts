// Character and text classes of caption words, how two neighbouring words are joined on one
// line, and whether a break between two characters would cut a word of a script written
// without spaces (Chinese, Japanese, Korean).

export const CHAR_CLASS = { cjk: 0, latinLower: 1, latinUpper: 2, digit: 3, punctuation: 4, space: 5, other: 6 } as const;
export type CharClass = (typeof CHAR_CLASS)[keyof typeof CHAR_CLASS];

export const CAPTION_TEXT_CLASSES = ['cjk', 'latin', 'number', 'punctuation', 'mixed'] as const;
export type CaptionTextClass = (typeof CAPTION_TEXT_CLASSES)[number];

const CJK_RANGES: ReadonlyArray<readonly [number, number]> = [
  [0x1100, 0x11ff], [0x3040, 0x309f], [0x30a0, 0x30ff], [0x3130, 0x318f], [0x31f0, 0x31ff],
  [0x3400, 0x4dbf], [0x4e00, 0x9fff], [0xac00, 0xd7af],
  [0x20000, 0x2a6df], [0x2a700, 0x2b73f], [0x2b740, 0x2b81f], [0x2b820, 0x2ceaf], [0x2ceb0, 0x2ebef], [0x30000, 0x3134f],
];

const PUNCTUATION_CHARS = new Set(
  [...'×÷，。！？；：、（）【】《》「」『』〈〉〔〕｛｝〖〗…—～·"\'｡､.,!?;:()[]{}/\\@#$%^&*-+=<>|~`'].map((c) => c.codePointAt(0)!),
);

function inRanges(code: number, ranges: ReadonlyArray<readonly [number, number]>): boolean {
  for (const [low, high] of ranges) if (code >= low && code <= high) return true;
  return false;
}

/** The class of one code point. */
export function codePointClass(code: number | undefined): CharClass {
  if (code === undefined) return CHAR_CLASS.other;
  if (inRanges(code, CJK_RANGES)) return CHAR_CLASS.cjk;
  if ((code >= 0x61 && code <= 0x7a) || (code >= 0xc0 && code <= 0x24f && code !== 0xd7 && code !== 0xf7)) return CHAR_CLASS.latinLower;
  if (code >= 0x41 && code <= 0x5a) return CHAR_CLASS.latinUpper;
  if ((code >= 0x30 && code <= 0x39) || (code >= 0xff10 && code <= 0xff19)) return CHAR_CLASS.digit;
  if (PUNCTUATION_CHARS.has(code)) return CHAR_CLASS.punctuation;
  if (code === 0x20 || code === 0xa0 || code === 0x3000) return CHAR_CLASS.space;
  return CHAR_CLASS.other;
}

/** The class of a one-character string (a surrogate pair counts as its character). */
export function charClass(char: string): CharClass {
  return codePointClass(char.codePointAt(0));
}

/** Han, kana and Hangul: the characters of scripts written without spaces between words. */
const CJK_CHAR = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;
// Letters of other alphabetic scripts (Greek, Cyrillic, Arabic, Hebrew, Thai, Devanagari …)
// count as Latin letters in the text class.
const OTHER_LETTER = /\p{L}/u;

export function isCjkChar(char: string | undefined): boolean {
  return char !== undefined && char !== '' && CJK_CHAR.test(char);
}

const TEXT_CLASS_MEMO = 20_000;
const textClasses = new Map<string, CaptionTextClass>();

/** The text class of a string; a word's class is worked out once and remembered. */
export function classifyCaptionText(text: string): CaptionTextClass {
  let found = textClasses.get(text);
  if (found === undefined) {
    found = countedTextClass(text);
    if (textClasses.size >= TEXT_CLASS_MEMO) textClasses.clear();
    textClasses.set(text, found);
  }
  return found;
}

function countedTextClass(text: string): CaptionTextClass {
  let cjk = 0;
  let latin = 0;
  let digits = 0;
  let punctuation = 0;
  for (const char of text) {
    const code = char.codePointAt(0)!;
    const cls = codePointClass(code);
    if (cls === CHAR_CLASS.cjk) cjk++;
    else if (cls === CHAR_CLASS.latinLower || cls === CHAR_CLASS.latinUpper) latin++;
    else if (cls === CHAR_CLASS.digit) digits++;
    else if (cls === CHAR_CLASS.punctuation) punctuation++;
    else if (cls === CHAR_CLASS.other && OTHER_LETTER.test(char) && !CJK_CHAR.test(char)) latin++;
  }
  const total = cjk + latin + digits + punctuation;
  if (total === 0 || total === punctuation) return 'punctuation';
  const letters = cjk + latin;
  if (letters === 0) return 'number';
  if (cjk * 2 > letters) return 'cjk';
  if (latin * 2 > letters) return 'latin';
  return 'mixed';
}

/** How many times a global pattern that never matches empty text matches a text, counted without collecting the matches. */
export function countMatches(text: string, pattern: RegExp): number {
  pattern.lastIndex = 0;
  let count = 0;
  while (pattern.test(text)) count++;
  return count;
}

/** The separator put between two neighbouring texts of the given classes: '' or ' '. */
function isWordClass(cls: CaptionTextClass): boolean {
  return cls === 'latin' || cls === 'cjk';
}

function isSpacedWordClass(cls: CaptionTextClass): boolean {
  return cls === 'latin' || cls === 'number' || cls === 'mixed';
}

export function captionTextSeparator(previous: CaptionTextClass | null, next: CaptionTextClass): '' | ' ' {
  if (previous === null) return '';
  if (previous === 'cjk' && next === 'cjk') return '';
  if (isWordClass(previous) && isWordClass(next)) return ' ';
  if (previous === 'mixed' || next === 'mixed') return previous === 'punctuation' || next === 'punctuation' ? '' : ' ';
  if (previous === 'number' || next === 'number') return isWordClass(previous === 'number' ? next : previous) ? ' ' : '';
  if (previous === 'punctuation' || next === 'punctuation') return '';
  return ' ';
}

const PUNCTUATION_ONLY = /^[\p{P}\p{S}\s]+$/u;
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;
/** Emoji: pictographs, and the regional-indicator letters whose pairs are flags. */
export const PICTOGRAPH = /[\p{Extended_Pictographic}\p{Regional_Indicator}]/u;

/**
 * A token made only of punctuation marks (a comma, a full stop, a closing quote), which is
 * glued to its neighbours. Symbols without letters or digits count too, except emoji
 * (pictographs and flags), which are words of their own.
 */
export function isPunctuationOnly(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '' || LETTER_OR_DIGIT.test(trimmed) || PICTOGRAPH.test(trimmed)) return false;
  return PUNCTUATION_ONLY.test(trimmed);
}

const PICTOGRAPH_EDGE_END = /[\p{Extended_Pictographic}\p{Regional_Indicator}][\u{fe0f}\u{1f3fb}-\u{1f3ff}]*$/u;
const PICTOGRAPH_EDGE_START = /^[\p{Extended_Pictographic}\p{Regional_Indicator}]/u;
const CLOSING_MARK_END = /[.,!?;:…)\]}”’»。，！？；：）」』】]$/u;

// Scripts written without spaces between words whose words arrive as separate tokens.
const UNSPACED_SCRIPT = /[\p{Script=Thai}\p{Script=Lao}\p{Script=Khmer}\p{Script=Myanmar}]/u;

function lastChar(text: string): string | undefined {
  if (text === '') return undefined;
  const code = text.codePointAt(text.length - 1)!;
  const start = code >= 0xdc00 && code <= 0xdfff && text.length > 1 ? text.length - 2 : text.length - 1;
  return String.fromCodePoint(text.codePointAt(start)!);
}

function firstChar(text: string): string | undefined {
  return text === '' ? undefined : String.fromCodePoint(text.codePointAt(0)!);
}

export { firstChar as firstCodePointChar, lastChar as lastCodePointChar };

/**
 * The separator between two tokens: the class table, except that a token that already ends
 * (or whose successor already starts) with whitespace needs none, two words of a script
 * written without spaces (Thai, Lao, Khmer, Myanmar) are joined directly, and in text written
 * with spaces a dash that is a word of its own stands between spaces, as it was written.
 */
const ASCII_WORD_CHAR = /[A-Za-z0-9]/u;
/** A dash that is a token of its own: words split from text put one there only between spaces ("€4.50 — really"). */
const STANDALONE_DASH = /^[-‐‒–—―]+$/u;

const spacedSide = (text: string, cls: CaptionTextClass) => isSpacedWordClass(cls) || (cls === 'punctuation' && (CLOSING_MARK_END.test(text) || STANDALONE_DASH.test(text)));

export function tokenSeparator(previousText: string, previousClass: CaptionTextClass, nextText: string, nextClass: CaptionTextClass): '' | ' ' {
  // Two words whose facing characters are ASCII letters or digits: the class table alone decides.
  if (ASCII_WORD_CHAR.test(previousText.charAt(previousText.length - 1)) && ASCII_WORD_CHAR.test(nextText.charAt(0))) return captionTextSeparator(previousClass, nextClass);
  if (/\s$/u.test(previousText) || /^\s/u.test(nextText)) return '';
  if ((STANDALONE_DASH.test(nextText) && spacedSide(previousText, previousClass)) || (STANDALONE_DASH.test(previousText) && isSpacedWordClass(nextClass))) return ' ';
  // Emoji stand apart from spaced words; closing and final marks are followed by a space.
  if (PICTOGRAPH_EDGE_END.test(previousText) && (isSpacedWordClass(nextClass) || PICTOGRAPH_EDGE_START.test(nextText))) return ' ';
  if (PICTOGRAPH_EDGE_START.test(nextText) && isSpacedWordClass(previousClass)) return ' ';
  if ((previousClass === 'punctuation' || previousClass === 'number') && isSpacedWordClass(nextClass) && CLOSING_MARK_END.test(previousText)) return ' ';
  const separator = captionTextSeparator(previousClass, nextClass);
  if (separator === ' ' && UNSPACED_SCRIPT.test(lastChar(previousText) ?? '') && UNSPACED_SCRIPT.test(firstChar(nextText) ?? '')) return '';
  return separator;
}

/** A token list joined into one line text, with where each token starts and ends in it. */
export interface JoinedTokens {
  text: string;
  separators: Array<'' | ' '>;
  starts: number[];
  ends: number[];
}

export function joinTokenTexts(texts: readonly string[], classes?: readonly CaptionTextClass[]): JoinedTokens {
  const separators: Array<'' | ' '> = [];
  const starts: number[] = [];
  const ends: number[] = [];
  let text = '';
  for (let i = 0; i < texts.length; i++) {
    const current = texts[i]!;
    const cls = classes?.[i] ?? classifyCaptionText(current);
    const separator = i === 0 ? '' : tokenSeparator(texts[i - 1]!, classes?.[i - 1] ?? classifyCaptionText(texts[i - 1]!), current, cls);
    separators.push(separator);
    text += separator;
    starts.push(text.length);
    text += current;
    ends.push(text.length);
  }
  return { text, separators, starts, ends };
}

type WordSegmenter = { segment(text: string): Iterable<{ segment: string; index: number; isWordLike?: boolean }> };

let defaultWordSegmenter: WordSegmenter | null | undefined;

/** The platform's word segmenter for the default locale, or null where there is none. */
export function wordSegmenter(): WordSegmenter | null {
  if (defaultWordSegmenter === undefined) {
    defaultWordSegmenter = typeof Intl !== 'undefined' && typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'word' }) : null;
  }
  return defaultWordSegmenter;
}

function isCjkText(text: string): boolean {
  let cjk = 0;
  let letters = 0;
  for (const char of text) {
    if (!/[\p{L}\p{N}]/u.test(char)) continue;
    letters++;
    if (CJK_CHAR.test(char)) cjk++;
  }
  return letters > 0 && cjk * 2 > letters;
}

function edgeChars(text: string, offset: number): { before?: string; after?: string; spaced: boolean } {
  const head = text.slice(0, offset);
  const tail = text.slice(offset);
  const trimmedHead = head.trimEnd();
  const trimmedTail = tail.trimStart();
  return { before: lastChar(trimmedHead), after: firstChar(trimmedTail), spaced: trimmedHead.length !== head.length || trimmedTail.length !== tail.length };
}

// Marks that never begin a word: small kana, the prolonged sound mark and iteration marks.
const WORD_CONTINUATION = /^[ぁぃぅぇぉっゃゅょゎゕゖァィゥェォッャュョヮヵヶーゝゞヽヾ々]$/u;
const HANGUL = /^\p{Script=Hangul}$/u;

/**
 * Whether two adjacent CJK characters that the segmenter put in different segments still
 * belong to one word: Hangul syllables written together, or a kana that continues the one before.
 */
function pairIsOneWord(before: string, after: string): boolean {
  return (HANGUL.test(before) && HANGUL.test(after)) || WORD_CONTINUATION.test(after);
}

/** Whether a break at `offset` of `text` would cut a word of a script written without spaces. */
export function isInsideCjkWord(text: string, offset: number): boolean {
  return findInsideCjkWordOffsets(text, [offset]).has(offset);
}

/** The offsets among `offsets` at which a break would cut a word of a script written without spaces. */
export function findInsideCjkWordOffsets(text: string, offsets: Iterable<number>): Set<number> {
  const inside = new Set<number>();
  const candidates = [...new Set(offsets)]
    .filter((offset) => {
      const { before, after } = edgeChars(text, offset);
      return isCjkChar(before) && isCjkChar(after);
    })
    .sort((a, b) => a - b);
  const segmenter = wordSegmenter();
  if (candidates.length === 0 || !segmenter) return inside;
  let next = 0;
  for (const segment of segmenter.segment(text)) {
    const end = segment.index + segment.segment.length;
    while (next < candidates.length && candidates[next]! <= segment.index) {
      // The offset falls on a segment boundary: the edge characters decide.
      const offset = candidates[next++]!;
      const { before, after, spaced } = edgeChars(text, offset);
      if (!spaced && pairIsOneWord(before!, after!)) inside.add(offset);
    }
    while (next < candidates.length && candidates[next]! < end) {
      if (segment.isWordLike === true && isCjkText(segment.segment)) inside.add(candidates[next]!);
      next++;
    }
  }
  return inside;
}
