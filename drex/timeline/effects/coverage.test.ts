/*
 * Exercises the coverage helpers on small hand-made spans with easily followed numbers. Coverage
 * questions go to a fixed, unsorted list, while the recorder tests report spans, cut them and read
 * the merged list back after each step. The key tests compare whole strings, so they fix which
 * inputs count as the same work and not how a key is written.
 */
import { describe, expect, it } from 'vitest';
import { createCoverageRecorder, isIntervalCovered, objectMatteCacheKey, objectTrackingCacheKey } from '#drex/timeline/effects/coverage';
import type { ProcessingCoverageEntry } from '#drex/timeline/runner/processing-coverage';

const entry = (startTimestamp: number, endTimestamp: number, cacheKey = 'k', processorType = 'matte'): ProcessingCoverageEntry => ({ processorType, cacheKey, startTimestamp, endTimestamp });

describe('isIntervalCovered', () => {
  // For matte and k the spans chain from 0 to 100, then leave a gap up to 120. The entry at
  // 100–110 has another key, so it must not bridge that gap.
  const coverage = [entry(50, 100), entry(0, 50), entry(120, 200), entry(100, 110, 'other')];
  it.each([
    ['a span inside one entry', 10, 40, true],
    ['a span across touching entries given out of order', 10, 90, true],
    ['a span over a gap', 90, 130, false],
    ['a span covered only under another key', 100, 110, false],
    ['an empty span', 20, 20, false],
  ])('tells %s', (_name, start, end, covered) => {
    expect(isIntervalCovered(coverage, { processorType: 'matte', cacheKey: 'k', startTimestamp: start, endTimestamp: end })).toBe(covered);
  });
});

describe('createCoverageRecorder', () => {
  it('joins overlapping and touching reports, drops empty ones and hands the listener a copy', () => {
    const seen: ProcessingCoverageEntry[][] = [];
    const recorder = createCoverageRecorder((coverage) => seen.push(coverage));
    // Under k, 10–20 touches 20–30 and 25–40 overlaps it, which gives 10–40. The span 50–50 is
    // empty and vanishes, and key a sorts before k.
    recorder.report([entry(10, 20), entry(20, 30), entry(25, 40), entry(50, 50), entry(0, 5, 'a')]);
    expect(recorder.current()).toEqual([entry(0, 5, 'a'), entry(10, 40)]);
    // Writing into the list the listener got must not reach the recorder's own entries.
    seen[0]![0]!.endTimestamp = 999;
    expect(recorder.current()[0]).toEqual(entry(0, 5, 'a'));
  });

  it('cuts an invalidated span out, or drops the whole media', () => {
    const recorder = createCoverageRecorder();
    recorder.report([entry(0, 100), entry(0, 100, 'b')]);
    recorder.invalidate({ processorType: 'matte', cacheKey: 'k', interval: { startTimestamp: 30, endTimestamp: 60 } });
    // Cutting 30–60 out of 0–100 leaves two pieces under k. Key b is untouched and comes first,
    // because the list is sorted by key before start.
    expect(recorder.current()).toEqual([entry(0, 100, 'b'), entry(0, 30), entry(60, 100)]);
    recorder.invalidate({ processorType: 'matte', cacheKey: 'b' });
    expect(recorder.current()).toEqual([entry(0, 30), entry(60, 100)]);
  });
});

describe('cache keys', () => {
  it('fills point defaults, so equal prompts give equal keys', () => {
    const base = { itemType: 'video', contentSha256: 'a'.repeat(64), timestamp: 40_000 };
    expect(objectMatteCacheKey({ ...base, points: [{ x: 0.5, y: 0.5 }] })).toBe(objectMatteCacheKey({ ...base, points: [{ x: 0.5, y: 0.5, positive: true, step: 0 }] }));
    // A negative point at the same place is a different prompt, so it needs its own key.
    expect(objectMatteCacheKey({ ...base, points: [{ x: 0.5, y: 0.5, positive: false }] })).not.toBe(objectMatteCacheKey({ ...base, points: [{ x: 0.5, y: 0.5 }] }));
    const rect = { x: 0, y: 0, width: 1, height: 1 };
    expect(objectTrackingCacheKey({ contentSha256: 'a'.repeat(64), timestamp: 0, rect })).not.toBe(objectTrackingCacheKey({ contentSha256: 'a'.repeat(64), timestamp: 1, rect }));
  });
});
