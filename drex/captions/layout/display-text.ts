import { type ChineseScript, chineseScriptConverter } from '#drex/captions/layout/chinese-script';
import { isCjkChar, isPunctuationOnly } from '#drex/captions/layout/text-classes';

// The text a viewer sees for a caption token: the transcribed words under the caption's
// punctuation mode and Chinese script setting.

export const PUNCTUATION_MODES = ['none', 'default', 'all'] as const;
export type PunctuationMode = (typeof PUNCTUATION_MODES)[number];

/** Any token with a text, optionally hidden and placed on a caption line. */
export interface DisplayToken {
  text: string;
  hidden?: boolean | undefined;
  lineIndex?: number | undefined;
}

export function resolvePunctuationMode(options: { hidePunctuation?: boolean | undefined; punctuationMode?: PunctuationMode | null | undefined }): PunctuationMode {
  return options.punctuationMode ?? (options.hidePunctuation === true ? 'default' : 'all');
}

export function stripPunctuation(text: string): string {
  return text.replace(/\p{P}+/gu, '');
}

/** The leading punctuation of a text and the rest, or null when it starts with none. */
export function splitLeadingPunctuation(text: string): { punctuation: string; text: string } | null {
  const match = /^(\p{P}+)([\s\S]*)$/u.exec(text);
  return match ? { punctuation: match[1]!, text: match[2]! } : null;
}

const conversionMemo = new WeakMap<readonly DisplayToken[], Map<ChineseScript, readonly DisplayToken[]>>();

/**
 * The tokens converted into a Chinese script, run by run: consecutive visible tokens of one
 * line are converted together (so phrases convert as phrases) and cut back by their lengths
 * when the conversion keeps the length; otherwise each token is converted alone. The same
 * list converted again gives the same records.
 */
export function convertTokenScript<T extends DisplayToken>(tokens: readonly T[], chineseScript: ChineseScript | null | undefined): readonly T[] {
  if (!chineseScript || chineseScript === 'original') return tokens;
  let byScript = conversionMemo.get(tokens);
  const remembered = byScript?.get(chineseScript);
  if (remembered) return remembered as readonly T[];
  const convert = chineseScriptConverter(chineseScript);
  const result: T[] = [];
  let start = 0;
  while (start < tokens.length) {
    let end = start + 1;
    if (!tokens[start]!.hidden) {
      while (end < tokens.length && !tokens[end]!.hidden && tokens[end]!.lineIndex === tokens[start]!.lineIndex) end++;
    }
    const run = tokens.slice(start, end);
    const joined = run.map((token) => token.text).join('');
    const converted = convert(joined);
    let texts: string[];
    if (converted.length === joined.length) {
      let offset = 0;
      texts = run.map((token) => converted.slice(offset, (offset += token.text.length)));
    } else {
      texts = run.map((token) => convert(token.text));
    }
    run.forEach((token, k) => result.push(texts[k] === token.text ? token : { ...token, text: texts[k]! }));
    start = end;
  }
  if (!byScript) conversionMemo.set(tokens, (byScript = new Map()));
  byScript.set(chineseScript, result);
  return result;
}

export interface DisplayTokenTextOptions {
  tokens: readonly DisplayToken[];
  index: number;
  chineseScript?: ChineseScript | null | undefined;
  hidePunctuation?: boolean | undefined;
  punctuationMode?: PunctuationMode | null | undefined;
  /** For each token, the index of the caption line it stands on. */
  tokenLineIndices?: readonly number[] | undefined;
}

const isVisibleWord = (token: DisplayToken) => !token.hidden && token.text.trim() !== '' && !isPunctuationOnly(token.text);
const hasCjk = (text: string) => [...text].some((char) => isCjkChar(char));
// Marks dropped from the end of a line: pauses and full stops, not questions or exclamations.
const LINE_END_MARKS = /[,.;:，。；：、､｡…]+(?=\s*$)/u;
function lineHoldsCjk(tokens: readonly DisplayToken[], index: number, lineOf: (k: number) => number | undefined): boolean {
  const line = lineOf(index);
  if (line !== undefined) return tokens.some((token, k) => lineOf(k) === line && hasCjk(token.text));
  const token = tokens[index]!;
  if (!isPunctuationOnly(token.text)) return hasCjk(token.text);
  for (let distance = 1; distance < tokens.length; distance++) {
    for (const k of [index - distance, index + distance]) {
      const neighbour = tokens[k];
      if (neighbour && isVisibleWord(neighbour)) return hasCjk(neighbour.text);
    }
  }
  return false;
}

/**
 * Every run of punctuation inside the text becomes one space, except a mark between two
 * digits (1,000 and 3.14) and a joining mark between two letters of one word (don't, e-mail).
 */
function replaceInnerMarks(text: string): string {
  return text.replace(/\p{P}+/gu, (run: string, offset: number) => {
    const before = text.slice(0, offset);
    const after = text.slice(offset + run.length);
    if (run.length === 1 && /[.,，．]/u.test(run) && /\p{Nd}$/u.test(before) && /^\p{Nd}/u.test(after)) return run;
    if (run.length === 1 && /['’\-‐・·]/u.test(run) && /\p{L}$/u.test(before) && /^\p{L}/u.test(after)) return run;
    return ' ';
  });
}

/** The text shown for the token at `index` (the empty text when there is no such token). */
export function displayTokenText(options: DisplayTokenTextOptions): string {
  const tokens = convertTokenScript(options.tokens, options.chineseScript);
  const token = tokens[options.index];
  if (!token) return '';
  const mode = resolvePunctuationMode(options);
  if (mode === 'all') return token.text;
  if (mode === 'none') return stripPunctuation(token.text);
  const lineOf = (k: number) => options.tokenLineIndices?.[k];
  const line = lineOf(options.index);
  let text = token.text;
  let endsLine = true;
  for (let k = options.index + 1; k < tokens.length; k++) {
    if (line !== undefined && lineOf(k) !== line) break;
    if (isVisibleWord(tokens[k]!)) {
      endsLine = false;
      break;
    }
  }
  if (endsLine) text = text.replace(LINE_END_MARKS, '');
  if (lineHoldsCjk(tokens, options.index, lineOf)) text = replaceInnerMarks(text);
  return text;
}
