/*
 * Assembles a gateway over a chat fixture, a scripted runner, recorded pages and captured logs, so
 * a test can play turns by hand and look at what came out. The gateway sends through `Pages.send`,
 * which records per page and then tells the listeners. The signed-in user sits in one variable
 * that the gateway reads through a callback, so `signIn` shows from the gateway's next read on.
 */
import { createAgentLogger, type LogRecord } from '#main/agent/agent-log';
import { AgentGateway, type AgentGatewayOptions, type ChatUser } from '#main/agent/agent-gateway';
import { chatFixture, type ChatFixture } from '#main/agent/chats/__tests__/chat-fixtures';
import { ScriptedRunner, type ScriptedTurnOptions } from '#main/agent/__tests__/scripted-runner';
import type { AgentEventPayload, AgentReplayPayload, SequencedEvent } from '#common/agent/turn-output';
import type { AgentTurnRunner } from '#main/agent/turn-runner';

/** What the pages were sent, per page, in order; a page can be made to go away. */
export class Pages {
  readonly sent = new Map<number, Array<{ channel: string; payload: unknown }>>();
  readonly gone = new Set<number>();
  readonly #listeners = new Set<(entry: { channel: string; payload: unknown; rendererId: number }) => void>();

  /**
   * An arrow property rather than a method, so `pages.send` can be handed over detached and still
   * reach this instance.
   */
  send = (channel: string, payload: unknown, rendererId: number): boolean => {
    // A page in `gone` gets `false`: nothing is recorded and no listener is told.
    if (this.gone.has(rendererId)) return false;
    const list = this.sent.get(rendererId) ?? [];
    list.push({ channel, payload: structuredClone(payload) });
    this.sent.set(rendererId, list);
    // Loops over a copy, so a listener may unsubscribe while being called, and gives each listener
    // its own clone, so changing it leaves the record intact.
    for (const listener of [...this.#listeners]) listener({ channel, payload: structuredClone(payload), rendererId });
    return true;
  };

  /** Hands every later send to `listener`, as a page's bridge would receive it. */
  onSend(listener: (entry: { channel: string; payload: unknown; rendererId: number }) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  of(rendererId: number, channel: string): unknown[] {
    return (this.sent.get(rendererId) ?? []).filter((entry) => entry.channel === channel).map((entry) => entry.payload);
  }

  /** The numbered events a page saw, live and replayed, in the order it saw them. */
  events(rendererId: number): SequencedEvent[] {
    return (this.sent.get(rendererId) ?? []).flatMap(({ channel, payload }) => {
      if (channel === 'agent:event') {
        const { event, seq } = payload as AgentEventPayload;
        return [{ event, seq }];
      }
      // One replay payload carries several events and is flattened in place: a live event 1
      // followed by a replay of 2 and 3 reads as 1, 2, 3.
      if (channel === 'agent:replay') return (payload as AgentReplayPayload).events.map(({ event, seq }) => ({ event, seq }));
      return [];
    });
  }
}

export interface GatewayFixture {
  gateway: AgentGateway;
  runner: ScriptedRunner;
  chats: ChatFixture;
  pages: Pages;
  logs: LogRecord[];
  signIn(userId: string | undefined): void;
}

export async function gatewayFixture(
  options: Partial<Omit<AgentGatewayOptions, 'chatStore' | 'runner' | 'logger' | 'currentUser' | 'sendToRenderer'>> & {
    runner?: ScriptedTurnOptions;
    /** Runs the turns in place of the scripted runner. */
    agentRunner?: AgentTurnRunner;
    resolveProjectPath?: (projectPath: string) => string | Promise<string>;
  } = {},
): Promise<GatewayFixture> {
  const chats = await chatFixture({}, options.resolveProjectPath);
  const runner = new ScriptedRunner(options.runner);
  const pages = new Pages();
  const logs: LogRecord[] = [];
  let tokens: ChatUser | undefined = { userId: 'user-1' };
  // `runner` stays in `gatewayOptions`, where it holds script options and not a runner. The
  // explicit `runner` below must therefore come after the spread to replace it. With an
  // `agentRunner` given, the returned `runner` is not the one the gateway uses.
  const { agentRunner, ...gatewayOptions } = options;
  const gateway = new AgentGateway({
    ...gatewayOptions,
    chatStore: chats.store,
    runner: agentRunner ?? runner,
    logger: createAgentLogger((record) => logs.push(record)),
    currentUser: () => tokens,
    sendToRenderer: pages.send,
  });
  return {
    gateway,
    runner,
    chats,
    pages,
    logs,
    signIn: (userId) => {
      tokens = userId === undefined ? undefined : { userId };
    },
  };
}

/** The text a list of events streams, deltas and whole texts alike, in order. */
export function streamedText(events: readonly SequencedEvent[]): string {
  return events
    .map(({ event }) => (event.kind === 'output' && event.message.type === 'text_delta' ? (event.message.content as { delta: string }).delta : ''))
    .join('');
}

export function doneEvents(events: readonly SequencedEvent[]): SequencedEvent[] {
  return events.filter(({ event }) => event.kind === 'output' && event.message.type === 'done');
}
