import type { LayoutToken } from '#drex/captions/layout/layout-token';
import {
  type CaptionTextClass,
  classifyCaptionText,
  findInsideCjkWordOffsets,
  firstCodePointChar,
  isCjkChar,
  isPunctuationOnly,
  joinTokenTexts,
  lastCodePointChar,
} from '#drex/captions/layout/text-classes';
import {
  CJK_BOUND_CHARS,
  CJK_CLAUSE_BREAKS,
  CJK_CLOSING_QUOTES,
  CJK_MODAL_PARTICLES,
  CJK_SENTENCE_ENDS,
  QUANTIFIER_NOUNS,
  SHORT_FUNCTION_WORDS,
  endsWithQuestionPhrase,
  isShortFunctionWord,
  isShortOpenerWithClausePunctuation,
  normalizeWord,
  startsWithClauseOpener,
} from '#drex/captions/layout/word-rules';

// Where a line or page may break between two words, and how good each break is.

export type BreakCandidateType = 'punctuation' | 'grammar' | 'boundary' | 'pause' | 'safe';
export type OrphanKind = 'cjk' | 'latinFunction' | 'latinQuantifierOf';

export interface BreakCandidate {
  /** The index of the token after which the break falls. */
  wordIndex: number;
  /** Higher is better; 0 to about 130. */
  priority: number;
  type: BreakCandidateType;
  source: 'cjk' | 'latin' | 'pause';
  /** The break would leave a word that belongs to the other side. */
  orphanRisk: boolean;
  orphanKind?: OrphanKind;
  /** On Latin grammar candidates: the two words form a phrase that must not be split. */
  isUnsafePair?: boolean;
}

type PauseToken = Pick<LayoutToken, 'startMs' | 'endMs' | 'ignorePauseBefore'>;

/** The pause between two neighbouring tokens in ms (0 when the next ignores it; may be negative). */
export function tokenPause(previous: PauseToken, next: PauseToken): number {
  return next.ignorePauseBefore ? 0 : next.startMs - previous.endMs;
}

/**
 * The token indexes after which a break would cut a word of a script written without
 * spaces: the ends of tokens joined to their successor without a separator.
 */
export function computeNoBreakAfterSet(tokens: readonly LayoutToken[], classes?: readonly CaptionTextClass[]): Set<number> {
  const joined = joinTokenTexts(tokens.map((token) => token.text), classes);
  const offsets = new Map<number, number>();
  for (let i = 0; i + 1 < tokens.length; i++) if (joined.separators[i + 1] === '') offsets.set(joined.ends[i]!, i);
  const inside = findInsideCjkWordOffsets(joined.text, offsets.keys());
  const set = new Set<number>();
  for (const offset of inside) set.add(offsets.get(offset)!);
  return set;
}

/** Whether the boundary before token `index` would cut a word of a script written without spaces. */
export function isInsideWordBoundary(tokens: readonly LayoutToken[], index: number): boolean {
  if (index < 1 || index >= tokens.length) return false;
  const before = tokens[index - 1]!.text.trim();
  const after = tokens[index]!.text.trim();
  if (before !== '' && after !== '' && (!isCjkChar(lastCodePointChar(before)) || !isCjkChar(firstCodePointChar(after)))) return false;
  const joined = joinTokenTexts(tokens.map((token) => token.text));
  if (joined.separators[index] !== '') return false;
  return findInsideCjkWordOffsets(joined.text, [joined.starts[index]!]).size > 0;
}

export interface ScoredPair {
  /** Offset of the space between the two words. */
  position: number;
  score: number;
  type: 'natural' | 'punctuation';
  unsafe: boolean;
  orphanRisk: boolean;
}

const lowerWords = (list: string) => new Set(list.split(' '));
const PREFIX_OPENERS = lowerWords('a an the i we you he she it they this that these those and but or so');
const TRAILING_FUNCTION = lowerWords(
  'and but or so yet nor for however although because since while whereas who which that where when why whose in on at by with from to of about through during before after above below between among under over without within beyond across against around behind beside beneath inside outside towards throughout upon the a an',
);
const DETERMINER_STARTS = lowerWords('the a an this that these those');
const ADJECTIVE_ENDING = /(?:ed|ing|ly|er|est|ful|less|ous|ive|able|ible)$/u;
const TITLES = new Set(['Dr', 'Mr', 'Mrs', 'Ms', 'Prof', 'President', 'Director', 'Professor', 'Minister', 'Secretary', 'Ambassador']);
const PHRASAL_PARTICLES = lowerWords(
  'up down in out on off over under through around across along away back forward ahead behind beside between among above below inside outside onto into upon within without throughout against towards beyond beneath underneath alongside',
);
const PRONOUNS = lowerWords('i you he she it we they this that');
const AUXILIARIES = lowerWords('can will would could should might may must have has had do does did am is are was were being been');
const NEGATIONS = lowerWords('not never no nothing nobody nowhere neither none hardly scarcely barely seldom rarely');
const UNITS = lowerWords(
  'year years month months week weeks day days hour hours minute minutes second seconds mile miles kilometer kilometers feet inch inches pound pounds kilogram kilograms degree degrees percent',
);
const CAPITALISED = /^\p{Lu}\p{Ll}+$/u;

/** What the phrase rules ask of one word, worked out once per word text. */
interface WordFeatures {
  /** The penalty of the rules that look at the first word alone, in rule order, or 0. */
  firstPenalty: number;
  /** A quantifier noun (before "of"). */
  quantifier: boolean;
  /** Letters only, ending like an adjective (rule checked after the quantifier and determiner rules). */
  adjective: boolean;
  capitalised: boolean;
  title: boolean;
  /** The later rules: pronoun, auxiliary, negation penalties (the first that applies), or 0. */
  laterPenalty: number;
  number: boolean;
  /** As a second word: "of", a particle, a unit, a capitalised word. */
  isOf: boolean;
  particle: boolean;
  unit: boolean;
  startsCapital: boolean;
  shortFunction: boolean;
  endsPunctuation: boolean;
  endsTerminal: boolean;
}

const WORD_FEATURE_MEMO = 20_000;
const wordFeatures = new Map<string, WordFeatures>();

function featuresOf(word: string): WordFeatures {
  const known = wordFeatures.get(word);
  if (known) return known;
  const first = word.replace(/^[^\p{L}\p{N}]+/u, '');
  const lower = first.toLowerCase();
  const second = word.replace(/[^\p{L}\p{N}]+$/u, '');
  const secondLower = second.toLowerCase();
  const prefix = /^(\p{L}+)[,;:]$/u.exec(first);
  const features: WordFeatures = {
    firstPenalty: prefix && PREFIX_OPENERS.has(prefix[1]!.toLowerCase()) ? 95 : 0,
    quantifier: QUANTIFIER_NOUNS.has(lower),
    adjective: /^\p{L}+$/u.test(first) && ADJECTIVE_ENDING.test(lower),
    capitalised: CAPITALISED.test(first),
    title: TITLES.has(first.replace(/\.$/u, '')),
    laterPenalty: PRONOUNS.has(lower) ? 65 : AUXILIARIES.has(lower) ? 70 : NEGATIONS.has(lower) ? 75 : 0,
    number: /^\d+(?:[.,]\d+)*$/u.test(first),
    isOf: secondLower === 'of',
    particle: PHRASAL_PARTICLES.has(secondLower),
    unit: UNITS.has(secondLower),
    startsCapital: /^\p{Lu}/u.test(second),
    shortFunction: SHORT_FUNCTION_WORDS.has(normalizeWord(word)),
    endsPunctuation: /[.!?:;,]$/u.test(word),
    endsTerminal: /[.!?]$/u.test(word),
  };
  // Rules on the first word alone that come before the pair rules: trailing function words and determiners.
  if (features.firstPenalty === 0 && TRAILING_FUNCTION.has(lower)) features.firstPenalty = -90;
  else if (features.firstPenalty === 0 && DETERMINER_STARTS.has(lower)) features.firstPenalty = -60;
  if (wordFeatures.size >= WORD_FEATURE_MEMO) wordFeatures.clear();
  wordFeatures.set(word, features);
  return features;
}

/**
 * The penalty of the first phrase rule that the pair (w1, w2) matches, or 0. The rules in
 * order: short-function prefix, quantifier-of, trailing function word, article-noun,
 * adjective-noun, proper name, title-name, phrasal verb, pronoun-verb, auxiliary, negation,
 * measurement.
 */
function phrasePenalty(w1: WordFeatures, w2: WordFeatures): number {
  if (w1.firstPenalty > 0) return w1.firstPenalty;
  if (w1.quantifier && w2.isOf) return 95;
  if (w1.firstPenalty < 0) return -w1.firstPenalty;
  if (w1.adjective) return 55;
  if (w1.capitalised && w2.capitalised) return 70;
  if (w1.title && w2.startsCapital) return 75;
  if (w2.particle) return 80;
  if (w1.laterPenalty > 0) return w1.laterPenalty;
  if (w1.number && w2.unit) return 80;
  return 0;
}

/** The pair of words `k` and `k + 1` of the first `count` words, scored. */
function scoreWordPair(words: readonly string[], positions: readonly number[], count: number, k: number): ScoredPair {
  const w1 = featuresOf(words[k]!);
  const w2 = featuresOf(words[k + 1]!);
  let score = 20;
  let type: ScoredPair['type'] = 'natural';
  if (w1.endsPunctuation) {
    score = 100;
    type = 'punctuation';
  }
  score -= phrasePenalty(w1, w2);
  const unsafe = score <= 0;
  const orphanRisk = w2.shortFunction && count - (k + 1) <= 2;
  if (orphanRisk) score -= 40;
  if (w1.endsTerminal) score += 30;
  return { position: positions[k]! + words[k]!.length, score: Math.max(0, score), type, unsafe, orphanRisk };
}

/** The scored pairs of neighbouring words, in text order. */
function scoreWordPairs(words: readonly string[], positions: readonly number[]): ScoredPair[] {
  const pairs: ScoredPair[] = [];
  for (let k = 0; k + 1 < words.length; k++) pairs.push(scoreWordPair(words, positions, words.length, k));
  return pairs;
}

/** The scored word pairs of a space-separated text, best first (equal scores in text order). */
export function scoreLatinBreakPairs(text: string): ScoredPair[] {
  const found = [...text.matchAll(/\S+/gu)];
  const pairs = scoreWordPairs(
    found.map((match) => match[0]),
    found.map((match) => match.index),
  );
  return pairs.map((pair, order) => ({ pair, order })).sort((a, b) => b.pair.score - a.pair.score || a.order - b.order).map(({ pair }) => pair);
}

function latinOrphanKind(previous: string, next: string): OrphanKind | undefined {
  if (normalizeWord(next) === 'of' && QUANTIFIER_NOUNS.has(normalizeWord(previous))) return 'latinQuantifierOf';
  if (isShortFunctionWord(previous)) return 'latinFunction';
  return undefined;
}

function cjkBound(previous: string, next: string): boolean {
  const last = lastCodePointChar(previous.trim());
  const first = firstCodePointChar(next.trim());
  return (last !== undefined && CJK_BOUND_CHARS.has(last)) || (first !== undefined && CJK_BOUND_CHARS.has(first));
}

const splitMemo = new Map<string, { words: string[]; offsets: number[] }>();

/** The space-separated words of a token text and where each starts, worked out once per text. */
function spaceSeparatedWords(text: string): { words: string[]; offsets: number[] } {
  let split = splitMemo.get(text);
  if (!split) {
    split = { words: [], offsets: [] };
    for (const match of text.matchAll(/\S+/gu)) {
      split.words.push(match[0]);
      split.offsets.push(match.index);
    }
    if (splitMemo.size >= WORD_FEATURE_MEMO) splitMemo.clear();
    splitMemo.set(text, split);
  }
  return split;
}

// The words around a break and their offsets, filled anew for each break: the breaks of a
// caption are looked at many times, and these need not be allocated every time.
const windowWords: string[] = [];
const windowPositions: number[] = [];

/** How far the space after window word `k` is from an offset. */
const windowPairDistance = (k: number, offset: number) => Math.abs(windowPositions[k]! + windowWords[k]!.length - offset);

/**
 * The scored pair of the first `count` window words nearest to an offset; among equally near
 * pairs the best scored, then the first in the text. Only those pairs are scored.
 */
function nearestWindowPair(count: number, offset: number): ScoredPair | undefined {
  let least = Infinity;
  for (let k = 0; k + 1 < count; k++) least = Math.min(least, windowPairDistance(k, offset));
  let nearest: ScoredPair | undefined;
  for (let k = 0; k + 1 < count; k++) {
    if (windowPairDistance(k, offset) !== least) continue;
    const pair = scoreWordPair(windowWords, windowPositions, count, k);
    if (!nearest || pair.score > nearest.score) nearest = pair;
  }
  return nearest;
}

function latinPairCandidate(tokens: readonly LayoutToken[], i: number): BreakCandidate {
  const from = Math.max(0, i - 2);
  const to = Math.min(tokens.length - 1, i + 2);
  // The window's words with their offsets in the window joined by single spaces.
  let count = 0;
  let offset = 0;
  let breakPosition = 0;
  for (let k = from; k <= to; k++) {
    const text = tokens[k]!.text;
    const split = spaceSeparatedWords(text);
    for (let w = 0; w < split.words.length; w++) {
      windowWords[count] = split.words[w]!;
      windowPositions[count++] = offset + split.offsets[w]!;
    }
    offset += text.length;
    if (k === i) breakPosition = offset;
    offset += 1;
  }
  const nearest = nearestWindowPair(count, breakPosition);
  const previous = tokens[i]!.text;
  const next = tokens[i + 1]!.text;
  const orphanKind = latinOrphanKind(previous, next);
  if (nearest && Math.abs(nearest.position - breakPosition) < 10) {
    return {
      wordIndex: i,
      priority: nearest.score,
      type: nearest.type === 'punctuation' ? 'punctuation' : 'grammar',
      source: 'latin',
      orphanRisk: nearest.orphanRisk,
      ...(nearest.orphanRisk && orphanKind ? { orphanKind } : {}),
      isUnsafePair: nearest.unsafe,
    };
  }
  return { wordIndex: i, priority: 40, type: 'safe', source: 'latin', orphanRisk: false, ...(orphanKind ? { orphanKind } : {}) };
}

const CJK_TAIL_CHAR = /[\u3400-\u9fff\u3040-\u30ff\uac00-\ud7af]/u;
const CJK_ONLY = /[^\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/gu;

/** The last `count` CJK characters of the tokens up to index `i`. */
function cjkTail(tokens: readonly LayoutToken[], i: number, count: number): string {
  let tail = '';
  for (let k = i; k >= 0 && k > i - 2 * count && [...tail].length < count; k--) tail = tokens[k]!.text.replace(CJK_ONLY, '') + tail;
  return [...tail].slice(-count).join('');
}

/** The first `count` CJK characters of tokens `from` to `to`. */
function cjkHead(tokens: readonly LayoutToken[], from: number, to: number, count: number): string {
  let head = '';
  for (let k = from; k <= to && k < tokens.length && [...head].length < count; k++) head += tokens[k]!.text.replace(CJK_ONLY, '');
  return [...head].slice(0, count).join('');
}

function pausePriority(pause: number): number {
  return pause >= 400 ? 90 : pause >= 250 ? 70 : 55;
}

/** The first candidate from index `from` of the list on whose priority is under `priority`. */
function firstCandidateBelow(candidates: readonly BreakCandidate[], from: number, priority: number): BreakCandidate | undefined {
  for (let k = from; k < candidates.length; k++) if (candidates[k]!.priority < priority) return candidates[k];
  return undefined;
}

/** Whether a candidate from index `from` of the list on has at least `priority`. */
function hasCandidateFrom(candidates: readonly BreakCandidate[], from: number, priority: number): boolean {
  for (let k = from; k < candidates.length; k++) if (candidates[k]!.priority >= priority) return true;
  return false;
}

/** The break candidates of a token list: several may share one index, in order of index. */
export function collectBreakCandidates(
  tokens: readonly LayoutToken[],
  classes: readonly CaptionTextClass[] = tokens.map((token) => classifyCaptionText(token.text)),
  noBreakAfter: ReadonlySet<number> = computeNoBreakAfterSet(tokens, classes),
): BreakCandidate[] {
  const candidates: BreakCandidate[] = [];
  for (let i = 0; i + 1 < tokens.length; i++) {
    const token = tokens[i]!;
    const next = tokens[i + 1]!;
    if (isPunctuationOnly(next.text)) continue;
    const firstAtIndex = candidates.length;
    const text = token.text.trim();
    const last = lastCodePointChar(text);
    const cjkPriority = last === undefined ? 0 : CJK_SENTENCE_ENDS.has(last) ? 100 : CJK_CLAUSE_BREAKS.has(last) ? 80 : CJK_CLOSING_QUOTES.has(last) ? 70 : 0;
    if (cjkPriority > 0) {
      const bound = cjkBound(token.text, next.text);
      candidates.push({ wordIndex: i, priority: cjkPriority, type: 'punctuation', source: 'cjk', orphanRisk: bound, ...(bound ? { orphanKind: 'cjk' as const } : {}) });
    } else if (last !== undefined && CJK_MODAL_PARTICLES.has(last) && CJK_TAIL_CHAR.test(firstCodePointChar(next.text.trim()) ?? '')) {
      candidates.push({ wordIndex: i, priority: 60, type: 'grammar', source: 'cjk', orphanRisk: false });
    } else if (isCjkChar(last) && endsWithQuestionPhrase(cjkTail(tokens, i, 12)) && startsWithClauseOpener(cjkHead(tokens, i + 1, i + 4, 6))) {
      candidates.push({ wordIndex: i, priority: 58, type: 'grammar', source: 'cjk', orphanRisk: false });
    }
    if (noBreakAfter.has(i)) continue;
    const cls = classes[i]!;
    const nextCls = classes[i + 1]!;
    if ((cls === 'cjk' && nextCls === 'latin') || (cls === 'latin' && nextCls === 'cjk')) {
      candidates.push({ wordIndex: i, priority: 50, type: 'boundary', source: cls === 'cjk' ? 'cjk' : 'latin', orphanRisk: false });
    }
    if (cls === 'latin' && nextCls === 'latin') candidates.push(latinPairCandidate(tokens, i));
    const pause = tokenPause(token, next);
    if (pause >= 150 && (pause >= 400 || !(isShortOpenerWithClausePunctuation(token.text) && /[\p{L}\p{N}]/u.test(next.text)))) {
      const priority = pausePriority(pause);
      if (candidates.length === firstAtIndex) candidates.push({ wordIndex: i, priority, type: 'pause', source: 'pause', orphanRisk: false });
      else {
        const lower = firstCandidateBelow(candidates, firstAtIndex, priority);
        if (lower) lower.priority = priority;
      }
    }
    if (!hasCandidateFrom(candidates, firstAtIndex, 40)) {
      const bound = cjkBound(token.text, next.text);
      const orphanKind: OrphanKind | undefined = bound ? 'cjk' : latinOrphanKind(token.text, next.text);
      candidates.push({
        wordIndex: i,
        priority: 30,
        type: 'safe',
        source: cls === 'cjk' || cls === 'mixed' ? 'cjk' : 'latin',
        orphanRisk: orphanKind !== undefined,
        ...(orphanKind ? { orphanKind } : {}),
      });
    }
  }
  return candidates;
}
