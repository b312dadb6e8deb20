// Work the main process does for a page under a request id the page chose, which the page may
// give up by that id: the work's signal aborts, and with it the programs or requests it runs.
import type { z } from 'zod';
import type { ChannelRegistry, HandlerContext, SenderCheck } from '#main/shell/bridge/channel-registry';

export interface CancellablePageRequests {
  /** Runs `work` for the page's request until it ends or the page gives it up; a second request under the same id gives the first up. */
  run<T>(pageId: number, requestId: string, work: (signal: AbortSignal) => Promise<T>): Promise<T>;
  /** Gives up the page's request with `reason`, the error its work ends with; nothing when it has ended. */
  giveUp(pageId: number, requestId: string, reason: Error): void;
  /** Gives up every request still running. */
  giveUpAll(): void;
}

export function cancellablePageRequests(): CancellablePageRequests {
  const running = new Map<string, AbortController>();
  const keyOf = (pageId: number, requestId: string) => `${pageId}:${requestId}`;
  return {
    async run(pageId, requestId, work) {
      const key = keyOf(pageId, requestId);
      const controller = new AbortController();
      running.get(key)?.abort();
      running.set(key, controller);
      try {
        return await work(controller.signal);
      } finally {
        if (running.get(key) === controller) running.delete(key);
      }
    },
    giveUp: (pageId, requestId, reason) => running.get(keyOf(pageId, requestId))?.abort(reason),
    giveUpAll() {
      for (const controller of running.values()) controller.abort();
      running.clear();
    },
  };
}

/** A request a page names by id (`channel`) and the channel it gives one up by (`cancelChannel`). */
export interface CancellableRequestRegistration<Input extends { requestId: string }, Answer> {
  channel: string;
  cancelChannel: string;
  sender: SenderCheck;
  input: z.ZodType<Input>;
  cancelInput: z.ZodType<{ requestId: string }>;
  invalidInput: string;
  /** The sentence a request given up ends with. */
  givenUp: string;
  handle(request: Omit<Input, 'requestId'>, context: HandlerContext, signal: AbortSignal): Promise<Answer>;
}

/** Registers both channels; the disposer gives up every request still running. */
export function registerCancellableRequest<Input extends { requestId: string }, Answer>(registry: ChannelRegistry, registration: CancellableRequestRegistration<Input, Answer>): () => void {
  const running = cancellablePageRequests();
  const { sender } = registration;
  const disposers = [
    registry.handle({
      channel: registration.channel,
      sender,
      input: registration.input,
      invalidInput: registration.invalidInput,
      handle: ({ requestId, ...request }, context) => running.run(context.sender.page.id, requestId, (signal) => registration.handle(request, context, signal)),
    }),
    registry.handle({
      channel: registration.cancelChannel,
      sender,
      input: registration.cancelInput,
      invalidInput: 'Invalid cancel request.',
      handle: ({ requestId }, context) => {
        running.giveUp(context.sender.page.id, requestId, new Error(registration.givenUp));
        return { ok: true };
      },
    }),
  ];
  return () => {
    running.giveUpAll();
    for (const dispose of disposers) dispose();
  };
}
