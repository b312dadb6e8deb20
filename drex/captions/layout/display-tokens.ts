import type { LayoutToken } from '#drex/captions/layout/layout-token';
import { isPunctuationOnly, wordSegmenter } from '#drex/captions/layout/text-classes';

// Display tokens that hold several words (a CJK phrase, a replacement text with spaces) are
// split into one token per word or character, their time shared by weight; runs of tokens
// shown as one replacement text are given one common end.

const SPLIT_CJK = /[\u3400-\u9fff\u3040-\u30ff\uac00-\ud7af]/gu;
const HANGUL = /[\uac00-\ud7af\u1100-\u11ff\u3130-\u318f]/u;
const ANY_CJK = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/gu;

/** Each CJK character alone, runs of other letters and digits together, any other character alone. */
function splitPerCharacter(text: string): string[] {
  const pieces: string[] = [];
  let run = '';
  for (const char of text) {
    const cjk = ANY_CJK.test(char);
    if (!cjk && /[\p{L}\p{M}\p{N}]/u.test(char)) {
      run += char;
      continue;
    }
    if (run) pieces.push(run);
    run = '';
    if (!/\s/u.test(char)) pieces.push(char);
  }
  if (run) pieces.push(run);
  return pieces;
}

/** Punctuation-only pieces join the piece before them (or, at the start, the one after). */
function mergePunctuationPieces(pieces: readonly string[]): string[] {
  const merged: string[] = [];
  let pending = '';
  for (const piece of pieces) {
    if (isPunctuationOnly(piece)) {
      if (merged.length > 0) merged[merged.length - 1] += piece;
      else pending += piece;
    } else {
      merged.push(pending + piece);
      pending = '';
    }
  }
  if (pending) merged.push(pending);
  return merged;
}

function splitWords(text: string): string[] {
  if (!ANY_CJK.test(text)) return text.trim().split(/\s+/u).filter(Boolean);
  const segmenter = wordSegmenter();
  const pieces = segmenter ? [...segmenter.segment(text)].map((segment) => segment.segment.trim()).filter(Boolean) : [];
  const merged = mergePunctuationPieces(pieces);
  return merged.length > 0 ? merged : splitPerCharacter(text);
}

const weightOf = (piece: string) => piece.match(LETTER_OR_DIGIT)?.length || 0.25;

const HEAD_ONLY_FIELDS = ['displayReplacementHead', 'forcePageBreak', 'hardBreakBefore', 'ignorePauseBefore', 'keepWithPrevious'] as const;

/** One token per word (or per CJK character) of a display token; the token itself when it holds one. */
export function splitDisplayToken<T extends LayoutToken>(token: T): T[] {
  if (token.hidden || token.text.trim() === '') return [token];
  const cjkCount = token.text.match(SPLIT_CJK)?.length ?? 0;
  if (cjkCount < 2 && !/\S\s+\S/u.test(token.text.trim())) return [token];
  const perCharacter = cjkCount >= 2 && !HANGUL.test(token.text);
  const pieces = perCharacter ? splitPerCharacter(token.text) : splitWords(token.text);
  if (pieces.length <= 1) return [token];
  const weights = pieces.map(weightOf);
  const total = weights.reduce((sum, weight) => sum + weight, 0);
  const duration = token.endMs - token.startMs;
  const starts: number[] = [];
  let before = 0;
  for (const weight of weights) {
    starts.push(duration > 0 && total > 0 ? Math.round(token.startMs + (duration * before) / total) : token.startMs);
    before += weight;
  }
  starts[0] = token.startMs;
  const kind = perCharacter ? 'cjk' : 'display';
  return pieces.map((text, k) => {
    const piece: T = { ...token, text };
    piece.startMs = starts[k]!;
    piece.endMs = k + 1 < pieces.length && duration > 0 && total > 0 ? starts[k + 1]! : token.endMs;
    if (k > 0) {
      for (const field of HEAD_ONLY_FIELDS) delete piece[field];
      if (token.displayReplacementHead) piece.keepWithPrevious = true;
    }
    if (typeof token.id === 'string') piece.id = `${token.id}:${kind}-${k}`;
    if (token.rawText !== undefined) piece.rawText = text;
    return piece;
  });
}

export function splitDisplayTokens<T extends LayoutToken>(tokens: readonly T[]): T[] {
  return tokens.flatMap((token) => splitDisplayToken(token));
}

const sameGroup = (head: LayoutToken, tail: LayoutToken) =>
  head.replacementGroupKey == null || tail.replacementGroupKey == null || head.replacementGroupKey === tail.replacementGroupKey;

/**
 * Gives every run of a replacement head and its tails the run's latest end, and makes the
 * token after a changed run start a page unless it already says otherwise.
 */
export function mergeDisplayReplacementSpans<T extends LayoutToken>(tokens: readonly T[]): T[] {
  const result = [...tokens];
  for (let i = 0; i < result.length; i++) {
    const head = result[i]!;
    if (!head.displayReplacementHead || head.hidden || head.text.trim() === '') continue;
    let end = i + 1;
    while (end < result.length && result[end]!.displayReplacementTail && sameGroup(head, result[end]!)) end++;
    if (end === i + 1) continue;
    const run = result.slice(i, end);
    const endMs = Math.max(...run.map((token) => token.endMs));
    const sourceEnds = run.map((token) => token.sourceTimelineEndMs).filter((value): value is number => value !== undefined);
    const sourceEnd = sourceEnds.length > 0 ? Math.max(...sourceEnds) : undefined;
    let changed = false;
    run.forEach((token, k) => {
      const startMs = k === 0 ? token.startMs : Math.max(head.startMs, endMs - 0.001);
      const sourceChanged = sourceEnd !== undefined && token.sourceTimelineEndMs !== sourceEnd;
      if (token.endMs === endMs && token.startMs === startMs && !sourceChanged) return;
      changed = true;
      result[i + k] = { ...token, startMs, endMs, ...(sourceEnd !== undefined ? { sourceTimelineEndMs: sourceEnd } : {}) };
    });
    if (changed) {
      let after = end;
      while (after < result.length && result[after]!.displayReplacementTail) after++;
      const next = result[after];
      if (next && next.hardBreakBefore === undefined) result[after] = { ...next, hardBreakBefore: true };
    }
    i = end - 1;
  }
  return result;
}
