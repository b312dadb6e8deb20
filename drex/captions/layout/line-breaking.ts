import { type BreakCandidate, collectBreakCandidates, computeNoBreakAfterSet, tokenPause } from '#drex/captions/layout/break-candidates';
import { splitDisplayToken } from '#drex/captions/layout/display-tokens';
import type { CaptionLayoutConfig, CaptionLine, LayoutToken } from '#drex/captions/layout/layout-token';
import { type LineMeter, lineMeter } from '#drex/captions/layout/line-metrics';
import { isPunctuationOnly } from '#drex/captions/layout/text-classes';
import { CJK_LINE_START_PARTICLES, endsWithQuestionPhrase } from '#drex/captions/layout/word-rules';

// Words into caption lines for a box: filling with breaks at the best candidates,
// re-splitting of lines that still overflow, and the balancing of a page's lines.

/** The text classes, the no-break-after set and the break candidates of one token list. */
export interface BreakAnalysis {
  noBreakAfter: Set<number>;
  candidates: BreakCandidate[];
  /** Per token index, its candidates in order. */
  byIndex: Map<number, BreakCandidate[]>;
}

export function analyseBreaks(tokens: readonly LayoutToken[], meter: LineMeter): BreakAnalysis {
  const classes = tokens.map((token) => meter.token(token).cls);
  const noBreakAfter = computeNoBreakAfterSet(tokens, classes);
  const candidates = collectBreakCandidates(tokens, classes, noBreakAfter);
  const byIndex = new Map<number, BreakCandidate[]>();
  for (const candidate of candidates) {
    const list = byIndex.get(candidate.wordIndex);
    if (list) list.push(candidate);
    else byIndex.set(candidate.wordIndex, [candidate]);
  }
  return { noBreakAfter, candidates, byIndex };
}

const isGlue = (token: LayoutToken | undefined) => token !== undefined && (token.keepWithPrevious === true || isPunctuationOnly(token.text));

/** A line counts as CJK only when all its units are CJK characters. */
export function isCjkOnlyLine(meter: LineMeter, line: readonly LayoutToken[]): boolean {
  const units = meter.units(line);
  return units > 0 && meter.cjkUnits(line) === units;
}

/** A short line: at most 2 units when CJK only, at most 1 otherwise, and not empty of units. */
export function isShortLine(meter: LineMeter, line: readonly LayoutToken[]): boolean {
  const units = meter.units(line);
  return units > 0 && units <= (isCjkOnlyLine(meter, line) ? 2 : 1);
}

function fillLines(tokens: readonly LayoutToken[], meter: LineMeter, singleLine: boolean): CaptionLine[] {
  // The breaks are looked at only once a line overflows: most lines of a caption fit at once.
  let analysed: BreakAnalysis | undefined;
  const analysis = () => (analysed ??= analyseBreaks(tokens, meter));
  const lines: CaptionLine[] = [];
  const bestAt = (index: number) => {
    let best = -Infinity;
    for (const candidate of analysis().byIndex.get(index) ?? []) best = Math.max(best, candidate.priority - (candidate.orphanRisk ? 30 : 0));
    return best;
  };
  let start = 0;
  let state = { width: 0, count: 0 };
  for (let j = 0; j < tokens.length; j++) {
    const token = tokens[j]!;
    if (j === start) {
      state = meter.grow({ width: 0, count: 0 }, undefined, token);
      continue;
    }
    const next = meter.grow(state, tokens[j - 1], token);
    if (!next.overflows) {
      state = next;
      continue;
    }
    let choice = -1;
    let choiceScore = -Infinity;
    for (let c = start; c < j; c++) {
      if (tokens[c + 1]!.keepWithPrevious || analysis().noBreakAfter.has(c)) continue;
      const score = bestAt(c);
      if (score === -Infinity || score < choiceScore) continue;
      if (singleLine && !(meter.fitsLine(tokens.slice(start, c + 1)) && meter.fitsLine(tokens.slice(c + 1, j + 1)))) continue;
      choice = c;
      choiceScore = score;
    }
    if (choice >= 0) {
      lines.push(tokens.slice(start, choice + 1));
      start = choice + 1;
      state = { width: meter.width(tokens.slice(start, j + 1)), count: meter.count(tokens.slice(start, j + 1)) };
      continue;
    }
    // A token glued to the one before it stays on its line when no earlier break is free.
    if (isGlue(token) || (singleLine && analysis().noBreakAfter.has(j - 1))) {
      state = next;
      continue;
    }
    lines.push(tokens.slice(start, j));
    start = j;
    state = meter.grow({ width: 0, count: 0 }, undefined, token);
  }
  if (start < tokens.length) lines.push(tokens.slice(start));
  return lines;
}

function splitToLimit(token: LayoutToken, meter: LineMeter, limit: number): LayoutToken[] {
  if (meter.token(token).count <= limit) return [token];
  const pieces = splitDisplayToken(token);
  return pieces.length > 1 ? pieces.flatMap((piece) => splitToLimit(piece, meter, limit)) : [token];
}

/** A filled line that still overflows, split again greedily. */
function resplitLine(line: CaptionLine, meter: LineMeter): CaptionLine[] {
  const limit = meter.config.maxCharactersPerLine;
  const tokens = limit === undefined || line.every((token) => meter.token(token).count <= limit) ? line : line.flatMap((token) => splitToLimit(token, meter, limit));
  if (meter.fitsLine(tokens)) return [tokens];
  const noBreakAfter = computeNoBreakAfterSet(tokens);
  const lines: CaptionLine[] = [];
  let current: LayoutToken[] = [];
  let state = { width: 0, count: 0 };
  const start = (list: LayoutToken[]) => {
    current = list;
    state = { width: meter.width(list), count: meter.count(list) };
  };
  tokens.forEach((token, k) => {
    if (current.length === 0) return start([token]);
    const next = meter.grow(state, current[current.length - 1], token);
    const glued = isPunctuationOnly(token.text) || noBreakAfter.has(k - 1);
    if (limit !== undefined && next.count > limit) {
      if (glued && current.length > 1 && meter.count([current[current.length - 1]!, token]) <= limit) {
        const moved = current.pop()!;
        lines.push(current);
        return start([moved, token]);
      }
      lines.push(current);
      return start([token]);
    }
    if (next.width > meter.widthLimit) {
      if (!glued && !token.keepWithPrevious) {
        lines.push(current);
        return start([token]);
      }
      // A glued token that overflows takes the run of words it is glued to onto the new line;
      // a run wider than the box on its own cannot be broken anyway.
      let run = current.length - 1;
      const gluedToPrevious = (at: number) => {
        const index = k - (current.length - at);
        return isGlue(current[at]) || noBreakAfter.has(index - 1);
      };
      while (run > 0 && gluedToPrevious(run)) run--;
      if (run > 0) {
        const moved = current.splice(run);
        lines.push(current);
        return start([...moved, token]);
      }
    }
    current.push(token);
    state = next;
  });
  if (current.length > 0) lines.push(current);
  return lines;
}

/** The lines of a token list for the layout's box; an empty list has none. */
export function breakCaptionLines(tokens: readonly LayoutToken[], config: CaptionLayoutConfig): CaptionLine[] {
  if (tokens.length === 0) return [];
  const meter = lineMeter(config);
  return fillLines(tokens, meter, false).flatMap((line) => resplitLine(line, meter));
}

/** A token list fits a page when it breaks into no more than the page's lines. */
export function fitsCaptionPage(tokens: readonly LayoutToken[], config: CaptionLayoutConfig): boolean {
  return tokens.length > 0 && breakCaptionLines(tokens, config).length <= config.maxLinesPerPage;
}

function balanceTwoLines(lines: CaptionLine[], meter: LineMeter): CaptionLine[] {
  const [top, bottom] = lines as [CaptionLine, CaptionLine];
  if (top.length + bottom.length < 3) return lines;
  const topWidth = meter.width(top);
  const bottomWidth = meter.width(bottom);
  const topUnits = meter.units(top);
  const bottomUnits = meter.units(bottom);
  const totalUnits = topUnits + bottomUnits;
  if (!(topWidth > 0 && bottomWidth > 0)) return lines;
  if (!(bottomWidth < 0.9 * topWidth || (totalUnits >= 5 && bottomUnits <= 2 && topUnits > bottomUnits + 1))) return lines;
  const all = [...top, ...bottom];
  const analysis = analyseBreaks(all, meter);
  const fontSize = meter.config.fontSizePx;
  const unitsBefore = [0];
  for (const token of all) unitsBefore.push(unitsBefore[unitsBefore.length - 1]! + meter.token(token).units);
  // The two lines of a split, each measured once for both its fit and its cost.
  const linesAt = (split: number) => ({ upper: meter.line(all.slice(0, split)), lower: meter.line(all.slice(split)) });
  const cost = (split: number, upper: { width: number }, lower: { width: number }) => {
    const tw = upper.width;
    const bw = lower.width;
    const tu = unitsBefore[split]!;
    const bu = totalUnits - tu;
    let value = Math.abs(bw - 1.06 * tw);
    if (bw < tw) value += 1.75 * (tw - bw);
    if (totalUnits >= 5 && bu <= 2) value += fontSize * (3 - bu) * 2;
    if (totalUnits >= 5 && tu <= 2) value += fontSize * (3 - tu) * 2.5;
    const listed = analysis.byIndex.get(split - 1);
    const candidate = listed?.[listed.length - 1];
    if (candidate) value += (candidate.orphanRisk ? 1.5 * fontSize : 0) - 0.25 * candidate.priority;
    return value;
  };
  let best = top.length;
  let bestCost = cost(best, { width: topWidth }, { width: bottomWidth });
  for (let split = 1; split < all.length; split++) {
    if (split === top.length || analysis.noBreakAfter.has(split - 1) || isPunctuationOnly(all[split]!.text)) continue;
    const { upper, lower } = linesAt(split);
    if (upper.overflows || lower.overflows) continue;
    const value = cost(split, upper, lower);
    if (value < bestCost) {
      best = split;
      bestCost = value;
    }
  }
  return best === top.length ? lines : [all.slice(0, best), all.slice(best)];
}

/**
 * Moves the fewest trailing words of `earlier` to the start of a short `later` line so that
 * both reach their minimum units and fit; null when no move does.
 */
export function pullOrphan(earlier: CaptionLine, later: CaptionLine, meter: LineMeter): [CaptionLine, CaptionLine] | null {
  if (!isShortLine(meter, later) || earlier.length < 2 || isGlue(later[0])) return null;
  const joined = [...earlier, ...later];
  const noBreakAfter = computeNoBreakAfterSet(joined);
  const laterMinimum = isCjkOnlyLine(meter, later) ? 3 : 2;
  for (let moved = 1; moved < earlier.length; moved++) {
    const split = earlier.length - moved;
    if (noBreakAfter.has(split - 1) || isGlue(earlier[split])) continue;
    const keep = earlier.slice(0, split);
    const grown = [...earlier.slice(split), ...later];
    const keepMinimum = isCjkOnlyLine(meter, keep) ? 3 : 2;
    if (meter.units(keep) < keepMinimum || meter.units(grown) < laterMinimum) continue;
    if (meter.fitsLine(keep) && meter.fitsLine(grown)) return [keep, grown];
  }
  return null;
}

function pullOrphans(lines: CaptionLine[], meter: LineMeter): CaptionLine[] {
  const result = [...lines];
  for (let k = 0; k + 1 < result.length; k++) {
    const pulled = pullOrphan(result[k]!, result[k + 1]!, meter);
    if (pulled) [result[k], result[k + 1]] = pulled;
  }
  return result;
}

export interface LineBalanceOptions {
  /** Leave two lines as they are when the second starts with a hard break (the page's layout of a card). */
  keepHardBreakLines?: boolean | undefined;
}

/** The lines of one page after two-line balancing and orphan pulls. */
export function balanceCaptionPageLines(lines: readonly CaptionLine[], config: CaptionLayoutConfig, options: LineBalanceOptions = {}): CaptionLine[] {
  const meter = lineMeter(config);
  const rebalance = lines.length === 2 && !(options.keepHardBreakLines && lines[1]![0]?.hardBreakBefore);
  const balanced = rebalance ? balanceTwoLines([...lines], meter) : [...lines];
  return pullOrphans(balanced, meter);
}

const CJK_PRONOUNS = new Set(['你', '您', '我', '他', '她', '它', '咱']);
const cjkText = (line: readonly LayoutToken[]) => line.map((token) => token.text.replace(/[^\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/gu, '')).join('');

/** Joins the last two lines when the last holds only a few CJK characters, and splits them again better. */
function rebalanceCjkFinalLine(lines: CaptionLine[], meter: LineMeter): CaptionLine[] {
  if (lines.length < 2) return lines;
  const previous = lines[lines.length - 2]!;
  const last = lines[lines.length - 1]!;
  const wide = (meter.config.maxCharactersPerLine ?? 0) >= 17;
  const lastCjk = meter.cjkUnits(last);
  if (lastCjk < 1 || lastCjk > (wide ? 5 : 4) || previous.length < 2) return lines;
  const joined = [...previous, ...last];
  const total = meter.cjkUnits(joined);
  const target = wide ? Math.min(6, Math.max(3, Math.ceil(0.35 * total))) : Math.min(4, Math.max(2, Math.ceil(0.3 * total)));
  const present = previous.length;
  const analysis = analyseBreaks(joined, meter);
  const acceptable = (split: number) => {
    if (split <= 0 || split >= joined.length || isGlue(joined[split]) || analysis.noBreakAfter.has(split - 1)) return false;
    const left = joined.slice(0, split);
    const right = joined.slice(split);
    return meter.cjkUnits(left) >= target && meter.cjkUnits(right) >= target && meter.fitsLine(left) && meter.fitsLine(right);
  };
  let chosen = -1;
  let bestScore = -Infinity;
  for (const candidate of analysis.candidates) {
    const split = candidate.wordIndex + 1;
    if (candidate.priority < 55 || split === present || !acceptable(split)) continue;
    const difference = Math.abs(meter.cjkUnits(joined.slice(0, split)) - meter.cjkUnits(joined.slice(split)));
    const score = 10 * candidate.priority - difference - 0.5 * Math.abs(split - present) - (candidate.orphanRisk ? 8 : 0);
    if (score > bestScore) {
      bestScore = score;
      chosen = split;
    }
  }
  if (chosen < 0 && lastCjk < target) {
    for (let split = present - 1; split > 0; split--) {
      if (acceptable(split)) {
        chosen = split;
        break;
      }
    }
  }
  if (chosen < 0) return lines;
  return [...lines.slice(0, -2), joined.slice(0, chosen), joined.slice(chosen)];
}

/** A line that starts with a particle takes the word before it from the line above. */
function pullParticles(lines: CaptionLine[], meter: LineMeter): CaptionLine[] {
  const result = [...lines];
  for (let k = 1; k < result.length; k++) {
    const line = result[k]!;
    const first = line[0]!.text.trim().charAt(0);
    const previous = result[k - 1]!;
    if (!CJK_LINE_START_PARTICLES.has(first) || previous.length < 2) continue;
    const joined = [...previous, ...line];
    const noBreakAfter = computeNoBreakAfterSet(joined);
    for (let moved = 1; moved < previous.length; moved++) {
      const split = previous.length - moved;
      if (noBreakAfter.has(split - 1) || isGlue(joined[split])) continue;
      const keep = joined.slice(0, split);
      const grown = joined.slice(split);
      if (meter.fitsLine(keep) && meter.fitsLine(grown)) {
        result[k - 1] = keep;
        result[k] = grown;
        break;
      }
    }
  }
  return result;
}

/** A pronoun ending a line moves down to the question it begins ("…你 / 在找什么"). */
function pullPronouns(lines: CaptionLine[], meter: LineMeter): CaptionLine[] {
  const result = [...lines];
  for (let k = 0; k + 1 < result.length; k++) {
    const line = result[k]!;
    const next = result[k + 1]!;
    const pronoun = line[line.length - 1]!;
    if (!CJK_PRONOUNS.has(pronoun.text.trim()) || pronoun.keepWithPrevious || line.length < 2) continue;
    if (!endsWithQuestionPhrase(cjkText(next)) || tokenPause(pronoun, next[0]!) > 300) continue;
    const keep = line.slice(0, -1);
    const grown = [pronoun, ...next];
    if (meter.cjkUnits(keep) >= 4 && meter.fitsLine(keep) && meter.fitsLine(grown)) {
      result[k] = keep;
      result[k + 1] = grown;
    }
  }
  return result;
}

/** Lines for one-line pages: breaks must leave both halves fitting, and words are never cut. */
export function fillSingleLinePages(tokens: readonly LayoutToken[], config: CaptionLayoutConfig): CaptionLine[] {
  if (tokens.length === 0) return [];
  const meter = lineMeter(config);
  const lines = fillLines(tokens, meter, true);
  return pullPronouns(pullParticles(rebalanceCjkFinalLine(lines, meter), meter), meter);
}
