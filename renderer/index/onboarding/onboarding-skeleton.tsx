// What the onboarding page shows while its code loads: its frame with placeholder blocks and a
// disabled agent card, traced as a loading stage, with a notice once loading runs long.
import { useEffect, useState } from 'react';
import { useMessages } from '#renderer/index/messages';
import { usePageServices } from '#renderer/index/page-services';
import { AuthPageFrame } from '#renderer/index/onboarding/auth-page-frame.tsx';
import { AgentOptionCard } from '#renderer/index/onboarding/onboarding-previews.tsx';

const LONG_LOADING_MS = 15_000;

export function AgentOnboardingSkeleton() {
  const messages = useMessages();
  const { telemetry } = usePageServices();
  const [long, setLong] = useState(false);
  useEffect(() => {
    const finish = telemetry.trackLoadingStage('agent-onboarding-skeleton', null);
    const timer = setTimeout(() => setLong(true), LONG_LOADING_MS);
    return () => {
      clearTimeout(timer);
      finish('dismissed');
    };
  }, [telemetry]);
  return (
    <AuthPageFrame header="language-only" surface="app">
      <main className="onboarding-page" aria-busy="true" data-loading-surface="" data-loading-scope="app" data-loading-reason="agent-onboarding-skeleton">
        <div className="onboarding-step">
          <div className="onboarding-placeholder onboarding-placeholder-title" />
          <div className="onboarding-placeholder" />
          <div className="onboarding-placeholder onboarding-placeholder-short" />
          <AgentOptionCard disabled />
          {long ? <p role="status">{messages('loading.slow')}</p> : null}
        </div>
      </main>
    </AuthPageFrame>
  );
}
