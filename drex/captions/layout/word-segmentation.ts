import { PICTOGRAPH } from '#drex/captions/layout/text-classes';
import { normalizeWord } from '#drex/captions/layout/word-rules';

// Caption text without word timing split into words for its language, frames of a cue
// spread over its words by their length, older multi-word cue tokens re-split with stable
// ids, and edited word lists aligned with the timed tokens they came from.

type Segments = Iterable<{ segment: string }>;
type Segmenter = { segment(text: string): Segments };

const SEGMENTER_MEMO_SIZE = 8;
const segmenters = new Map<string, Segmenter>();

/** The platform's word segmenter for a language (the default locale when it is empty or refused). */
function segmenterFor(languageCode: string | null | undefined): Segmenter | null {
  if (typeof Intl === 'undefined' || typeof Intl.Segmenter !== 'function') return null;
  const locale = (languageCode ?? '').replace(/_/gu, '-');
  const known = segmenters.get(locale);
  if (known) return known;
  let segmenter: Segmenter;
  try {
    segmenter = new Intl.Segmenter(locale === '' ? undefined : locale, { granularity: 'word' });
  } catch {
    segmenter = new Intl.Segmenter(undefined, { granularity: 'word' });
  }
  if (segmenters.size >= SEGMENTER_MEMO_SIZE) segmenters.delete(segmenters.keys().next().value!);
  segmenters.set(locale, segmenter);
  return segmenter;
}

const WORD_CHAR = /[\p{L}\p{N}\p{M}_]/u;
const STANDALONE = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u;
const JOINER = /['’\-‐.,:]/u;
const UNSPACED = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Thai}\p{Script=Lao}\p{Script=Khmer}\p{Script=Myanmar}]/u;
const OPENING = /^[\p{Ps}\p{Pi}"'¿¡]+$/u;
const PUNCTUATION = /^[\p{P}\p{S}]+$/u;

const isPunctuationWord = (word: string) => PUNCTUATION.test(word.trim()) && !PICTOGRAPH.test(word);

/**
 * Punctuation words join a neighbour without changing the text: a mark that touches the word
 * before it ends that word ("word," "word.") unless it is an opening mark that also touches
 * the word after it; a mark that touches only the word after it starts that word ("$5",
 * "(today)"); a mark with space on both sides (a dash between words) is a word of its own.
 */
function mergePunctuation(words: readonly string[]): string[] {
  const merged: string[] = [];
  let leading = '';
  words.forEach((word, index) => {
    if (!isPunctuationWord(word)) {
      merged.push(leading + word);
      leading = '';
      return;
    }
    const touchesNext = index < words.length - 1 && !/\s$/u.test(word);
    const previous = merged[merged.length - 1];
    const touchesPrevious = leading === '' && previous !== undefined && !/\s$/u.test(previous);
    if (touchesPrevious && !(touchesNext && OPENING.test(word.trim()))) merged[merged.length - 1] = previous + word;
    else if (touchesNext) leading += word;
    else {
      merged.push(leading + word);
      leading = '';
    }
  });
  return merged;
}

/**
 * In text written with spaces, a piece the segmenter split off without a space before it
 * (U.S.A, e-mail, 3.5) stays part of its word; scripts written without spaces keep the
 * segmenter's words.
 */
function joinUnspacedPieces(words: readonly string[]): string[] {
  const joined: string[] = [];
  for (const word of words) {
    const previous = joined[joined.length - 1];
    if (previous !== undefined && !/\s$/u.test(previous) && !UNSPACED.test(previous.slice(-2)) && !UNSPACED.test(word.slice(0, 2))) joined[joined.length - 1] = previous + word;
    else joined.push(word);
  }
  return joined;
}

/** The words of a text, which rejoin to the trimmed text exactly; whitespace stays at the end of the word before it. */
export function segmentCaptionWords(text: string, languageCode?: string | null): string[] {
  const segmenter = segmenterFor(languageCode);
  if (!segmenter) return splitCaptionWordsFallback(text);
  const words: string[] = [];
  for (const { segment } of segmenter.segment(text.trim())) {
    if (segment.trim() === '') {
      if (words.length > 0) words[words.length - 1] += segment;
    } else words.push(segment);
  }
  return joinUnspacedPieces(mergePunctuation(words));
}

/** The words of a text without a platform segmenter, by character classes. */
export function splitCaptionWordsFallback(text: string): string[] {
  const chars = [...text.trim()];
  const words: string[] = [];
  let word = '';
  const flush = () => {
    if (word) words.push(word);
    word = '';
  };
  for (let k = 0; k < chars.length; k++) {
    const char = chars[k]!;
    if (/\s/u.test(char)) {
      flush();
      while (k + 1 < chars.length && /\s/u.test(chars[k + 1]!)) k++;
      if (words.length > 0) words[words.length - 1] += ' ';
    } else if (STANDALONE.test(char)) {
      flush();
      words.push(char);
    } else if (WORD_CHAR.test(char)) {
      word += char;
    } else if (word && JOINER.test(char) && WORD_CHAR.test(chars[k + 1] ?? '') && !STANDALONE.test(chars[k + 1]!)) {
      word += char;
    } else {
      flush();
      words.push(char);
    }
  }
  flush();
  return mergePunctuation(words);
}

/** A frame-timed token of a cue line. */
export interface CueToken {
  id: string;
  text: string;
  from: number;
  durationInFrames: number;
  sourceTokenIds: string[];
  timingSource?: 'aligned' | undefined;
}

export interface SourceToken {
  id: string;
  text?: string | undefined;
  sourceTokenIds?: readonly string[] | undefined;
}

export type TokenIdKind = 'estimated' | 'edited';

/** A word's share of a token's time: its letters and digits, a little for a word of marks alone. */
export const captionWordWeight = (word: string) => word.match(/[\p{L}\p{N}]/gu)?.length || 0.25;
const sourceIdsOf = (source: SourceToken) => (source.sourceTokenIds ? [...source.sourceTokenIds] : [source.id]);

/** The source tokens that belong to each of `words` words, by their positions among all of them. */
function mapSources(sources: readonly SourceToken[], words: number): string[][] {
  const mapped = Array.from({ length: words }, (): string[] => []);
  if (sources.length === 0 || words === 0) return mapped;
  if (sources.length >= words) sources.forEach((source, k) => mapped[Math.floor((k * words) / sources.length)]!.push(...sourceIdsOf(source)));
  else for (let w = 0; w < words; w++) mapped[w]!.push(...sourceIdsOf(sources[Math.floor((w * sources.length) / words)]!));
  return mapped;
}

export interface DistributeTokenFramesInput {
  cueKey: string;
  editedTokens: readonly string[];
  startFrame: number;
  endFrame: number;
  idKind?: TokenIdKind | undefined;
  lineIndex: number;
  sourceTokens?: readonly SourceToken[] | undefined;
  tokenIndexOffset?: number | undefined;
}

/** Cue tokens for word texts, the frames from start to end shared by each word's letters and digits. */
export function distributeTokenFrames(input: DistributeTokenFramesInput): CueToken[] {
  const words = input.editedTokens;
  const span = input.endFrame - input.startFrame;
  const weights = words.map(captionWordWeight);
  const total = weights.reduce((sum, weight) => sum + weight, 0);
  const sources = mapSources(input.sourceTokens ?? [], words.length);
  const kind = input.idKind ?? 'edited';
  const offset = input.tokenIndexOffset ?? 0;
  let position = input.startFrame;
  let cumulative = 0;
  return words.map((text, index) => {
    cumulative += weights[index]!;
    let end = Math.round(input.startFrame + (span * cumulative) / total);
    end = Math.min(Math.max(end, position + 1), input.endFrame - (words.length - 1 - index));
    if (index === words.length - 1) end = input.endFrame;
    const token: CueToken = {
      id: `${input.cueKey}:${kind}:${input.lineIndex}:${index + offset}`,
      text,
      from: position,
      durationInFrames: end - position,
      sourceTokenIds: sources[index]!,
      timingSource: 'aligned',
    };
    position = end;
    return token;
  });
}

/** Neighbouring words joined so that no more words remain than there are frames. */
function fitWordsToFrames(words: readonly string[], frames: number): string[] {
  if (words.length <= frames) return [...words];
  return Array.from({ length: frames }, (_, group) =>
    words.slice(Math.floor((group * words.length) / frames), Math.floor(((group + 1) * words.length) / frames)).join(''),
  );
}

export interface EstimateCueTokensInput {
  cueDurationInFrames: number;
  cueKey: string;
  lineIndex: number;
  languageCode?: string | null | undefined;
  sourceTokens?: readonly SourceToken[] | undefined;
  text: string;
}

/** Cue tokens for a text without word timing, spread over the whole cue. */
export function estimateCueTokens(input: EstimateCueTokensInput): CueToken[] {
  const frames = Math.max(1, Math.floor(input.cueDurationInFrames));
  const words = fitWordsToFrames(segmentCaptionWords(input.text, input.languageCode), frames).map((word) => word.trim());
  if (words.length === 0) return [];
  const sources = (input.sourceTokens ?? []).filter((source) => (source.text ?? '').trim() !== '' || source.text === undefined);
  return distributeTokenFrames({ cueKey: input.cueKey, editedTokens: words, startFrame: 0, endFrame: frames, idKind: 'estimated', lineIndex: input.lineIndex, sourceTokens: sources });
}

export interface CueLine {
  text: string;
  tokens?: ReadonlyArray<Partial<CueToken> & { text: string }> | undefined;
}

/**
 * The text cut into one piece per word, so that the pieces joined give it back with its own
 * characters and spacing: each piece holds its word and the blank before it.
 */
export function distributeTextOverWords(text: string, words: readonly string[]): string[] {
  const ends: number[] = [];
  let cursor = 0;
  for (const word of words) {
    const found = text.indexOf(word.trim(), cursor);
    cursor = (found >= 0 ? found : cursor) + word.trim().length;
    ends.push(cursor);
  }
  return words.map((_, k) => text.slice(k === 0 ? 0 : ends[k - 1], k === words.length - 1 ? text.length : ends[k]));
}

/** Where each piece stands in the text: from its start to the start of the next piece, trimmed. */
const restorePieces = (text: string, pieces: readonly string[]) => distributeTextOverWords(text, pieces).map((piece, k) => piece.trim() || pieces[k]!);

export interface ResegmentCueLineInput {
  line: CueLine;
  cueKey: string;
  cueDurationInFrames: number;
  lineIndex: number;
  languageCode?: string | null | undefined;
}

/** A cue line's tokens, one per word: tokens that hold several words are split over their own frames. */
export function resegmentCueLineTokens(input: ResegmentCueLineInput) {
  const tokens = input.line.tokens ?? [];
  if (tokens.length === 0 || tokens.some((token) => token.from === undefined || token.durationInFrames === undefined)) {
    return estimateCueTokens({ cueDurationInFrames: input.cueDurationInFrames, cueKey: input.cueKey, lineIndex: input.lineIndex, languageCode: input.languageCode, text: input.line.text });
  }
  return tokens.flatMap((token, index) => {
    if (segmentCaptionWords(token.text, input.languageCode).length <= 1) return [token];
    const key = token.id ?? `${input.cueKey}:legacy:${input.lineIndex}:${index}`;
    const pieces = estimateCueTokens({ cueDurationInFrames: token.durationInFrames!, cueKey: key, lineIndex: 0, languageCode: input.languageCode, text: token.text });
    const texts = restorePieces(token.text, pieces.map((piece) => piece.text));
    return pieces.map((piece, k) => ({
      ...token,
      id: piece.id,
      text: texts[k]!,
      from: token.from! + piece.from,
      durationInFrames: piece.durationInFrames,
      sourceTokenIds: token.sourceTokenIds ?? [],
    }));
  });
}

/** Two word texts are the same word when they agree without case and surrounding punctuation. */
const sameWord = (a: string, b: string) => {
  const left = normalizeWord(a);
  return left === normalizeWord(b) && (left !== '' || a.trim() === b.trim());
};

/** Pairs of edited and original indexes of the words kept through an edit, in order. */
export function alignEditedTokens(original: ReadonlyArray<{ text: string }>, edited: readonly string[]): Array<{ editedIndex: number; originalIndex: number }> {
  const n = original.length;
  const m = edited.length;
  const table = Array.from({ length: n + 1 }, () => new Uint32Array(m + 1));
  for (let i = n - 1; i >= 0; i--) {
    for (let j = m - 1; j >= 0; j--) {
      table[i]![j] = sameWord(original[i]!.text, edited[j]!) ? table[i + 1]![j + 1]! + 1 : Math.max(table[i + 1]![j]!, table[i]![j + 1]!);
    }
  }
  const pairs: Array<{ editedIndex: number; originalIndex: number }> = [];
  let i = 0;
  let j = 0;
  while (i < n && j < m) {
    if (sameWord(original[i]!.text, edited[j]!)) {
      pairs.push({ editedIndex: j, originalIndex: i });
      i++;
      j++;
    } else if (table[i + 1]![j]! >= table[i]![j + 1]!) i++;
    else j++;
  }
  return pairs;
}
