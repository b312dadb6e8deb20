/*
 * Turns the timed words of one caption segment into pages of lines, keeping the words in order.
 * `buildCaptionPages` chooses a strategy from the words-per-page setting, the line limit and the
 * script; the strategy groups tokens, and the line breaker and balancer then lay out the groups.
 * Widths, counts and units come from one line meter cached per configuration object, so the
 * configuration must stay the same object throughout. Repair steps run after grouping, work on
 * copies of the page arrays and accept a move only if the lines it changes still pass their
 * checks. With a limit of one line, every strategy ends by giving each line its own page.
 */
import { type BreakCandidate, collectBreakCandidates, computeNoBreakAfterSet, tokenPause } from '#drex/captions/layout/break-candidates';
import type { CaptionLayoutConfig, CaptionLine, CaptionPage, LayoutToken } from '#drex/captions/layout/layout-token';
import { balanceCaptionPageLines, breakCaptionLines, fillSingleLinePages, fitsCaptionPage, isShortLine, type LineBalanceOptions, pullOrphan } from '#drex/captions/layout/line-breaking';
import { type LineMeter, lineMeter, transformCaptionText } from '#drex/captions/layout/line-metrics';
import { type CaptionTextClass, classifyCaptionText, isPunctuationOnly, joinTokenTexts } from '#drex/captions/layout/text-classes';
import {
  endsSentence,
  endsWithClausePunctuation,
  endsWithQuantifierOf,
  isArticle,
  isDanglingWord,
  isLongPauseBeforeConjunction,
  isNoBreakAfterWord,
  isPrepositionBeforeDeterminer,
  isQuantifierOfPair,
  isVerbParticle,
  isWeakPageStart,
} from '#drex/captions/layout/word-rules';

// The entry point of the caption line and page engine: the words of one caption segment into
// the pages shown one after the other, by a fixed number of words per page, by one-line
// pages planned by cost, or by pages of several lines, each repaired by local moves.

export const PAGE_COST_WEIGHTS = {
  basePageCost: 14,
  underfilledTargetRatio: 0.72,
  underfilledPenalty: 22,
  oneUnitPenalty: 60,
  twoUnitPenalty: 6,
  threeUnitPenalty: 2,
  functionStartShortPenalty: 42,
  functionStartThreeWordPenalty: 86,
  functionStartPenalty: 5,
  functionStartShortFinalPenalty: 12,
  danglingFunctionPenalty: 52,
  missingBreakPointPenalty: 10,
  danglingArticlePenalty: 90,
  quantifierOfBreakPenalty: 60,
  clausePunctuationReward: 20,
  breakPointReward: 0.18,
  orphanBreakPenalty: 18,
} as const;

/**
 * A page with fewer than `minReadableChars` visible characters has no reading cost and is not
 * treated as too fast, however short it is.
 */
export const READING_LIMITS = { maxJoinGapMs: 400, minReadableChars: 8, shortDurationMs: 700, targetCps: 22 } as const;

/**
 * A page ending at an accepted pause break costs 0 instead of 100 when the pause lasts at least
 * 250 ms, and 70 when it is shorter.
 */
const WORDS_PER_PAGE_COSTS = { defaultPageCost: 100, minWordsBetweenPauseBreaks: 3, longPauseMs: 250, shortPauseBreakCost: 70 } as const;

const W = PAGE_COST_WEIGHTS;
const isWord = (token: LayoutToken) => !isPunctuationOnly(token.text);
/**
 * Passes whatever is not classed 'cjk' or 'mixed', which is wider than the name says; an empty
 * list passes too.
 */
const isLatinOnly = (meter: LineMeter, tokens: readonly LayoutToken[]) => tokens.every((token) => !isCjkClass(meter.token(token).cls));
const isCjkClass = (cls: CaptionTextClass) => cls === 'cjk' || cls === 'mixed';
const HAS_CJK = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;
/**
 * Closing quotes, brackets and spaces may follow the mark, so `done."` matches. Commas, semicolons
 * and colons count as well as sentence ends.
 */
const FINAL_MARK = /[.!?。！？,，;；:：][\s"'”’）)\]}》」』】]*$/u;

/** Text written mainly in Chinese, Japanese or Korean characters. */
export function isCjkSegmentText(tokens: readonly LayoutToken[]): boolean {
  // The texts are joined without separators and judged as one string. A 'mixed' result does not
  // count, so such a segment can still be grouped by words per page.
  return classifyCaptionText(tokens.map((token) => token.text).join('')) === 'cjk';
}

/** The highest priority of the candidates at each index. */
function highestPriorities(candidates: readonly BreakCandidate[]): Map<number, number> {
  const highest = new Map<number, number>();
  for (const candidate of candidates) highest.set(candidate.wordIndex, Math.max(highest.get(candidate.wordIndex) ?? -Infinity, candidate.priority));
  return highest;
}

/** One word per page: punctuation joins the word before it, `keepWithPrevious` words their group. */
function groupOneWordPerPage(tokens: readonly LayoutToken[], config: CaptionLayoutConfig): LayoutToken[][] {
  const groups: LayoutToken[][] = [];
  for (const token of tokens) {
    const current = groups[groups.length - 1];
    if (!isWord(token)) {
      // Punctuation joins without a fit check, as a page of its own would read worse than a
      // slightly wide one; only punctuation that opens the segment starts a group.
      if (current) current.push(token);
      else groups.push([token]);
      continue;
    }
    // A kept word joins only while the whole group still fits a page; otherwise it opens a new one
    // despite its flag.
    if (!current || !token.keepWithPrevious || !fitsCaptionPage([...current, token], config)) groups.push([token]);
    else current.push(token);
  }
  return groups;
}

/** Token groups of at most `wordsPerPage` words each, chosen by dynamic programming from the end. */
export function splitWordsPerPage(tokens: readonly LayoutToken[], config: CaptionLayoutConfig, wordsPerPage: number): LayoutToken[][] {
  const n = tokens.length;
  if (n === 0) return [];
  const N = wordsPerPage;
  // Running word totals make the count of any range a subtraction: for "Hi", ",", "there" they are
  // 0, 1, 1, 2, so the first two tokens hold one word.
  const wordsBefore = [0];
  for (const token of tokens) wordsBefore.push(wordsBefore[wordsBefore.length - 1]! + (isWord(token) ? 1 : 0));
  const words = (u: number, f: number) => wordsBefore[f]! - wordsBefore[u]!;
  if (!tokens.some((token) => token.hardBreakBefore) && words(0, n) <= N && fitsCaptionPage(tokens, config)) return [[...tokens]];

  const meter = lineMeter(config);
  const classes = tokens.map((token) => meter.token(token).cls);
  const candidates = collectBreakCandidates(tokens, classes, computeNoBreakAfterSet(tokens, classes));
  const highest = highestPriorities(candidates);
  const unsafe = new Set<number>();
  for (const candidate of candidates) {
    // The index is that of the token before the break. A grammar candidate of priority 0 counts
    // only among the last three tokens, so with ten tokens from index 7 on.
    if (candidate.type === 'grammar' && (candidate.isUnsafePair || (candidate.priority === 0 && candidate.wordIndex >= n - 3))) unsafe.add(candidate.wordIndex);
  }

  // Pause breaks: after clause punctuation, before a conjunction after a long pause, before a
  // hard break; kept only with at least three words on either side.
  const raw: Array<{ index: number; cost: number; wordsUpTo: number }> = [];
  // The last token is recorded too, having no successor, and serves as the end point against which
  // the break before it is measured.
  for (let i = 0; i < n; i++) {
    const next = tokens[i + 1];
    const token = tokens[i]!;
    if (!next || next.hardBreakBefore || endsWithClausePunctuation(token.text) || isLongPauseBeforeConjunction(token.text, next.text, tokenPause(token, next), next.keepWithPrevious === true)) {
      const cost = next && tokenPause(token, next) < WORDS_PER_PAGE_COSTS.longPauseMs ? WORDS_PER_PAGE_COSTS.shortPauseBreakCost : 0;
      raw.push({ index: i, cost, wordsUpTo: wordsBefore[i + 1]! });
    }
  }
  const pauseCost = new Map<number, number>();
  const minimum = WORDS_PER_PAGE_COSTS.minWordsBetweenPauseBreaks;
  // Distances run between neighbouring raw breaks, dropped ones included. With breaks after words
  // 4, 6 and 10, the first has only 2 words after it and the second only 2 before it, so both are
  // dropped.
  raw.forEach((pauseBreak, k) => {
    if (k === raw.length - 1) return;
    const before = pauseBreak.wordsUpTo - (k > 0 ? raw[k - 1]!.wordsUpTo : 0);
    const after = raw[k + 1]!.wordsUpTo - pauseBreak.wordsUpTo;
    if (before >= minimum && after >= minimum) pauseCost.set(pauseBreak.index, pauseBreak.cost);
  });

  // `best[u]` is the lowest cost of paging the tokens from `u` to the end, and `choice[u]` the
  // exclusive end of the first of those pages. Filling from the back means `best[f]` is final when
  // `u` reads it.
  const best = new Array<number>(n + 1).fill(Infinity);
  const choice = new Array<number>(n + 1).fill(-1);
  best[n] = 0;
  for (let u = n - 1; u >= 0; u--) {
    let tried = false;
    for (let f = u + 1; f <= n; f++) {
      // A page may start with a hard break but not contain one, hence the test that the token is
      // not the page's first.
      if (f - 1 > u && tokens[f - 1]!.hardBreakBefore) break;
      const next = tokens[f];
      // A page may not end before a kept word or punctuation, unless a hard break there overrules
      // it.
      if (next && !next.hardBreakBefore && (next.keepWithPrevious || !isWord(next))) continue;
      const count = words(u, f);
      const fits = count <= N && fitsCaptionPage(tokens.slice(u, f), config);
      // The first permitted end is accepted even when it does not fit, so every start has a way
      // forward. After that, a page that does not fit ends the search, since adding tokens would
      // not help.
      if (!fits && tried) break;
      const first = !tried;
      tried = true;
      // The pause discount needs three words on the page itself, so a short page cannot become
      // cheap by ending at a comma.
      let cost = count >= 3 ? (pauseCost.get(f - 1) ?? WORDS_PER_PAGE_COSTS.defaultPageCost) : WORDS_PER_PAGE_COSTS.defaultPageCost;
      // The shortfall is squared: with four words allowed, a page of three pays 0.8 and a page of
      // one pays 7.2 plus the 35 below.
      if (count < N) cost += 0.8 * (N - count) ** 2;
      if (count === 1 && n > 1) cost += 35;
      if (next && !next.hardBreakBefore) {
        const last = tokens[f - 1]!;
        // Ending on a no-break word costs more than three default pages, so it is chosen only when
        // the alternatives are worse still. A closing mark lifts that charge but not the 65 for an
        // unsafe pair.
        cost += !FINAL_MARK.test(last.text.trim()) && isNoBreakAfterWord(last.text) ? 320 : unsafe.has(f - 1) ? 65 : 0;
        cost -= 0.35 * Math.min(100, highest.get(f - 1) ?? 0);
      }
      const total = cost + best[f]!;
      // On a tie the later end wins, which puts the longer page first.
      if (total <= best[u]!) {
        best[u] = total;
        choice[u] = f;
      }
      if ((first && !fits) || next?.hardBreakBefore) break;
    }
  }
  const groups: LayoutToken[][] = [];
  for (let u = 0; u < n; ) {
    // Moves on by at least one token, so the loop ends even where no choice was recorded.
    const f = choice[u]! > u ? choice[u]! : u + 1;
    groups.push(tokens.slice(u, f));
    u = f;
  }
  return groups;
}

/** Reading speed of a page: its duration, readable characters and characters per second. */
function readingMetrics(meter: LineMeter, tokens: readonly LayoutToken[]) {
  // Needs at least one token. Overlapping or reversed times give a duration of 0, for which the
  // speed is reported as 0 and not as infinite.
  const duration = Math.max(0, tokens[tokens.length - 1]!.endMs - tokens[0]!.startMs);
  const shown = transformCaptionText(joinTokenTexts(tokens.map((token) => token.text)).text, meter.config.textTransform);
  const readable = [...shown.replace(/\s+/gu, '')].length;
  const cps = readable === 0 || duration === 0 ? 0 : readable / (duration / 1000);
  return { duration, readable, cps };
}

/**
 * Twelve visible characters in 500 ms are 24 per second: (700 - 500) / 10 = 20 for shortness plus
 * (24 - 22)² = 4 for speed, 24 in all.
 */
function readingCost(meter: LineMeter, tokens: readonly LayoutToken[]): number {
  const { duration, readable, cps } = readingMetrics(meter, tokens);
  if (readable < READING_LIMITS.minReadableChars) return 0;
  return Math.max(0, READING_LIMITS.shortDurationMs - duration) / 10 + Math.max(0, cps - READING_LIMITS.targetCps) ** 2;
}

/**
 * One-line pages of a segment written in Latin letters, planned by cost from the front;
 * null for segments with CJK text or when no plan reaches the end.
 */
export function planSingleLinePages(
  tokens: readonly LayoutToken[],
  classes: readonly CaptionTextClass[],
  candidates: readonly BreakCandidate[],
  config: CaptionLayoutConfig,
): LayoutToken[][] | null {
  const n = tokens.length;
  if (n === 0 || classes.some(isCjkClass) || tokens.some((token) => HAS_CJK.test(token.text))) return null;
  const meter = lineMeter(config);
  // Holds the index of the token that would open a page after a long pause before a conjunction.
  // Boundaries already closed by clause punctuation are left out, as `pageCost` rewards those
  // itself.
  const marked = new Set<number>();
  for (let i = 1; i < n; i++) {
    const previous = tokens[i - 1]!;
    const token = tokens[i]!;
    if (isLongPauseBeforeConjunction(previous.text, token.text, tokenPause(previous, token), token.keepWithPrevious === true) && !endsWithClausePunctuation(previous.text)) marked.add(i);
  }
  // A segment that fits one line gets no credit for splitting at a pause.
  if (meter.fitsLine(tokens)) marked.clear();

  const texts = tokens.map((token) => token.text);
  const clause = texts.map(endsWithClausePunctuation);
  const sentence = texts.map(endsSentence);
  const dangling = texts.map(isDanglingWord);
  const weakStart = texts.map(isWeakPageStart);
  const particle = texts.map(isVerbParticle);
  const article = texts.map(isArticle);
  const breakPoint = new Map<number, BreakCandidate>();
  for (const candidate of candidates) {
    const known = breakPoint.get(candidate.wordIndex);
    if (!known || candidate.priority > known.priority) breakPoint.set(candidate.wordIndex, candidate);
  }
  const limit = meter.widthLimit;

  // The page runs from `a` up to but not including `c`. `width`, `count` and `units` are passed in
  // because the caller grows them token by token.
  const pageCost = (a: number, c: number, width: number, count: number, units: number) => {
    const final = c === n;
    const last = c - 1;
    const clauseStart = a === 0 || clause[a - 1]! || marked.has(a);
    const characterLimit = config.maxCharactersPerLine ?? count;
    // The better of the two ratios counts: 12 of 30 characters and 300 of 600 px give 0.5, so the
    // penalty is 22 × 0.22², about 1.06. Without a character limit the count is compared with
    // itself, which gives 1 and no penalty.
    const fill = Math.max(Math.min(1, count / Math.max(1, characterLimit)), Math.min(1, width / Math.max(1, limit)));
    let cost = W.basePageCost + W.underfilledPenalty * Math.max(0, W.underfilledTargetRatio - fill) ** 2;
    if (units <= 1) cost += W.oneUnitPenalty;
    else if (!final && units === 2) cost += W.twoUnitPenalty;
    else if (!final && units === 3) cost += W.threeUnitPenalty;
    // Order matters: an inner page starting with a particle pays 42 whatever else holds. Another
    // weak start pays 42, 86 or 5 by length, unless the page starts or ends a clause. The last
    // branch catches final pages and those excused cases, and only when they have at most two
    // units and end no sentence.
    if (particle[a]! && !final) cost += W.functionStartShortPenalty;
    else if (weakStart[a]! && !final && !clause[last]! && !clauseStart) cost += units <= 2 ? W.functionStartShortPenalty : units === 3 ? W.functionStartThreeWordPenalty : W.functionStartPenalty;
    else if (weakStart[a]! && units <= 2 && !sentence[last]!) cost += W.functionStartShortFinalPenalty;
    // These charges add up: a page of three units ending in a dangling article pays 52 + 90 = 142.
    if (dangling[last]!) {
      cost += units <= 4 ? W.danglingFunctionPenalty : W.missingBreakPointPenalty;
      if (article[last]!) cost += W.danglingArticlePenalty;
      if (c - a >= 2 && isQuantifierOfPair(texts[last - 1]!, texts[last]!)) cost += W.quantifierOfBreakPenalty;
    }
    // Nothing is broken after the final page, so it neither earns break rewards nor pays for a
    // missing break point.
    if (!final) {
      if (clause[last]!) cost -= W.clausePunctuationReward;
      const point = breakPoint.get(last);
      if (point) {
        cost -= W.breakPointReward * point.priority;
        if (point.orphanRisk) cost += point.orphanKind === 'latinQuantifierOf' ? W.quantifierOfBreakPenalty : W.orphanBreakPenalty;
      } else cost += W.missingBreakPointPenalty;
    }
    return cost;
  };

  // `score[c]` is the lowest cost of paging the first `c` tokens, and `from[c]` the start of the
  // last page in that plan.
  const score = new Array<number>(n + 1).fill(Infinity);
  const from = new Array<number>(n + 1).fill(-1);
  score[0] = 0;
  for (let a = 0; a < n; a++) {
    // No page can end here, for instance before punctuation, so none may begin here.
    if (score[a] === Infinity) continue;
    let line = { width: 0, count: 0 };
    let units = 0;
    for (let c = a + 1; c <= n; c++) {
      const grown = meter.grow(line, c - 1 > a ? tokens[c - 2] : undefined, tokens[c - 1]!);
      line = grown;
      units += meter.token(tokens[c - 1]!).units;
      // The first token of a page is accepted at any width, so an overlong word can still stand
      // alone. From the second token on, overflow ends the search.
      if (c - a > 1 && grown.overflows) break;
      const next = tokens[c];
      if (next && (next.keepWithPrevious || !isWord(next))) continue;
      // A marked boundary earns 20. Overflow adds four font sizes, 160 at 40 px, so an overwide
      // word is not joined by cheap neighbours by accident of cost.
      const total = score[a]! - (marked.has(c) ? 20 : 0) + pageCost(a, c, grown.width, grown.count, units) + (grown.overflows ? 4 * config.fontSizePx : 0);
      // Starts are tried from the front and only a lower total replaces, so a tie keeps the longer
      // last page.
      if (total < score[c]!) {
        score[c] = total;
        from[c] = a;
      }
    }
  }
  // Reached when an overwide word is followed by glued punctuation: no page may end between them
  // and none can hold both. The caller then fills lines instead.
  if (score[n] === Infinity) return null;
  const pages: LayoutToken[][] = [];
  for (let c = n; c > 0; c = from[c]!) pages.unshift(tokens.slice(from[c]!, c));
  return pages;
}

/** A page valid after a fast-page move: one fitting Latin line that reads as a whole. */
function isValidMovedPage(meter: LineMeter, page: readonly LayoutToken[]): boolean {
  if (page.length === 0 || !isLatinOnly(meter, page) || isShortLine(meter, page) || !meter.fitsLine(page)) return false;
  // Checks the joins inside the page, so a move cannot bring words together across a hard break or
  // a pause above 400 ms.
  for (let k = 1; k < page.length; k++) {
    if (page[k]!.hardBreakBefore || tokenPause(page[k - 1]!, page[k]!) > READING_LIMITS.maxJoinGapMs) return false;
  }
  const last = page[page.length - 1]!.text;
  return !isDanglingWord(last) && !isArticle(last) && !endsWithQuantifierOf(page.map((token) => token.text));
}

function isTooFast(meter: LineMeter, page: readonly LayoutToken[]): boolean {
  if (!isLatinOnly(meter, page)) return false;
  const { duration, readable, cps } = readingMetrics(meter, page);
  // Twelve characters in 500 ms pass this test at 24 per second, yet the page still needs two
  // units or fewer, or a weak first word, to be changed. At 14 characters the speed reaches 28 and
  // is enough alone.
  if (!(duration < READING_LIMITS.shortDurationMs && readable >= READING_LIMITS.minReadableChars && cps > READING_LIMITS.targetCps)) return false;
  return meter.units(page) <= 2 || isWeakPageStart(page[0]!.text) || cps >= 28;
}

const endsThought = (token: LayoutToken) => endsWithClausePunctuation(token.text) || endsSentence(token.text);
const startsGlued = (token: LayoutToken | undefined) => token !== undefined && (token.keepWithPrevious === true || isPunctuationOnly(token.text));

interface FastPageMove {
  pages: [LayoutToken[], LayoutToken[], LayoutToken[]];
  cost: number;
  moved: number;
}

/** The allowed moves of words into a too-fast page from the page before it and the page after it. */
function fastPageMoves(meter: LineMeter, previous: LayoutToken[], current: LayoutToken[], next: LayoutToken[]): FastPageMove[] {
  const moves: FastPageMove[] = [];
  const joinable = (left: LayoutToken, right: LayoutToken) => tokenPause(left, right) <= READING_LIMITS.maxJoinGapMs && !right.hardBreakBefore;
  // Both sides must be non-empty; the loops below ensure it by leaving the donor page at least one
  // token.
  const valid = (left: LayoutToken[], right: LayoutToken[]) =>
    !isQuantifierOfPair(left[left.length - 1]!.text, right[0]!.text) && isValidMovedPage(meter, left) && isValidMovedPage(meter, right);
  // Borrowing is ruled out when the previous page ends a clause or sentence, since its last words
  // belong there.
  if (previous.length >= 3 && isLatinOnly(meter, previous) && isLatinOnly(meter, current) && !endsThought(previous[previous.length - 1]!)) {
    for (let k = 1; k < previous.length; k++) {
      const moved = previous.slice(-k);
      const kept = previous.slice(0, -k);
      const grown = [...moved, ...current];
      // A lone dangling word is not worth moving, and a move may not begin at a token glued to the
      // one before it, as that would split the pair.
      if ((k === 1 && isDanglingWord(moved[0]!.text)) || startsGlued(moved[0]) || !joinable(moved[moved.length - 1]!, current[0]!)) continue;
      if (valid(kept, grown)) moves.push({ pages: [kept, grown, next], cost: readingCost(meter, kept) + readingCost(meter, grown), moved: k });
    }
  }
  if (next.length >= 3 && isLatinOnly(meter, next) && isLatinOnly(meter, current) && !endsThought(current[current.length - 1]!)) {
    for (let k = 1; k < next.length; k++) {
      const moved = next.slice(0, k);
      const rest = next.slice(k);
      const grown = [...current, ...moved];
      // What stays on the next page must not become a short page with a weak start, nor begin with
      // a glued token.
      if ((meter.units(rest) <= 3 && isWeakPageStart(rest[0]!.text)) || startsGlued(rest[0]) || !joinable(current[current.length - 1]!, moved[0]!)) continue;
      if (valid(grown, rest)) moves.push({ pages: [previous, grown, rest], cost: readingCost(meter, grown) + readingCost(meter, rest), moved: k });
    }
  }
  return moves;
}

/**
 * Inner pages read too fast borrow words from a neighbour when both pages stay valid: the
 * lowest summed reading cost wins, then the larger move, then the move from the page before.
 */
function rebalanceFastPages(pages: LayoutToken[][], meter: LineMeter): LayoutToken[][] {
  if (pages.length < 3) return pages;
  const result = pages.map((page) => [...page]);
  // Runs left to right on the updated list, so a page that has just lent or gained words is judged
  // in its new form.
  for (let p = 1; p + 1 < result.length; p++) {
    if (!isTooFast(meter, result[p]!)) continue;
    let chosen: FastPageMove | undefined;
    for (const move of fastPageMoves(meter, result[p - 1]!, result[p]!, result[p + 1]!)) {
      if (!chosen || move.cost < chosen.cost || (move.cost === chosen.cost && move.moved > chosen.moved)) chosen = move;
    }
    if (chosen) [result[p - 1], result[p], result[p + 1]] = chosen.pages;
  }
  return result;
}

/** A preposition that ends a one-line page before a determiner moves to the next page. */
function movePrepositionPairs(pages: CaptionPage[], meter: LineMeter): CaptionPage[] {
  const result = pages.map((page) => ({ lines: [...page.lines] }));
  for (let p = 0; p + 1 < result.length; p++) {
    const line = result[p]!.lines[0]!;
    const nextLine = result[p + 1]!.lines[0]!;
    // The line must hold three tokens so that at least two remain after the move.
    if (result[p]!.lines.length !== 1 || result[p + 1]!.lines.length !== 1 || line.length < 3) continue;
    if (!isLatinOnly(meter, line) || !isLatinOnly(meter, nextLine)) continue;
    const last = line[line.length - 1]!;
    if (last.keepWithPrevious || !isPrepositionBeforeDeterminer(last.text, nextLine[0]!.text)) continue;
    const kept = line.slice(0, -1);
    const grown = [last, ...nextLine];
    if (isShortLine(meter, kept) || !meter.fitsLine(kept) || !meter.fitsLine(grown)) continue;
    result[p] = { lines: [kept] };
    result[p + 1] = { lines: [grown] };
  }
  return result;
}

/** The orphan pull between the last line of a page and the single line of the page after it. */
function pullOrphansAcrossPages(pages: CaptionPage[], meter: LineMeter): CaptionPage[] {
  const result = pages.map((page) => ({ lines: [...page.lines] }));
  for (let p = 1; p < result.length; p++) {
    if (result[p]!.lines.length !== 1) continue;
    const previousLines = result[p - 1]!.lines;
    const pulled = pullOrphan(previousLines[previousLines.length - 1]!, result[p]!.lines[0]!, meter);
    if (!pulled) continue;
    // Writes into the copied line arrays made above, so the caller's pages keep their lines.
    previousLines[previousLines.length - 1] = pulled[0];
    result[p]!.lines[0] = pulled[1];
  }
  return result;
}

/** A dangling word at the end of a page moves to the single line of the page after it. */
function moveDanglingWords(pages: CaptionPage[], meter: LineMeter): CaptionPage[] {
  const result = pages.map((page) => ({ lines: [...page.lines] }));
  for (let p = 1; p < result.length; p++) {
    if (result[p]!.lines.length !== 1) continue;
    const previousLines = result[p - 1]!.lines;
    const earlier = previousLines[previousLines.length - 1]!;
    const single = result[p]!.lines[0]!;
    if (earlier.length < 2 || !isLatinOnly(meter, earlier) || !isLatinOnly(meter, single)) continue;
    const l = earlier[earlier.length - 1]!;
    const u = single[0]!;
    if (startsGlued(l)) continue;
    const lDangles = isDanglingWord(l.text);
    const uDangles = isDanglingWord(u.text);
    // A sound last word also moves when the next line starts with a dangling word and has at most
    // four units.
    const wanted = lDangles || (uDangles && meter.units(single) <= 4);
    // Before an inner page, a dangling last word stays unless the next line starts with one too;
    // before the final page it may move regardless.
    if (!wanted || (p + 1 < result.length && lDangles && !uDangles)) continue;
    const kept = earlier.slice(0, -1);
    const grown = [l, ...single];
    // Taking one word away must not expose another dangling word at the end of the earlier line.
    if (isDanglingWord(kept[kept.length - 1]!.text) || isShortLine(meter, kept) || !meter.fitsLine(kept) || !meter.fitsLine(grown)) continue;
    previousLines[previousLines.length - 1] = kept;
    result[p]!.lines[0] = grown;
  }
  return result;
}

/** Every line of every page, broken again, becomes a page of its own. */
function flattenPages(pages: readonly CaptionPage[], config: CaptionLayoutConfig): CaptionPage[] {
  // A planned page that the line breaker splits turns into several pages here.
  return pages.flatMap((page) => breakCaptionLines(page.lines.flat(), config).map((line) => ({ lines: [line] })));
}

/**
 * Cuts lines into pages of at most `maxLinesPerPage` lines, at the largest pause between
 * lines. Among equal pauses the fuller page wins, so speech without pauses fills every page.
 */
function cutPagesAtPauses(lines: readonly CaptionLine[], maxLines: number): CaptionLine[][] {
  // `maxLines` must be at least 1, or `start` would not advance. With pauses of 850, 50, 50 and 50
  // ms between five lines and two lines a page, the pages hold 1, 2 and 2 lines.
  const pages: CaptionLine[][] = [];
  let start = 0;
  while (lines.length - start > maxLines) {
    let take = maxLines;
    let largest = -1;
    // Counting down with a strict comparison is what lets the fuller page win a tie. The line
    // after the cut exists because more than `maxLines` lines remain.
    for (let k = maxLines; k >= 1; k--) {
      const before = lines[start + k - 1]!;
      const after = lines[start + k]!;
      const pause = tokenPause(before[before.length - 1]!, after[0]!);
      if (pause > largest) {
        largest = pause;
        take = k;
      }
    }
    pages.push(lines.slice(start, start + take));
    start += take;
  }
  pages.push(lines.slice(start));
  return pages;
}

/**
 * Words per page as the window page groups them: punctuation joins the page before it, and a
 * page closes before a word that does not keep with the previous once it holds the words it
 * may, or when the word would not fit.
 */
function groupWordsPerPageGreedily(tokens: readonly LayoutToken[], config: CaptionLayoutConfig, wordsPerPage: number): LayoutToken[][] {
  const groups: LayoutToken[][] = [];
  let current: LayoutToken[] = [];
  let words = 0;
  for (const token of tokens) {
    // Punctuation does not raise the word count, so a word after opening punctuation shares its
    // page.
    if (!isWord(token)) {
      if (current.length > 0) current.push(token);
      else if (groups.length > 0) groups[groups.length - 1]!.push(token);
      else current.push(token);
      continue;
    }
    // A kept word skips both the count and the fit test: with two words per page, a third that
    // keeps with the previous still joins.
    if (current.length > 0 && !token.keepWithPrevious && (words >= wordsPerPage || !fitsCaptionPage([...current, token], config))) {
      groups.push(current);
      current = [];
      words = 0;
    }
    current.push(token);
    words++;
  }
  if (current.length > 0) groups.push(current);
  return groups;
}

export interface CaptionPageOptions {
  /**
   * The window page's form of the builder: words per page are always grouped greedily, and
   * two lines whose second starts with a hard break are not rebalanced.
   */
  pageForm?: boolean | undefined;
}

/** The pages of one caption segment; an empty segment has none. */
export function buildCaptionPages(tokens: readonly LayoutToken[], config: CaptionLayoutConfig, options: CaptionPageOptions = {}): CaptionPage[] {
  if (tokens.length === 0) return [];
  const meter = lineMeter(config);
  const wordsPerPage = config.wordsPerPage ?? null;
  const maxLines = config.maxLinesPerPage;
  // Reaches the greedy and the several-line paths; the grouping at planned word counts below
  // balances with defaults.
  const balance: LineBalanceOptions = { keepHardBreakLines: options.pageForm };
  if (options.pageForm && wordsPerPage !== null) {
    const pages = groupWordsPerPageGreedily(tokens, config, wordsPerPage).map((group) => ({ lines: balanceCaptionPageLines(breakCaptionLines(group, config), config, balance) }));
    return maxLines === 1 ? flattenPages(pages, config) : pages;
  }
  // One word per page applies to any script, while larger counts are skipped for CJK segments,
  // which continue to the paths below as if no count were set.
  if (wordsPerPage === 1 || (wordsPerPage !== null && wordsPerPage > 1 && !isCjkSegmentText(tokens))) {
    const groups = wordsPerPage === 1 ? groupOneWordPerPage(tokens, config) : splitWordsPerPage(tokens, config, wordsPerPage);
    const pages = groups.map((group) => ({ lines: balanceCaptionPageLines(breakCaptionLines(group, config), config) }));
    return maxLines === 1 ? flattenPages(pages, config) : pages;
  }
  if (maxLines === 1) {
    const classes = tokens.map((token) => meter.token(token).cls);
    const candidates = collectBreakCandidates(tokens, classes, computeNoBreakAfterSet(tokens, classes));
    const planned = planSingleLinePages(tokens, classes, candidates, config);
    // Fast pages are repaired first, while pages are still plain token lists; the preposition move
    // then works on the settled pages.
    if (planned) return flattenPages(movePrepositionPairs(rebalanceFastPages(planned, meter).map((page) => ({ lines: [page] })), meter), config);
    const filled = fillSingleLinePages(tokens, config).map((line) => ({ lines: [line] }));
    return flattenPages(pullOrphansAcrossPages(filled, meter), config);
  }
  const lines = breakCaptionLines(tokens, config);
  // A segment within the line limit stays on one page, whatever pauses it contains.
  if (lines.length <= maxLines) return [{ lines: balanceCaptionPageLines(lines, config, balance) }];
  const pages = cutPagesAtPauses(lines, maxLines).map((page) => ({ lines: balanceCaptionPageLines(page, config, balance) }));
  // Dangling words are judged after the orphan pull, because the pull can change which word ends a
  // page.
  return moveDanglingWords(pullOrphansAcrossPages(pages, meter), meter);
}
