import { errorFields, type AgentLogger } from '#main/agent/agent-log';
import type { ChatStore, UnsentMessage } from '#main/agent/chats/chat-store';
import type { AgentGatewaySession } from '#main/agent/gateway-session';

// The messages a chat keeps that no turn holds yet: kept as waiting from their send until a turn
// takes them (so that a reloaded page still shows them), let go once the chat holds them, kept as
// failed when refused where no page puts them back into the composer.

export class WaitingMessages {
  readonly #chats: ChatStore;
  readonly #log: AgentLogger;

  constructor(chats: ChatStore, log: AgentLogger) {
    this.#chats = chats;
    this.#log = log;
  }

  /** Keeps a message with the chat, answering what was kept of it before; one that cannot be kept goes on all the same. */
  async keep(session: AgentGatewaySession, message: UnsentMessage): Promise<UnsentMessage | undefined> {
    try {
      return await this.#chats.keepUnsent(session.projectId, session.chatId, message);
    } catch (error) {
      this.#log.warn('desktop agent message could not be kept with its chat', { ...errorFields(error), sessionId: session.sessionId, requestId: message.request.requestId });
      return undefined;
    }
  }

  /** Lets go of a kept message once the chat holds it (its request is saved, or a turn took it). */
  async drop(session: AgentGatewaySession, requestId: string): Promise<void> {
    try {
      await this.#chats.dropUnsent(session.projectId, session.chatId, requestId);
    } catch (error) {
      this.#log.warn('desktop agent message kept with its chat could not be let go', { ...errorFields(error), sessionId: session.sessionId, requestId });
    }
  }

  /** Lets go of a waiting message of the session the chat now holds. */
  release(session: AgentGatewaySession, requestId: string): void {
    if (session.waitingRequests.delete(requestId)) void this.drop(session, requestId);
  }

  /**
   * The chat's messages no turn holds yet, for a page opening it: one kept as waiting that this
   * session does not hold (the application ended before a turn took it) stands failed.
   */
  async list(session: AgentGatewaySession): Promise<UnsentMessage[]> {
    const kept = await this.#chats.readUnsent(session.projectId, session.chatId);
    return kept.map((message) =>
      message.status === 'waiting' && !session.waitingRequests.has(message.request.requestId) ? { ...message, status: 'failed', ackResult: 'rejected_session_terminated' } : message,
    );
  }
}
