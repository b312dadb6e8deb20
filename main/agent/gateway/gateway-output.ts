import { agentChannels } from '#bridge/agent-channels';
import { errorFields, type AgentLogger } from '#main/agent/agent-log';
import { compactReplay } from '#main/agent/event-buffer';
import type { AgentGatewaySession } from '#main/agent/gateway-session';
import type { GatewayEvent, SequencedEvent } from '#common/agent/turn-output';

// What the gateway tells the pages of a session: its numbered events (kept for replay) and state
// snapshots, the replay of what a reloaded page missed, the chat history's updates and the
// session's end. A page that is gone is forgotten by its session.

export type SessionTerminal = 'interrupted' | 'expired' | 'completed';

export interface ActiveTurnPeek {
  events: Array<SequencedEvent & { replayed: true }>;
  latestSeq: number;
  sessionId: string;
  state: string;
}

export interface GatewayOutputOptions {
  /** Sends a bridge event to one page; answers false when that page is gone. */
  sendToRenderer(channel: string, payload: unknown, rendererId: number): boolean | void;
  /** The page of the window that owns the project. */
  projectRendererId?(projectId: string): number | undefined;
  logger: AgentLogger;
}

const replayed = (events: readonly SequencedEvent[]) => compactReplay(events).map((entry) => ({ ...entry, replayed: true as const }));

export class GatewayOutput {
  readonly #options: GatewayOutputOptions;

  constructor(options: GatewayOutputOptions) {
    this.#options = options;
  }

  /**
   * Numbers an event of the session, keeps it for replay and sends it to the session's pages
   * as `agent:event`. Output of a turn a progress wake opened is marked as an automatic
   * follow-up; a change of state also sends the state snapshot.
   */
  emit(session: AgentGatewaySession, event: GatewayEvent): void {
    let numbered = event;
    if (event.kind === 'output' && session.wakeDepth > 0) {
      numbered = { kind: 'output', message: { ...event.message, metadata: { ...event.message.metadata, automaticFollowUp: true } } };
    }
    if (numbered.kind === 'state' && numbered.state !== session.state) {
      session.state = numbered.state;
      this.sendState(session);
    }
    const entry = session.buffer.append(numbered);
    this.toPages(session, agentChannels.event, { ...entry, sessionId: session.sessionId });
  }

  /** The session's state snapshot, to one page or to all of them. */
  sendState(session: AgentGatewaySession, rendererId?: number): void {
    const snapshot = {
      sessionId: session.sessionId,
      projectId: session.projectId,
      chatId: session.chatId,
      ownerUserId: session.ownerUserId,
      state: session.state,
      busy: session.busy,
      admitting: session.admitting,
      activeRequestId: session.activeRequestId ?? null,
      latestSeq: session.seq,
    };
    if (rendererId === undefined) this.toPages(session, agentChannels.state, snapshot);
    else this.#options.sendToRenderer(agentChannels.state, snapshot, rendererId);
  }

  /** Sends to every page of the session, forgetting pages that are gone. */
  toPages(session: AgentGatewaySession, channel: string, payload: unknown): void {
    for (const rendererId of [...session.renderers]) {
      let delivered: boolean | void = true;
      try {
        delivered = this.#options.sendToRenderer(channel, payload, rendererId);
      } catch (error) {
        this.#options.logger.warn('desktop agent event could not be sent', { ...errorFields(error), channel, rendererId, sessionId: session.sessionId });
      }
      if (delivered === false) {
        session.renderers.delete(rendererId);
        if (session.rendererId === rendererId) session.rendererId = undefined;
      }
    }
  }

  /**
   * A reloaded page's catch-up: the state, then one `agent:replay` with every event after
   * `lastSeq` (compacted), then the state again when a replayed event was a state. Answers false
   * when the session can no longer replay that far.
   */
  replay(session: AgentGatewaySession, lastSeq: number, rendererId: number | undefined): boolean {
    const events = session.buffer.readAfter(lastSeq);
    if (events === null) return false;
    this.sendState(session, rendererId);
    if (events.length > 0) {
      const payload = { events: replayed(events), sessionId: session.sessionId };
      if (rendererId === undefined) this.toPages(session, agentChannels.replay, payload);
      else this.#options.sendToRenderer(agentChannels.replay, payload, rendererId);
      if (events.some((entry) => entry.event.kind === 'state')) this.sendState(session, rendererId);
    }
    return true;
  }

  /** The running (or not yet saved) turn of a session with its events so far, or null when they can no longer be read. */
  activeTurn(session: AgentGatewaySession): ActiveTurnPeek | null {
    const events = session.buffer.readAfter(session.latestTurnStartSeq ?? session.seq);
    if (events === null) return null;
    return { events: replayed(events), latestSeq: session.seq, sessionId: session.sessionId, state: session.state };
  }

  /** The session's pages, and the window owning its project when none of them is it, read the chat's history again. */
  historyUpdated(session: AgentGatewaySession): void {
    const payload = { projectId: session.projectId, chatId: session.chatId };
    this.toPages(session, agentChannels.chatHistoryUpdated, payload);
    const owner = this.#options.projectRendererId?.(session.projectId);
    if (owner !== undefined && !session.renderers.has(owner)) this.#options.sendToRenderer(agentChannels.chatHistoryUpdated, payload, owner);
  }

  /** Tells the session's pages that it ended. */
  terminated(session: AgentGatewaySession, terminal: SessionTerminal, reason?: string): void {
    this.toPages(session, agentChannels.terminated, {
      sessionId: session.sessionId,
      projectId: session.projectId,
      chatId: session.chatId,
      terminal,
      ...(reason !== undefined ? { reason } : {}),
    });
  }
}
