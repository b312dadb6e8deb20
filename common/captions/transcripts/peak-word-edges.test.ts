/*
 * Tests word edge refinement from the bottom up: noise floor and signal runs, then the search for
 * one edge, then whole words and utterances. The run and edge functions take and return seconds,
 * while words carry milliseconds, so an edge at 0.5 appears as 500 in a word. Expected ends lie
 * one past the last loud peak, which makes a stretch from 0.5 to 0.9 come back with just those
 * bounds.
 */
import { describe, expect, it } from 'vitest';
import { findSignalRuns, findWordEdgeCandidate, measurePeakNoiseFloor, refineUtteranceWordsOnPeaks, refineWordEdges, peakFinderOf } from '#common/captions/transcripts/peak-word-edges';

// Word edges on the sound's peaks (a hundred a second): runs of signal, the edge search, and
// words refined as a sequence, on peaks written out by hand.

/** Peaks of `seconds` of quiet with loud stretches from `from` to `to` seconds. */
function peaksWith(seconds: number, loud: readonly { from: number; to: number; level?: number }[], quiet = 0.001): number[] {
  // Spans are half open: 0.5 to 0.8 fills peaks 50 to 79. Rounding matters because products such
  // as 0.29 * 100 fall just below the whole number.
  return Array.from({ length: Math.round(seconds * 100) }, (_, index) => loud.find((span) => index >= Math.round(span.from * 100) && index < Math.round(span.to * 100))?.level ?? quiet);
}

describe('signal runs', () => {
  const noise = measurePeakNoiseFloor(peaksWith(2, []))!;
  // A peak counts as signal above 0.005 and as strong above 1.5 times that, 0.0075. A run needs
  // two strong peaks, so 0.006 can lengthen one but not make it.
  it.each([
    { name: 'three loud peaks, one of them strong, are no run', loud: [0.006, 0.2, 0.006], runs: 0 },
    { name: 'two strong peaks make one', loud: [0.2, 0.2, 0.006], runs: 1 },
  ])('$name', ({ loud, runs }) => {
    const peaks = [...peaksWith(0.5, []), ...loud, ...peaksWith(0.5, [])];
    const quiet = { ...noise, threshold: 0.005, noiseFloor: 0.001 };
    expect(findSignalRuns(peaks, peaks.length / 100, quiet, 0, peaks.length / 100, 0)).toHaveLength(runs);
  });

  it('merges runs one quiet peak apart when the gap allows two, and keeps them apart otherwise', () => {
    const peaks = peaksWith(1, [{ from: 0.2, to: 0.3, level: 0.5 }, { from: 0.31, to: 0.4, level: 0.5 }]);
    const stats = measurePeakNoiseFloor(peaks);
    // One quiet peak, number 30, parts the runs. A gap of 0.02 seconds is two peaks and 1 < 2
    // joins them; 0.01 is one peak and 1 < 1 does not.
    expect(findSignalRuns(peaks, 1, stats, 0, 1, 0.02)).toEqual([{ startSec: 0.2, endSec: 0.4, peak: 0.5 }]);
    expect(findSignalRuns(peaks, 1, stats, 0, 1, 0.01)).toHaveLength(2);
  });

  it('finds nothing inside one peak, and has nothing to say of no peaks', () => {
    const peaks = peaksWith(1, [{ from: 0.2, to: 0.4, level: 0.5 }]);
    // The window is shorter than one peak, so it cannot hold two strong ones even beside a loud
    // stretch. An empty list means searched and not found, null that there was nothing to measure.
    expect(findSignalRuns(peaks, 1, measurePeakNoiseFloor(peaks), 0.301, 0.305, 0)).toEqual([]);
    expect(findSignalRuns([], 1, null, 0, 1, 0)).toBeNull();
    expect(measurePeakNoiseFloor([])).toBeNull();
  });
});

describe('the edge search', () => {
  it('says why it found nothing', () => {
    expect(findWordEdgeCandidate([], 0, 1, 0.5, 1, 'start')).toMatchObject({ noResultReason: 'empty-peaks' });
    // Both ends of the range count: peaks 20 to 40 are 21.
    expect(findWordEdgeCandidate(peaksWith(1, []), 0.2, 0.4, 0.3, 1, 'end')).toMatchObject({ noResultReason: 'no-candidate', rangePeakCount: 21 });
  });

  it('takes the rise out of quiet, not a dip inside the word nearer the target', () => {
    const peaks = peaksWith(2, [{ from: 0.5, to: 0.8, level: 0.5 }, { from: 0.82, to: 1.2, level: 0.5 }]);
    // The rise at 0.82 is closer to the target but has only two quiet peaks before it, and an edge
    // needs ten.
    expect(findWordEdgeCandidate(peaks, 0.4, 1, 0.8, 2, 'start')).toMatchObject({ edgeSec: 0.5 });
    expect(findWordEdgeCandidate(peaks, 0.9, 1.5, 0.85, 2, 'end')).toMatchObject({ edgeSec: 1.2 });
  });

  it("keeps a word's soft last sound after the hold of a stop: \"boat-s\" ends after its s", () => {
    // The hold lasts six peaks, too short for an end at 0.9. Tightening raises the quiet level to
    // 0.015 at most, so the s at 0.05 still counts as speech.
    const boats = peaksWith(2, [{ from: 0.5, to: 0.9, level: 0.5 }, { from: 0.96, to: 1.1, level: 0.05 }]);
    const finder = peakFinderOf(boats, 2)!;
    expect(refineWordEdges({ words: [{ text: 'Boats', start: 520, end: 1080 }], peakFinder: finder })).toEqual([{ text: 'Boats', start: 500, end: 1100 }]);
  });
});

describe('words refined', () => {
  const peaks = peaksWith(3, [{ from: 0.5, to: 0.9, level: 0.4 }, { from: 1.4, to: 2, level: 0.4 }]);
  const finder = peakFinderOf(peaks, 3)!;

  it('moves each edge onto the sound and leaves words it cannot refine as they came, in their places', () => {
    const words = [
      { text: 'one', start: 650, end: 750 },
      { text: ' ', start: 900, end: 1000 },
      { text: 'two', start: 1250, end: 2150 },
    ];
    // The blank word is left out of the search, so "two" is the neighbour that bounds the end of
    // "one", and it returns to its place afterwards.
    expect(refineWordEdges({ words, peakFinder: finder })).toEqual([{ text: 'one', start: 500, end: 900 }, words[1], { text: 'two', start: 1400, end: 2000 }]);
  });

  it('keeps a word in quiet where it was, its ends trimmed only when tightening is on', () => {
    const word = { text: 'lost', start: 2300, end: 2700 };
    expect(refineWordEdges({ words: [word], peakFinder: finder })).toEqual([word]);
    const wide = peakFinderOf(peaksWith(3, [{ from: 1, to: 1.2, level: 0.4 }, { from: 1.3, to: 1.5, level: 0.4 }]), 3)!;
    const absorbing = { text: 'long', start: 600, end: 1900 };
    // The sound begins 0.4 seconds after the word's start and stops 0.4 before its end, beyond the
    // search's reach of 0.3. Only the trimming step finds it.
    expect(refineWordEdges({ words: [absorbing], peakFinder: wide })).toEqual([{ text: 'long', start: 1000, end: 1500 }]);
    expect(refineWordEdges({ words: [absorbing], peakFinder: wide, generalOptions: { tightenAbsorbedQuiet: false } })).toEqual([absorbing]);
  });

  it('gives an utterance the bounds of its refined words', () => {
    const [utterance] = refineUtteranceWordsOnPeaks([{ text: 'one two', start: 400, end: 2200, speaker: null, words: [{ text: 'one', start: 650, end: 750 }, { text: 'two', start: 1250, end: 2150 }] }], peaks, 3);
    // The bounds are the earliest start and latest end of the refined words, so the given 400 and
    // 2200 are replaced.
    expect(utterance).toMatchObject({ start: 500, end: 2000 });
  });
});
