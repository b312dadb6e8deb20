// The page's product analytics, started once analytics is allowed: the client with the page's
// base super properties, the exceptions waiting in the stored queue handed over, the identity of
// the signed-in user, feature flags and their exposures (reported once per user, flag and value,
// across restarts). Stopping it (the user stops sharing usage data) forgets what waits.
import { createAnalyticsClient, type AnalyticsClient, type AnalyticsTransport, type FlagValue } from '#renderer/index/analytics/analytics-client';
import { discardProductEvents, installProductEventSink } from '#renderer/index/product-analytics';
import { shapeStoredException, type ExceptionQueue } from '#common/shell/telemetry/exception-queue';

export const EXPOSURES_KEY = 'velmora.analytics.flag-exposures';
export const FLAG_OVERRIDES_KEY = 'velmora.dev.feature-flags';
/** Exposure keys remembered, in memory and in local storage. */
export const MAX_EXPOSURES = 200;

export interface AnalyticsSettings {
  apiKey: string;
}

export interface AnalyticsUser {
  id: string;
  email?: string | null;
  name?: string | null;
  image?: string | null;
  createdAt?: string | null;
}

export interface FeatureFlagReading {
  devOverride: FlagValue | undefined;
  enabled: boolean;
  loaded: boolean;
  value: FlagValue | undefined;
}

interface Started {
  client: AnalyticsClient;
  stopSink: () => void;
}

let started: Started | null = null;
let pendingUser: AnalyticsUser | null = null;
let identifiedWithEmail: string | null = null;
let identifiedWithoutEmail: string | null = null;
let exposures: string[] = [];
let runtimeSourceCaptured = false;
let timelineMode: string | null = null;

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

function flagOverride(key: string): FlagValue | undefined {
  try {
    const overrides = JSON.parse(storage()?.getItem(FLAG_OVERRIDES_KEY) ?? '{}') as Record<string, unknown>;
    const value = overrides[key];
    return typeof value === 'boolean' || typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}

export interface StartOptions {
  settings: AnalyticsSettings | null;
  transport: AnalyticsTransport;
  exceptions: ExceptionQueue;
  baseProperties: Record<string, unknown>;
  runtimeSourceProperties: Record<string, unknown>;
}

/** Starts the client once; without settings (analytics not allowed) it tells the exception queue that reporting is off. */
export function initProductAnalytics(options: StartOptions): void {
  if (started !== null) return;
  if (options.settings === null) {
    options.exceptions.setEnabled(false);
    discardProductEvents();
    return;
  }
  let client: AnalyticsClient | undefined;
  client = createAnalyticsClient({
    apiKey: options.settings.apiKey,
    transport: options.transport,
    storage: storage(),
    currentUrl: () => location.href,
    beforeSend: (event) => shapeStoredException(event, client?.superProperties() ?? {}),
  });
  client.unregister('runtime_surface');
  client.register(options.baseProperties);
  started = { client, stopSink: () => undefined };
  queueMicrotask(() => void client.reloadFeatureFlags());
  if (pendingUser !== null) {
    const user = pendingUser;
    pendingUser = null;
    identifyAnalyticsUser(user);
  }
  options.exceptions.setEnabled(true);
  if (!runtimeSourceCaptured) {
    runtimeSourceCaptured = true;
    client.capture('runtime_source_detected', { ...options.runtimeSourceProperties });
  }
  started.stopSink = installProductEventSink((name, properties) => void client.capture(name, properties));
}

/** Stops sending: the user no longer shares usage data. What waits is forgotten. */
export function stopProductAnalytics(exceptions: ExceptionQueue): void {
  exceptions.setEnabled(false);
  started?.stopSink();
  started?.client.stop();
  started = null;
  identifiedWithEmail = null;
  identifiedWithoutEmail = null;
  discardProductEvents();
}

/** The started client, or undefined. */
export function currentAnalyticsClient(): AnalyticsClient | undefined {
  return started?.client;
}

/** Sends what waits now, as the page unloads. */
export function flushProductAnalytics(): void {
  void started?.client.flush(true);
}

export function identifyAnalyticsUser(user: AnalyticsUser): void {
  if (started === null) {
    pendingUser = user;
    return;
  }
  const email = user.email ?? null;
  if (email !== null) {
    if (identifiedWithEmail === user.id) return;
    identifiedWithEmail = user.id;
    identifiedWithoutEmail = null;
  } else {
    if (identifiedWithEmail === user.id || identifiedWithoutEmail === user.id) return;
    identifiedWithoutEmail = user.id;
  }
  const { client } = started;
  if (client.distinctId() !== user.id) exposures = [];
  if (email !== null) client.setPersonPropertiesForFlags({ email });
  client.identify(user.id, { email, name: user.name ?? null });
  client.register({ user_avatar_url: user.image ?? null, user_created_at: user.createdAt ?? null, user_email: email, user_id: user.id, user_name: user.name ?? null });
  if (timelineMode !== null) client.setPersonProperties({ timeline_mode: timelineMode });
}

/** The timeline mode in effect, kept as a person property of the identified user. */
export function setAnalyticsTimelineMode(mode: string): void {
  if (mode === timelineMode) return;
  timelineMode = mode;
  if (started?.client.identified()) started.client.setPersonProperties({ timeline_mode: mode });
}

export function readFeatureFlag(key: string): FeatureFlagReading {
  const devOverride = typeof window === 'undefined' ? undefined : flagOverride(key);
  if (typeof window === 'undefined' || started === null) return { devOverride, enabled: false, loaded: true, value: undefined };
  const value = started.client.getFeatureFlag(key);
  return { devOverride, enabled: true, loaded: started.client.flagsLoaded() || value !== undefined, value };
}

function storedExposures(): string[] {
  try {
    const list = JSON.parse(storage()?.getItem(EXPOSURES_KEY) ?? '[]') as unknown;
    return Array.isArray(list) ? list.filter((entry): entry is string => typeof entry === 'string').slice(-MAX_EXPOSURES) : [];
  } catch {
    return [];
  }
}

function remember(key: string): void {
  exposures.push(key);
  if (exposures.length > MAX_EXPOSURES) exposures.shift();
  storage()?.setItem(EXPOSURES_KEY, JSON.stringify([...storedExposures(), key].slice(-MAX_EXPOSURES)));
}

function sendExposure(client: AnalyticsClient, exposureKey: string, flag: string, value: FlagValue, extra: Record<string, unknown>): boolean {
  if (exposures.includes(exposureKey)) return false;
  if (storedExposures().includes(exposureKey)) {
    exposures.push(exposureKey);
    return false;
  }
  if (!client.capture('$feature_flag_called', { $feature_flag: flag, $feature_flag_response: value, [`$feature/${flag}`]: value, ...extra })) return false;
  remember(exposureKey);
  return true;
}

/** Reports that the user saw this flag's value; true when the exposure event was sent. */
export function reportFlagExposure(flag: string, value: FlagValue, extra?: Record<string, unknown>): boolean {
  try {
    if (started === null || !started.client.apiKey || flagOverride(flag) !== undefined) return false;
    const { client } = started;
    if (extra) client.register(extra);
    return sendExposure(client, JSON.stringify([client.distinctId(), flag, value]), flag, value, extra ?? {});
  } catch {
    return false;
  }
}

