// The queue of a media hydration: the entries to probe in order, with a cursor past those taken,
// and the live entry of each asset (the one whose outcome counts). An entry waiting for a
// placement holds the promise its placement awaits.
import type { MediaAsset } from '#common/project/media-details';

/** A value that tells a retry apart from the one before it (compared with ===). */
export type ReadinessSignal = unknown;

export type Placement = { settled: Promise<void>; resolve: () => void };

export type HydrationEntry = {
  asset: MediaAsset;
  ready: ReadinessSignal;
  placement: Placement | undefined;
  outcome: 'complete' | 'failed' | undefined;
};

export function deferred(): Placement {
  let resolve!: () => void;
  const settled = new Promise<void>((done) => {
    resolve = done;
  });
  return { settled, resolve };
}

export class HydrationQueue {
  readonly #entries: HydrationEntry[] = [];
  #cursor = 0;
  /** The live entry of each asset. */
  readonly live = new Map<string, HydrationEntry>();
  /** Entries ever made. */
  madeCount = 0;

  /** Whether entries remain past the cursor. */
  get hasWaiting(): boolean {
    return this.#cursor < this.#entries.length;
  }

  get waitingCount(): number {
    return this.#entries.length - this.#cursor;
  }

  /** A new live entry of the asset, not yet queued. */
  newEntry(asset: MediaAsset, ready: ReadinessSignal, placement?: Placement): HydrationEntry {
    this.madeCount += 1;
    const entry: HydrationEntry = { asset, ready, placement, outcome: undefined };
    this.live.set(asset.id, entry);
    return entry;
  }

  /** A new live entry of the asset at the end of the queue. */
  enqueue(asset: MediaAsset, ready: ReadinessSignal): HydrationEntry {
    const entry = this.newEntry(asset, ready);
    this.#entries.push(entry);
    return entry;
  }

  /** Queues an entry again at the end. */
  requeue(entry: HydrationEntry): void {
    this.#entries.push(entry);
  }

  /** The next entry to probe, taken past the cursor. */
  take(): HydrationEntry | undefined {
    if (!this.hasWaiting) return undefined;
    const entry = this.#entries[this.#cursor]!;
    this.#cursor += 1;
    return entry;
  }

  /** Puts an entry at the front of what is left, after `offset` entries already placed there. */
  moveToCursor(entry: HydrationEntry, offset: number): void {
    const slot = this.#entries.indexOf(entry, this.#cursor);
    if (slot !== -1) this.#entries.splice(slot, 1);
    this.#entries.splice(Math.min(this.#cursor + offset, this.#entries.length), 0, entry);
  }

  /**
   * Puts `entry` where `old` waits when it was not yet taken, else at the front of what is left
   * when `first`, else at the end.
   */
  replace(old: HydrationEntry | undefined, entry: HydrationEntry, first: boolean): void {
    const slot = old === undefined ? -1 : this.#entries.indexOf(old, this.#cursor);
    if (slot !== -1) this.#entries[slot] = entry;
    else if (first) this.#entries.splice(this.#cursor, 0, entry);
    else this.#entries.push(entry);
  }

  /** Lets an entry go: no longer the asset's live one unless it has an outcome; its placement settles. */
  release(entry: HydrationEntry): void {
    if (entry.outcome === undefined && this.live.get(entry.asset.id) === entry) this.live.delete(entry.asset.id);
    entry.placement?.resolve();
    entry.placement = undefined;
  }

  /** Settles every waiting placement. */
  settleAll(): void {
    for (const entry of this.#entries) entry.placement?.resolve();
  }
}
