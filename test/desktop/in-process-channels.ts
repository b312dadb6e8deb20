// An in-process stand-in for the shell's channel primitives: pages are plain objects whose calls
// reach the handlers through the same interface the shell offers, with payloads and answers copied
// as they would be across the bridge, and navigations and destruction driven by the test.
import type { ChannelDisposer, ChannelSender, DesktopChannelPrimitives, DesktopPage } from '#platform/desktop/channels';

type Handler = (sender: ChannelSender, payload: unknown) => unknown;

export interface SendOptions {
  /** Send from a sub-frame of the page instead of its main frame. */
  subFrame?: boolean;
  /** Send from a frame that has been detached. */
  detached?: boolean;
}

export interface TestPage extends DesktopPage {
  /** Calls a request channel as the page's bridge would; rejects with the handler's message. */
  request(channel: string, payload?: unknown, options?: SendOptions): Promise<unknown>;
  requestSync(channel: string, payload?: unknown, options?: SendOptions): unknown;
  send(channel: string, payload?: unknown, options?: SendOptions): void;
  /** Events pushed to this page, in order. */
  readonly events: { channel: string; payload: unknown }[];
  onEvent(channel: string, listener: (payload: unknown) => void): ChannelDisposer;
  startNavigation(sameDocument?: boolean): void;
  finishNavigation(): void;
  destroy(): void;
  /** Makes every event sent to this page throw, as a page that cannot take them. */
  failSends: boolean;
}

export interface InProcessChannels extends DesktopChannelPrimitives {
  openPage(options?: { processId?: number; defaultSession?: boolean }): TestPage;
}

function listenerSet<T extends (...args: never[]) => void>() {
  const listeners = new Set<T>();
  return {
    add(listener: T): ChannelDisposer {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    fire(...args: Parameters<T>) {
      for (const listener of [...listeners]) listener(...args);
    },
  };
}

export function createInProcessChannels(): InProcessChannels {
  const requests = new Map<string, Handler>();
  const syncRequests = new Map<string, Handler>();
  const messages = new Map<string, Set<Handler>>();
  const pages = new Set<TestPage>();
  let nextPageId = 1;

  function install(table: Map<string, Handler>, channel: string, handler: Handler): ChannelDisposer {
    if (table.has(channel)) throw new Error(`The channel ${channel} already has a handler.`);
    table.set(channel, handler);
    return () => {
      if (table.get(channel) === handler) table.delete(channel);
    };
  }

  function missing(channel: string): Error {
    return new Error(`No handler registered for '${channel}'`);
  }

  return {
    handleRequest: (channel, handler) => install(requests, channel, handler),
    handleSyncRequest: (channel, handler) => install(syncRequests, channel, handler),
    onMessage(channel, listener) {
      let set = messages.get(channel);
      if (set === undefined) messages.set(channel, (set = new Set()));
      set.add(listener as Handler);
      return () => set.delete(listener as Handler);
    },
    sendEvent(page, channel, payload) {
      const target = [...pages].find((candidate) => candidate.id === page.id);
      if (target === undefined || target.isDestroyed()) throw new Error(`The page ${page.id} is gone.`);
      if (target.failSends) throw new Error(`The page ${page.id} cannot take events.`);
      (target as TestPage & { deliver(channel: string, payload: unknown): void }).deliver(channel, structuredClone(payload));
    },
    pages: () => [...pages],
    openPage(options = {}) {
      const id = nextPageId++;
      const navigationStart = listenerSet<(navigation: { sameDocument: boolean }) => void>();
      const navigated = listenerSet<() => void>();
      const destroyed = listenerSet<() => void>();
      const eventListeners = new Map<string, Set<(payload: unknown) => void>>();
      let gone = false;
      const sender = (page: DesktopPage, sendOptions: SendOptions = {}): ChannelSender => ({
        page,
        frame: { isMainFrame: sendOptions.subFrame !== true, isAttached: sendOptions.detached !== true },
        defaultSession: options.defaultSession ?? true,
      });
      const page: TestPage & { deliver(channel: string, payload: unknown): void } = {
        id,
        processId: options.processId ?? 40_000 + id,
        events: [],
        failSends: false,
        isDestroyed: () => gone,
        onNavigationStart: (listener) => navigationStart.add(listener),
        onNavigated: (listener) => navigated.add(listener),
        onDestroyed: (listener) => destroyed.add(listener),
        async request(channel, payload, sendOptions) {
          const handler = requests.get(channel);
          if (handler === undefined) throw missing(channel);
          try {
            return structuredClone(await handler(sender(page, sendOptions), structuredClone(payload)));
          } catch (error) {
            throw new Error(error instanceof Error ? error.message : String(error));
          }
        },
        requestSync(channel, payload, sendOptions) {
          const handler = syncRequests.get(channel);
          if (handler === undefined) throw missing(channel);
          return structuredClone(handler(sender(page, sendOptions), structuredClone(payload)));
        },
        send(channel, payload, sendOptions) {
          for (const listener of [...(messages.get(channel) ?? [])]) listener(sender(page, sendOptions), structuredClone(payload));
        },
        onEvent(channel, listener) {
          let set = eventListeners.get(channel);
          if (set === undefined) eventListeners.set(channel, (set = new Set()));
          set.add(listener);
          return () => set.delete(listener);
        },
        deliver(channel, payload) {
          page.events.push({ channel, payload });
          for (const listener of [...(eventListeners.get(channel) ?? [])]) listener(payload);
        },
        startNavigation: (sameDocument = false) => navigationStart.fire({ sameDocument }),
        finishNavigation: () => navigated.fire(),
        destroy() {
          gone = true;
          pages.delete(page);
          destroyed.fire();
        },
      };
      pages.add(page);
      return page;
    },
  };
}
