import { buildChatReply } from '#main/agent/chats/chat-reply';
import type { PromptWrite } from '#main/agent/chats/prompt-write';
import type { AgentTurnOutputEvent } from '#common/agent/turn-output';
import { measureWorkTiming, parseWorkTiming } from '#main/agent/work-timing';

/** Output types whose arrival saves the reply built so far; deltas and tool announcements are only collected. */
const PROGRESS_TYPES = new Set(['text', 'text_end', 'thinking_end', 'tool_use', 'tool_result', 'steering', 'reply_restart', 'error']);

export interface TurnOutputWriter {
  /** Takes the next output message of the turn; a `done` finishes the chat write. Ignored once finished. */
  write(message: AgentTurnOutputEvent): void;
  /**
   * Ends the turn's output without a `done` from the stream: adds the `error` message (for
   * status `error` with a text, unless one is there) and a `done` made of `extra` and `status`.
   */
  finish(status: string, errorText?: string, extra?: { content?: Record<string, unknown> } & Partial<AgentTurnOutputEvent>): void;
  /** The messages taken so far. */
  readonly messages: readonly AgentTurnOutputEvent[];
  /** Settles when the final save settled (rejects with its failure); pending until the write finished. */
  readonly saved: Promise<void>;
  readonly finished: boolean;
}

/**
 * Persists one turn's output into its saved request: progress saves at the durability points,
 * the final save on `done`. The work timing of the turn is measured from the writer's creation
 * to the `done` unless the `done` brings a valid one.
 */
export function createTurnOutputWriter(
  promptWrite: PromptWrite,
  sessionId: string,
  now: () => number = Date.now,
): TurnOutputWriter {
  const createdAt = now();
  const messages: AgentTurnOutputEvent[] = [];
  let finished = false;
  let resolveSaved!: () => void;
  let rejectSaved!: (error: unknown) => void;
  const saved = new Promise<void>((resolve, reject) => {
    resolveSaved = resolve;
    rejectSaved = reject;
  });

  const withWorkTiming = (done: AgentTurnOutputEvent): AgentTurnOutputEvent => {
    const content = (typeof done.content === 'object' && done.content !== null ? done.content : {}) as Record<string, unknown>;
    if (parseWorkTiming(content['workTiming'])) return done;
    const workTiming = measureWorkTiming(messages, createdAt, Date.parse(done.timestamp));
    return { ...done, content: { ...content, ...(workTiming ? { workTiming } : {}) } };
  };

  const end = (done: AgentTurnOutputEvent, completed: boolean) => {
    finished = true;
    messages.push(withWorkTiming(done));
    const reply = buildChatReply(messages);
    promptWrite.finish(completed ? { ...reply, status: 'completed' } : reply).then(resolveSaved, rejectSaved);
  };

  return {
    messages,
    saved,
    get finished() {
      return finished;
    },
    write(message) {
      if (finished) return;
      if (message.type === 'done') return end(message, false);
      messages.push(message);
      if (PROGRESS_TYPES.has(message.type)) promptWrite.progress(buildChatReply(messages));
    },
    finish(status, errorText, extra = {}) {
      if (finished) return;
      const base = { requestId: promptWrite.requestId, sessionId, timestamp: new Date(now()).toISOString() };
      if (status === 'error' && errorText !== undefined && !messages.some((message) => message.type === 'error')) {
        messages.push({ ...base, ...extra, type: 'error', content: { error: errorText } });
      }
      end({ ...base, ...extra, type: 'done', content: { ...extra.content, status } }, status === 'completed');
    },
  };
}
