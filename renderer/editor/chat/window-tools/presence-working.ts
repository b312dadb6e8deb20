import { useEffect, useRef, useState } from 'react';

// Whether the editor shows the agent as working (the halo round the window, the live status):
// at once when work starts, and for a moment after it ends, so that a short pause between two
// steps or the end of a turn does not blink the halo off and on. Work that outlasts the turn (the
// pointer still on the clips the agent just changed) lingers longer than the end of a turn.

/** How long the working state stays after the turn itself ended. */
export const SHORT_LINGER_MS = 700;
/** How long it stays after other work ended, and how recent a turn's end counts as the turn ending. */
export const LONG_LINGER_MS = 1_800;

/** The linger once work ends at `now`: short when the turn ended less than the long linger ago, else long. */
export function lingerAfter(turnEndedAt: number | null, now: number): number {
  return turnEndedAt !== null && now - turnEndedAt < LONG_LINGER_MS ? SHORT_LINGER_MS : LONG_LINGER_MS;
}

/** The lingering working state of the turn (`turnWorking`) and of the agent's other work shown (`activityActive`). */
export function usePresenceWorking(turnWorking: boolean, activityActive: boolean): boolean {
  const working = turnWorking || activityActive;
  const [shown, setShown] = useState(working);
  const turnEndedAt = useRef<number | null>(null);
  const wasTurnWorking = useRef(turnWorking);
  if (wasTurnWorking.current && !turnWorking) turnEndedAt.current = performance.now();
  wasTurnWorking.current = turnWorking;

  useEffect(() => {
    if (working) {
      setShown(true);
      return;
    }
    const timer = setTimeout(() => setShown(false), lingerAfter(turnEndedAt.current, performance.now()));
    return () => clearTimeout(timer);
  }, [working]);
  return working || shown;
}
