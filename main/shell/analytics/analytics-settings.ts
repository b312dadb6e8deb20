// Where the product analytics of this installation go: the makers' analytics service, reached
// through the backend under `analytics/`, with the desktop's public project key. There is none in
// a profile without a backend service, nor when `DISABLE_TELEMETRY` turns collection off.
import { isUnresolvableBackend } from '#main/shell/backend-client';
import type { DesktopRuntimeProfile } from '#main/shell/runtime-profile';
import { telemetryDisabled } from '#main/shell/telemetry/main-telemetry-recorder';

/** The desktop's project key of the analytics service; public, as every client's key is. */
export const ANALYTICS_PROJECT_KEY = 'velmora-desktop-product-analytics-v1';
export const ANALYTICS_INGEST_PATH = 'analytics';

export interface AnalyticsSettings {
  host: string;
  apiKey: string;
}

export function analyticsSettings(profile: Pick<DesktopRuntimeProfile, 'backendUrl'>, env: Readonly<Record<string, string | undefined>>): AnalyticsSettings | null {
  if (telemetryDisabled(env) || isUnresolvableBackend(profile.backendUrl)) return null;
  const base = profile.backendUrl.endsWith('/') ? profile.backendUrl : `${profile.backendUrl}/`;
  return { host: new URL(ANALYTICS_INGEST_PATH, base).href, apiKey: ANALYTICS_PROJECT_KEY };
}
