import type { RecognitionUtterance } from '#common/captions/transcripts/transcript-record';

// Word edges moved onto the speech the sound's peaks show. Recognisers place a word's start and
// end loosely, often a tenth of a second or more off; the sound's peak amplitudes (a hundred a
// second) show where speech rises out of the quiet and falls back into it. Each word's start is
// moved to the nearest rise that follows a tenth of a second of quiet and its end to the nearest fall into
// one, near where the recogniser put them; a word whose edges cannot be found keeps its times.

/** Peaks per second of source sound: entry k covers k / P to (k + 1) / P seconds. */
export const PEAKS_PER_SECOND = 100;

const NOISE_FLOOR_PERCENTILE = 0.1;
const THRESHOLD_RATIO = 2.5;
const THRESHOLD_MARGIN = 0.004;
const LOCAL_PERCENTILE = 0.2;
const LOCAL_BOOST = 0.01;
/** A sound this quiet throughout counts its first peaks by a wider percentile, a fade-in at the file's start being no speech. */
const LOW_THRESHOLD_LIMIT = 0.01;
const START_OF_FILE_PERCENTILE = 0.5;
const START_OF_FILE_BOOST = 0.005;
/** How much a candidate edge's score loses per second away from where the recogniser put it. */
const DISTANCE_PENALTY_WEIGHT = 1;
/** The least peak a candidate edge of the edge search starts or ends on. */
const SIGNAL_THRESHOLD = 0.004;
/** Quiet peaks an edge must border on, so that a dip inside a word (the hold before a stop's release) is no edge. */
const MIN_PLATEAU_PEAKS = 10;
/** Peaks on each side of a candidate that its energy before and after are read over. */
const ENERGY_WINDOW = 4;
/** How far from the recogniser's edge the search reaches, in seconds. */
const SEARCH_REACH_SECONDS = 0.3;
/** Signal runs closer than this join when a word is tightened, in seconds. */
const TIGHTEN_MERGE_GAP_SECONDS = 0.2;

export interface PeakNoiseStatistics {
  noiseFloor: number;
  noiseFloorPercentile: number;
  threshold: number;
  thresholdRatio: number;
  thresholdMargin: number;
  sampleCount: number;
  extractedSegmentCount: 1;
}

export interface LocalQuietThreshold {
  asset: PeakNoiseStatistics;
  localNoiseFloor: number;
  localPercentile: number;
  localSampleCount: number;
  localThreshold: number;
  maxBoost: number;
  quietThreshold: number;
}

export interface SignalRun {
  startSec: number;
  endSec: number;
  peak: number;
}

export type EdgePreference = 'start' | 'end';

export interface WordEdgeCandidate {
  index: number;
  sec: number;
  edgeIndex: number;
  edgeSec: number;
  score: number;
  edgeStrength: number;
  oppositeEdgeStrength: number;
  localEnergy: number;
  preEnergy: number;
  postEnergy: number;
  rawPeak: number;
  distancePenalty: number;
}

/** Why an edge search found nothing. */
export interface EdgeSearchDiagnostics {
  noResultReason: 'empty-peaks' | 'empty-range' | 'no-candidate';
  peaksPerSecond: number;
  distancePenaltyWeight: number;
  signalThreshold: number;
  knownPeakCount: number;
  rangePeakCount: number;
  signalPeakCount: number;
  fromIndex: number | null;
  toIndex: number | null;
  maxRawPeak: number | null;
  minRawPeak: number | null;
}

export interface GeneralRefinementOptions {
  /** False leaves out the last step, which trims quiet a word still holds at its ends. */
  tightenAbsorbedQuiet?: boolean;
}

interface TimedWord {
  text: string;
  start: number;
  end: number;
}

/** The peaks with their noise, searched for the edges of words. */
export interface PeakFinder {
  peaks: readonly number[];
  durationSec: number;
  noise: PeakNoiseStatistics;
}

const valueAtPercentile = (sorted: readonly number[], percentile: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * percentile))]!;
const thresholdOver = (floor: number) => Math.max(floor * THRESHOLD_RATIO, floor + THRESHOLD_MARGIN);
const clampTime = (seconds: number, durationSec: number) => Math.min(Math.max(0, seconds), durationSec);
const peakAt = (peaks: readonly number[], index: number) => (index >= 0 && index < peaks.length ? peaks[index]! : 0);

export function measurePeakNoiseFloor(peaks: readonly number[]): PeakNoiseStatistics | null {
  if (peaks.length === 0) return null;
  const noiseFloor = valueAtPercentile([...peaks].sort((a, b) => a - b), NOISE_FLOOR_PERCENTILE);
  return { noiseFloor, noiseFloorPercentile: NOISE_FLOOR_PERCENTILE, threshold: thresholdOver(noiseFloor), thresholdRatio: THRESHOLD_RATIO, thresholdMargin: THRESHOLD_MARGIN, sampleCount: peaks.length, extractedSegmentCount: 1 };
}

export function localQuietThreshold(peaks: readonly number[], asset: PeakNoiseStatistics, fromIndex: number, toIndex: number): LocalQuietThreshold {
  const from = Math.max(0, fromIndex);
  const to = Math.min(peaks.length - 1, toIndex);
  if (from > to) return { asset, localNoiseFloor: asset.noiseFloor, localPercentile: asset.noiseFloorPercentile, localSampleCount: 0, localThreshold: asset.threshold, maxBoost: 0, quietThreshold: asset.threshold };
  const atFileStart = from <= 1 && asset.threshold <= LOW_THRESHOLD_LIMIT;
  const localPercentile = atFileStart ? START_OF_FILE_PERCENTILE : LOCAL_PERCENTILE;
  const maxBoost = atFileStart ? START_OF_FILE_BOOST : LOCAL_BOOST;
  const localNoiseFloor = valueAtPercentile(peaks.slice(from, to + 1).sort((a, b) => a - b), localPercentile);
  const localThreshold = thresholdOver(localNoiseFloor);
  const quietThreshold = Math.max(asset.threshold, Math.min(localThreshold, asset.threshold + maxBoost));
  return { asset, localNoiseFloor, localPercentile, localSampleCount: to - from + 1, localThreshold, maxBoost, quietThreshold };
}

export function findSignalRuns(peaks: readonly number[], durationSec: number, asset: PeakNoiseStatistics | null, fromSec: number, toSec: number, mergeGapSec: number): SignalRun[] | null {
  if (peaks.length === 0 || asset === null) return null;
  const [a, b] = [clampTime(fromSec, durationSec), clampTime(toSec, durationSec)];
  const [from, to] = [Math.min(a, b), Math.max(a, b)];
  const first = Math.max(0, Math.round(from * PEAKS_PER_SECOND));
  const last = Math.min(peaks.length - 1, Math.round(to * PEAKS_PER_SECOND) - 1);
  if (first > last) return [];
  const quiet = localQuietThreshold(peaks, asset, first, last).quietThreshold;
  const strong = quiet * 1.5;
  const runs: { first: number; last: number; peak: number }[] = [];
  let open: { first: number; last: number; peak: number; strong: number } | null = null;
  for (let index = first; index <= last + 1; index++) {
    const level = index <= last ? peaks[index]! : 0;
    if (index <= last && level > quiet) {
      open ??= { first: index, last: index, peak: 0, strong: 0 };
      open.last = index;
      open.peak = Math.max(open.peak, level);
      if (level > strong) open.strong++;
      continue;
    }
    if (open !== null && open.strong >= 2) runs.push({ first: open.first, last: open.last, peak: open.peak });
    open = null;
  }
  const gap = Math.max(1, Math.round(mergeGapSec * PEAKS_PER_SECOND));
  const merged: typeof runs = [];
  for (const run of runs) {
    const previous = merged.at(-1);
    if (previous !== undefined && run.first - previous.last - 1 < gap) merged[merged.length - 1] = { first: previous.first, last: run.last, peak: Math.max(previous.peak, run.peak) };
    else merged.push(run);
  }
  return merged.map((run) => ({ startSec: Math.max(from, run.first / PEAKS_PER_SECOND), endSec: Math.min(to, (run.last + 1) / PEAKS_PER_SECOND), peak: run.peak }));
}

const meanOf = (peaks: readonly number[], from: number, to: number) => {
  let sum = 0;
  for (let index = from; index <= to; index++) sum += peakAt(peaks, index);
  return sum / (to - from + 1);
};

/** Whether the `count` peaks from `from` on (or back from it, for a negative step) are all quiet; peaks outside the sound are. */
function quietStretch(peaks: readonly number[], from: number, step: 1 | -1, quiet: number): boolean {
  for (let offset = 0; offset < MIN_PLATEAU_PEAKS; offset++) if (peakAt(peaks, from + offset * step) > quiet) return false;
  return true;
}

function diagnostics(reason: EdgeSearchDiagnostics['noResultReason'], peaks: readonly number[], range?: { from: number; to: number }): EdgeSearchDiagnostics {
  const inRange = range === undefined ? [] : peaks.slice(Math.max(0, range.from), range.to + 1);
  return {
    noResultReason: reason,
    peaksPerSecond: PEAKS_PER_SECOND,
    distancePenaltyWeight: DISTANCE_PENALTY_WEIGHT,
    signalThreshold: SIGNAL_THRESHOLD,
    knownPeakCount: peaks.length,
    rangePeakCount: inRange.length,
    signalPeakCount: inRange.filter((peak) => peak > SIGNAL_THRESHOLD).length,
    fromIndex: range?.from ?? null,
    toIndex: range?.to ?? null,
    maxRawPeak: inRange.length > 0 ? Math.max(...inRange) : null,
    minRawPeak: inRange.length > 0 ? Math.min(...inRange) : null,
  };
}

/**
 * The best edge of the preferred kind between `fromSec` and `toSec`, near `targetSec`: a start
 * where the sound rises out of at least a few quiet peaks, an end where it falls into them; each
 * scored by how sharply the energy changes across it, less its distance from the target. With
 * `quiet` the level at or below which a peak is quiet (the signal threshold when not given).
 */
export function findWordEdgeCandidate(peaks: readonly number[], fromSec: number, toSec: number, targetSec: number, durationSec: number, preference: EdgePreference, quiet = SIGNAL_THRESHOLD): WordEdgeCandidate | EdgeSearchDiagnostics {
  if (peaks.length === 0) return diagnostics('empty-peaks', peaks);
  const [a, b] = [clampTime(fromSec, durationSec), clampTime(toSec, durationSec)];
  const from = Math.max(0, Math.floor(Math.min(a, b) * PEAKS_PER_SECOND));
  const to = Math.min(peaks.length - 1, Math.ceil(Math.max(a, b) * PEAKS_PER_SECOND));
  if (from > to) return diagnostics('empty-range', peaks, { from, to });
  const target = Math.round(clampTime(targetSec, durationSec) * PEAKS_PER_SECOND);
  const level = Math.max(quiet, SIGNAL_THRESHOLD);
  let loudest = 0;
  for (let index = from; index <= to; index++) loudest = Math.max(loudest, peaks[index]!);
  let best: WordEdgeCandidate | null = null;
  for (let index = from; index <= to; index++) {
    const rawPeak = peaks[index]!;
    if (rawPeak <= level) continue;
    const start = preference === 'start';
    if (!(start ? quietStretch(peaks, index - 1, -1, level) : quietStretch(peaks, index + 1, 1, level))) continue;
    const preEnergy = start ? meanOf(peaks, index - ENERGY_WINDOW, index - 1) : meanOf(peaks, index - ENERGY_WINDOW + 1, index);
    const postEnergy = start ? meanOf(peaks, index, index + ENERGY_WINDOW - 1) : meanOf(peaks, index + 1, index + ENERGY_WINDOW);
    const edgeStrength = (start ? postEnergy - preEnergy : preEnergy - postEnergy) / loudest;
    const distancePenalty = (DISTANCE_PENALTY_WEIGHT * Math.abs(index - target)) / PEAKS_PER_SECOND;
    const score = edgeStrength - distancePenalty;
    if (best !== null && score <= best.score) continue;
    const edgeIndex = start ? index : index + 1;
    best = {
      index,
      sec: index / PEAKS_PER_SECOND,
      edgeIndex,
      edgeSec: edgeIndex / PEAKS_PER_SECOND,
      score,
      edgeStrength,
      oppositeEdgeStrength: -edgeStrength,
      localEnergy: meanOf(peaks, index - 1, index + 1),
      preEnergy,
      postEnergy,
      rawPeak,
      distancePenalty,
    };
  }
  return best ?? diagnostics('no-candidate', peaks, { from, to });
}

/** The finder of word edges on these peaks, or null for no peaks. */
export function peakFinderOf(peaks: readonly number[], durationSec: number): PeakFinder | null {
  const noise = measurePeakNoiseFloor(peaks);
  return noise === null ? null : { peaks, durationSec, noise };
}

const isEligible = (word: TimedWord) => word.text.trim() !== '' && Number.isFinite(word.start) && Number.isFinite(word.end) && word.end > word.start;
const middleSec = (word: TimedWord) => (word.start + word.end) / 2000;

/** The edge of the preferred kind of the word at `index` of `words`, in seconds, searched between its neighbours' middles; null when none is found. */
function refinedEdge(finder: PeakFinder, words: readonly TimedWord[], index: number, preference: EdgePreference): number | null {
  const word = words[index]!;
  const target = (preference === 'start' ? word.start : word.end) / 1000;
  const neighbour = preference === 'start' ? words[index - 1] : words[index + 1];
  const from = preference === 'start' ? Math.max(target - SEARCH_REACH_SECONDS, neighbour ? middleSec(neighbour) : 0) : Math.max(target - SEARCH_REACH_SECONDS, middleSec(word));
  const to = preference === 'start' ? Math.min(target + SEARCH_REACH_SECONDS, middleSec(word)) : Math.min(target + SEARCH_REACH_SECONDS, neighbour ? middleSec(neighbour) : finder.durationSec);
  const first = Math.floor(Math.min(from, to) * PEAKS_PER_SECOND);
  const last = Math.ceil(Math.max(from, to) * PEAKS_PER_SECOND);
  const quiet = localQuietThreshold(finder.peaks, finder.noise, first - ENERGY_WINDOW, last + ENERGY_WINDOW).quietThreshold;
  const found = findWordEdgeCandidate(finder.peaks, from, to, target, finder.durationSec, preference, quiet);
  return 'edgeSec' in found ? found.edgeSec : null;
}

/** Neighbours that refinement made overlap share the boundary between them. */
function withoutOverlaps<T extends TimedWord>(words: readonly T[]): T[] {
  const out = [...words];
  for (let index = 1; index < out.length; index++) {
    const [before, word] = [out[index - 1]!, out[index]!];
    if (word.start >= before.end) continue;
    const boundary = Math.round((before.end + word.start) / 2);
    if (boundary <= before.start || boundary >= word.end) continue;
    out[index - 1] = { ...before, end: boundary };
    out[index] = { ...word, start: boundary };
  }
  return out;
}

/** A word's ends trimmed to the speech inside it, where quiet at its ends was taken in with it. */
function tightened<T extends TimedWord>(finder: PeakFinder, word: T): T {
  const runs = findSignalRuns(finder.peaks, finder.durationSec, finder.noise, word.start / 1000, word.end / 1000, TIGHTEN_MERGE_GAP_SECONDS);
  if (runs === null || runs.length === 0) return word;
  const start = Math.max(word.start, Math.round(runs[0]!.startSec * 1000));
  const end = Math.min(word.end, Math.round(runs.at(-1)!.endSec * 1000));
  return end > start && (start !== word.start || end !== word.end) ? { ...word, start, end } : word;
}

export function refineWordEdges<T extends TimedWord>(input: { words: readonly T[]; generalOptions?: GeneralRefinementOptions; peakFinder: PeakFinder }): T[] {
  const { words, peakFinder } = input;
  const kept = words.flatMap((word, index) => (isEligible(word) ? [{ word, index }] : []));
  const keptWords = kept.map((entry) => entry.word);
  let refined = keptWords.map((word, index): T => {
    const start = refinedEdge(peakFinder, keptWords, index, 'start');
    const end = refinedEdge(peakFinder, keptWords, index, 'end');
    const next = { start: Math.round((start ?? word.start / 1000) * 1000), end: Math.round((end ?? word.end / 1000) * 1000) };
    return next.end > next.start && (next.start !== word.start || next.end !== word.end) ? { ...word, ...next } : word;
  });
  refined = withoutOverlaps(refined);
  if (input.generalOptions?.tightenAbsorbedQuiet !== false) refined = refined.map((word) => tightened(peakFinder, word));
  const out = [...words];
  kept.forEach((entry, index) => (out[entry.index] = refined[index]!));
  return out;
}

/** The utterances with their words' edges on the peaks, each utterance's bounds following its words. */
export function refineUtteranceWordsOnPeaks(utterances: readonly RecognitionUtterance[], peaks: readonly number[], durationSec: number, options: GeneralRefinementOptions = {}): RecognitionUtterance[] {
  const finder = peakFinderOf(peaks, durationSec);
  const flat = utterances.flatMap((utterance, u) => utterance.words.map((word) => ({ ...word, utterance: u })));
  if (finder === null || flat.length === 0) return [...utterances];
  const refined = refineWordEdges({ words: flat, generalOptions: options, peakFinder: finder });
  return utterances.map((utterance, u) => {
    const words = refined.filter((word) => word.utterance === u).map(({ utterance: _, ...word }) => word);
    if (words.length === 0) return utterance;
    return { ...utterance, words, start: Math.min(...words.map((word) => word.start)), end: Math.max(...words.map((word) => word.end)) };
  });
}
