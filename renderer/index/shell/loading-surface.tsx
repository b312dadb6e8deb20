// The loading surface: covers the project area or the whole app while something loads, and
// traces its loading stage (with the stage's time-out) for as long as it is shown.
import { useEffect, useRef } from 'react';
import { loadingScopeOf } from '#renderer/shared/loading-scope';
import { usePageServices } from '#renderer/index/page-services';

export interface LoadingSurfaceProps {
  reason: string;
  projectId?: string | null;
  /** Project-scoped regardless of the reason. */
  project?: boolean;
  /** Shows no logo (a transition that passes quickly). */
  quiet?: boolean;
  /** Drawn above every layer of the page. */
  layered?: boolean;
  onTimeout?: () => void;
}

export function LoadingSurface({ reason, projectId = null, project = false, quiet = false, layered = false, onTimeout }: LoadingSurfaceProps) {
  const { telemetry } = usePageServices();
  const timedOut = useRef(onTimeout);
  timedOut.current = onTimeout;
  useEffect(() => {
    const finish = telemetry.trackLoadingStage(reason, projectId, () => timedOut.current?.());
    return () => finish('dismissed');
  }, [telemetry, reason, projectId]);
  return (
    <div
      className="desktop-boot-surface"
      aria-busy="true"
      data-loading-surface=""
      data-loading-scope={loadingScopeOf(reason, project)}
      data-loading-reason={reason}
      style={layered ? { zIndex: 2147483000 } : undefined}
    >
      {quiet ? null : (
        <svg className="desktop-boot-logo" viewBox="0 0 42 44" fill="currentColor" aria-hidden="true">
          <path d="M2 4h9l10 26L31 4h9L26 40h-10z" />
        </svg>
      )}
    </div>
  );
}
