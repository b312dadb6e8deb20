// A signal that aborts once a time limit passes or any of the given signals aborts.
// `AbortSignal.any` holds its sources weakly, and a signal of `AbortSignal.timeout` that nothing
// else holds is collected with its timer at the next garbage collection: a request given
// `AbortSignal.any([AbortSignal.timeout(ms), ...])` then never times out. The time limit here is
// held for as long as the joined signal lives.

const heldLimits = new WeakMap<AbortSignal, AbortSignal>();

/** Aborts with a "TimeoutError" after `ms`, or with the reason of the first of `signals` to abort. */
export function withinTimeLimit(ms: number, ...signals: readonly (AbortSignal | undefined)[]): AbortSignal {
  const limit = AbortSignal.timeout(ms);
  const joined = AbortSignal.any([limit, ...signals.filter((signal): signal is AbortSignal => signal !== undefined)]);
  heldLimits.set(joined, limit);
  return joined;
}
