// The page's client of the product analytics service: who the events are about (an anonymous id
// kept in local storage until a user is identified), the super properties every event carries, a
// hook that may reshape or drop each event before it leaves, batched sending, and the feature
// flags of the distinct id, asked once (the main process gives up on them after a time-out). Clicks, inputs, page views, scrolls and
// sessions are never captured on their own: only what the page captures explicitly is sent, and
// person profiles are made for identified users only.
import { createAnalyticsBatcher, type AnalyticsBatcher } from '#common/shell/telemetry/analytics-batcher';
import { exceptionEventProperties, type BatchOutcome } from '#common/shell/telemetry/analytics-transport';
import { EXCEPTION_EVENT, type AnalyticsEvent } from '#common/shell/telemetry/exception-queue';

export const ANONYMOUS_ID_KEY = 'velmora.analytics.anonymous-id';
const LIBRARY = 'velmora-desktop-page';

export type FlagValue = boolean | string;

/** How the client reaches the service: through the main process, which holds the network. */
export interface AnalyticsTransport {
  sendBatch(events: readonly AnalyticsEvent[]): Promise<BatchOutcome>;
  readFlags(distinctId: string, personProperties: Record<string, unknown>): Promise<Record<string, FlagValue> | null>;
}

export interface AnalyticsClientOptions {
  apiKey: string;
  transport: AnalyticsTransport;
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  /** Reshapes an event before it is sent; null drops it. */
  beforeSend: (event: AnalyticsEvent) => AnalyticsEvent | null;
  currentUrl?: () => string | null;
  batcher?: AnalyticsBatcher;
  randomId?: () => string;
  now?: () => number;
}

export interface AnalyticsClient {
  readonly apiKey: string;
  distinctId(): string;
  identified(): boolean;
  capture(name: string, properties?: Record<string, unknown>): boolean;
  /** Resolves true once the service holds the exception (false when it was dropped or not sent). */
  captureException(error: unknown, properties?: Record<string, unknown>): Promise<boolean>;
  register(properties: Record<string, unknown>): void;
  unregister(key: string): void;
  superProperties(): Record<string, unknown>;
  identify(id: string, personProperties: Record<string, unknown>): void;
  setPersonProperties(properties: Record<string, unknown>): void;
  setPersonPropertiesForFlags(properties: Record<string, unknown>): void;
  /** Asks the service for the flags of the distinct id; a failure or time-out leaves them not loaded. */
  reloadFeatureFlags(): Promise<void>;
  onFeatureFlags(listener: () => void): () => void;
  flagsLoaded(): boolean;
  getFeatureFlag(key: string): FlagValue | undefined;
  flush(keepalive?: boolean): Promise<void>;
  stop(): void;
}

export function createAnalyticsClient(options: AnalyticsClientOptions): AnalyticsClient {
  const randomId = options.randomId ?? (() => crypto.randomUUID());
  const now = options.now ?? (() => Date.now());
  const batcher = options.batcher ?? createAnalyticsBatcher({ post: (events) => options.transport.sendBatch(events) });
  const superProperties = new Map<string, unknown>();
  const flagPersonProperties: Record<string, unknown> = {};
  const flagListeners = new Set<() => void>();
  let flags: Record<string, FlagValue> | null = null;
  let identifiedId: string | null = null;
  let stopped = false;

  const anonymousId = (() => {
    try {
      const stored = options.storage?.getItem(ANONYMOUS_ID_KEY);
      if (stored) return stored;
      const fresh = randomId();
      options.storage?.setItem(ANONYMOUS_ID_KEY, fresh);
      return fresh;
    } catch {
      return randomId();
    }
  })();
  const distinctId = () => identifiedId ?? anonymousId;

  /** The event on its way: whether the service came to hold it, or null when it is not sent at all. */
  function enqueue(name: string, properties: Record<string, unknown>): Promise<boolean> | null {
    if (stopped) return null;
    const event: AnalyticsEvent = {
      event: name,
      uuid: randomId(),
      timestamp: new Date(now()).toISOString(),
      properties: {
        ...Object.fromEntries(superProperties),
        distinct_id: distinctId(),
        $lib: LIBRARY,
        $current_url: options.currentUrl?.() ?? null,
        $process_person_profile: identifiedId !== null,
        ...properties,
      },
    };
    let shaped: AnalyticsEvent | null;
    try {
      shaped = options.beforeSend(event);
    } catch {
      shaped = event;
    }
    return shaped === null ? null : batcher.add(shaped);
  }
  const capture = (name: string, properties: Record<string, unknown> = {}) => enqueue(name, properties) !== null;

  async function reloadFeatureFlags(): Promise<void> {
    if (stopped) return;
    try {
      const askedFor = distinctId();
      const answered = await options.transport.readFlags(askedFor, flagPersonProperties);
      // An answer for an earlier distinct id is not this one's.
      if (answered === null || stopped || askedFor !== distinctId()) return;
      flags = answered;
      for (const listener of [...flagListeners]) listener();
    } catch {
      // Flags stay not loaded; nothing waits on them.
    }
  }

  return {
    apiKey: options.apiKey,
    distinctId,
    identified: () => identifiedId !== null,
    capture,
    captureException: (error, properties = {}) => enqueue(EXCEPTION_EVENT, exceptionEventProperties(error, properties)) ?? Promise.resolve(false),
    register(properties) {
      for (const [key, value] of Object.entries(properties)) superProperties.set(key, value);
    },
    unregister: (key) => void superProperties.delete(key),
    superProperties: () => Object.fromEntries(superProperties),
    identify(id, personProperties) {
      const previous = distinctId();
      identifiedId = id;
      capture('$identify', { $anon_distinct_id: anonymousId, $set: personProperties });
      if (previous !== id) {
        // The flags were another distinct id's.
        flags = null;
        void reloadFeatureFlags();
      }
    },
    setPersonProperties(properties) {
      capture('$set', { $set: properties });
    },
    setPersonPropertiesForFlags(properties) {
      Object.assign(flagPersonProperties, properties);
    },
    reloadFeatureFlags,
    onFeatureFlags(listener) {
      flagListeners.add(listener);
      return () => flagListeners.delete(listener);
    },
    flagsLoaded: () => flags !== null,
    getFeatureFlag: (key) => flags?.[key],
    flush: (keepalive) => batcher.flush(keepalive),
    stop() {
      stopped = true;
      batcher.stop();
    },
  };
}
