// Items meant for the windows while none may be ready for them: sent at once when a window is
// ready, otherwise held (the newest within a bound) until one becomes ready.

/** Most items held while no window is ready; older ones are dropped first. */
export const RENDERER_PUBLISH_QUEUE_BOUND = 200;

export class RendererPublishQueue<Item> {
  private pending: Item[] = [];
  private readonly readyRendererIds = new Set<number>();

  constructor(private readonly bound = RENDERER_PUBLISH_QUEUE_BOUND) {}

  publish(item: Item, send: (item: Item) => void): void {
    if (this.readyRendererIds.size > 0) {
      send(item);
      return;
    }
    this.pending.push(item);
    if (this.pending.length > this.bound) this.pending.shift();
  }

  /** Marks a window ready and hands it what is pending; items whose send throws stay pending. */
  markReady(windowId: number, send: (item: Item) => void): void {
    this.readyRendererIds.add(windowId);
    const items = this.pending;
    this.pending = [];
    for (const item of items) {
      try {
        send(item);
      } catch {
        this.pending.push(item);
      }
    }
  }

  markInactive(windowId: number): void {
    this.readyRendererIds.delete(windowId);
  }
}
