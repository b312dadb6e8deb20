// The onboarding page (`/agent-onboarding`): reads where to go afterwards and whether this is a
// replay, settles which flow the person sees, and shows it.
import { useMemo } from 'react';
import { useSearchParams } from 'react-router';
import { usePageServices } from '#renderer/index/page-services';
import { LoadingSurface } from '#renderer/index/shell/loading-surface.tsx';
import { NO_EXPERIMENT_ANALYTICS, useOnboardingExperiment, type ExperimentStores } from '#renderer/index/onboarding/onboarding-experiment';
import { OnboardingFlow } from '#renderer/index/onboarding/onboarding-flow.tsx';
import { DEFAULT_RETURN_PATH, safeReturnPath } from '#renderer/index/onboarding/return-path';

export function AgentOnboardingPage() {
  const [query] = useSearchParams();
  const { localMode } = usePageServices();
  const replay = query.get('replay') === '1';
  const returnPath = safeReturnPath(query.get('redirect')) ?? DEFAULT_RETURN_PATH;
  const stores = useMemo<ExperimentStores>(() => ({ local: window.localStorage, session: window.sessionStorage, now: () => Date.now() }), []);
  // People with an account take part in the experiment; an installation without one sends no analytics.
  const experiment = useOnboardingExperiment({ enabled: !replay && !localMode, replay, analytics: NO_EXPERIMENT_ANALYTICS, stores });
  if (!experiment.ready && !replay) return <LoadingSurface reason="onboarding-experiment" />;
  return <OnboardingFlow key={experiment.variant} replay={replay} returnPath={returnPath} reportExposure={experiment.reportExposure} withPreviews={experiment.variant === 'test'} />;
}
