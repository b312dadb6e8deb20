import { PICTOGRAPH } from '#drex/captions/layout/text-classes';
import { shortened, ScriptDiagnostic } from '#common/inspection/script/script-diagnostics';
import type { ScriptSegment } from '#common/inspection/script/script-sources';
import { joinWords, type TimedToken } from '#common/inspection/transcripts/transcript-model';

// The words of a speech row against its source row: the authored text, with its strikes,
// normalised character by character (case, width, spacing and punctuation aside, emoji kept), found once in
// the row's source text; the tokens it keeps, and, when it is not found, what went wrong.

/**
 * The normalised form of one character: zero or more characters. Emoji stay as they are, so
 * that a word made only of emoji is matched like any other.
 */
const normaliseChar = (char: string): string => (PICTOGRAPH.test(char) ? char : char.normalize('NFKC').toLowerCase().replace(/[^\p{L}\p{M}\p{N}]/gu, ''));

export interface NormalisedText {
  text: string;
  /** Per UTF-16 unit of the normalised text: the index of the authored character it came from. */
  origins: number[];
  /** Per UTF-16 unit of the normalised text: outside strike marks. */
  kept: boolean[];
}

/** The authored text normalised, its struck parts (between pairs of "~~") marked. */
export function normaliseAuthored(authored: string): NormalisedText {
  let text = '';
  const origins: number[] = [];
  const kept: boolean[] = [];
  let struck = false;
  for (let index = 0; index < authored.length; ) {
    if (authored.startsWith('~~', index)) {
      struck = !struck;
      index += 2;
      continue;
    }
    const char = String.fromCodePoint(authored.codePointAt(index)!);
    const out = normaliseChar(char);
    text += out;
    // One entry per UTF-16 unit, as the text is indexed: an emoji or a rare ideograph takes two.
    for (let unit = 0; unit < out.length; unit++) {
      origins.push(index);
      kept.push(!struck);
    }
    index += char.length;
  }
  return { text, origins, kept };
}

export const normaliseText = (text: string): string => [...text].map(normaliseChar).join('');

interface SourceText {
  text: string;
  /** Start of each token's normalised text. */
  starts: number[];
}

function sourceTextOf(tokens: readonly TimedToken[]): SourceText {
  let text = '';
  const starts: number[] = [];
  for (const token of tokens) {
    starts.push(text.length);
    text += normaliseText(token.text);
  }
  return { text, starts };
}

function positionsOf(haystack: string, needle: string): number[] {
  const positions: number[] = [];
  for (let at = haystack.indexOf(needle); at >= 0; at = haystack.indexOf(needle, at + 1)) positions.push(at);
  return positions;
}

export interface RowWordsContext {
  label: string;
  segment: number;
  hasOccurrence: boolean;
  /** Every segment of the row's source, for words found outside the row. */
  segments: readonly ScriptSegment[];
  sourceName: string;
}

export type WordDifference =
  | { at: 'opening'; rowAfter: string }
  | { at: 'end'; wordCount: number; before: string; rowAfter: string }
  | { at: 'word'; wordNumber: number; wordCount: number; before: string; sourceAfter: string; rowAfter: string };

const BEFORE_WORDS = 4;

/** The first place the authored text leaves the source words; none when it matches. */
export function firstWordDifference(words: readonly string[], authored: string): WordDifference | null {
  const normalised = normaliseAuthored(authored.replace(/~~/g, ''));
  const spans: { start: number; end: number }[] = [];
  let source = '';
  for (const word of words) {
    const start = source.length;
    source += normaliseText(word);
    spans.push({ start, end: source.length });
  }
  let best: { index: number; count: number; whole: boolean } | null = null;
  spans.forEach((span, index) => {
    let count = 0;
    while (count < normalised.text.length && span.start + count < source.length && source[span.start + count] === normalised.text[count]) count += 1;
    const whole = count >= span.end - span.start && span.end > span.start;
    if (!((count > 0 && whole) || index === 0 || count > 1)) return;
    if (!best || (whole && !best.whole) || (whole === best.whole && count > best.count)) best = { index, count, whole };
  });
  const plain = authored.replace(/~~/g, '');
  if (best === null) return { at: 'opening', rowAfter: shortened(plain) };
  const { index, count } = best as { index: number; count: number };
  if (count >= normalised.text.length) return null;
  // The authored character of the first mismatch, stepped back to the start of its word.
  let authoredAt = normalised.origins[count] ?? plain.length;
  const sourceAt = spans[index]!.start + count;
  const wordIndex = spans.findIndex((span, at) => at >= index && sourceAt >= span.start && sourceAt < span.end);
  if (wordIndex >= 0) {
    const intoWord = sourceAt - spans[wordIndex]!.start;
    authoredAt = normalised.origins[count - intoWord] ?? authoredAt;
  }
  while (authoredAt > 0 && /[\p{L}\p{M}\p{N}'’]/u.test(plain[authoredAt - 1]!)) authoredAt -= 1;
  const beforeText = plain.slice(0, authoredAt).trim();
  const before = normaliseText(beforeText) === '' ? '' : beforeText.split(/\s+/).slice(-BEFORE_WORDS).join(' ');
  const rowAfter = shortened(before === '' ? plain : plain.slice(authoredAt));
  if (wordIndex < 0) return { at: 'end', wordCount: words.length, before, rowAfter };
  return { at: 'word', wordNumber: wordIndex + 1, wordCount: words.length, before, sourceAfter: shortened(words.slice(wordIndex).join(' ')), rowAfter };
}

/** Words of the source outside the row that the authored text would need, or none. */
export function findWordsOutsideRow(segments: readonly ScriptSegment[], rowTokens: readonly TimedToken[], authored: string): { outside: string; segment: number } | null {
  const all = segments.flatMap((segment) => segment.tokens.map((token) => ({ token, segment: segment.number })));
  const source = sourceTextOf(all.map((entry) => entry.token));
  const positions = positionsOf(source.text, authored);
  if (authored === '' || positions.length !== 1) return null;
  const from = positions[0]!;
  const to = from + authored.length;
  const rowIds = new Set(rowTokens.map((token) => token.id));
  const outside = all.filter((entry, index) => {
    const start = source.starts[index]!;
    const end = index + 1 < all.length ? source.starts[index + 1]! : source.text.length;
    return start < to && end > from && !rowIds.has(entry.token.id);
  });
  if (outside.length === 0) return null;
  return { outside: shortened(joinWords(outside.map((entry) => entry.token))), segment: outside[0]!.segment };
}

export const SENTENCE_TIMING_ONLY = 'This sentence has sentence timing only. Keep or remove the whole sentence; partial word cuts require word timing.';

/** Where a row's authored words lie in its source row: per token whether the authored text covers it and keeps it. */
export interface RowWordMatch {
  /** Kept runs: maximal sequences of consecutive kept token indexes. */
  runs: number[][];
  /** Per token: the authored text overlaps it (kept or struck). */
  covered: boolean[];
  /** Per token: the end of its normalised text, counted from the start of the authored text. */
  ends: number[];
  startsRow: boolean;
  endsRow: boolean;
}

export function matchRowWords(tokens: readonly TimedToken[], authored: string, context: RowWordsContext): RowWordMatch {
  const normalised = normaliseAuthored(authored);
  const source = sourceTextOf(tokens);
  const plain = authored.replace(/~~/g, '').trim();
  const details = () => ({ row: shortened(`${context.label} ${plain}`), source: shortened(context.sourceName), sourceText: shortened(joinWords(tokens)), authored: shortened(plain) });
  if (normalised.text === '') throw new ScriptDiagnostic('words', 'empty', details());
  const positions = positionsOf(source.text, normalised.text);
  if (positions.length === 0) {
    const outside = findWordsOutsideRow(context.segments, tokens, normalised.text);
    if (outside) {
      const scope = context.hasOccurrence ? `the part of segment s${context.segment} its clip already plays` : `source segment s${context.segment} for a new placement`;
      throw new ScriptDiagnostic('words', 'outside_row', { ...details(), ...outside, scope });
    }
    throw new ScriptDiagnostic('words', 'changed_words', { ...details(), difference: firstWordDifference(tokens.map((token) => token.text), authored) });
  }
  if (positions.length > 1) throw new ScriptDiagnostic('words', 'ambiguous', details());
  const from = positions[0]!;
  const to = from + normalised.text.length;
  if (tokens.some((token) => token.timing === 'segment') && (from !== 0 || to !== source.text.length || normalised.kept.some((kept) => kept !== normalised.kept[0]))) throw new Error(SENTENCE_TIMING_ONLY);
  const runs: number[][] = [];
  const covered: boolean[] = [];
  const ends: number[] = [];
  let previousKept = false;
  tokens.forEach((_token, index) => {
    const start = source.starts[index]!;
    const end = index + 1 < tokens.length ? source.starts[index + 1]! : source.text.length;
    ends.push(end - from);
    covered.push(start < to && end > from);
    let kept = false;
    for (let at = Math.max(start, from); at < Math.min(end, to); at++) if (normalised.kept[at - from]) kept = true;
    if (kept) {
      if (previousKept) runs.at(-1)!.push(index);
      else runs.push([index]);
    }
    previousKept = kept;
  });
  return { runs, covered, ends, startsRow: from === 0, endsRow: to === source.text.length };
}
