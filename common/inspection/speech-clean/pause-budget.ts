// Which parts of a pause to cut so that `budget` microseconds of it stay: "balanced" keeps a
// share at each end, "start" keeps the pause next to the word before it, "end" next to the word
// after it, "drop" keeps none.

export type PauseRange = { start: number; end: number };
export type BudgetMode = 'balanced' | 'start' | 'end' | 'drop';

/** Of a balanced pause, this share of the budget stays after the earlier word. */
export const LEADING_SHARE = 0.5;

const length = (range: PauseRange) => range.end - range.start;

export function distributePauseBudget(ranges: readonly PauseRange[], budget: number, mode: BudgetMode): PauseRange[] {
  const keep = Math.max(0, budget);
  const ordered = [...ranges].sort((a, b) => a.start - b.start);
  if (mode === 'drop' || ordered.length === 0) return ordered;
  const cut: PauseRange[] = [];
  if (mode === 'start' || mode === 'end') {
    let left = keep;
    const walk = mode === 'start' ? ordered : [...ordered].reverse();
    for (const range of walk) {
      const kept = Math.min(left, length(range));
      left -= kept;
      if (kept < length(range)) cut.push(mode === 'start' ? { start: range.start + kept, end: range.end } : { start: range.start, end: range.end - kept });
    }
    return cut.sort((a, b) => a.start - b.start);
  }
  if (keep === 0) return ordered;
  if (ordered.length === 1) {
    const only = ordered[0]!;
    if (keep >= length(only)) return [];
    const leading = Math.round(keep * LEADING_SHARE);
    return [{ start: only.start + leading, end: only.end - (keep - leading) }];
  }
  const first = ordered[0]!;
  const last = ordered.at(-1)!;
  const middle = ordered.slice(1, -1);
  if (length(first) + length(last) < keep) return middle;
  const leading = Math.min(length(first), Math.max(Math.round(keep * LEADING_SHARE), keep - length(last)));
  const trailing = keep - leading;
  if (leading < length(first)) cut.push({ start: first.start + leading, end: first.end });
  cut.push(...middle);
  if (trailing < length(last)) cut.push({ start: last.start, end: last.end - trailing });
  return cut;
}
