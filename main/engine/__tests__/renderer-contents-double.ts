/*
 * Stands in for a window's page and for the message hub, all in memory and synchronous. A test
 * fires page events through `emit` and page messages through `deliver`. Both walk a copy of the
 * listener set, so a listener may take itself off while it runs. The counts let a test see whether
 * what was registered has been removed again.
 */
import type { RendererContents, RendererMessage } from '#main/engine/native-renderers';

// A window's page contents of the tests: what the main process sends it is recorded, its events
// are fired by the test, and the hub delivers messages from pages as the test writes them.

export class FakeContents implements RendererContents {
  /**
   * Only its identity matters: `deliver` passes this very object as the sender's frame unless the
   * test gives another.
   */
  readonly mainFrame = {};
  readonly sent: [string, unknown][] = [];
  destroyed = false;
  crashed = false;
  loading = false;
  readonly listeners = new Map<string, Set<() => void>>();
  constructor(readonly id: number) {}
  isDestroyed = () => this.destroyed;
  isCrashed = () => this.crashed;
  isLoadingMainFrame = () => this.loading;
  send(channel: string, payload: unknown) {
    this.sent.push([channel, payload]);
  }
  on(event: string, listener: () => void) {
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event)!.add(listener);
  }
  off(event: string, listener: () => void) {
    this.listeners.get(event)?.delete(listener);
  }
  emit(event: string) {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener();
  }
  listenerCount(): number {
    // Sets emptied by `off` stay in the map and add 0.
    return [...this.listeners.values()].reduce((count, set) => count + set.size, 0);
  }
}

type Listener = (message: RendererMessage, payload: unknown) => void;

export function messageHub(): { on(channel: string, listener: Listener): () => void; deliver(channel: string, sender: FakeContents, payload: unknown, frame?: unknown): void; count(): number } {
  const handlers = new Map<string, Set<Listener>>();
  return {
    on(channel: string, listener: Listener) {
      if (!handlers.has(channel)) handlers.set(channel, new Set());
      handlers.get(channel)!.add(listener);
      return () => void handlers.get(channel)!.delete(listener);
    },
    // Leaving `frame` out, or passing `undefined`, means the sender's main frame; `null` goes
    // through as it is.
    deliver(channel: string, sender: FakeContents, payload: unknown, frame: unknown = sender.mainFrame) {
      for (const listener of [...(handlers.get(channel) ?? [])]) listener({ sender, senderFrame: frame }, payload);
    },
    count: () => [...handlers.values()].reduce((count, set) => count + set.size, 0),
  };
}
