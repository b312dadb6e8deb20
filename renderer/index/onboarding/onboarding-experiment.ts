// The onboarding experiment as the page runs it: resolved again as flags arrive or the flag wait
// ends, the answer kept once ready (a flag's variant locked in the profile and registered with the
// analytics, a fallback for the session), and the exposure reported only for a flag's variant.
import { useCallback, useEffect, useState } from 'react';
import {
  EXPERIMENT_FLAG,
  EXPERIMENT_PROPERTY,
  FALLBACK_VARIANT_KEY,
  FLAG_WAIT_MS,
  LOCKED_VARIANT_KEY,
  readLockedOnboardingVariant,
  resolveOnboardingVariant,
  type ExperimentAnalytics,
  type ExperimentStores,
  type OnboardingVariant,
  type VariantAnswer,
} from '#renderer/index/onboarding/onboarding-variant';

/** Keeps a ready answer: a flag's variant locked in the profile and registered, a fallback for the session. */
function keepAnswer(resolved: VariantAnswer, stores: ExperimentStores, analytics: ExperimentAnalytics): void {
  try {
    if (resolved.source === 'flag') stores.local.setItem(LOCKED_VARIANT_KEY, JSON.stringify({ variant: resolved.variant, lockedAt: stores.now(), fromFlag: true }));
    if (resolved.source === 'fallback') stores.session.setItem(FALLBACK_VARIANT_KEY, resolved.variant);
  } catch {
    // Storage refused: the variant holds for this page only.
  }
  if (resolved.fromFlag && (resolved.source === 'flag' || resolved.source === 'locked')) analytics.register({ [EXPERIMENT_PROPERTY]: resolved.variant });
}

export interface ExperimentOptions {
  enabled?: boolean;
  replay?: boolean;
  analytics: ExperimentAnalytics;
  stores: ExperimentStores;
  devOverride?: OnboardingVariant | undefined;
}

export function useOnboardingExperiment({ enabled = true, replay = false, analytics, stores, devOverride }: ExperimentOptions): VariantAnswer & { reportExposure: () => void } {
  const [timedOut, setTimedOut] = useState(false);
  // Every arrival of flags renders again, and so resolves again.
  const [, setFlagsSeen] = useState(0);
  const resolved = resolveOnboardingVariant({ devOverride, enabled, replay, timedOut, locked: readLockedOnboardingVariant(stores), analytics });
  const { variant, ready, source, fromFlag } = resolved;
  const waiting = enabled && !ready;
  useEffect(() => {
    if (!waiting) return;
    const stop = analytics.onFlags(() => setFlagsSeen((seen) => seen + 1));
    const timer = setTimeout(() => setTimedOut(true), FLAG_WAIT_MS);
    return () => {
      stop();
      clearTimeout(timer);
    };
  }, [waiting, analytics]);
  useEffect(() => {
    if (enabled && ready) keepAnswer({ variant, ready, source, fromFlag }, stores, analytics);
  }, [enabled, variant, ready, source, fromFlag, stores, analytics]);
  const reportExposure = useCallback(() => {
    if (!enabled || !ready || !fromFlag || source === 'dev' || source === 'replay') return;
    analytics.reportExposure(EXPERIMENT_FLAG, variant, { [EXPERIMENT_PROPERTY]: variant });
  }, [enabled, ready, fromFlag, source, variant, analytics]);
  return { ...resolved, reportExposure };
}
