import { useEffect, useRef, useState } from 'react';

// The timer of a thinking section: running from the moment the section is seen unfinished, with
// its duration in whole seconds once finished. A short thought still shows as running for a
// minimum time, and one under a second shows no duration.

/** How long a thinking section shows as running at least. */
export const THINKING_MIN_SHOW_MS = 600;

export interface ThinkingTimerState {
  durationMs: number | null;
  isComplete: boolean;
}

/** The duration to show for a thought that took `elapsed` milliseconds. */
export function thinkingDuration(elapsed: number): number | null {
  const rounded = Math.round(elapsed / 1000) * 1000;
  return rounded < 1000 ? null : rounded;
}

export function useThinkingTimer(isComplete: boolean): ThinkingTimerState {
  const start = useRef<number | null>(null);
  const [state, setState] = useState<ThinkingTimerState>({ durationMs: null, isComplete });
  useEffect(() => {
    if (!isComplete) {
      if (start.current === null) start.current = performance.now();
      setState({ durationMs: null, isComplete: false });
      return;
    }
    if (start.current === null) {
      setState((current) => ({ durationMs: current.durationMs, isComplete: true }));
      return;
    }
    const elapsed = performance.now() - start.current;
    const durationMs = thinkingDuration(elapsed);
    const wait = THINKING_MIN_SHOW_MS - elapsed;
    if (wait <= 0) {
      start.current = null;
      setState({ durationMs, isComplete: true });
      return;
    }
    setState({ durationMs, isComplete: false });
    const timer = setTimeout(() => {
      start.current = null;
      setState({ durationMs, isComplete: true });
    }, wait);
    return () => clearTimeout(timer);
  }, [isComplete]);
  return state;
}

/** Seconds since `since`, counted up once a second while mounted. */
export function useElapsedSeconds(since: number | undefined): number | null {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (since === undefined) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [since]);
  return since === undefined ? null : Math.max(0, Math.floor((now - since) / 1000));
}
