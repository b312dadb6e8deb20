// Where on a track a new stretch of frames fits without overlapping what the track holds: the
// track's stretches sorted by start, each position knowing the furthest end among those before
// it, so that a query is one binary search. Stretches are half-open: one that ends where another
// starts does not overlap it.

export interface FrameRange {
  startFrame: number;
  durationFrames: number;
}

export interface FreeRangeFinder {
  /**
   * The free start nearest `startFrame` for `durationFrames` (whole frames, at least 1, from 0):
   * the wanted start when it is free, else the nearest free one among the fallback, the end of
   * each stretch and its start less the length (the earlier on a tie); null when none is free.
   */
  findClosestAvailableStart(startFrame: number, durationFrames: number, fallbackStartFrame?: number): number | null;
}

const wholeFrame = (frame: number) => Math.max(0, Math.round(frame));

export function freeRangeFinder(ranges: readonly FrameRange[]): FreeRangeFinder {
  const intervals = ranges.map((range) => ({ start: range.startFrame, end: range.startFrame + range.durationFrames })).sort((a, b) => a.start - b.start);
  const furthestEnd: number[] = [];
  for (const [index, interval] of intervals.entries()) furthestEnd.push(Math.max(interval.end, furthestEnd[index - 1] ?? -Infinity));
  /** How many intervals start before `frame`. */
  const startingBefore = (frame: number) => {
    let low = 0;
    let high = intervals.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (intervals[middle]!.start < frame) low = middle + 1;
      else high = middle;
    }
    return low;
  };
  const isFree = (start: number, length: number) => {
    const count = startingBefore(start + length);
    return count === 0 || furthestEnd[count - 1]! <= start;
  };
  return {
    findClosestAvailableStart(startFrame, durationFrames, fallbackStartFrame) {
      const length = Math.max(1, Math.round(durationFrames));
      const wanted = wholeFrame(startFrame);
      if (isFree(wanted, length)) return wanted;
      const candidates = [...(fallbackStartFrame === undefined ? [] : [fallbackStartFrame]), ...intervals.flatMap((interval) => [interval.end, interval.start - length])];
      let best: number | null = null;
      for (const candidate of candidates.map(wholeFrame)) {
        if (!isFree(candidate, length)) continue;
        const distance = Math.abs(candidate - wanted);
        const bestDistance = best === null ? Infinity : Math.abs(best - wanted);
        if (distance < bestDistance || (distance === bestDistance && candidate < best!)) best = candidate;
      }
      return best;
    },
  };
}
