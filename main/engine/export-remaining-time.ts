// The time an export has left, from how fast it has gone lately: the progress made over the last
// few seconds, not since its start, so that a stretch of frames that render slower (frames drawn
// by code, in pages of their own, after the filter graph's fast ones) is told as soon as it
// begins to count, instead of the fast start promising a second left for twenty.

/** How far back the rate is measured. */
export const RATE_WINDOW_MS = 4000;
/** Below this share done, or over less than this much time, nothing is told yet. */
const MIN_PROGRESS = 0.02;
const MIN_SPAN_MS = 1000;

/** An estimator of one export: given each progress (0 to 1), the milliseconds left, or undefined while it cannot be told. */
export function remainingTimeEstimator(now: () => number): (progress: number) => number | undefined {
  const samples: { at: number; progress: number }[] = [];
  return (progress) => {
    const at = now();
    samples.push({ at, progress });
    // Keep the newest sample at or before the window's start, so that the window is always spanned.
    while (samples.length > 2 && samples[1]!.at <= at - RATE_WINDOW_MS) samples.shift();
    const first = samples[0]!;
    const span = at - first.at;
    const gained = progress - first.progress;
    if (progress < MIN_PROGRESS || span < MIN_SPAN_MS || gained <= 0) return undefined;
    return ((1 - progress) * span) / gained;
  };
}
