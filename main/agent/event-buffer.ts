import { isPureDelta, type GatewayEvent, type SequencedEvent } from '#common/agent/turn-output';

/**
 * The most events a session keeps for replay. A long ordinary turn streams a few thousand
 * deltas; the bound leaves room for several times that before a reloading page has to fall
 * back to the chat store.
 */
export const EVENT_BUFFER_LIMIT = 20_000;

/**
 * The numbered events of one session, newest last, bounded: once full, each new event drops
 * the oldest. `seq` starts at 0 (nothing emitted) and rises by one per event.
 */
export class EventBuffer {
  #entries: SequencedEvent[] = [];
  #start = 0;
  #seq = 0;

  constructor(readonly limit = EVENT_BUFFER_LIMIT) {}

  /** The number of the last event appended (0 before the first). */
  get seq(): number {
    return this.#seq;
  }

  /** Numbers `event` and keeps it; answers the numbered entry. */
  append(event: GatewayEvent): SequencedEvent {
    this.#seq += 1;
    const entry = { event, seq: this.#seq };
    this.#entries.push(entry);
    if (this.#entries.length - this.#start > this.limit) this.#start += 1;
    // Compact the backing array now and then instead of shifting on every drop.
    if (this.#start > this.limit) {
      this.#entries = this.#entries.slice(this.#start);
      this.#start = 0;
    }
    return entry;
  }

  /**
   * The events numbered after `lastSeq`, oldest first, or null when some of them were already
   * dropped (the buffer no longer reaches back to `lastSeq`). A `lastSeq` past the newest event
   * answers no events.
   */
  readAfter(lastSeq: number): SequencedEvent[] | null {
    const oldest = this.#entries[this.#start]?.seq ?? this.#seq + 1;
    const from = Math.max(0, Math.floor(lastSeq));
    if (from + 1 < oldest) return null;
    const offset = this.#start + (from + 1 - oldest);
    return this.#entries.slice(offset);
  }
}

/**
 * Replay form of a run of events: adjacent pure deltas of the same kind, turn and block are
 * merged into one event carrying their joined text and the seq of the last of them; every other
 * event is kept as it is, so the last seq of the list is unchanged.
 */
export function compactReplay(entries: readonly SequencedEvent[]): SequencedEvent[] {
  const compacted: SequencedEvent[] = [];
  for (const entry of entries) {
    const previous = compacted[compacted.length - 1];
    if (previous && mergeable(previous.event, entry.event)) {
      const message = previous.event.kind === 'output' ? previous.event.message : undefined;
      const earlier = message!.content as { delta: string; index?: number };
      const later = (entry.event as Extract<GatewayEvent, { kind: 'output' }>).message.content as { delta: string };
      compacted[compacted.length - 1] = {
        seq: entry.seq,
        event: { kind: 'output', message: { ...message!, content: { ...earlier, delta: earlier.delta + later.delta } } },
      };
    } else {
      compacted.push(entry);
    }
  }
  return compacted;
}

function mergeable(earlier: GatewayEvent, later: GatewayEvent): boolean {
  if (!isPureDelta(earlier) || !isPureDelta(later)) return false;
  if (earlier.kind !== 'output' || later.kind !== 'output') return false;
  const a = earlier.message;
  const b = later.message;
  const indexOf = (content: unknown) => (content as { index?: number }).index;
  return (
    a.type === b.type &&
    a.requestId === b.requestId &&
    a.sessionId === b.sessionId &&
    indexOf(a.content) === indexOf(b.content) &&
    JSON.stringify(a.metadata ?? null) === JSON.stringify(b.metadata ?? null)
  );
}
