// Which cuts a scene-cut review proposes: the detected frames whose change passes the threshold
// and the user's own cuts, none leaving a shot shorter than the minimum; the thinning of runs of
// neighbouring cuts; the source frames its strip shows around the current one; and its keys.
import type { TimelineItem } from '#drex/schemas/index';
import { sourceTimeAtFrame } from '#common/inspection/media-analysis/analysis-targets';

export type SceneScore = { sourceFrame: number; timelineFrame: number; score: number; aboveNearestPercent?: boolean };
export type CandidateCut = { timelineFrame: number; score: number; manual: boolean };
export type ReviewTarget = { startFrame: number; durationFrames: number };

const MAX_CANDIDATES = 20_000;

export function splitAtSceneCuts(target: ReviewTarget, scores: readonly SceneScore[], threshold: number, minimumShotFrames: number, removedFrames: ReadonlySet<number>, manualFrames: readonly number[]): CandidateCut[] {
  if (!Number.isInteger(threshold) || threshold < 0 || threshold > 100) throw new Error('The change threshold must be an integer from 0 to 100.');
  if (!Number.isSafeInteger(minimumShotFrames) || minimumShotFrames < 1) throw new Error('Minimum shot length must be a positive number of frames.');
  const fraction = threshold / 100;
  const start = target.startFrame;
  const end = target.startFrame + target.durationFrames;
  const inside = (frame: number) => frame > start && frame < end && !removedFrames.has(frame);
  const candidates = new Map<number, CandidateCut>();
  for (const score of scores) {
    if (score.sourceFrame === 0 || !inside(score.timelineFrame)) continue;
    if (!(score.score > fraction || (score.score === fraction && score.aboveNearestPercent === true))) continue;
    const held = candidates.get(score.timelineFrame);
    if (held === undefined || score.score > held.score) candidates.set(score.timelineFrame, { timelineFrame: score.timelineFrame, score: score.score, manual: false });
  }
  for (const frame of manualFrames) if (Number.isSafeInteger(frame) && inside(frame)) candidates.set(frame, { timelineFrame: frame, score: 1, manual: true });
  if (candidates.size > MAX_CANDIDATES) throw new Error('Too many candidate cuts. Raise the threshold before splitting.');
  const kept: CandidateCut[] = [];
  let last = start;
  for (const cut of [...candidates.values()].sort((a, b) => a.timelineFrame - b.timelineFrame)) {
    if (cut.timelineFrame - last < minimumShotFrames || end - cut.timelineFrame < minimumShotFrames) continue;
    kept.push(cut);
    last = cut.timelineFrame;
  }
  return kept;
}

/** The frames to remove so that each run of cuts a frame apart between `from` and `to` keeps only its strongest. */
export function thinAdjacentCuts(cuts: readonly CandidateCut[], from: number, to: number): number[] {
  const [low, high] = from <= to ? [from, to] : [to, from];
  const within = cuts.filter((cut) => cut.timelineFrame >= low && cut.timelineFrame <= high).sort((a, b) => a.timelineFrame - b.timelineFrame);
  const removed: number[] = [];
  let run: CandidateCut[] = [];
  const close = () => {
    if (run.length > 1) {
      const best = run.reduce((top, cut) => (cut.score > top.score ? cut : top));
      removed.push(...run.filter((cut) => cut !== best).map((cut) => cut.timelineFrame));
    }
    run = [];
  };
  for (const cut of within) {
    if (run.length > 0 && cut.timelineFrame - run.at(-1)!.timelineFrame > 1) close();
    run.push(cut);
  }
  close();
  return removed;
}

export type ReviewAction = 'next-cut' | 'previous-cut' | 'frame-back' | 'frame-forward' | 'first-frame' | 'last-frame' | 'remove-cut';

const KEYS: Record<string, ReviewAction> = {
  n: 'next-cut',
  arrowdown: 'next-cut',
  p: 'previous-cut',
  arrowup: 'previous-cut',
  arrowleft: 'frame-back',
  arrowright: 'frame-forward',
  home: 'first-frame',
  end: 'last-frame',
  backspace: 'remove-cut',
  delete: 'remove-cut',
};

/** The review's action for a key, or none; a key held with Alt, Ctrl or Meta, or typed into a field, is not the review's. */
export function sceneCutReviewKeys(event: { key: string; altKey: boolean; ctrlKey: boolean; metaKey: boolean; target: EventTarget | null }, busy: boolean): ReviewAction | null {
  if (busy || event.altKey || event.ctrlKey || event.metaKey) return null;
  const target = event.target as (HTMLElement & { type?: string }) | null;
  if (target !== null && typeof target.closest === 'function') {
    const tag = target.tagName;
    if (tag === 'TEXTAREA' || target.isContentEditable || target.getAttribute?.('role') === 'slider' || (tag === 'INPUT' && target.type !== 'checkbox' && target.type !== 'button')) return null;
  }
  return KEYS[event.key.toLowerCase()] ?? null;
}

/** The media's frames as the detection listed them: each one's timestamp in the time base. */
export type FrameIndex = { timeBase: string; framePts: readonly string[]; originUs: number; firstSourceFrame: number };
export type StripFrame = { sourceFrame: number; sourceTimeUs: number } | null;
export type StripTarget = { item: TimelineItem; frameRate: number; sourceStartUs: number; sourceEndUs: number };

/** The first index whose time is at or after `time`, in times that rise. */
function firstAtOrAfter(times: readonly number[], time: number): number {
  let low = 0;
  let high = times.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (times[middle]! < time) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The source frames before, at and after the one a timeline frame of the clip shows (null outside the clip's frames). */
export function sceneStripFrames(target: StripTarget, index: FrameIndex, scores: readonly SceneScore[], timelineFrame: number): [StripFrame, StripFrame, StripFrame] {
  const [numerator, denominator] = index.timeBase.split('/').map(Number) as [number, number];
  const times = index.framePts.map((pts) => (Number(pts) * numerator * 1_000_000) / denominator - index.originUs);
  const first = firstAtOrAfter(times, target.sourceStartUs);
  const end = firstAtOrAfter(times, target.sourceEndUs);
  if (end <= first) return [null, null, null];
  const exact = scores.find((score) => score.timelineFrame === timelineFrame);
  let current: number;
  if (exact !== undefined) current = exact.sourceFrame - index.firstSourceFrame;
  else {
    const time = sourceTimeAtFrame(target.item, timelineFrame, target.frameRate);
    const after = firstAtOrAfter(times, time);
    // The nearest frame, the earlier one on a tie.
    current = after >= times.length ? times.length - 1 : after === 0 ? 0 : times[after]! - time < time - times[after - 1]! ? after : after - 1;
  }
  current = Math.min(end - 1, Math.max(first, current));
  const entry = (at: number): StripFrame => (at < first || at >= end ? null : { sourceFrame: index.firstSourceFrame + at, sourceTimeUs: Math.round(times[at]!) });
  return [entry(current - 1), entry(current), entry(current + 1)];
}
