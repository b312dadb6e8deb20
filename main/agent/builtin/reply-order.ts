import type { SDKMessage } from '@anthropic-ai/claude-agent-sdk';

// Where the SDK's hooks meet its message stream within one attempt. The SDK calls a hook once
// every message the model sent before it is in the SDK's queue, but the attempt's reader may
// still be writing those messages to the turn's output. What a hook writes waits here until the
// reader has handled the end of the model reply the hook follows (and, after a batch of tool
// calls, their results), so it takes its place after them.

interface Waiter {
  replies: number;
  toolIds: readonly string[];
  release: () => void;
}

const isMainAgent = (message: SDKMessage) => !('parent_tool_use_id' in message && message.parent_tool_use_id);

const fields = (value: unknown): Record<string, unknown> => (typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {});

export class ReplyOrder {
  /** Replies of the main agent the service ended (by message id), as the reader handled them. */
  readonly #endedReplies = new Set<string>();
  #streaming: string | undefined;
  /** Hooks of the main agent called so far: each follows one ended reply. */
  #hooks = 0;
  readonly #results = new Set<string>();
  #waiters: Waiter[] = [];
  #closed = false;

  /**
   * Notes a hook of the main agent as the SDK calls it (before anything is awaited), and answers
   * what waits until the reader has handled the reply it follows and the results of `toolIds`.
   */
  hookCalled(toolIds: readonly string[] = []): () => Promise<void> {
    const replies = ++this.#hooks;
    return () => new Promise<void>((release) => this.#settle({ replies, toolIds, release }));
  }

  /** Called by the reader once it has written a message of the SDK to the turn's output. */
  handled(message: SDKMessage): void {
    if (!isMainAgent(message)) return;
    // A streamed reply ends with the stop reason of its last delta; one the SDK asked for whole
    // brings it in its message.
    if (message.type === 'stream_event' && message.event.type === 'message_start') this.#streaming = message.event.message.id;
    if (message.type === 'stream_event' && message.event.type === 'message_delta' && message.event.delta.stop_reason && this.#streaming) this.#endedReplies.add(this.#streaming);
    if (message.type === 'assistant' && message.message.stop_reason) this.#endedReplies.add(message.message.id);
    if (message.type === 'user') {
      const content = fields(message.message)['content'];
      for (const block of Array.isArray(content) ? content : []) {
        const result = fields(block);
        if (result['type'] === 'tool_result' && typeof result['tool_use_id'] === 'string') this.#results.add(result['tool_use_id']);
      }
    }
    const waiting = this.#waiters;
    this.#waiters = [];
    for (const waiter of waiting) this.#settle(waiter);
  }

  /** The reader has stopped: nothing waits for it any more. */
  close(): void {
    this.#closed = true;
    const waiting = this.#waiters;
    this.#waiters = [];
    for (const waiter of waiting) waiter.release();
  }

  get closed(): boolean {
    return this.#closed;
  }

  #settle(waiter: Waiter): void {
    const caughtUp = this.#endedReplies.size >= waiter.replies && waiter.toolIds.every((id) => this.#results.has(id));
    if (caughtUp || this.#closed) waiter.release();
    else this.#waiters.push(waiter);
  }
}
