// The onboarding page (`/agent-onboarding`): reads where to go afterwards and whether this is a
// replay, settles which flow the person sees, and shows it.
import { useMemo } from 'react';
import { useSearchParams } from 'react-router';
import { usePageServices } from '#renderer/index/page-services';
import { LoadingSurface } from '#renderer/index/shell/loading-surface.tsx';
import { currentAnalyticsClient, readFeatureFlag, reportFlagExposure } from '#renderer/index/analytics/page-analytics';
import { useOnboardingExperiment } from '#renderer/index/onboarding/onboarding-experiment';
import { EXPERIMENT_FLAG, ONBOARDING_VARIANTS, type ExperimentAnalytics, type ExperimentStores, type OnboardingVariant } from '#renderer/index/onboarding/onboarding-variant';
import { OnboardingFlow } from '#renderer/index/onboarding/onboarding-flow.tsx';
import { DEFAULT_RETURN_PATH, safeReturnPath } from '#renderer/index/onboarding/return-path';

/** The experiment read from the page's product analytics, which runs only while the person shares usage data. */
const pageAnalytics: ExperimentAnalytics = {
  started: () => currentAnalyticsClient() !== undefined,
  flagsLoaded: () => currentAnalyticsClient()?.flagsLoaded() ?? false,
  flag: (key) => readFeatureFlag(key).value,
  onFlags: (listener) => currentAnalyticsClient()?.onFeatureFlags(listener) ?? (() => undefined),
  register: (properties) => currentAnalyticsClient()?.register(properties),
  reportExposure: (flag, value, extra) => void reportFlagExposure(flag, value, extra),
};

/** A variant a developer set in the page's flag overrides. */
function developmentVariant(): OnboardingVariant | undefined {
  const value = readFeatureFlag(EXPERIMENT_FLAG).devOverride;
  return ONBOARDING_VARIANTS.find((variant) => variant === value);
}

export function AgentOnboardingPage() {
  const [query] = useSearchParams();
  const { localMode } = usePageServices();
  const replay = query.get('replay') === '1';
  const returnPath = safeReturnPath(query.get('redirect')) ?? DEFAULT_RETURN_PATH;
  const stores = useMemo<ExperimentStores>(() => ({ local: window.localStorage, session: window.sessionStorage, now: () => Date.now() }), []);
  // People with an account take part in the experiment.
  const experiment = useOnboardingExperiment({ enabled: !replay && !localMode, replay, analytics: pageAnalytics, stores, devOverride: developmentVariant() });
  if (!experiment.ready && !replay) return <LoadingSurface reason="onboarding-experiment" />;
  return <OnboardingFlow key={experiment.variant} replay={replay} returnPath={returnPath} reportExposure={experiment.reportExposure} withPreviews={experiment.variant === 'test'} />;
}
