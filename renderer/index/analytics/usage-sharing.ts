// Whether this window sends usage data and crash reports: only where the installation has an
// analytics service and the user said yes (the general preferences' `shareUsageData`, asked in
// Settings → Privacy). Until the user answers, exceptions wait in the stored queue and events in
// memory; a no forgets both. The signed-in user is the analytics identity and the user of the
// exceptions captured from then on.
import type { AnalyticsTransport } from '#renderer/index/analytics/analytics-client';
import type { AuthState } from '#renderer/index/auth-session';
import { sanitizeAttribution } from '#renderer/index/analytics/attribution';
import { flushProductAnalytics, identifyAnalyticsUser, initProductAnalytics, setAnalyticsTimelineMode, stopProductAnalytics, type AnalyticsSettings } from '#renderer/index/analytics/page-analytics';
import type { PageExceptions } from '#renderer/index/analytics/page-exceptions';

export interface UsageSharingOptions {
  settings: AnalyticsSettings | null;
  transport: AnalyticsTransport;
  consent: () => unknown;
  /** The timeline mode in effect, kept as a person property; read whenever the preferences change. */
  timelineMode: () => string;
  onConsentChange: (listener: () => void) => () => void;
  auth: Pick<AuthState, 'currentUser' | 'currentUserId' | 'subscribe'>;
  exceptions: PageExceptions;
  baseProperties: Record<string, unknown>;
  locale: () => string;
}

export function startUsageSharing(options: UsageSharingOptions): () => void {
  const { exceptions } = options;
  let decided: boolean | undefined;
  const decide = () => {
    setAnalyticsTimelineMode(options.timelineMode());
    const consent = options.settings === null ? false : options.consent();
    if (typeof consent !== 'boolean' || consent === decided) return;
    decided = consent;
    if (!consent) {
      stopProductAnalytics(exceptions.queue);
      return;
    }
    const attribution = sanitizeAttribution({ pageUrl: location.href, locale: options.locale(), runtimeSource: 'desktop' });
    initProductAnalytics({
      settings: options.settings,
      transport: options.transport,
      exceptions: exceptions.queue,
      baseProperties: options.baseProperties,
      runtimeSourceProperties: { runtime_source: attribution.runtimeSource ?? null, page_url: attribution.pageUrl ?? null, locale: attribution.locale ?? null },
    });
    identify();
  };
  const identify = () => {
    const user = (options.auth.currentUser() ?? {}) as { id?: unknown; email?: unknown; name?: unknown; image?: unknown; createdAt?: unknown };
    const text = (value: unknown) => (typeof value === 'string' ? value : null);
    const id = text(user.id) ?? options.auth.currentUserId();
    if (id === null) {
      exceptions.setUserContext(null);
      return;
    }
    exceptions.setUserContext({ userId: id, userEmail: text(user.email), userName: text(user.name) });
    identifyAnalyticsUser({ id, email: text(user.email), name: text(user.name), image: text(user.image), createdAt: text(user.createdAt) });
  };
  decide();
  identify();
  const stopConsent = options.onConsentChange(decide);
  const stopAuth = options.auth.subscribe(identify);
  window.addEventListener('pagehide', flushProductAnalytics);
  return () => {
    stopConsent();
    stopAuth();
    window.removeEventListener('pagehide', flushProductAnalytics);
  };
}
