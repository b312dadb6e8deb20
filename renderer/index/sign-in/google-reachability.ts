// Whether the network reaches Google's sign-in, asked of the main process once per sign-in page, so
// that a person whose network cannot reach it learns so before choosing it. Until the probe
// answers, and when it cannot be asked, nothing is said.
import { useEffect, useState } from 'react';
import type { VelmoraBridge } from '#bridge/page/index';

export type GoogleReachability = 'unknown' | 'reachable' | 'unreachable';

export function useGoogleReachability(bridge: VelmoraBridge | undefined): GoogleReachability {
  const [reachability, setReachability] = useState<GoogleReachability>('unknown');
  useEffect(() => {
    if (bridge === undefined) return;
    let current = true;
    bridge.auth.probeGoogleSignIn().then(
      (probe) => current && setReachability((probe as { reachable?: unknown }).reachable === false ? 'unreachable' : 'reachable'),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [bridge]);
  return reachability;
}
