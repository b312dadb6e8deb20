import type { ProcessingCoverage, ProcessingCoverageEntry } from '#drex/timeline/runner/processing-coverage';

// Bookkeeping of the spans of media that a processor has worked through: whether an interval
// is covered, a recorder that keeps a merged list, and the cache keys of object mattes and
// object tracking.

export interface CoverageInterval {
  processorType: string;
  cacheKey: string;
  startTimestamp: number;
  endTimestamp: number;
}

function byStart(a: ProcessingCoverageEntry, b: ProcessingCoverageEntry): number {
  return a.startTimestamp - b.startTimestamp;
}

/** Whether entries of the same processor and key chain without a gap over the interval; an empty interval never is. */
export function isIntervalCovered(coverage: ProcessingCoverage, interval: CoverageInterval): boolean {
  const { startTimestamp: start, endTimestamp: end } = interval;
  if (!(end > start)) return false;
  const entries = coverage.filter((entry) => entry.processorType === interval.processorType && entry.cacheKey === interval.cacheKey).sort(byStart);
  let reached = start;
  for (const entry of entries) {
    if (entry.startTimestamp > reached) break;
    reached = Math.max(reached, entry.endTimestamp);
    if (reached >= end) return true;
  }
  return false;
}

function compareEntries(a: ProcessingCoverageEntry, b: ProcessingCoverageEntry): number {
  if (a.processorType !== b.processorType) return a.processorType < b.processorType ? -1 : 1;
  if (a.cacheKey !== b.cacheKey) return a.cacheKey < b.cacheKey ? -1 : 1;
  return a.startTimestamp - b.startTimestamp;
}

/** Sorted by processor, key and start, with empty entries dropped and overlapping or touching ones joined. */
function merged(entries: readonly ProcessingCoverageEntry[]): ProcessingCoverageEntry[] {
  const result: ProcessingCoverageEntry[] = [];
  for (const entry of entries.filter((candidate) => candidate.endTimestamp > candidate.startTimestamp).sort(compareEntries)) {
    const last = result.at(-1);
    if (last && last.processorType === entry.processorType && last.cacheKey === entry.cacheKey && entry.startTimestamp <= last.endTimestamp) {
      result[result.length - 1] = { ...last, endTimestamp: Math.max(last.endTimestamp, entry.endTimestamp) };
    } else {
      result.push({ ...entry });
    }
  }
  return result;
}

export interface CoverageInvalidation {
  processorType: string;
  cacheKey: string;
  /** The invalidated span; the whole media when absent. */
  interval?: { startTimestamp: number; endTimestamp: number };
}

export interface CoverageRecorder {
  report(entries: readonly ProcessingCoverageEntry[]): void;
  invalidate(invalidation: CoverageInvalidation): void;
  current(): ProcessingCoverageEntry[];
}

/** A recorder of coverage; after each report or invalidation the listener receives a copy of the list. */
export function createCoverageRecorder(listener: (coverage: ProcessingCoverageEntry[]) => void = () => {}): CoverageRecorder {
  let entries: ProcessingCoverageEntry[] = [];
  const publish = () => listener(entries.map((entry) => ({ ...entry })));
  return {
    report(reported) {
      entries = merged([...entries, ...reported]);
      publish();
    },
    invalidate({ processorType, cacheKey, interval }) {
      const next: ProcessingCoverageEntry[] = [];
      for (const entry of entries) {
        if (entry.processorType !== processorType || entry.cacheKey !== cacheKey) next.push(entry);
        else if (interval) {
          if (entry.startTimestamp < interval.startTimestamp) next.push({ ...entry, endTimestamp: Math.min(entry.endTimestamp, interval.startTimestamp) });
          if (entry.endTimestamp > interval.endTimestamp) next.push({ ...entry, startTimestamp: Math.max(entry.startTimestamp, interval.endTimestamp) });
        }
      }
      entries = merged(next);
      publish();
    },
    current: () => entries.map((entry) => ({ ...entry })),
  };
}

export interface MattePoint {
  x: number;
  y: number;
  positive?: boolean;
  step?: number;
}

/** The cache key of an object matte: the item type, the content, the picture's time and the prompt points. */
export function objectMatteCacheKey({ itemType, contentSha256, timestamp, points }: { itemType: string; contentSha256: string; timestamp: number; points: readonly MattePoint[] }): string {
  const normalised = points.map(({ x, y, positive = true, step = 0 }) => [x, y, positive, step]);
  return JSON.stringify(['object-matte', itemType, contentSha256, timestamp, normalised]);
}

/** The cache key of object tracking: the content, the picture's time and the rectangle. */
export function objectTrackingCacheKey({ contentSha256, timestamp, rect }: { contentSha256: string; timestamp: number; rect: { x: number; y: number; width: number; height: number } }): string {
  return JSON.stringify(['object-tracking', contentSha256, timestamp, [rect.x, rect.y, rect.width, rect.height]]);
}
