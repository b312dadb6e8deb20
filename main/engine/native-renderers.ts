// The main process's view of each project window's native engine runtime: whether it has
// started (probed after every load and navigation), waits for a ready window, and shutdown
// requests with a deadline. Windows are reached through the small interface below, which the
// desktop shell's window contents provide.
import { HostClientError, errorFromRecord, type SerializedNativeError } from '#main/engine/native-error';

/** Channel names between the main process and a window's bridge. */
export const NATIVE_RENDERER_CHANNELS = {
  probe: 'drex-native:probe',
  ready: 'drex-native:ready',
  shutdown: 'drex-native:shutdown',
  shutdownComplete: 'drex-native:shutdown-complete',
} as const;

type ContentsEvent = 'main-frame-navigated' | 'did-finish-load' | 'render-process-gone' | 'destroyed';

/** What the registry needs of a window's page contents. */
export interface RendererContents {
  readonly id: number;
  /** Identity of the page's main frame; messages count only from it. */
  readonly mainFrame: unknown;
  isDestroyed(): boolean;
  isCrashed(): boolean;
  isLoadingMainFrame(): boolean;
  send(channel: string, payload: unknown): void;
  on(event: ContentsEvent, listener: () => void): void;
  off(event: ContentsEvent, listener: () => void): void;
}

export type RendererMessage = { sender: RendererContents; senderFrame: unknown };
/** Messages from pages on a channel; answers a disposer. */
export type RendererMessages = { on(channel: string, listener: (message: RendererMessage, payload: unknown) => void): () => void };

type Entry = { probe: number } | { outcome: 'ready'; renderer: RendererContents; probe: null } | { outcome: 'failed'; error: Error; probe: null };
type Waiter = { renderer: RendererContents | undefined; resolve(renderer: RendererContents): void; reject(error: unknown): void };

const readyPayload = (payload: unknown): { probe?: number; error?: SerializedNativeError } => (payload !== null && typeof payload === 'object' ? (payload as { probe?: number; error?: SerializedNativeError }) : {});

export class NativeRendererRegistry {
  readonly #entries = new Map<number, Entry>();
  readonly #tracked = new Set<number>();
  readonly #waiters = new Set<Waiter>();
  #probes = 0;
  #shutdowns = 0;
  #listening: (() => void) | null = null;

  constructor(private readonly messages: RendererMessages) {}

  #probe(contents: RendererContents): void {
    const probe = ++this.#probes;
    this.#entries.set(contents.id, { probe });
    contents.send(NATIVE_RENDERER_CHANNELS.probe, { probe });
  }

  #settle(filter: (waiter: Waiter) => boolean, settle: (waiter: Waiter) => void): void {
    for (const waiter of [...this.#waiters]) {
      if (!filter(waiter)) continue;
      this.#waiters.delete(waiter);
      settle(waiter);
    }
  }

  /** Starts watching a window: probed on each load and navigation, dropped when it goes. */
  trackNativeRenderer(contents: RendererContents): void {
    if (contents.isDestroyed() || this.#tracked.has(contents.id)) return;
    this.#tracked.add(contents.id);
    const navigated = () => {
      this.#entries.delete(contents.id);
      this.#probe(contents);
    };
    const loaded = () => this.#probe(contents);
    const gone = () => {
      this.#entries.delete(contents.id);
      this.#settle(
        (waiter) => waiter.renderer === contents,
        (waiter) => waiter.reject(new HostClientError('Native renderer closed before initialization', 'host-exited')),
      );
    };
    const destroyed = () => {
      gone();
      this.#tracked.delete(contents.id);
      for (const [event, listener] of events) contents.off(event, listener);
    };
    const events: [ContentsEvent, () => void][] = [
      ['main-frame-navigated', navigated],
      ['did-finish-load', loaded],
      ['render-process-gone', gone],
      ['destroyed', destroyed],
    ];
    for (const [event, listener] of events) contents.on(event, listener);
  }

  /** Installs the handler of the windows' readiness messages (once; later calls do nothing). */
  listenNativeRendererReady(): () => void {
    this.#listening ??= this.messages.on(NATIVE_RENDERER_CHANNELS.ready, ({ sender, senderFrame }, payload) => {
      if (senderFrame !== sender.mainFrame) return;
      this.trackNativeRenderer(sender);
      const { probe, error } = readyPayload(payload);
      if (probe === undefined) {
        if (!sender.isLoadingMainFrame()) this.#probe(sender);
        return;
      }
      const entry = this.#entries.get(sender.id);
      if (entry === undefined || entry.probe !== probe) return;
      const concerned = (waiter: Waiter) => waiter.renderer === undefined || waiter.renderer === sender;
      if (error !== undefined) {
        const failure = errorFromRecord(error);
        this.#entries.set(sender.id, { outcome: 'failed', error: failure, probe: null });
        this.#settle(concerned, (waiter) => waiter.reject(failure));
        return;
      }
      // Re-inserted, so that the most recently ready window comes last.
      this.#entries.delete(sender.id);
      this.#entries.set(sender.id, { outcome: 'ready', renderer: sender, probe: null });
      this.#settle(concerned, (waiter) => waiter.resolve(sender));
    });
    return () => {
      this.#listening?.();
      this.#listening = null;
    };
  }

  /** A ready window (that one when named), as soon as there is one. */
  waitForNativeRenderer(renderer?: RendererContents, signal?: AbortSignal): Promise<RendererContents> {
    if (signal?.aborted) return Promise.reject(signal.reason);
    if (renderer !== undefined) {
      const entry = this.#entries.get(renderer.id);
      if (entry && 'outcome' in entry && entry.outcome === 'ready') return Promise.resolve(entry.renderer);
      if (entry && 'outcome' in entry && entry.outcome === 'failed') return Promise.reject(entry.error);
      if (renderer.isDestroyed()) return Promise.reject(new HostClientError('Native renderer closed', 'host-exited'));
    } else {
      // The window that became ready last.
      const ready = [...this.#entries.values()].filter((entry): entry is Extract<Entry, { outcome: 'ready' }> => 'outcome' in entry && entry.outcome === 'ready').at(-1);
      if (ready) return Promise.resolve(ready.renderer);
    }
    return new Promise((resolve, reject) => {
      const onAbort = () => {
        this.#waiters.delete(waiter);
        reject(signal!.reason);
      };
      const waiter: Waiter = {
        renderer,
        resolve: (value) => {
          signal?.removeEventListener('abort', onAbort);
          resolve(value);
        },
        reject: (error) => {
          signal?.removeEventListener('abort', onAbort);
          reject(error);
        },
      };
      this.#waiters.add(waiter);
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }

  /** Asks the window's runtime to shut down; resolves when it says it has. */
  requestNativeRendererShutdown(contents: RendererContents, options: { timeoutMs?: number } = {}): Promise<void> {
    if (contents.isDestroyed() || contents.isCrashed()) return Promise.resolve();
    const requestId = ++this.#shutdowns;
    return new Promise<void>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (error?: unknown) => {
        stopListening();
        contents.off('destroyed', exited);
        contents.off('render-process-gone', exited);
        if (timer !== undefined) clearTimeout(timer);
        if (error === undefined) resolve();
        else reject(error);
      };
      const stopListening = this.messages.on(NATIVE_RENDERER_CHANNELS.shutdownComplete, ({ sender, senderFrame }, payload) => {
        if (sender !== contents || senderFrame !== contents.mainFrame) return;
        const answer = payload as { requestId?: number; error?: SerializedNativeError } | null;
        if (answer?.requestId !== requestId) return;
        finish(answer.error === undefined ? undefined : errorFromRecord(answer.error));
      });
      const exited = () => finish(new HostClientError('Native renderer exited during shutdown', 'host-exited'));
      contents.on('destroyed', exited);
      contents.on('render-process-gone', exited);
      if (options.timeoutMs !== undefined) {
        timer = setTimeout(() => finish(Object.assign(new Error('Native renderer shutdown timed out'), { code: 'renderer-shutdown-timeout' })), options.timeoutMs);
      }
      try {
        contents.send(NATIVE_RENDERER_CHANNELS.shutdown, { requestId });
      } catch (error) {
        finish(error);
      }
    });
  }
}
